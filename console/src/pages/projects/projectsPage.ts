// The project list: every project the staff member sees with its progress; a manager
// also creates a project here from a questionnaire package file.
import type { ProjectListEntry } from "../../../../src/protocol/console/projects.ts";
import type { ProjectDetail, ProjectListReply } from "../../../../src/protocol/console/projects.ts";
import { fill, h } from "../../dom.ts";
import { hashOf } from "../../router.ts";
import type { ConsolePage, PageContext } from "../../page.ts";
import { finishedBar, progressCells, progressHeaders } from "./progressView.ts";
import { FormProblem, dateValue, errorLine, formAction, uploadOf } from "./forms.ts";
import { PROJECT_STRINGS } from "./strings.ts";

/**
 * Lists the projects the server returns for the signed-in staff member and gives a manager a form
 * to create another. Rendering makes one request and builds the table from its reply, without
 * filtering here. Creating does not refresh the list: it posts the package with the optional
 * fields and moves on to the new project's own page, under the code the server answered.
 */
const t = (page: PageContext, key: string, vars?: Record<string, string>) => page.t(PROJECT_STRINGS, key, vars);

/**
 * Builds one table row. Its cells must keep the order of the headers in projectTable;
 * progressCells fills several columns at once, at the place where progressHeaders stands in the
 * head.
 */
function projectRow(page: PageContext, project: ProjectListEntry): HTMLElement {
  return h(
    "tr",
    { data: { project: project.prCode }, class: project.deleted ? "ov-muted" : undefined },
    h("td", { class: "ov-nowrap" }, h("a", { href: hashOf("projects", project.prCode) }, project.prCode)),
    h(
      "td",
      { class: "ov-wrap ov-name-cell" },
      project.name,
      project.deleted ? [" ", h("span", { class: "ov-badge" }, t(page, "tag.deleted"))] : null,
      project.anonymous ? [" ", h("span", { class: "ov-badge" }, t(page, "tag.anonymous"))] : null,
    ),
    h("td", null, finishedBar(page, project.progress)),
    progressCells(project.progress),
    h("td", { class: "ov-number" }, project.interviewers),
    h("td", { class: "ov-nowrap" }, project.endTime === null ? t(page, "no-end") : dateValue(project.endTime)),
  );
}

function projectTable(page: PageContext, projects: ProjectListEntry[]): HTMLElement {
  // An empty list gives a remark in place of the table, so no head stands over an empty body.
  if (projects.length === 0) return h("p", { class: "ov-muted", id: "projects-empty" }, t(page, "list.empty"));
  return h(
    "div",
    { class: "ov-table-wrap" },
    h(
      "table",
      { class: "ov-table ov-prj-table", id: "projects-table" },
      h(
        "thead",
        null,
        h("tr", null, h("th", null, t(page, "col.code")), h("th", null, t(page, "col.name")), h("th", null, t(page, "col.progress")), progressHeaders(page), h("th", { class: "ov-number" }, t(page, "col.interviewers")), h("th", null, t(page, "col.end"))),
      ),
      h("tbody", null, projects.map((project) => projectRow(page, project))),
    ),
  );
}

function createForm(page: PageContext): HTMLElement {
  // Optional: an empty value passes the pattern check, and only a filled one must be 1 to 64 of
  // the listed characters. The hyphen stays escaped because browsers compile this attribute in a
  // regular expression mode that rejects a bare one there, and a pattern that does not compile is
  // ignored.
  const code = h("input", { id: "new-project-code", name: "prCode", maxlength: 64, pattern: "[A-Za-z0-9_.\\-]{1,64}", placeholder: t(page, "create.code-hint") });
  const name = h("input", { id: "new-project-name", name: "name", maxlength: 200 });
  const file = h("input", { id: "new-project-file", name: "file", type: "file", accept: ".json,.json5,application/json", required: true });
  const anonymous = h("input", { id: "new-project-anonymous", name: "anonymous", type: "checkbox", class: "ov-check" });
  const error = errorLine("new-project-error");
  const submit = h("button", { class: "ov-button ov-primary", type: "submit" }, t(page, "create.submit"));
  const form = h(
    "form",
    {
      class: "ov-form",
      id: "new-project",
      on: {
        submit: formAction(page, PROJECT_STRINGS, submit, error, async () => {
          const upload = await uploadOf(file);
          // Ends the action before the post when there is no upload, with a text for the form's
          // error line.
          if (!upload) throw new FormProblem(t(page, "import.no-file"));
          // The upload is spread first, so the fields after it win over equal names in it. Code
          // and name are left out when blank instead of sent as empty strings: a name of three
          // spaces trims to "" and adds no key. The checkbox is sent either way, as true or false.
          const created = await page.api.post<ProjectDetail>("projects", {
            ...upload,
            ...(code.value.trim() ? { prCode: code.value.trim() } : {}),
            ...(name.value.trim() ? { name: name.value.trim() } : {}),
            anonymous: anonymous.checked,
          });
          // Uses the code from the reply, not from the input, since the input may have been left
          // blank.
          page.navigate(`projects/${encodeURIComponent(created.prCode)}`);
        }),
      },
    },
    h("h2", null, t(page, "create.heading")),
    h("label", { for: "new-project-file" }, t(page, "create.file")),
    file,
    h("label", { for: "new-project-code" }, t(page, "create.code")),
    code,
    h("label", { for: "new-project-name" }, t(page, "create.name")),
    name,
    h("label", { for: "new-project-anonymous" }, t(page, "create.anonymous")),
    h("div", null, anonymous),
    error,
    submit,
  );
  return form;
}

export const projectsPage: ConsolePage = {
  route: "projects",
  nav: { key: "nav", table: PROJECT_STRINGS },
  async render(root, page) {
    const { projects } = await page.api.get<ProjectListReply>("projects");
    // The form is built for managers only; for others the null leaves its place empty.
    fill(root, h("h1", null, t(page, "heading")), projectTable(page, projects), page.staff.role === "manager" ? createForm(page) : null);
  },
};
