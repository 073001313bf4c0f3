// A project's quotas, each with its progress bar from the kept counts; a manager adds
// quotas (the condition engine must read the condition) and removes them.
import type { QuotaEntry, QuotaListReply } from "../../../../src/protocol/console/quotas.ts";
import { fill, h } from "../../dom.ts";
import { hashOf } from "../../router.ts";
import type { ConsolePage, PageContext } from "../../page.ts";
import { errorLine, formAction } from "../projects/forms.ts";
import { progressBar } from "../projects/progressView.ts";
import { QUOTA_STRINGS } from "./strings.ts";

/**
 * Shows the quotas of one project with their progress, and lets a manager add and remove them.
 * Rendering builds one base address, loads the quotas and the page count from it, and passes it on
 * to the table and the form, which post below or to it. Both also receive the rerender function:
 * after a change the list is loaded again, so the counts shown come from the server.
 */
const t = (page: PageContext, key: string, vars?: Record<string, string>) => page.t(QUOTA_STRINGS, key, vars);

/**
 * A small form per table row, removing its quota in two clicks: the first hides the ask button and
 * shows the confirm button, the second submits. There is no cancel; the row returns to its first
 * state when the page is rendered again.
 */
function removeButton(page: PageContext, base: string, quota: QuotaEntry, rerender: () => Promise<void>): HTMLElement {
  // The quota's id is part of the element id because every row has an error line of its own.
  const error = errorLine(`quota-${quota.id}-error`);
  const ask = h("button", { class: "ov-button ov-danger", type: "button", data: { remove: String(quota.id) } }, t(page, "remove"));
  const confirm = h("button", { class: "ov-button ov-danger", type: "submit", data: { confirm: String(quota.id) } }, t(page, "remove.confirm"));
  confirm.hidden = true;
  ask.addEventListener("click", () => {
    ask.hidden = true;
    confirm.hidden = false;
  });
  return h(
    "form",
    {
      on: {
        submit: formAction(page, QUOTA_STRINGS, confirm, error, async () => {
          // For quota 7 of project P1 this posts to "projects/P1/quotas/7/remove". A rejection
          // here skips both the reload and the notice.
          await page.api.post(`${base}/${quota.id}/remove`);
          await rerender();
          page.notify(t(page, "remove.done"));
        }),
      },
    },
    ask,
    confirm,
    error,
  );
}

function quotaTable(page: PageContext, base: string, quotas: QuotaEntry[], rerender: () => Promise<void>): HTMLElement {
  if (quotas.length === 0) return h("p", { class: "ov-muted", id: "quotas-empty" }, t(page, "list.empty"));
  // Decides on the last column in two places, the head and each row; they must agree or the
  // columns shift.
  const manager = page.staff.role === "manager";
  return h(
    "div",
    { class: "ov-table-wrap" },
    h(
      "table",
      { class: "ov-table ov-prj-table", id: "quotas-table" },
      h("thead", null, h("tr", null, ["col.name", "col.page", "col.condition", "col.progress"].map((key) => h("th", { class: key === "col.page" ? "ov-number" : undefined }, t(page, key))), manager ? h("th", null, "") : null)),
      h(
        "tbody",
        null,
        quotas.map((quota) => {
          // The quota's own counts value picks the wording, and count and target fill it, for
          // example 12 and 50. The same label goes to the bar and to the small text under it, so
          // the two cannot differ.
          const label = t(page, `counts.${quota.counts}`, { count: String(quota.count), target: String(quota.target) });
          return h(
            "tr",
            { data: { quota: String(quota.id) } },
            h("td", { class: "ov-wrap" }, quota.name || "—"),
            h("td", { class: "ov-number" }, quota.pageIndex),
            h("td", { class: "ov-wrap" }, h("code", null, quota.expression)),
            h("td", null, progressBar(quota.count, quota.target, label, quota.full), h("small", { class: "ov-muted" }, label, quota.full ? [" · ", h("strong", null, t(page, "full"))] : null)),
            manager ? h("td", null, removeButton(page, base, quota, rerender)) : null,
          );
        }),
      ),
    ),
  );
}

function createForm(page: PageContext, base: string, pages: number, rerender: () => Promise<void>): HTMLElement {
  const name = h("input", { id: "new-quota-name", maxlength: 200 });
  // The page number starts at 1. With no pages the upper bound would be 0, below the lower one, so
  // Math.max keeps it at 1 and the preset value stays valid.
  const pageIndex = h("input", { id: "new-quota-page", type: "number", min: 1, max: Math.max(1, pages), step: 1, required: true, value: "1" });
  const condition = h("input", { id: "new-quota-condition", maxlength: 4000, required: true, spellcheck: "false" });
  // Zero is an accepted target, but a blank field is not: without the required flag it would be
  // sent as 0, because Number("") is 0.
  const target = h("input", { id: "new-quota-target", type: "number", min: 0, step: 1, required: true });
  const error = errorLine("new-quota-error");
  const submit = h("button", { class: "ov-button ov-primary", type: "submit" }, t(page, "create.submit"));
  return h(
    "form",
    {
      class: "ov-form",
      id: "new-quota",
      on: {
        submit: formAction(page, QUOTA_STRINGS, submit, error, async () => {
          // Input values are strings, so page and target are converted to numbers for the request.
          // Name and condition are trimmed; a blank name is sent as "", which the table shows as a
          // dash.
          await page.api.post(base, { name: name.value.trim(), pageIndex: Number(pageIndex.value), expression: condition.value.trim(), target: Number(target.value) });
          await rerender();
          page.notify(t(page, "create.done"));
        }),
      },
    },
    h("h2", null, t(page, "create.heading")),
    h("label", { for: "new-quota-name" }, t(page, "create.name")),
    name,
    h("label", { for: "new-quota-page" }, t(page, "create.page")),
    pageIndex,
    h("label", { for: "new-quota-condition" }, t(page, "create.condition")),
    condition,
    h("label", { for: "new-quota-target" }, t(page, "create.target")),
    target,
    error,
    submit,
  );
}

export const quotasPage: ConsolePage = {
  route: "projects/:code/quotas",
  async render(root, page, params) {
    // The code is encoded here for the API address, while the heading and the back link take it as
    // it is.
    const base = `projects/${encodeURIComponent(params.code)}/quotas`;
    const { quotas, pages } = await page.api.get<QuotaListReply>(base);
    // Runs the complete render again, which also rebuilds the form with empty fields after a quota
    // was added.
    const rerender = async () => quotasPage.render(root, page, params);
    const manager = page.staff.role === "manager";
    fill(
      root,
      h("p", null, h("a", { href: hashOf("projects", params.code) }, t(page, "back"))),
      h("h1", { class: "ov-wrap" }, t(page, "heading", { code: params.code })),
      manager ? null : h("p", { class: "ov-muted", id: "quotas-read-only" }, t(page, "read-only")),
      quotaTable(page, base, quotas, rerender),
      manager ? createForm(page, base, pages, rerender) : null,
    );
  },
};
