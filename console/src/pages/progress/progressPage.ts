// The progress page of a project: finished interviews per day and per interviewer, as
// bar charts with the same numbers in a table beside each (for reading aloud and copying).
// Days are the viewer's calendar days: the page sends its time zone.
import { BarController, BarElement, CategoryScale, Chart, LinearScale, Tooltip } from "chart.js";
import { h } from "../../dom.ts";
import type { DayCount, InterviewerCount } from "../../../../src/protocol/console/progress.ts";
import type { ConsolePage, PageContext } from "../../page.ts";
import type { ExportableProject } from "../export/exportPage.ts";
import { progressStrings } from "./strings.ts";
import "./progress.css";

// Chart.js, imported by parts, knows only what is registered: a bar chart needs its controller,
// its element and both scales, and the tooltip is a plugin of its own. Another chart type or axis
// must be added here first, or creating the chart throws.
Chart.register(BarController, BarElement, CategoryScale, LinearScale, Tooltip);

/** The reply of the progress route. */
interface InterviewProgress {
  days: DayCount[];
  interviewers: InterviewerCount[];
}

const BAR_COLOUR = "#2f6fb0";

/** The charts on the page now; a new rendering ends them (their resize watchers with them). */
let charts: Chart[] = [];

/**
 * Empties the list after destroying the charts, so a second call finds nothing to end.
 */
function endCharts(): void {
  for (const chart of charts) chart.destroy();
  charts = [];
}

/**
 * For horizontal bars the two axes swap roles: labels run along y and the counts along x, so the
 * scale settings must go to the other axis as well. The count axis starts at zero, and `precision:
 * 0` keeps its ticks whole. With the aspect ratio off, the height comes from the box around the
 * canvas.
 */
function barChart(canvas: HTMLCanvasElement, labels: string[], values: number[], label: string, horizontal: boolean): Chart {
  return new Chart(canvas, {
    type: "bar",
    data: { labels, datasets: [{ label, data: values, backgroundColor: BAR_COLOUR }] },
    options: {
      indexAxis: horizontal ? "y" : "x",
      responsive: true,
      maintainAspectRatio: false,
      animation: false,
      scales: { [horizontal ? "x" : "y"]: { beginAtZero: true, ticks: { precision: 0 } } },
      plugins: { tooltip: { enabled: true } },
    },
  });
}

/**
 * Builds the section with a canvas still blank and the table of the same rows. The canvas is
 * returned beside the element so that the caller can draw on it after placing the section.
 */
function figure(title: string, name: string, columns: [string, string], rows: [string, number][]): { element: HTMLElement; canvas: HTMLCanvasElement } {
  const canvas = h("canvas", { role: "img", "aria-label": title });
  const table = h(
    "table",
    { class: "ov-table ov-chart-numbers" },
    h("thead", {}, h("tr", {}, h("th", {}, columns[0]), h("th", {}, columns[1]))),
    h("tbody", {}, ...rows.map(([label, value]) => h("tr", {}, h("td", {}, label), h("td", { class: "ov-number" }, String(value))))),
  );
  // The interviewers' chart has one bar per row and needs more height for more rows: 23 rows give
  // ceil(2.3) = 3, and from 31 rows on the class stays at 4.
  const tall = name === "interviewers" ? ` ov-chart-rows-${Math.min(4, Math.ceil(rows.length / 10))}` : "";
  const element = h("section", { class: "ov-chart-figure", "data-chart": name }, h("h2", {}, title), h("div", { class: `ov-chart${tall}` }, canvas), table);
  return { element, canvas };
}

/**
 * Serves both routes. It draws the frame with the picker at once, then fills `body` in steps: the
 * projects, then the figures of the chosen one. Each failure or empty result replaces `body` with
 * its message and returns, so the picker stays usable.
 */
