// The interviewers: each one's projects, progress and last upload; a manager creates
// interviewers here, renames them, resets their passwords and deactivates them.
import type { InterviewerListEntry } from "../../../../src/protocol/console/interviewers.ts";
import type { InterviewerListReply } from "../../../../src/protocol/console/interviewers.ts";
import { fill, h } from "../../dom.ts";
import type { ConsolePage, PageContext } from "../../page.ts";
import { dateTimeText, errorLine, formAction } from "../projects/forms.ts";
import { finishedBar, progressCells, progressHeaders } from "../projects/progressView.ts";
import { INTERVIEWER_STRINGS } from "./strings.ts";

/**
 * Binds this page's string table, so the functions below pass only a key and its variables.
 */
const t = (page: PageContext, key: string, vars?: Record<string, string>) => page.t(INTERVIEWER_STRINGS, key, vars);

/**
 * What the functions of one rendering share: the rows and forms are built from it, and their
 * handlers reach the editor and the reload through it. Each render makes a new one, so a View must
 * not be kept across a rerender.
 */
interface View {
  root: HTMLElement;
  page: PageContext;
  /**
   * An element between the table and the create form, empty until openEditor fills it. As there is
   * just one, opening a second interviewer replaces the first editor.
   */
  editor: HTMLElement;
  /**
   * Runs the whole render again: it fetches the list anew and builds a new editor element, so an
   * open editor is closed by it.
   */
  rerender(): Promise<void>;
}

/**
 * One table row; its cells must stay in the order of the headers in `table`. The project codes
 * become spans with a separator before each but the first: two codes A and B give the span A, then
 * ", " and the span B. The edit cell is there for a manager alone, under the same condition as its
 * empty header.
 */
function row(view: View, interviewer: InterviewerListEntry): HTMLElement {
  const { page } = view;
  return h(
    "tr",
    { data: { interviewer: interviewer.loginName }, class: interviewer.active ? undefined : "ov-muted" },
    h("td", { class: "ov-nowrap" }, interviewer.loginName),
    h("td", { class: "ov-wrap ov-name-cell", data: { field: "name" } }, interviewer.displayName),
    h("td", { data: { field: "state" } }, h("span", { class: "ov-badge" }, t(page, interviewer.active ? "state.active" : "state.inactive"))),
    h("td", { class: "ov-codes" }, interviewer.projects.length === 0 ? "—" : interviewer.projects.map((code, index) => [index > 0 ? ", " : null, h("span", null, code)])),
    h("td", null, finishedBar(page, interviewer.progress)),
    progressCells(interviewer.progress),
    h("td", { data: { field: "last-upload" } }, dateTimeText(interviewer.lastUpload, page.lang)),
    page.staff.role === "manager"
      ? h("td", null, h("button", { class: "ov-button", type: "button", data: { edit: interviewer.loginName }, on: { click: () => openEditor(view, interviewer) } }, t(page, "edit")))
      : null,
  );
}

/**
 * An empty list gives a paragraph in place of the table. Otherwise five headers come from the key
 * list, then the count headers, the last upload and, for a manager, an empty header above the edit
 * buttons. A new column needs a change both here and in `row`.
 */
function table(view: View, interviewers: InterviewerListEntry[]): HTMLElement {
  const { page } = view;
  if (interviewers.length === 0) return h("p", { class: "ov-muted", id: "interviewers-empty" }, t(page, "list.empty"));
  return h(
    "div",
    { class: "ov-table-wrap" },
    h(
      "table",
      { class: "ov-table ov-prj-table", id: "interviewers-table" },
      h(
        "thead",
        null,
        h(
          "tr",
          null,
          ["col.login", "col.name", "col.state", "col.projects", "col.progress"].map((key) => h("th", null, t(page, key))),
          progressHeaders(page),
          h("th", null, t(page, "col.last-upload")),
          page.staff.role === "manager" ? h("th", null, "") : null,
        ),
      ),
      h("tbody", null, interviewers.map((interviewer) => row(view, interviewer))),
    ),
  );
}

/** One small form of the editor: a field (or none) and its button. */
function editorForm(view: View, id: string, label: string | null, field: HTMLInputElement | null, button: string, send: () => Promise<void>, danger = false): HTMLElement {
  // The error line takes its id from the form's, as in "interviewer-rename-error", which keeps the
  // ids of the three editor forms apart.
  const error = errorLine(`${id}-error`);
  const submit = h("button", { class: danger ? "ov-button ov-danger" : "ov-button ov-primary", type: "submit" }, button);
  // formAction gets the button and the error line, so a refusal appears in the form that caused it
  // and the other forms stay usable. Label and field are shown only when both are given; the
  // activation form passes null for both and is just a button.
  return h(
    "form",
    { class: "ov-form", id, on: { submit: formAction(view.page, INTERVIEWER_STRINGS, submit, error, send) } },
    label !== null && field ? [h("label", { for: field.id }, label), field] : null,
    error,
    submit,
  );
}

/**
 * Builds the editor from the entry as the list was last loaded. Its three forms post to separate
 * routes under the same base and are sent independently: saving a name does not send a password
 * typed in the form below.
 */
