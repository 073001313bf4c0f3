// The manager's staff accounts: the list, a form for a new manager or supervisor, and
// for one chosen account the password reset, its projects (a supervisor's) and
// deactivation. Every change is audited by the server.
import { fill, h } from "../../dom.ts";
import type { ConsolePage, PageContext } from "../../page.ts";
import { STAFF_STRINGS } from "./strings.ts";

/**
 * Draws the table of accounts, an editor card for the chosen one and a form for a new one, and
 * posts the changes made in them. The reload function in render ties these together: it fetches
 * the whole staff reply, then redraws the table and the editor for the id it was given. The editor
 * and the create form receive it and call it after a change that the table shows, so rows come
 * from the server's reply and not from local edits. The create form is built once and lies outside
 * the areas that reload redraws.
 */
interface StaffRow {
  id: number;
  loginName: string;
  displayName: string;
  role: "manager" | "supervisor";
  active: boolean;
  projects: string[];
}

/**
 * The codes in projects are matched against those of a row to tick the boxes of a supervisor's
 * form.
 */
interface StaffReply {
  staff: StaffRow[];
  projects: { code: string; name: string }[];
}

function tFor(page: PageContext) {
  return (key: string, vars?: Record<string, string>) => page.t(STAFF_STRINGS, key, vars);
}

/**
 * Builds a card bound to one account as the last reload found it. The handlers keep using that
 * snapshot, so a change of projects or activation ends in a reload, which replaces the card. A new
 * password changes nothing on display and needs none.
 */
function editor(page: PageContext, data: StaffReply, account: StaffRow, reload: (chosen?: number) => Promise<void>): HTMLElement {
  const t = tFor(page);
  const login = account.loginName;
  const fail = (error: unknown) => page.notify(page.errorText(error, STAFF_STRINGS), "error");

  // The browser checks these limits before it fires submit, so an empty field or a typed password
  // of fewer than 8 characters does not reach the handler.
  const password = h("input", { id: "staff-new-password", type: "password", autocomplete: "new-password", minlength: 8, maxlength: 256, required: true });
  const passwordForm = h(
    "form",
    {
      class: "ov-form",
      id: "staff-password-form",
      on: {
        submit: (event) => {
          event.preventDefault();
          page.api
            .post(`staff/${account.id}/password`, { password: password.value })
            .then(() => {
              // Cleared only on success; after a failure the typed password stays for another try.
              password.value = "";
              page.notify(t("password.done", { login }));
            })
            .catch(fail);
        },
      },
    },
    h("h2", null, t("password.heading")),
    h("label", { for: "staff-new-password" }, t("password")),
    password,
    h("button", { class: "ov-button", type: "submit" }, t("password.submit")),
  );

  // Stays null for a manager, whose row in the table reads as all projects; the card then has no
  // projects form.
  let projectsForm: HTMLElement | null = null;
  if (account.role === "supervisor") {
    // The box value is the project code, the same string that account.projects holds. The name is
    // added only when it differs from the code.
    const boxes = data.projects.map((project) =>
      h("label", { class: "ov-check" }, h("input", { type: "checkbox", value: project.code, checked: account.projects.includes(project.code), name: "project" }), ` ${project.code} ${project.name === project.code ? "" : project.name}`),
    );
    projectsForm = h(
      "form",
      {
        class: "ov-form ov-form-stack",
        id: "staff-projects-form",
        on: {
          submit: (event) => {
            event.preventDefault();
            // Read at submit time and sent as the complete list, not as a difference: with P1 and
            // P2 ticked it is ["P1", "P2"], and with nothing ticked it is empty. The query always
            // finds an input, because each label was built with one.
            const chosen = boxes.map((box) => box.querySelector("input")!).filter((box) => box.checked).map((box) => box.value);
            page.api
              .post(`staff/${account.id}/projects`, { projects: chosen })
              .then(async () => {
                // Awaited before the notice, so the table and the new form are up to date when it
                // appears. A failing reload ends in the same catch as a failing post.
                await reload(account.id);
                page.notify(t("projects.done", { login }));
              })
              .catch(fail);
          },
        },
      },
      h("h2", null, t("projects.heading")),
      h("div", { class: "ov-wide ov-checks" }, boxes.length > 0 ? boxes : h("p", { class: "ov-muted" }, t("projects.none"))),
      h("button", { class: "ov-button", type: "submit" }, t("projects.submit")),
    );
  }

  // The button is disabled on the signed-in manager's own account, so nobody deactivates
  // themselves from this page.
  const isSelf = account.id === page.staff.id;
  const activation = h(
    "button",
    {
      class: account.active ? "ov-button ov-danger" : "ov-button",
      type: "button",
      id: "staff-activation",
      disabled: isSelf,
      on: {
        click: () => {
          // Sends the opposite of the flag as it was loaded. The account in this closure keeps its
          // old flag even after the reload, which is why the notice reads an active account as one
          // just deactivated.
          page.api
            .post(`staff/${account.id}/active`, { active: !account.active })
            .then(async () => {
              await reload(account.id);
              page.notify(t(account.active ? "deactivate.done" : "reactivate.done", { login }));
            })
            .catch(fail);
        },
      },
    },
    t(account.active ? "deactivate" : "reactivate"),
  );

  return h("section", { class: "ov-card ov-staff-editor", id: "staff-editor" }, h("h2", null, t("edit.heading", { login })), passwordForm, projectsForm, h("div", { class: "ov-toolbar" }, activation));
}

