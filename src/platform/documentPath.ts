// App-relative paths of the private documents folder ("_doc/..."): checked and split
// into their segments. A path that would leave the folder is refused.

export const DOCUMENTS_PREFIX = "_doc/";

export class DocumentPathError extends Error {
  constructor(path: string) {
    super(`not a path inside the documents folder: ${JSON.stringify(path)}`);
    this.name = "DocumentPathError";
  }
}

/**
 * The segments of a path below "_doc/" ("_doc/a/b.txt" gives ["a", "b.txt"]; "_doc/"
 * and "_doc" give []). Throws DocumentPathError for anything outside the folder:
 * another prefix, "." or ".." segments, empty segments, back-slashes or NUL.
 */
export function documentSegments(path: string): string[] {
  if (typeof path !== "string") throw new DocumentPathError(String(path));
  if (path === "_doc" || path === DOCUMENTS_PREFIX) return [];
  if (!path.startsWith(DOCUMENTS_PREFIX)) throw new DocumentPathError(path);
  let rest = path.slice(DOCUMENTS_PREFIX.length);
  if (rest.endsWith("/")) rest = rest.slice(0, -1);
  const segments = rest.split("/");
  for (const segment of segments) {
    if (segment === "" || segment === "." || segment === ".." || /[\\\0]/.test(segment)) {
      throw new DocumentPathError(path);
    }
  }
  return segments;
}

/** The canonical form of a path ("_doc/a/b.txt"; the folder itself is "_doc/"). */
export function documentPath(segments: readonly string[]): string {
  return DOCUMENTS_PREFIX + segments.join("/");
}

/**
 * The app-relative path of a local path below `localRoot` (the folder's local
 * prefix, ending in "/"), or of a path that is already app-relative; null when
 * the path lies outside the folder. The file URL form of the same path
 * ("file://" + the local path) is accepted too.
 */
export function documentPathOfLocal(localPath: string, localRoot: string): string | null {
  if (typeof localPath !== "string") return null;
  let rest: string;
  if (localPath.startsWith(DOCUMENTS_PREFIX) || localPath === "_doc") rest = localPath;
  else if (localPath.startsWith(localRoot)) rest = DOCUMENTS_PREFIX + localPath.slice(localRoot.length);
  else if (localPath.startsWith("file://" + localRoot)) rest = DOCUMENTS_PREFIX + localPath.slice(("file://" + localRoot).length);
  else return null;
  try {
    return documentPath(documentSegments(rest));
  } catch {
    return null;
  }
}
