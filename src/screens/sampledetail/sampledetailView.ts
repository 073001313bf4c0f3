// The sample detail screen as drawn: the field table `ulProjectList`, the opening
// words `projectdesc` and the start button `btnStart`.
import { colonAfter } from "../../i18n/labelText.ts";
import { el, ScreenView } from "../kit/index.ts";
import { showFormatted, projectStyles } from "../projectScreenViews.ts";
import type { FieldRow, SampleDetailView as DetailPort } from "./sampledetailController.ts";

/**
 * Fields and words arrive in separate calls, and each call stores its part and redraws. Neither
 * wipes out the other, whichever comes first.
 */
export class SampleDetailScreenView extends ScreenView implements DetailPort {
  onBack: (() => void) | undefined;
  onBegin: (() => void) | undefined;
  private fields: FieldRow[] = [];
  private words = "";

  protected render(): Node[] {
    const root = this.root;
    // The label gets the colon that suits it, so 姓名 becomes 姓名：. Any space after the colon is cut,
    // because the value stands in its own cell.
    const table = el(
      root,
      "table",
      { id: "ulProjectList", className: "ov-fields" },
      el(root, "tbody", {}, ...this.fields.map((row) => el(root, "tr", {}, el(root, "th", { attrs: { scope: "row" } }, `${row.label}${colonAfter(row.label).trimEnd()}`), el(root, "td", {}, row.value)))),
    );
    const words = el(root, "div", { id: "projectdesc", className: "ov-article ov-words" });
    // The controller does not send blank words, so the empty starting value means there are none
    // and the block stays hidden.
    words.hidden = this.words === "";
    showFormatted(words, this.words);
    const footer = el(
      root,
      "footer",
      { className: "ov-footer" },
      el(root, "button", { id: "btnStart", className: "ov-button", locale: "beginQuestion", attrs: { type: "button" }, on: { click: () => this.onBegin?.() } }),
    );
    return [projectStyles(root), this.frame(this.titleBar("assignSample", () => this.onBack?.()), [table, words], footer)];
  }

  showFields(rows: FieldRow[]): void {
    this.fields = rows;
    this.draw();
  }

  showWords(markup: string): void {
    this.words = markup;
    this.draw();
  }
}
