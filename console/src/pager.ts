// The pager under a paged list: previous, "page N of M", next.
import { h } from "./dom.ts";
import { translate, type StringTable } from "./i18n.ts";
import type { PageContext } from "./page.ts";

export const PAGER_STRINGS: StringTable = {
  cn: { previous: "上一页", next: "下一页", position: "第 {page} 页，共 {pages} 页（{total} 条）" },
  tc: { previous: "上一頁", next: "下一頁", position: "第 {page} 頁，共 {pages} 頁（{total} 筆）" },
  en: { previous: "Previous", next: "Next", position: "Page {page} of {pages} ({total})" },
};

/**
 * Keeps no state of its own: a click only passes the wanted page number to `go`, and the caller
 * has to load that page and draw a new pager.
 */
export function pager(page: PageContext, at: { page: number; size: number; total: number }, go: (page: number) => void): HTMLElement {
  // Rounds up, so 41 rows at 20 a page make 3 pages. An empty list still counts as one page, which
  // reads "1 of 1" and leaves both buttons disabled.
  const pages = Math.max(1, Math.ceil(at.total / at.size));
  const t = (key: string, vars?: Record<string, string>) => translate(PAGER_STRINGS, page.lang, key, vars);
  return h(
    "div",
    { class: "ov-pager" },
    h("button", { class: "ov-button", type: "button", disabled: at.page <= 1, on: { click: () => go(at.page - 1) } }, t("previous")),
    h("span", { class: "ov-pager-position" }, t("position", { page: String(at.page), pages: String(pages), total: String(at.total) })),
    h("button", { class: "ov-button", type: "button", disabled: at.page >= pages, on: { click: () => go(at.page + 1) } }, t("next")),
  );
}
