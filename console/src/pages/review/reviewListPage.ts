// The review list of a project: its stored sheets newest first, filtered by state,
// interviewer and upload day, a page at a time (the server hands out the cursor of the
// next page; the page keeps the cursors it went through, so it can go back). Above them
// the project's conflict sheets, each marked with the interviewer it came from.
import type { ConflictListEntry, ReviewCounts, ReviewListEntry } from "../../../../src/protocol/console/review.ts";
import { h, fill } from "../../dom.ts";
import type { ConsolePage, PageContext } from "../../page.ts";
import { hashOf } from "../../router.ts";
import { dateTime, localDayEnd, localDayStart, personName } from "./format.ts";
import { REVIEW_STRINGS } from "./strings.ts";
import "./review.css";

/**
 * Shows a project's stored sheets page by page under a filter, with its conflict sheets above.
 * Rendering loads the counts and conflicts once, builds the controls from the kept filter, places
 * empty containers for list and pager, and then calls show to fill them. From there on the
 * handlers change the kept state first and call show after it, which requests the sheets that
 * state describes. Only list and pager are refilled then; the filter controls and the conflicts
 * stay as they were built.
 */
const STATES = [3, 4, 5, 6, 7] as const;

/**
 * One page of the answer. A null next means that nothing follows, and it disables the Next button.
 */
interface ListReply {
  sheets: ReviewListEntry[];
  next: string | null;
}

/**
 * Holds the raw values of the four controls, so they can be put back unchanged. An empty string
 * means no restriction, and the dates keep the form "2026-05-01" until query converts them.
 */
interface Filter {
  state: string;
  interviewer: string;
  from: string;
  until: string;
}

/** The filter of each project, kept while the console is open (coming back from a sheet keeps it). */
const filters = new Map<string, { filter: Filter; cursors: string[] }>();

/**
 * Turns the filter and cursor into the query string, leaving out whatever is empty.
 */
function query(filter: Filter, after: string | undefined): string {
  const params = new URLSearchParams();
  if (filter.state) params.set("state", filter.state);
  if (filter.interviewer) params.set("interviewer", filter.interviewer);
  const from = localDayStart(filter.from);
  // The upper bound is the midnight after the chosen day, so that day's uploads lie below it. With
  // 2026-05-01 in both fields the bounds are the midnights that begin 1 May and 2 May.
  const until = localDayEnd(filter.until);
  // Compared with undefined and not by truthiness, because 0 is a valid time in milliseconds.
  if (from !== undefined) params.set("from", String(from));
  if (until !== undefined) params.set("until", String(until));
  if (after) params.set("after", after);
  return params.toString();
}

