// The attachment list as drawn: the title bar with the back button `backup` and the
// upload button `upload_list`, and the list `ulProjectList` of samples with the
// status of their recordings and pictures ("未上传" highlighted). Above it the outbox:
// each finished sheet with its state, and a badge counting the sheets that wait.
import { projectStyles } from "../projectScreenViews.ts";
import { el, ScreenView } from "../kit/index.ts";
import type { OutboxRow, ResultListView as ListPort } from "./resultlistController.ts";
import type { AttachmentRow } from "./uploadPlan.ts";

/**
 * Turns the two lists the controller hands over into DOM nodes. showRows and showOutbox each
 * replace their own stored value and redraw, and render builds the whole screen from both, so
 * either may be called first or alone. The controller reports the outbox first, which means the
 * screen can be drawn while the attachment list is still empty. Taps leave through the two
 * callbacks.
 */
export class ResultListScreenView extends ScreenView implements ListPort {
  /**
   * Both handlers are looked up at the moment of the tap, so they can be assigned after the screen
   * is drawn; while one is undefined its button does nothing.
   */
  onBack: (() => void) | undefined;
  onUpload: (() => void) | undefined;
  private rows: AttachmentRow[] = [];
  /**
   * Rows and count arrive in one call and are kept together, so the badge matches the rows it
   * stands above.
   */
  private outbox: { rows: OutboxRow[]; waiting: number } = { rows: [], waiting: 0 };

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
    return [projectStyles(root), this.frame(this.titleBar("fileList", () => this.onBack?.(), upload), [...this.outboxSection(), list])];
  }

  /**
   * Returns an array so that render can spread it: without rows the section disappears, heading
   * included. The badge depends on `waiting` alone, so two sheets that are both sent give a
   * heading and a list but no badge.
   */
  private outboxSection(): Node[] {
    const root = this.root;
    const { rows, waiting } = this.outbox;
    if (rows.length === 0) return [];
    const heading = el(
      root,
      "h2",
      { className: "ov-outbox-title" },
      el(root, "span", { locale: "outbox_title" }),
      waiting > 0 ? el(root, "span", { id: "outboxBadge", className: "ov-badge", attrs: { "aria-label": String(waiting) } }, String(waiting)) : null,
    );
    // The state is part of the class name, so "refused" is drawn with ov-outbox-refused. A reason
    // follows the state's text directly, with no separator added here.
    const list = el(
      root,
      "ul",
      { id: "outboxList", className: "ov-list ov-outbox" },
      ...rows.map((row) =>
        el(
          root,
          "li",
          { className: "ov-outbox-row", dataset: { scode: row.scode, state: row.state } },
          el(root, "span", { className: "ov-outbox-code" }, `${this.lang("scode")}  ${row.scode}`),
          el(root, "span", { className: `ov-outbox-state ov-outbox-${row.state}` }, row.reason === undefined ? this.lang(row.stateKey) : `${this.lang(row.stateKey)}${row.reason}`),
        ),
      ),
    );
    return [el(root, "section", { className: "ov-outbox-box" }, outboxStyle(root), heading, list)];
  }

  showOutbox(rows: OutboxRow[], waiting: number): void {
    this.outbox = { rows, waiting };
    this.draw();
  }

  showRows(rows: AttachmentRow[]): void {
    this.rows = rows;
    this.draw();
  }
}

/**
 * The last four rules must match the values of OutboxRow.state; a state added there has no colour
 * until it gets a rule here.
 */
const OUTBOX_CSS = `
.ov-outbox-box{margin:8px 0 12px}
.ov-outbox-title{display:flex;align-items:center;gap:8px;font-size:15px;font-weight:600;margin:0 12px 6px}
.ov-outbox-row{display:flex;justify-content:space-between;gap:12px;padding:10px 12px;border-bottom:1px solid #eee;font-size:14px}
.ov-outbox-state{text-align:right}
.ov-outbox-waiting{color:#b26a00}
.ov-outbox-sending{color:#1a73e8}
.ov-outbox-sent{color:#1e8e3e}
.ov-outbox-refused{color:#d93025}
`;

/**
 * Makes a new style element for each drawing, as a DOM node can sit in only one place.
 */
function outboxStyle(root: Node): Node {
  return el(root, "style", {}, OUTBOX_CSS);
}