function createForm(page: PageContext, reload: (chosen?: number) => Promise<void>): HTMLElement {
  const t = tFor(page);
  const login = h("input", { id: "staff-login", maxlength: 64, required: true, autocomplete: "off" });
  const name = h("input", { id: "staff-name", maxlength: 100 });
  // The supervisor option comes first and is therefore the one preselected.
  const role = h("select", { id: "staff-role" }, h("option", { value: "supervisor" }, t("role.supervisor")), h("option", { value: "manager" }, t("role.manager")));
  const password = h("input", { id: "staff-password", type: "password", autocomplete: "new-password", minlength: 8, maxlength: 256, required: true });
  return h(
    "form",
    {
      class: "ov-form",
      id: "staff-create-form",
      on: {
        submit: (event) => {
          event.preventDefault();
          page.api
            .post<{ staff: StaffRow }>("staff", { loginName: login.value, displayName: name.value, role: role.value, password: password.value })
            .then(async (reply) => {
              // The role is left as chosen, so the next account starts with the same one. Clearing
              // waits for success, so a refused login name can be corrected without retyping the
              // rest.
              for (const field of [login, name, password]) field.value = "";
              // Passes the id from the reply, which marks the new row and opens its editor at
              // once.
              await reload(reply.staff.id);
              page.notify(t("create.done", { login: reply.staff.loginName }));
            })
            .catch((error: unknown) => page.notify(page.errorText(error, STAFF_STRINGS), "error"));
        },
      },
    },
    h("h2", null, t("create.heading")),
    h("label", { for: "staff-login" }, t("login")),
    login,
    h("label", { for: "staff-name" }, t("name")),
    name,
    h("label", { for: "staff-role" }, t("role")),
    role,
    h("label", { for: "staff-password" }, t("password")),
    password,
    h("button", { class: "ov-button ov-primary", type: "submit" }, t("create.submit")),
  );
}

export const staffPage: ConsolePage = {
  route: "staff",
  nav: { key: "nav", table: STAFF_STRINGS, managerOnly: true },
  async render(root, page) {
    const t = tFor(page);
    const listArea = h("div", { class: "ov-table-wrap" });
    const editorArea = h("div");

    // Called without an id, or with one that the reply does not contain, it finds no account and
    // empties the editor area. Otherwise a new editor takes the place of the old one, and anything
    // typed there but not sent is lost.
    const reload = async (chosen?: number): Promise<void> => {
      const data = await page.api.get<StaffReply>("staff");
      const table = h(
        "table",
        { class: "ov-table", id: "staff-table" },
        h("thead", null, h("tr", null, ["col.login", "col.name", "col.role", "col.state", "col.projects", "col.actions"].map((key) => h("th", null, t(key))))),
        h(
          "tbody",
          null,
          data.staff.map((account) =>
            h(
              "tr",
              { data: { login: account.loginName }, class: account.id === chosen ? "ov-chosen" : undefined },
              h("td", null, account.loginName),
              h("td", { class: "ov-wrap" }, account.displayName),
              h("td", null, t(`role.${account.role}`)),
              h("td", { class: account.active ? undefined : "ov-muted" }, t(account.active ? "active" : "inactive")),
              h("td", { class: "ov-wrap" }, account.role === "manager" ? t("all-projects") : account.projects.length > 0 ? account.projects.join(", ") : t("no-projects")),
              h("td", null, h("button", { class: "ov-button", type: "button", on: { click: () => void reload(account.id).catch((error: unknown) => page.notify(page.errorText(error, STAFF_STRINGS), "error")) } }, t("manage"))),
            ),
          ),
        ),
      );
      fill(listArea, table);
      const account = data.staff.find((row) => row.id === chosen);
      fill(editorArea, account ? editor(page, data, account, reload) : null);
    };

    // The two areas are filled while still detached, and root is filled only after this first load
    // succeeds. Later reloads fill the same two elements in place.
    await reload();
    fill(root, h("h1", null, t("heading")), listArea, editorArea, h("section", { class: "ov-card" }, createForm(page, reload)));
  },
};
