// The sample list screen as drawn: the title by state and the list `ulProjectList`;
// interrupted rows carry the "继续答题" badge.
import { projectStyles } from "../projectScreenViews.ts";
import { el, ScreenView } from "../kit/index.ts";
import type { SampleListRow, SampleListView as ListPort } from "./samplelistController.ts";

export class SampleListScreenView extends ScreenView implements ListPort {
  onBack: (() => void) | undefined;
  onTap: ((row: SampleListRow) => void) | undefined;
  private titleKey = "sampleList";
  private rows: SampleListRow[] = [];
  private phoneCopy: string | undefined;

  protected render(): Node[] {
    const root = this.root;
    const bar = this.titleBar(this.titleKey, () => this.onBack?.());
    bar.querySelector("h1")?.setAttribute("id", "h1");
    const list = el(
      root,
      "ul",
      { id: "ulProjectList", className: "ov-list" },
      ...this.rows.map((row) =>
        el(
          root,
          "li",
          {},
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
    const copy = this.phoneCopy === undefined ? [] : [el(root, "p", { className: "ov-notice ov-phone-copy", attrs: { role: "status" } }, this.phoneCopy)];
    return [projectStyles(root), this.frame(bar, [...copy, list])];
  }

  showTitle(key: string): void {
    this.titleKey = key;
    this.draw();
  }

  showRows(rows: SampleListRow[]): void {
    this.rows = rows;
    this.draw();
  }

  showPhoneCopy(text: string): void {
    this.phoneCopy = text;
  }
}
