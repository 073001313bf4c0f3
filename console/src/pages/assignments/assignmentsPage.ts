// The assignments of a project: the interviewers with their samples, the upload of a CSV
// sample list for one of them (previewed row by row with its faults before anything is
// stored), and the move of samples nobody has started from one interviewer to another.
import type { SampleCsvError } from "../../../../server/operations/csv.ts";
import type { AssignmentResult, InterviewerStanding, MoveResult, PlannedRow } from "../../../../server/operations/sampleAssignment.ts";
import { fill, h } from "../../dom.ts";
import type { ConsolePage, PageContext } from "../../page.ts";
import { readCodeList } from "./codeList.ts";
import { ASSIGNMENT_STRINGS } from "./strings.ts";
import "../review/review.css";

/**
 * Rows and errors can both be filled: the plan is drawn beside the faults, but a single entry in
 * errors keeps the assign button disabled.
 */
interface Preview {
  header: string[];
  codeColumn: string;
  rows: PlannedRow[];
  errors: SampleCsvError[];
}

/** Rows of a preview shown in the page; the rest are counted. */
const SHOWN_ROWS = 200;
/**
 * The order of the count columns. Each key is used twice, as the header text `col.<key>` and as
 * the field read from a person's counts, so a new key needs both.
 */
const COUNT_KEYS = ["waiting", "started", "interrupted", "finished", "screenedOut", "quotaFull", "rejected"] as const;

/**
 * A display name that is empty or equal to the login name adds nothing, so the login name stands
 * alone; "Team A" with login "a01" gives "Team A (a01)".
 */
const personName = (person: InterviewerStanding) => (person.displayName && person.displayName !== person.loginName ? `${person.displayName} (${person.loginName})` : person.loginName);

