// Where a screen finds the string files: "i18n/" for a screen in the app's root
// folder, "../i18n/" for a screen in any sub-folder (one step up, whatever the
// depth). The place is measured by the "/" characters of the screen's address that
// follow the root folder's name: more than one means a sub-folder.

export const rootStringFolder = "i18n/";
export const subFolderStringFolder = "../i18n/";

const SCHEME_AND_HOST = /^[a-z][a-z0-9+.-]*:\/\/[^/]*/i;

/**
 * The folder prefix for a screen at `screenAddress`. `rootFolder` is the name of
 * the app's root folder inside the address ("www" in ".../www/login.html"); when
 * it is not given or not in the address, the address is read as relative to the
 * root ("login.html", "question/question.html"; of a full address, its path).
 * Query and fragment are ignored.
 */
export function stringFolderFor(screenAddress: string, rootFolder?: string): string {
  const path = (screenAddress.split(/[?#]/, 1)[0] ?? "").replace(SCHEME_AND_HOST, "");
  return slashesBelowRoot(path, rootFolder) > 1 ? subFolderStringFolder : rootStringFolder;
}

function slashesBelowRoot(path: string, rootFolder: string | undefined): number {
  let belowRoot: string;
  const marker = rootFolder ? `/${rootFolder}/` : "";
  const at = marker ? path.indexOf(marker) : -1;
  if (at >= 0) belowRoot = path.slice(at + marker.length - 1);
  else if (rootFolder && path.startsWith(`${rootFolder}/`)) belowRoot = path.slice(rootFolder.length);
  else belowRoot = path.startsWith("/") ? path : `/${path}`;
  let count = 0;
  for (const character of belowRoot) if (character === "/") count++;
  return count;
}
