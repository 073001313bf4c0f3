// The attachment list as drawn: the title bar with the back button `backup` and the
// upload button `upload_list`, and the list `ulProjectList` of samples with the
// status of their recordings and pictures ("未上传" highlighted).
import { projectStyles } from "../projectScreenViews.ts";
import { el, ScreenView } from "../kit/index.ts";
import type { ResultListView as ListPort } from "./resultlistController.ts";
import type { AttachmentRow } from "./uploadPlan.ts";

export class ResultListScreenView extends ScreenView implements ListPort {
  onBack: (() => void) | undefined;
  onUpload: (() => void) | undefined;
  private rows: AttachmentRow[] = [];

  protected render(): Node[] {
    const root = this.root;
    const upload = el(root, "button", { id: "upload_list", className: "ov-bar-action", locale: "fileupload", attrs: { type: "button" }, on: { click: () => this.onUpload?.() } });
    const list = el(
      root,
      "ul",
      { id: "ulProjectList", className: "ov-list" },
      ...this.rows.map((row) =>
        el(
          root,
          "li",
          { className: "ov-attachment", dataset: { scode: row.scode } },
          ...row.lines.map((line) =>
            el(root, "p", { className: "ov-attachment-line" }, `${line.label}  `, el(root, "span", { className: line.highlighted ? "ov-danger" : "ov-attachment-value" }, line.value)),
          ),
        ),
      ),
    );
    return [projectStyles(root), this.frame(this.titleBar("fileList", () => this.onBack?.(), upload), [list])];
  }

  showRows(rows: AttachmentRow[]): void {
    this.rows = rows;
    this.draw();
  }
}
