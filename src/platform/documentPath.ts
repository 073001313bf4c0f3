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
