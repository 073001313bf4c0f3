// The statistics screen as drawn: the title bar, the notice `Nodesc` about
// attachments not uploaded, and the list `content` of states with their counts.
import { countBadge, el, ScreenView } from "../kit/index.ts";
import { projectStyles } from "../projectScreenViews.ts";
import type { ListState, SampleView as SamplePort, StatisticsRow } from "./sampleController.ts";

/**
 * Keeps what the controller last sent in fields, and `render` builds the screen from them, so a
 * redraw does not lose the notice or the rows.
 */
export class SampleScreenView extends ScreenView implements SamplePort {
  onBack: (() => void) | undefined;
  onOpen: ((state: ListState) => void) | undefined;
  private noticeShown = false;
  private rows: StatisticsRow[] = [];
  private phoneCopy: string | undefined;

  protected render(): Node[] {
    const root = this.root;
    const notice = el(root, "p", { id: "Nodesc", className: "ov-notice", locale: "msg_uploadfileToDetail" });
    notice.hidden = !this.noticeShown;
    const list = el(
      root,
      "ul",
      { id: "content", className: "ov-list ov-group" },
      ...this.rows.map((row) => {
        // List states run from 1 to 3, so a plain truth test is enough. A row with a state becomes
        // a button with a chevron; one without, such as finished samples, becomes a plain line
        // with no click.
        const opens = row.opens;
        const children = [el(root, "span", { className: "ov-row-label", locale: row.key }), el(root, "span", { className: "ov-row-value" }, countBadge(root, row.count, { showZero: true })), opens ? el(root, "span", { className: "ov-row-chevron", attrs: { "aria-hidden": "true" } }, "›") : null];
        const line = opens
          ? el(root, "button", { className: "ov-row", attrs: { type: "button" }, dataset: { state: String(opens) }, on: { click: () => this.onOpen?.(opens) } }, ...children)
          : el(root, "div", { className: "ov-row" }, ...children);
        return el(root, "li", {}, line);
      }),
    );
    const copy = this.phoneCopy === undefined ? [] : [el(root, "p", { className: "ov-notice ov-phone-copy", attrs: { role: "status" } }, this.phoneCopy)];
    return [projectStyles(root), this.frame(this.titleBar("sampleList", () => this.onBack?.()), [...copy, notice, list])];
  }

  /**
   * Changes the drawn notice in place without a redraw. The flag is stored as well, so a later
   * `render` agrees, and it carries the value alone when the notice is not drawn yet.
   */
  showUploadNotice(shown: boolean): void {
    this.noticeShown = shown;
    const notice = this.find("Nodesc");
    if (notice) notice.hidden = !shown;
  }

  showRows(rows: StatisticsRow[]): void {
    this.rows = rows;
    this.draw();
  }

  /**
   * Stores the text without drawing. It appears with the next draw, such as the one `showRows`
   * starts.
   */
  showPhoneCopy(text: string): void {
    this.phoneCopy = text;
  }
}
