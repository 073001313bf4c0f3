// Progress figures of a project or an interviewer: a bar of the finished samples of the
// assigned ones, and the counts by state.
import type { SampleProgress } from "../../../../src/protocol/console/projects.ts";
import { h } from "../../dom.ts";
import type { PageContext } from "../../page.ts";
import "./projects.css";
import { PROJECT_STRINGS } from "./strings.ts";

/** The count columns of a progress, in the order the tables show them. */
const PROGRESS_COLUMNS = ["assigned", "finished", "screenedOut", "quotaFull", "interrupted", "rejected"] as const;

/** A bar `done` of `total`, with its text for screen readers and as a tooltip. */
export function progressBar(done: number, total: number, label: string, full = false): HTMLElement {
  const share = total > 0 ? Math.min(1, done / total) : 0;
  const filled = h("span");
  // Set through the style object: the console's content policy refuses style attributes.
  filled.style.width = `${(share * 100).toFixed(1)}%`;
  return h(
    "div",
    { class: full ? "ov-bar ov-full" : "ov-bar", role: "progressbar", "aria-valuemin": 0, "aria-valuemax": total, "aria-valuenow": done, "aria-label": label, title: label },
    filled,
  );
}

export function progressHeaders(page: PageContext): HTMLElement[] {
  return PROGRESS_COLUMNS.map((column) => h("th", { class: "ov-number" }, page.t(PROJECT_STRINGS, `col.${column}`)));
}

export function progressCells(progress: SampleProgress): HTMLElement[] {
  return PROGRESS_COLUMNS.map((column) => h("td", { class: "ov-number", data: { count: column } }, progress[column]));
}

export function finishedBar(page: PageContext, progress: SampleProgress): HTMLElement {
  const label = page.t(PROJECT_STRINGS, "progress.label", { finished: String(progress.finished), assigned: String(progress.assigned) });
  return h("div", { class: "ov-progress" }, progressBar(progress.finished, progress.assigned, label, progress.assigned > 0 && progress.finished >= progress.assigned), h("small", { class: "ov-muted" }, label));
}
