// One project: its progress, its settings (name, opening words, end date, anonymous
// interviews), a new questionnaire from a package file, and marking it deleted. A
// supervisor and a deleted project see the same figures without the forms.
import type { ProjectDetail } from "../../../../src/protocol/console/projects.ts";
import { fill, h } from "../../dom.ts";
import { hashOf } from "../../router.ts";
import type { ConsolePage, PageContext } from "../../page.ts";
import { FormProblem, dateTimeText, dateValue, endOfDay, errorLine, formAction, uploadOf } from "./forms.ts";
import { openingWordsText } from "./openingWords.ts";
import { finishedBar } from "./progressView.ts";
import { PROJECT_STRINGS } from "./strings.ts";

/**
 * Shows a single project, read from the server at every render, and lets a manager change it as
 * long as it is not deleted. Rendering loads the project first and builds all sections from that
 * one reply, so figures, settings and forms agree with each other. The forms hold what is typed in
 * their own inputs and post to addresses below the project. After a post they call the shared
 * rerender, which reads the project again instead of patching the shown values, and the notice
 * comes last.
 */
const t = (page: PageContext, key: string, vars?: Record<string, string>) => page.t(PROJECT_STRINGS, key, vars);
/**
 * Builds the API address of a project or of an action on it. The code is encoded so that it stays
 * one segment: path("A/1", "settings") gives "projects/A%2F1/settings". The further parts are
 * joined as they are, which suits the fixed words passed here.
 */
const path = (code: string, ...rest: string[]) => ["projects", encodeURIComponent(code), ...rest].join("/");

/**
 * Each name serves twice, as a field of the project's progress and as the end of a text key:
 * "finished" reads progress.finished under the heading col.finished. A name added here needs both,
 * and the order here is the order of the cards.
 */
const COUNTS = ["assigned", "waiting", "interrupted", "finished", "screenedOut", "quotaFull", "rejected"] as const;

function progressSection(page: PageContext, project: ProjectDetail): HTMLElement {
  return h(
    "section",
    { id: "project-progress" },
    h("h2", null, t(page, "detail.progress")),
    finishedBar(page, project.progress),
    h(
      "div",
      { class: "ov-cards ov-counts" },
      COUNTS.map((count) => h("div", { class: "ov-card", data: { count } }, h("h3", null, t(page, `col.${count}`)), h("strong", null, project.progress[count]))),
    ),
  );
}

/**
 * Splits the words into paragraph texts and gives each its own element; when there are none, a
 * muted remark stands in for an otherwise blank card. The read-only view and the form both use it,
 * but render shows just one of the two, so the id occurs once.
 */
function preview(page: PageContext, html: string): HTMLElement {
  const paragraphs = openingWordsText(html);
  return h(
    "div",
    { class: "ov-card ov-wrap ov-preview", id: "begin-words-preview" },
    paragraphs.length === 0 ? h("span", { class: "ov-muted" }, t(page, "settings.preview-empty")) : paragraphs.map((text) => h("p", null, text)),
  );
}

/**
 * Takes the same section id as the settings form, which works because render picks either this
 * section or that form.
 */
function readOnlySettings(page: PageContext, project: ProjectDetail): HTMLElement {
  return h(
    "section",
    { id: "project-settings" },
    h("h2", null, t(page, "settings.heading")),
    h(
      "dl",
      { class: "ov-form ov-details" },
      h("dt", null, t(page, "settings.name")),
      h("dd", null, project.name),
      h("dt", null, t(page, "settings.end")),
      h("dd", null, project.endTime === null ? t(page, "no-end") : dateValue(project.endTime)),
      h("dt", null, t(page, "settings.anonymous")),
      h("dd", null, project.anonymous ? "✓" : "—"),
      h("dt", null, t(page, "settings.preview")),
      h("dd", null, preview(page, project.beginWords)),
    ),
  );
}