function openEditor(view: View, interviewer: InterviewerListEntry): void {
  const { page } = view;
  const base = `interviewers/${interviewer.id}`;
  const name = h("input", { id: "rename-name", maxlength: 100, required: true, value: interviewer.displayName });
  const password = h("input", { id: "reset-password", type: "password", autocomplete: "new-password", minlength: 6, maxlength: 200, required: true });
  // Common end of the three forms. It runs after the post has succeeded; a rejected post skips it
  // and leaves the editor open with what was typed. The list is reloaded first, so the notice
  // appears beside the new figures.
  const done = async (text: string) => {
    await view.rerender();
    page.notify(text);
  };
  fill(
    view.editor,
    h(
      "section",
      { class: "ov-card ov-editor-card", id: "interviewer-edit", data: { interviewer: interviewer.loginName } },
      h("h2", null, t(page, "edit.heading", { login: interviewer.loginName })),
      editorForm(view, "interviewer-rename", t(page, "rename.label"), name, t(page, "rename.submit"), async () => {
        await page.api.post(`${base}/rename`, { displayName: name.value });
        await done(t(page, "rename.done"));
      }),
      editorForm(view, "interviewer-password", t(page, "password.label"), password, t(page, "password.submit"), async () => {
        await page.api.post(`${base}/password`, { password: password.value });
        await done(t(page, "password.done"));
      }),
      interviewer.active ? h("p", { class: "ov-muted" }, t(page, "deactivate.text")) : null,
      editorForm(view, "interviewer-active", null, null, t(page, interviewer.active ? "deactivate.submit" : "activate.submit"), async () => {
        // Sends the opposite of the state the row was loaded with: an active interviewer is posted
        // `active: false`, an inactive one `active: true`. The button text, its danger style and
        // the notice follow the same flag.
        await page.api.post(`${base}/active`, { active: !interviewer.active });
        await done(t(page, interviewer.active ? "deactivate.done" : "activate.done", { login: interviewer.loginName }));
      }, interviewer.active),
      h("button", { class: "ov-button", type: "button", on: { click: () => fill(view.editor) } }, t(page, "edit.close")),
    ),
  );
  // With a long list the editor can lie below the visible part of the window; "nearest" scrolls no
  // further than needed.
  view.editor.scrollIntoView({ block: "nearest" });
  // Comes after `fill`, since an element can take the focus only once it is in the document.
  name.focus();
}

/**
 * The form for a new interviewer, shown to managers only. The browser checks the required fields
 * and lengths before it fires the submit event. The display name is optional here, while the
 * rename form requires one.
 */
function createForm(view: View): HTMLElement {
  const { page } = view;
  const login = h("input", { id: "new-interviewer-login", name: "loginName", autocomplete: "off", minlength: 5, maxlength: 64, required: true });
  const name = h("input", { id: "new-interviewer-name", name: "displayName", maxlength: 100 });
  const password = h("input", { id: "new-interviewer-password", name: "password", type: "password", autocomplete: "new-password", minlength: 6, maxlength: 200, required: true });
  const error = errorLine("new-interviewer-error");
  const submit = h("button", { class: "ov-button ov-primary", type: "submit" }, t(page, "create.submit"));
  return h(
    "form",
    {
      class: "ov-form",
      id: "new-interviewer",
      on: {
        submit: formAction(page, INTERVIEWER_STRINGS, submit, error, async () => {
          // Login and display name lose their surrounding spaces, so " anna1 " is sent as "anna1";
          // the password goes out exactly as typed, because spaces may belong to it.
          await page.api.post("interviewers", { loginName: login.value.trim(), displayName: name.value.trim(), password: password.value });
          await view.rerender();
          // The login is still readable after the rerender because the handler holds the old input
          // element, although a new form has taken its place on the page.
          page.notify(t(page, "create.done", { login: login.value.trim() }));
        }),
      },
    },
    h("h2", null, t(page, "create.heading")),
    h("label", { for: "new-interviewer-login" }, t(page, "create.login")),
    login,
    h("label", { for: "new-interviewer-name" }, t(page, "create.name")),
    name,
    h("label", { for: "new-interviewer-password" }, t(page, "create.password")),
    password,
    error,
    submit,
  );
}

export const interviewersPage: ConsolePage = {
  route: "interviewers",
  nav: { key: "nav", table: INTERVIEWER_STRINGS },
  // The list is fetched before anything is drawn, so a failed request rejects render and leaves
  // the root as it was. Staff who are not managers get a read-only note, and neither edit buttons
  // nor the create form.
  async render(root, page, params) {
    const { interviewers } = await page.api.get<InterviewerListReply>("interviewers");
    const view: View = { root, page, editor: h("div", { id: "interviewer-editor" }), rerender: async () => interviewersPage.render(root, page, params) };
    const manager = page.staff.role === "manager";
    fill(
      root,
      h("h1", null, t(page, "heading")),
      manager ? null : h("p", { class: "ov-muted", id: "interviewers-read-only" }, t(page, "read-only")),
      table(view, interviewers),
      view.editor,
      manager ? createForm(view) : null,
    );
  },
};