export const assignmentsPage: ConsolePage = {
  route: "projects/:code/assignments",
  // Loads the interviewers first, then builds the two forms around that list and fills root last.
  // The handlers share state through the variables of this one call, so opening the page again
  // starts afresh.
  async render(root: HTMLElement, page: PageContext, params: Record<string, string>) {
    const t = (key: string, vars?: Record<string, string>) => page.t(ASSIGNMENT_STRINGS, key, vars);
    const code = params.code;
    // The code is one path segment, so it is encoded: a slash in it would otherwise address
    // another route. The list and the assignment use this path itself, the preview and the move a
    // path below it.
    const base = `projects/${encodeURIComponent(code)}/assignments`;
    const peopleArea = h("section", { class: "as-people" });
    let people: InterviewerStanding[] = [];
    let projectName = code;

    // Reads `people` at the moment it is called, so it gives only the empty choice before the
    // first drawPeople. That empty choice comes first, so no interviewer is picked by default.
    const choices = (name: string, label: string) =>
      h("select", { name, "aria-label": label }, h("option", { value: "" }, "—"), people.map((person) => h("option", { value: String(person.id) }, personName(person))));

    // Reloads the counts and replaces the table alone. The selects are built once and not touched
    // here, so picked interviewers stay picked after an assignment or a move.
    const drawPeople = async () => {
      const reply = await page.api.get<{ project: { code: string; name: string }; interviewers: InterviewerStanding[] }>(base);
      people = reply.interviewers;
      projectName = reply.project.name || reply.project.code;
      fill(
        peopleArea,
        h("h2", null, t("people.title")),
        h(
          "div",
          { class: "ov-table-wrap" },
          h(
            "table",
            { class: "ov-table as-people-table" },
            h("thead", null, h("tr", null, h("th", null, t("col.interviewer")), h("th", null, t("col.member")), COUNT_KEYS.map((key) => h("th", { class: "ov-number" }, t(`col.${key}`))))),
            h("tbody", null, people.map((person) => h("tr", { data: { login: person.loginName } }, h("td", null, personName(person)), h("td", null, t(person.member ? "yes" : "no")), COUNT_KEYS.map((key) => h("td", { class: "ov-number" }, String(person.counts[key])))))),
          ),
        ),
      );
    };
    // Must finish before the selects and the title are built, since it fills `people` and
    // `projectName`. A failure here rejects render itself; after a change, the handler that asked
    // for the redraw catches it.
    await drawPeople();

    // The upload of a sample list.
    const uploadInterviewer = choices("interviewer", t("upload.interviewer"));
    const fileInput = h("input", { type: "file", name: "file", accept: ".csv,text/csv" });
    const previewArea = h("div", { class: "as-preview" });
    // The request behind the preview on screen. The assignment sends this copy and not the form's
    // present values, so picking another file or interviewer after the preview does not change
    // what gets stored.
    let previewed: { interviewer: string; fileName: string; content: string } | undefined;

    const outcomeText = (row: PlannedRow) => t(`outcome.${row.outcome}`, { holder: row.holder?.loginName ?? "" });
    const showPreview = (preview: Preview) => {
      // Rows that stay as they are do not count: of 5 rows with one "kept-sheet" and one
      // "kept-started", the button says 3. At 0 there is nothing to assign and it is disabled.
      const assignable = preview.rows.filter((row) => row.outcome !== "kept-sheet" && row.outcome !== "kept-started").length;
      const assign = h("button", { type: "button", class: "ov-button ov-primary", name: "assign", disabled: preview.errors.length > 0 || assignable === 0 }, t("upload.assign", { count: String(assignable) }));
      assign.addEventListener("click", () => void commit(assign));
      // Replaces the earlier preview whole, its button included. A null part is skipped, so the
      // error table and the plan appear only when they have rows. An error with row 0 gets an
      // empty row cell.
      fill(
        previewArea,
        h("p", { class: "as-summary" }, t("upload.rows", { count: String(preview.rows.length), errors: String(preview.errors.length) })),
        preview.errors.length === 0
          ? null
          : h(
              "div",
              { class: "ov-table-wrap as-errors" },
              h("p", { role: "alert" }, t("upload.fixErrors")),
              h("table", { class: "ov-table as-error-table" },
                h("thead", null, h("tr", null, h("th", null, t("col.row")), h("th", null, t("col.column")), h("th", null, t("col.problem")))),
                h("tbody", null, preview.errors.map((error) => h("tr", null, h("td", null, error.row === 0 ? "" : String(error.row)), h("td", null, error.column), h("td", null, t(`problem.${error.code}`)))))),
            ),
        preview.rows.length === 0
          ? null
          : h(
              "div",
              { class: "ov-table-wrap" },
              h("table", { class: "ov-table as-plan" },
                h("thead", null, h("tr", null, h("th", null, t("col.row")), h("th", null, t("col.code")), h("th", null, t("col.fields")), h("th", null, t("col.outcome")))),
                h("tbody", null, preview.rows.slice(0, SHOWN_ROWS).map((row) =>
                  h("tr", { class: row.outcome.startsWith("kept") ? "as-plan-kept" : "" }, h("td", null, String(row.row)), h("td", null, String(row.code)), h("td", null, row.fields.map(([name, value]) => `${name}: ${value}`).join("; ")), h("td", null, outcomeText(row)))))),
              preview.rows.length > SHOWN_ROWS ? h("p", { class: "ov-muted" }, `… ${preview.rows.length - SHOWN_ROWS}`) : null,
            ),
        h("div", { class: "ov-toolbar" }, assign),
      );
    };

    // preventDefault keeps the browser from submitting the form and leaving the page. The
    // interviewer is checked before the file, so with both missing only the first message shows.
    const preview = async (event: Event) => {
      event.preventDefault();
      const file = fileInput.files?.[0];
      if (!uploadInterviewer.value) return page.notify(t("upload.pickInterviewer"), "error");
      if (!file) return page.notify(t("upload.pickFile"), "error");
      const request = { interviewer: uploadInterviewer.value, fileName: file.name, content: await file.text() };
      try {
        const reply = await page.api.post<Preview>(`${base}/preview`, { ...request, interviewer: Number(request.interviewer) });
        // Set only once the server has answered, so the stored request and the drawn plan belong
        // together.
        previewed = request;
        showPreview(reply);
      } catch (error) {
        // Forgets the earlier request along with its plan, so that after a failed preview nothing
        // older can be assigned.
        previewed = undefined;
        fill(previewArea, h("p", { class: "ov-error", role: "alert" }, page.errorText(error, ASSIGNMENT_STRINGS)));
      }
    };

    const commit = async (button: HTMLButtonElement) => {
      // Without a preview there is nothing to send; this also stops a click that comes after a
      // finished assignment has cleared it.
      if (!previewed) return;
      // Disabled before the request goes out, so a second click cannot send the same list twice.
      button.disabled = true;
      try {
        const result = await page.api.post<AssignmentResult>(base, { ...previewed, interviewer: Number(previewed.interviewer) });
        page.notify(t("upload.done", { assigned: String(result.assigned.length), kept: String(result.kept.length) }));
        // Clearing the request, the preview and the file field makes the next assignment start
        // with a new preview. The chosen interviewer stays.
        previewed = undefined;
        fill(previewArea);
        fileInput.value = "";
        await drawPeople();
      } catch (error) {
        page.notify(page.errorText(error, ASSIGNMENT_STRINGS), "error");
        // When the assignment is refused, the request is still held, so the button can send the
        // same content again.
        button.disabled = false;
      }
    };

    // Moving samples.
    const moveFrom = choices("from", t("move.from"));
    const moveTo = choices("to", t("move.to"));
    const moveCodes = h("input", { type: "text", name: "codes", placeholder: "1-20, 25" });
    const moveResult = h("div", { class: "as-move-result" });
    const move = async (event: Event) => {
      event.preventDefault();
      const written = moveCodes.value.trim();
      // An empty field asks for "waiting" instead of a list of codes; "1-3, 7" becomes 1, 2, 3, 7.
      // An unreadable list gives undefined and stops below before any request.
      const codes = written === "" ? "waiting" : readCodeList(written);
      if (codes === undefined) return page.notify(t("move.badCodes"), "error");
      try {
        const result = await page.api.post<MoveResult>(`${base}/move`, { from: Number(moveFrom.value), to: Number(moveTo.value), codes });
        page.notify(result.moved.length === 0 && result.kept.length === 0 ? t("move.nothing") : t("move.done", { moved: String(result.moved.length), kept: String(result.kept.length) }));
        // The notice counts every kept sample, while the list gives the reasons of the first 200
        // at most. With none kept, null clears the list left by an earlier move.
        fill(moveResult, result.kept.length === 0 ? null : h("ul", { class: "as-kept" }, result.kept.slice(0, SHOWN_ROWS).map((kept) => h("li", null, `${kept.code}: ${t(`kept.${kept.reason}`)}`))));
        await drawPeople();
      } catch (error) {
        page.notify(page.errorText(error, ASSIGNMENT_STRINGS), "error");
      }
    };

    // Everything goes into the page in one step, after the data has arrived. The handlers return
    // promises, which `void` drops, as they report the failures of their requests themselves.
    fill(
      root,
      h("h1", null, t("title", { project: projectName })),
      peopleArea,
      h(
        "section",
        { class: "ov-card as-upload" },
        h("h2", null, t("upload.title")),
        h("p", { class: "ov-muted" }, t("upload.help")),
        h("form", { class: "ov-toolbar", on: { submit: (event) => void preview(event) } },
          h("label", null, t("upload.interviewer"), " ", uploadInterviewer),
          h("label", null, t("upload.file"), " ", fileInput),
          h("button", { type: "submit", class: "ov-button", name: "preview" }, t("upload.preview"))),
        previewArea,
      ),
      h(
        "section",
        { class: "ov-card as-move" },
        h("h2", null, t("move.title")),
        h("p", { class: "ov-muted" }, t("move.help")),
        h("form", { class: "ov-toolbar", on: { submit: (event) => void move(event) } },
          h("label", null, t("move.from"), " ", moveFrom),
          h("label", null, t("move.to"), " ", moveTo),
          h("label", { class: "as-codes" }, t("move.codes"), " ", moveCodes),
          h("button", { type: "submit", class: "ov-button ov-primary", name: "move" }, t("move.submit"))),
        moveResult,
      ),
    );
  },
};