async function renderProgress(root: HTMLElement, page: PageContext, code: string | undefined): Promise<void> {
  // Must come before the old canvases are replaced and before any early return, or charts of the
  // earlier rendering would live on without a page.
  endCharts();
  const t = (key: string, vars?: Record<string, string>) => page.t(progressStrings, key, vars);
  const picker = h("select", { class: "ov-select", "aria-label": t("project") });
  const body = h("div", {}, h("p", {}, t("loading")));
  root.replaceChildren(h("h1", {}, t("title")), h("label", { class: "ov-form" }, t("project"), " ", picker), body);
  let projects: ExportableProject[];
  try {
    projects = (await page.api.get<{ projects: ExportableProject[] }>("export/projects")).projects;
  } catch (error) {
    body.replaceChildren(h("p", { class: "ov-error", role: "alert" }, page.errorText(error, progressStrings)));
    return;
  }
  if (projects.length === 0) {
    picker.disabled = true;
    body.replaceChildren(h("p", {}, t("none")));
    return;
  }
  picker.append(h("option", { value: "" }, t("choose")), ...projects.map((p) => h("option", { value: p.prCode }, `${p.prCode} · ${p.name}`)));
  // Setting the value from code fires no change event, so showing the current project does not
  // navigate again. Without a code the "choose" entry is selected.
  picker.value = code ?? "";
  picker.addEventListener("change", () => {
    // Goes through the route instead of redrawing, so the chosen project is part of the address.
    // The empty "choose" entry is ignored.
    if (picker.value !== "") page.navigate(`projects/${picker.value}/progress`);
  });
  // The route without a project ends here, with the picker alone.
  if (code === undefined) {
    body.replaceChildren();
    return;
  }
  let progress: InterviewProgress;
  try {
    // getTimezoneOffset counts minutes from local time to UTC, so it is negative east of
    // Greenwich. The sign is turned: at UTC+2 it gives -120 and 120 is sent.
    const tz = -new Date().getTimezoneOffset();
    progress = await page.api.get<InterviewProgress>(`projects/${encodeURIComponent(code)}/progress/interviews?tz=${tz}`);
  } catch (error) {
    body.replaceChildren(h("p", { class: "ov-error", role: "alert" }, page.errorText(error, progressStrings)));
    return;
  }
  // Summed over the interviewers: 3 and 4 finished give a total of 7. Interviewers may be listed
  // with 0 finished, hence the test below looks at the sum and not at the number of rows.
  const total = progress.interviewers.reduce((sum, row) => sum + row.finished, 0);
  if (progress.days.length === 0 && total === 0) {
    body.replaceChildren(h("p", {}, t("empty")));
    return;
  }
  const perDay = figure(t("perDay"), "days", [t("day"), t("finished")], progress.days.map((d) => [d.day, d.finished]));
  // Used for the table rows and for the chart labels, which keeps the two in step.
  const who = (row: InterviewProgress["interviewers"][number]) => (row.displayName ? `${row.displayName} (${row.loginName})` : row.loginName);
  const perInterviewer = figure(t("perInterviewer"), "interviewers", [t("interviewer"), t("finished")], progress.interviewers.map((row) => [who(row), row.finished]));
  // Placed before the charts are made, because a responsive chart takes its size from the element
  // around its canvas.
  body.replaceChildren(h("p", { class: "ov-chart-total" }, t("total", { n: String(total) })), h("div", { class: "ov-charts" }, perDay.element, perInterviewer.element));
  // Kept in the module's list so that the next rendering can end them. Days are drawn as upright
  // bars; interviewers lie on their side, where long names have room.
  charts = [
    barChart(perDay.canvas, progress.days.map((d) => d.day), progress.days.map((d) => d.finished), t("finished"), false),
    barChart(perInterviewer.canvas, progress.interviewers.map(who), progress.interviewers.map((row) => row.finished), t("finished"), true),
  ];
}

export const progressPage: ConsolePage = {
  route: "progress",
  nav: { key: "nav", table: progressStrings },
  render: (root, page) => renderProgress(root, page, undefined),
};

export const projectProgressPage: ConsolePage = {
  route: "projects/:code/progress",
  // The code comes from the address; renderProgress encodes it before putting it into the request
  // path.
  render: (root, page, params) => renderProgress(root, page, params.code),
};