export const reviewListPage: ConsolePage = {
  route: "projects/:code/review",
  async render(root: HTMLElement, page: PageContext, params: Record<string, string>) {
    const t = (key: string, vars?: Record<string, string>) => page.t(REVIEW_STRINGS, key, vars);
    const code = params.code;
    const base = `projects/${encodeURIComponent(code)}`;
    // The handlers below change this same object, so the map sees every change without another
    // set. The cursors work as a stack: empty means the first page, and the last entry opens the
    // page being shown.
    const kept = filters.get(code) ?? { filter: { state: "", interviewer: "", from: "", until: "" }, cursors: [] };
    filters.set(code, kept);

    // The two requests do not depend on each other and run side by side. If either fails, render
    // rejects before root is filled.
    const [counts, { conflicts }] = await Promise.all([
      page.api.get<ReviewCounts & { project: { code: string; name: string } }>(`${base}/review/counts`),
      page.api.get<{ conflicts: ConflictListEntry[] }>(`${base}/review/conflicts`),
    ]);
    // Each state number needs a text key such as state.3 and an entry in counts.byState. The
    // figures in brackets come from the counts loaded with the page, so applying a filter does not
    // change them.
    const stateSelect = h(
      "select",
      { name: "state", "aria-label": t("col.state") },
      h("option", { value: "" }, t("state.all")),
      STATES.map((state) => h("option", { value: String(state), selected: kept.filter.state === String(state) }, `${t(`state.${state}`)} (${counts.byState[state]})`)),
    );
    // Option values are strings, so the id is converted before it is compared: id 12 matches a
    // kept "12".
    const interviewerSelect = h(
      "select",
      { name: "interviewer", "aria-label": t("filter.interviewer") },
      h("option", { value: "" }, t("filter.allInterviewers")),
      counts.interviewers.map((person) => h("option", { value: String(person.id), selected: kept.filter.interviewer === String(person.id) }, personName(person.loginName, person.displayName))),
    );
    const fromInput = h("input", { type: "date", name: "from", value: kept.filter.from, "aria-label": t("filter.from") });
    const untilInput = h("input", { type: "date", name: "until", value: kept.filter.until, "aria-label": t("filter.until") });
    const list = h("div", { class: "ov-table-wrap" });
    const pager = h("div", { class: "ov-pager" });

    // Reads the kept filter and cursors when called, so callers must update them beforehand. A
    // failed request is caught and shown in the list, which is why the click handlers can start it
    // without waiting.
    const show = async () => {
      // With no cursors the index is -1, which gives undefined, and query then leaves "after" out.
      const after = kept.cursors[kept.cursors.length - 1];
      let reply: ListReply;
      try {
        reply = await page.api.get<ListReply>(`${base}/review?${query(kept.filter, after)}`);
      } catch (error) {
        fill(list, h("p", { class: "ov-error", role: "alert" }, page.errorText(error, REVIEW_STRINGS)));
        return;
      }
      // The pager follows from the stack: after two clicks on Next it holds two cursors, the
      // request carries the second, and the page number reads 3. The first button empties the
      // stack instead of taking one entry off.
      fill(list, reply.sheets.length === 0 ? h("p", { class: "ov-muted rv-empty" }, t("list.empty")) : table(reply.sheets));
      fill(
        pager,
        h("button", { type: "button", class: "ov-button", disabled: kept.cursors.length === 0, on: { click: () => { kept.cursors = []; void show(); } } }, t("list.first")),
        h("span", { class: "rv-page-number" }, t("list.page", { page: String(kept.cursors.length + 1) })),
        h("button", { type: "button", class: "ov-button", name: "next", disabled: reply.next === null, on: { click: () => { if (reply.next) kept.cursors.push(reply.next); void show(); } } }, t("list.next")),
      );
    };

    // Defined after show, which uses it; this works because show is first called at the end of
    // render, when the constant is set.
    const table = (sheets: ReviewListEntry[]) =>
      h(
        "table",
        { class: "ov-table rv-list" },
        h("thead", null, h("tr", null, ["col.code", "col.state", "col.interviewer", "col.begin", "col.end", "col.duration", "col.arrived", "col.review"].map((key) => h("th", null, t(key))))),
        h(
          "tbody",
          null,
          sheets.map((sheet) =>
            h(
              "tr",
              { data: { code: String(sheet.code) } },
              h("td", null, h("a", { href: hashOf("projects", code, "review", String(sheet.code)) }, String(sheet.code))),
              h("td", null, h("span", { class: `ov-badge rv-state-${sheet.state}` }, t(`state.${sheet.state}`))),
              h("td", null, personName(sheet.interviewer, sheet.interviewerName)),
              h("td", null, sheet.beginTime),
              h("td", null, sheet.endTime),
              h("td", null, sheet.duration),
              h("td", null, dateTime(sheet.submittedAt, page.lang)),
              h("td", null, sheet.reviewedAt === null ? "" : `${sheet.reviewer} · ${dateTime(sheet.reviewedAt, page.lang)}`),
            ),
          ),
        ),
      );

    // Uses the conflicts loaded with the page, so the filter has no effect on them. A row links by
    // the conflict's own id, although its text shows the sheet code. Without a holder, the text
    // for nobody takes the place of the name.
    const conflictSection = () =>
      h(
        "section",
        { class: "ov-card rv-conflicts", "aria-label": t("conflict.title") },
        h("h2", null, t("conflict.title"), " ", h("span", { class: "ov-badge rv-conflict" }, String(conflicts.length))),
        h("p", { class: "ov-muted" }, t("conflict.intro")),
        h(
          "div",
          { class: "ov-table-wrap" },
          h(
            "table",
            { class: "ov-table rv-conflict-list" },
            h("thead", null, h("tr", null, ["col.code", "col.conflict", "col.state", "col.begin", "col.end", "col.duration", "col.arrived"].map((key) => h("th", null, t(key))))),
            h(
              "tbody",
              null,
              conflicts.map((sheet) =>
                h(
                  "tr",
                  { data: { conflict: String(sheet.id) } },
                  h("td", null, h("a", { href: hashOf("projects", code, "conflicts", String(sheet.id)) }, String(sheet.code))),
                  h(
                    "td",
                    null,
                    h("span", { class: "ov-badge rv-conflict" }, t("conflict.badge")),
                    " ",
                    h("span", { class: "rv-conflict-from" }, t("conflict.from", { from: personName(sheet.from, sheet.fromName) })),
                    h("br", null),
                    h("span", { class: "ov-muted" }, t("conflict.holder", { holder: sheet.holder ? personName(sheet.holder, sheet.holderName) : t("conflict.nobody") })),
                  ),
                  h("td", null, h("span", { class: `ov-badge rv-state-${sheet.state}` }, t(`state.${sheet.state}`))),
                  h("td", null, sheet.beginTime),
                  h("td", null, sheet.endTime),
                  h("td", null, sheet.duration),
                  h("td", null, dateTime(sheet.submittedAt, page.lang)),
                ),
              ),
            ),
          ),
        ),
      );

    const apply = (event: Event) => {
      // Without this the browser would submit the form itself and load a new page.
      event.preventDefault();
      kept.filter = { state: stateSelect.value, interviewer: interviewerSelect.value, from: fromInput.value, until: untilInput.value };
      // A cursor belongs to the list it came from, so a changed filter has to start again at the
      // first page.
      kept.cursors = [];
      void show();
    };
    // Resets the kept filter and the visible controls separately, because show does not rebuild
    // the controls; they would otherwise go on displaying the old choice.
    const clear = () => {
      kept.filter = { state: "", interviewer: "", from: "", until: "" };
      kept.cursors = [];
      stateSelect.value = "";
      interviewerSelect.value = "";
      fromInput.value = "";
      untilInput.value = "";
      void show();
    };

    // Puts list and pager in place while they are still empty; show fills these same elements
    // later. The conflict section is built only when there are conflicts.
    fill(
      root,
      h("h1", null, t("title", { project: counts.project.name || counts.project.code })),
      conflicts.length > 0 ? conflictSection() : null,
      h(
        "form",
        { class: "ov-toolbar rv-filter", on: { submit: apply } },
        stateSelect,
        interviewerSelect,
        h("label", null, t("filter.from"), " ", fromInput),
        h("label", null, t("filter.until"), " ", untilInput),
        h("button", { type: "submit", class: "ov-button ov-primary" }, t("filter.apply")),
        h("button", { type: "button", class: "ov-button", on: { click: clear } }, t("filter.clear")),
      ),
      list,
      pager,
    );
    // Awaited, so render is finished only when the first list, or its error text, is in place.
    await show();
  },
};