function settingsForm(page: PageContext, project: ProjectDetail, rerender: () => Promise<void>): HTMLElement {
  const name = h("input", { id: "project-name", name: "name", maxlength: 200, required: true, value: project.name });
  const words = h("textarea", { id: "project-begin-words", name: "beginWords", maxlength: 200000, rows: 6, value: project.beginWords });
  // This wrapper stays in the form while its content is exchanged, since preview builds a new
  // element at each call.
  const wordsPreview = h("div", null, preview(page, project.beginWords));
  // Reads the textarea's current value, not the loaded project, so the preview follows unsaved
  // typing.
  words.addEventListener("input", () => fill(wordsPreview, preview(page, words.value)));
  const end = h("input", { id: "project-end", name: "endTime", type: "date", value: dateValue(project.endTime) });
  const anonymous = h("input", { id: "project-anonymous", name: "anonymous", type: "checkbox", class: "ov-check", checked: project.anonymous });
  const error = errorLine("project-settings-error");
  const submit = h("button", { class: "ov-button ov-primary", type: "submit" }, t(page, "settings.submit"));
  return h(
    "form",
    {
      class: "ov-form",
      id: "project-settings",
      on: {
        submit: formAction(page, PROJECT_STRINGS, submit, error, async () => {
          // The whole form is sent, unchanged fields included. The date input holds only a day, so
          // endOfDay turns it into the time that is sent, the counterpart of dateValue, which
          // filled the field.
          await page.api.post<ProjectDetail>(path(project.prCode, "settings"), { name: name.value, beginWords: words.value, endTime: endOfDay(end.value), anonymous: anonymous.checked });
          // Reached only when the post succeeded; a refused post leaves the form and its typed
          // values in place. The reload builds new inputs from what the server now holds.
          await rerender();
          page.notify(t(page, "settings.done"));
        }),
      },
    },
    h("h2", null, t(page, "settings.heading")),
    h("label", { for: "project-name" }, t(page, "settings.name")),
    name,
    h("label", { for: "project-begin-words" }, t(page, "settings.begin-words")),
    words,
    h("span", null, t(page, "settings.preview")),
    wordsPreview,
    h("label", { for: "project-end" }, t(page, "settings.end")),
    end,
    h("label", { for: "project-anonymous" }, t(page, "settings.anonymous")),
    h("div", null, anonymous),
    error,
    submit,
  );
}

function importForm(page: PageContext, project: ProjectDetail, rerender: () => Promise<void>): HTMLElement {
  const file = h("input", { id: "project-package", name: "file", type: "file", accept: ".json,.json5,application/json", required: true });
  const error = errorLine("project-import-error");
  const submit = h("button", { class: "ov-button", type: "submit" }, t(page, "import.submit"));
  return h(
    "form",
    {
      class: "ov-form",
      id: "project-import",
      on: {
        submit: formAction(page, PROJECT_STRINGS, submit, error, async () => {
          const upload = await uploadOf(file);
          // Stops before the post, so nothing is sent without a file, and gives the form's error
          // handling a text that is already translated.
          if (!upload) throw new FormProblem(t(page, "import.no-file"));
          await page.api.post<ProjectDetail>(path(project.prCode, "questionnaire"), upload);
          // A new package can change more than this form shows, such as the page count in the
          // toolbar, so the whole page is read again.
          await rerender();
          page.notify(t(page, "import.done"));
        }),
      },
    },
    h("h2", null, t(page, "import.heading")),
    h("label", { for: "project-package" }, t(page, "import.file")),
    file,
    error,
    submit,
  );
}

/**
 * Deleting takes two clicks. The first only swaps the ask button for the confirm and cancel pair;
 * the second submits the form. Both states live in the hidden flags of these elements, so a
 * rerender starts again from the first.
 */
