// The audit trail for managers: who did what, on what, and when; newest first, in pages.
import { fill, h } from "../../dom.ts";
import { formatTime } from "../../i18n.ts";
import type { ConsolePage, PageContext } from "../../page.ts";
import { pager } from "../../pager.ts";
import { AUDIT_STRINGS } from "./strings.ts";

/**
 * Fetches audit entries from the server one page at a time and draws them as a table. Rendering
 * loads page 1 into a detached area first and fills the root only afterwards, so a failing first
 * request rejects the render before the root is touched. Later pages come through the pager, which
 * calls showPage again with the same area. No entries are kept between calls.
 */
const PAGE_SIZE = 50;

interface AuditLine {
  id: number;
  at: number;
  staffLogin: string;
  action: string;
  target: string;
  detail: Record<string, unknown>;
}

/** An action's name in the page's language; actions of other features keep their code. */
function actionText(page: PageContext, action: string): string {
  const key = `action.${action}`;
  const text = page.t(AUDIT_STRINGS, key);
  // A result equal to the key counts as "no such text", so the bare action code is shown without
  // its "action." prefix.
  return text === key ? action : text;
}

/**
 * Empty arrays are dropped, strings stay unquoted, other arrays are joined and the rest becomes
 * JSON: { name: "A", old: [], codes: ["x", "y"], n: 3 } reads "name: A; codes: x, y; n: 3".
 */
function detailText(detail: Record<string, unknown>): string {
  return Object.entries(detail)
    .filter(([, value]) => !(Array.isArray(value) && value.length === 0))
    .map(([key, value]) => `${key}: ${typeof value === "string" ? value : Array.isArray(value) ? value.join(", ") : JSON.stringify(value)}`)
    .join("; ");
}

async function showPage(page: PageContext, area: HTMLElement, number: number): Promise<void> {
  const t = (key: string) => page.t(AUDIT_STRINGS, key);
  const reply = await page.api.get<{ lines: AuditLine[]; total: number; page: number; size: number }>(`audit?page=${number}&size=${PAGE_SIZE}`);
  // The total decides, not the lines of this page: a page without lines still gets its table and
  // pager while the total is above zero.
  if (reply.total === 0) {
    fill(area, h("p", { class: "ov-muted" }, t("none")));
    return;
  }
  const table = h(
    "table",
    { class: "ov-table", id: "audit-table" },
    h("thead", null, h("tr", null, ["col.time", "col.who", "col.action", "col.target", "col.detail"].map((key) => h("th", null, t(key))))),
    h(
      "tbody",
      null,
      reply.lines.map((line) =>
        h(
          "tr",
          { data: { action: line.action } },
          h("td", { class: "ov-nowrap" }, formatTime(line.at, page.lang)),
          h("td", null, line.staffLogin),
          h("td", null, actionText(page, line.action)),
          h("td", { class: "ov-wrap" }, line.target),
          h("td", { class: "ov-wrap ov-muted" }, detailText(line.detail)),
        ),
      ),
    ),
  );
  // Nobody awaits the pager's callback, so a rejection is caught here and notified. The area is
  // filled only after a reply, so the page shown before stays in place on failure.
  fill(area, h("div", { class: "ov-table-wrap" }, table), pager(page, reply, (next) => void showPage(page, area, next).catch((error: unknown) => page.notify(page.errorText(error), "error"))));
}

export const auditPage: ConsolePage = {
  route: "audit",
  nav: { key: "nav", table: AUDIT_STRINGS, managerOnly: true },
  async render(root, page) {
    const area = h("div", { id: "audit-area" });
    await showPage(page, area, 1);
    fill(root, h("h1", null, page.t(AUDIT_STRINGS, "heading")), area);
  },
};
