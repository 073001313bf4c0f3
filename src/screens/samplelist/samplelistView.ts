// The sample list screen as drawn: the title by state, a search field and an order
// choice above the list `ulProjectList`; interrupted rows carry the "继续答题" badge.
// Typing in the search field hides the rows that do not hold the text, without
// drawing the screen again (the field keeps its focus).
import { projectStyles } from "../projectScreenViews.ts";
import { el, ScreenView } from "../kit/index.ts";
import { arrangeRows, ORDER_KEYS, SAMPLE_ORDERS, type SampleListRow, type SampleListView as ListPort, type SampleOrder } from "./samplelistController.ts";

export class SampleListScreenView extends ScreenView implements ListPort {
  onBack: (() => void) | undefined;
  onTap: ((row: SampleListRow) => void) | undefined;
  private titleKey = "sampleList";
  private rows: SampleListRow[] = [];
  /**
   * Kept outside the field because sorting, showRows and showTitle draw the screen again with a
   * new input, which takes its text back from here.
   */
  private query = "";
  private order: SampleOrder = "default";
  private phoneCopy: string | undefined;

  protected render(): Node[] {
    const root = this.root;
    const bar = this.titleBar(this.titleKey, () => this.onBack?.());
    bar.querySelector("h1")?.setAttribute("id", "h1");
    const search = el(root, "input", {
      id: "sampleSearch",
      className: "ov-input ov-sample-search",
      attrs: { type: "search", placeholder: this.lang("msg_searchSample"), "aria-label": this.lang("msg_searchSample"), enterkeyhint: "search" },
      on: { input: (event) => this.search((event.target as HTMLInputElement).value) },
    });
    search.value = this.query;
    const order = el(
      root,
      "select",
      { id: "sampleSort", className: "ov-input ov-sample-sort", attrs: { "aria-label": this.lang("sortBy") }, on: { change: (event) => this.sort((event.target as HTMLSelectElement).value) } },
      ...SAMPLE_ORDERS.map((value) => el(root, "option", { attrs: { value } }, this.lang(ORDER_KEYS[value]))),
    );
    // Set once the options are in place, since a select cannot take a value for which it has no
    // option yet.
    order.value = this.order;
    const tools = el(root, "div", { className: "ov-sample-tools" }, search, order);
    // Draws the rows with an empty query, whatever the search field holds. Hiding is left to
    // showMatches, so later typing can bring a row back without a draw.
    const list = el(
      root,
      "ul",
      { id: "ulProjectList", className: "ov-list" },
      ...arrangeRows(this.rows, "", this.order).map((row) =>
        el(
          root,
          "li",
          { dataset: { row: row.code } },
          el(
            root,
            "button",
            { className: "ov-list-item ov-sample", attrs: { type: "button" }, dataset: { scode: row.code }, on: { click: () => this.onTap?.(row) } },
            el(root, "span", { className: "ov-sample-lines" }, ...row.lines.map((line) => el(root, "span", { className: "ov-sample-line" }, line))),
            row.badgeKey ? el(root, "span", { className: "ov-badge ov-badge-info ov-sample-badge", locale: row.badgeKey }) : null,
          ),
        ),
      ),
    );
    const none = el(root, "p", { id: "sampleNoMatch", className: "ov-empty", locale: "msg_noMatchSample" });
    // New items start out visible, so the kept query has to be applied here too; otherwise a
    // change of order would show all rows under a filled search field.
    this.showMatches(list, none);
    const copy = this.phoneCopy === undefined ? [] : [el(root, "p", { className: "ov-notice ov-phone-copy", attrs: { role: "status" } }, this.phoneCopy)];
    return [projectStyles(root), this.frame(bar, [...copy, this.rows.length > 0 ? tools : null, list, none])];
  }

  showTitle(key: string): void {
    this.titleKey = key;
    this.draw();
  }

  showRows(rows: SampleListRow[]): void {
    this.rows = rows;
    this.draw();
  }

  private search(query: string): void {
    // Stored before the lookups, so the next draw applies the text even when list and message are
    // not found now.
    this.query = query;
    const list = this.find("ulProjectList");
    const none = this.find("sampleNoMatch");
    if (list && none) this.showMatches(list, none);
  }

  private sort(value: string): void {
    // The value comes from the page as plain text; one outside SAMPLE_ORDERS falls back to
    // "default", so render can look up the order it holds.
    this.order = (SAMPLE_ORDERS as readonly string[]).includes(value) ? (value as SampleOrder) : "default";
    this.draw();
  }

  /** Hides the rows without the search text, and says so when none is left. */
  private showMatches(list: HTMLElement, none: HTMLElement): void {
    // The order is irrelevant here because only the codes are used. Rows sharing a code are shown
    // or hidden together.
    const shown = new Set(arrangeRows(this.rows, this.query, "default").map((row) => row.code));
    let visible = 0;
    for (const item of Array.from(list.children) as HTMLElement[]) {
      item.hidden = !shown.has(item.dataset.row ?? "");
      if (!item.hidden) visible++;
    }
    // With 3 rows and a query that matches none, visible stays 0 and the message shows. With no
    // rows at all it stays hidden.
    none.hidden = this.rows.length === 0 || visible > 0;
  }

  /**
   * Stores the text without drawing; it appears with the next draw, such as the one showRows
   * makes.
   */
  showPhoneCopy(text: string): void {
    this.phoneCopy = text;
  }
}