function deleteSection(page: PageContext, project: ProjectDetail, rerender: () => Promise<void>): HTMLElement {
  const error = errorLine("project-delete-error");
  // The only submit button of this form, and therefore the one handed to formAction. The other two
  // have type "button", without which a click on them would submit the form and post the deletion.
  const confirm = h("button", { class: "ov-button ov-danger", type: "submit", id: "project-delete-confirm" }, t(page, "delete.confirm", { code: project.prCode }));
  const cancel = h("button", { class: "ov-button", type: "button" }, t(page, "delete.cancel"));
  const ask = h("button", { class: "ov-button ov-danger", type: "button", id: "project-delete" }, t(page, "delete.submit"));
  const confirming = h("div", { class: "ov-toolbar" }, confirm, cancel);
  confirming.hidden = true;
  ask.addEventListener("click", () => {
    ask.hidden = true;
    confirming.hidden = false;
  });
  cancel.addEventListener("click", () => {
    ask.hidden = false;
    confirming.hidden = true;
  });
  return h(
    "form",
    {
      id: "project-delete-form",
      on: {
        submit: formAction(page, PROJECT_STRINGS, confirm, error, async () => {
          await page.api.post<ProjectDetail>(path(project.prCode, "delete"));
          // The reply to the reload carries the deleted flag, so the page comes back with the
          // badge and the read-only settings, and without this form.
          await rerender();
          page.notify(t(page, "delete.done", { code: project.prCode }));
        }),
      },
    },
    h("h2", null, t(page, "delete.heading")),
    h("p", { class: "ov-muted" }, t(page, "delete.text")),
    ask,
    confirming,
    error,
  );
}

export const projectPage: ConsolePage = {
  route: "projects/:code",
  async render(root, page, params) {
    // Awaited before anything is put into root: if the request fails, render rejects and the
    // content already there is not touched.
    const project = await page.api.get<ProjectDetail>(path(params.code));
    // Keeps the same root, page and params, so a form can refresh the whole page without knowing
    // the route.
    const rerender = async () => projectPage.render(root, page, params);
    const manager = page.staff.role === "manager";
    // Both conditions count: a manager looking at a deleted project gets the read-only settings
    // too, and neither the import nor the delete form.
    const changeable = manager && !project.deleted;
    // The two remarks under the toolbar exclude each other: anyone but a manager reads that the
    // page is read-only, even for a deleted project, while a manager reads the deleted text. Null
    // entries stand for parts left out.
    fill(
      root,
      h("p", null, h("a", { href: "#/projects" }, t(page, "detail.back"))),
      h(
        "h1",
        { class: "ov-wrap" },
        `${project.prCode} · ${project.name}`,
        project.deleted ? [" ", h("span", { class: "ov-badge", id: "project-deleted" }, t(page, "tag.deleted"))] : null,
        project.anonymous ? [" ", h("span", { class: "ov-badge" }, t(page, "tag.anonymous"))] : null,
      ),
      h(
        "div",
        { class: "ov-toolbar" },
        h("a", { class: "ov-button", href: hashOf("projects", project.prCode, "review"), id: "project-review-link" }, t(page, "detail.review")),
        manager ? h("a", { class: "ov-button", href: hashOf("projects", project.prCode, "assignments"), id: "project-assignments-link" }, t(page, "detail.assignments")) : null,
        h("a", { class: "ov-button", href: hashOf("projects", project.prCode, "quotas"), id: "project-quotas-link" }, t(page, "detail.quotas")),
        h("span", { class: "ov-muted" }, t(page, "detail.pages", { pages: String(project.pages) })),
        h("span", { class: "ov-muted" }, t(page, "detail.updated", { time: dateTimeText(project.updateTime, page.lang) })),
      ),
      !manager ? h("p", { class: "ov-muted", id: "project-read-only" }, t(page, "read-only")) : null,
      manager && project.deleted ? h("p", { class: "ov-muted" }, t(page, "deleted.text")) : null,
      progressSection(page, project),
      changeable ? settingsForm(page, project, rerender) : readOnlySettings(page, project),
      changeable ? importForm(page, project, rerender) : null,
      changeable ? deleteSection(page, project, rerender) : null,
    );
  },
};
