// The export page: every project the staff member sees, with its sheets and attachments
// and a download button for each file (answers as CSV or Excel, attachments as a zip).
// A button says "preparing…" while the server writes the file and the page receives it.
import { h } from "../../dom.ts";
import type { ExportableProject } from "../../../../src/protocol/console/export.ts";
import type { ConsolePage, PageContext } from "../../page.ts";
import { exportStrings } from "./strings.ts";

export type { ExportableProject };

type FileKind = "csv" | "xlsx" | "zip";

/** The file of each kind, as the route names it and the download is called after the project. */
const FILES: Record<FileKind, string> = { csv: "answers.csv", xlsx: "answers.xlsx", zip: "attachments.zip" };

/**
 * Steps of 1024 with one decimal from KB upwards: 1023 gives "1023 B", 1536 gives "1.5 KB". MB is
 * the largest unit, so 2 GiB reads "2048.0 MB".
 */
function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

/**
 * Reports through `status`, which the row's three buttons share: with two downloads running, the
 * latest message replaces the other's.
 */
function downloadButton(page: PageContext, project: ExportableProject, kind: FileKind, status: HTMLElement): HTMLButtonElement {
  const t = (key: string, vars?: Record<string, string>) => page.t(exportStrings, key, vars);
  const label = t(kind);
  // The project code is put in front for the saved file only, "P1-answers.csv"; the route is asked
  // for the plain "answers.csv".
  const fileName = `${project.prCode}-${FILES[kind]}`;
  const button = h("button", { type: "button", class: "ov-button", "data-export": `${project.prCode}:${kind}` }, label);
  button.addEventListener("click", async () => {
    // Blocks a second request for the same file while this one runs; the other buttons stay
    // usable.
    button.disabled = true;
    button.setAttribute("aria-busy", "true");
    status.textContent = t("preparing", { file: fileName });
    // Only the workbook is requested in the page's language; the CSV and the zip are asked for
    // without one.
    const query = kind === "xlsx" ? `?lang=${encodeURIComponent(page.lang)}` : "";
    try {
      await page.api.download(`projects/${encodeURIComponent(project.prCode)}/export/${FILES[kind]}${query}`, fileName);
      // The download resolves after the whole file has been received and handed to the browser, so
      // this does not show early.
      status.textContent = t("ready", { file: fileName });
    } catch (error) {
      const text = t("failed", { file: fileName, reason: page.errorText(error, exportStrings) });
      status.textContent = text;
      page.notify(text, "error");
    } finally {
      // Runs after success and failure alike, so a failed file can be tried again.
      button.disabled = false;
      button.removeAttribute("aria-busy");
    }
  });
  return button;
}

function projectRow(page: PageContext, project: ExportableProject): HTMLElement {
  const t = (key: string) => page.t(exportStrings, key);
  const status = h("span", { class: "ov-muted", role: "status", "aria-live": "polite" });
  const buttons = (["csv", "xlsx", "zip"] as const).map((kind) => downloadButton(page, project, kind, status));
  return h(
    "tr",
    { "data-project": project.prCode },
    h("td", { class: "ov-wrap" }, `${project.prCode} · ${project.name}${project.deleted ? t("deleted") : ""}`),
    h("td", { class: "ov-number" }, String(project.sheets)),
    h("td", { class: "ov-number" }, `${project.attachments} (${sizeText(project.attachmentBytes)})`),
    h("td", {}, h("div", { class: "ov-toolbar" }, ...buttons, status)),
  );
}

/**
 * Puts up the title and a loading line at once, then replaces only `body` with the table, an empty
 * notice or an error. A failed request ends here as text and does not reject.
 */
async function renderExports(root: HTMLElement, page: PageContext, only?: string): Promise<void> {
  const t = (key: string) => page.t(exportStrings, key);
  const body = h("div", {}, h("p", {}, t("loading")));
  root.replaceChildren(h("h1", {}, t("title")), h("p", {}, t("intro")), body);
  let projects: ExportableProject[];
  try {
    projects = (await page.api.get<{ projects: ExportableProject[] }>("export/projects")).projects;
  } catch (error) {
    body.replaceChildren(h("p", { class: "ov-error", role: "alert" }, page.errorText(error, exportStrings)));
    return;
  }
  // Both pages load the same list and the single project is picked out here. A code that is not in
  // the list leaves nothing, and the page then says "error.no-project" rather than "none".
  if (only !== undefined) projects = projects.filter((p) => p.prCode === only);
  if (projects.length === 0) {
    body.replaceChildren(h("p", {}, t(only === undefined ? "none" : "error.no-project")));
    return;
  }
  body.replaceChildren(
    h(
      "div",
      { class: "ov-table-wrap" },
      h(
        "table",
        { class: "ov-table" },
        h("thead", {}, h("tr", {}, h("th", {}, t("project")), h("th", { class: "ov-number" }, t("sheets")), h("th", { class: "ov-number" }, t("attachments")), h("th", {}, t("actions")))),
        h("tbody", {}, ...projects.map((project) => projectRow(page, project))),
      ),
    ),
  );
}

export const exportPage: ConsolePage = {
  route: "export",
  nav: { key: "nav", table: exportStrings },
  render: (root, page) => renderExports(root, page),
};

/**
 * Has no nav entry, so it is reached by its route; the code from the hash becomes the filter.
 */
export const projectExportPage: ConsolePage = {
  route: "projects/:code/export",
  render: (root, page, params) => renderExports(root, page, params.code),
};
