// Dialogs drawn by the shell: a notice that fades by itself, alerts, confirmations,
// action sheets and a waiting indicator, each an accessible overlay on the page.
// Escape or a tap outside dismisses a confirmation (-1) or an action sheet (0).
// A notice or an alert whose text is already on the screen is not drawn a second time:
// a burst of equal failures shows one notice, and the caller waits on the one open alert.
import type { ActionSheetOptions, ConfirmOptions, Dialogs, WaitingIndicator } from "../types.ts";

const STYLE_ID = "orvanta-dialog-style";
const TOAST_MS = 2000;

/**
 * Notices have a higher z-index (1001) than the dialog layers (1000), so they stay visible over an
 * open dialog, and "pointer-events:none" lets taps pass through them. "pre-wrap" keeps the line
 * breaks of a message.
 */
const STYLE = `
.ov-layer{position:fixed;inset:0;display:flex;align-items:center;justify-content:center;background:rgba(0,0,0,.35);z-index:1000;padding:16px}
.ov-layer.ov-sheet{align-items:flex-end;padding:0}
.ov-box{background:#fff;color:#222;border-radius:10px;max-width:420px;width:100%;box-shadow:0 4px 24px rgba(0,0,0,.25);font:16px/1.4 system-ui,sans-serif;overflow:hidden}
.ov-sheet .ov-box{border-radius:12px 12px 0 0;max-width:none}
.ov-title{font-weight:600;padding:16px 16px 0}
.ov-message{padding:12px 16px 16px;white-space:pre-wrap;word-break:break-word}
.ov-buttons{display:flex;border-top:1px solid #e5e5e5}
.ov-sheet .ov-buttons{flex-direction:column}
.ov-buttons button{flex:1;min-height:48px;border:0;background:none;font:inherit;color:#1a73e8;cursor:pointer}
.ov-buttons button+button{border-left:1px solid #e5e5e5}
.ov-sheet .ov-buttons button+button{border-left:0;border-top:1px solid #e5e5e5}
.ov-buttons button:focus-visible{outline:2px solid #1a73e8;outline-offset:-2px}
.ov-toast{position:fixed;left:50%;bottom:12%;transform:translateX(-50%);background:rgba(30,30,30,.9);color:#fff;padding:10px 16px;border-radius:18px;font:15px/1.4 system-ui,sans-serif;max-width:86vw;z-index:1001;pointer-events:none}
.ov-waiting .ov-box{display:flex;align-items:center;gap:12px;padding:16px;width:auto}
.ov-spinner{width:24px;height:24px;border:3px solid #ddd;border-top-color:#1a73e8;border-radius:50%;animation:ov-spin 1s linear infinite}
@keyframes ov-spin{to{transform:rotate(360deg)}}
`;

export class BrowserDialogs implements Dialogs {
  /** The one button of an alert that names none: the interface language's "OK". */
  private defaultButton = "OK";
  /** The notices on the screen by text, with the timer that takes each away. */
  private readonly toasts = new Map<string, { element: HTMLElement; timer: ReturnType<typeof setTimeout> }>();
  /** The alerts open by text and title, answered together when the one drawn is closed. */
  private readonly alerts = new Map<string, Promise<void>>();

  constructor(private readonly document: Document = globalThis.document) {}

  /**
   * A blank text is ignored, so an alert can't end up with an unlabelled button. Alerts already
   * open keep the caption they were drawn with.
   */
  setDefaultButton(text: string): void {
    if (text.trim() !== "") this.defaultButton = text;
  }

  toast(message: string): void {
    this.ensureStyle();
    const text = String(message);
    const shown = this.toasts.get(text);
    if (shown) {
      // the same notice again: the one on the screen stays a little longer
      globalThis.clearTimeout(shown.timer);
      // The full time starts again from now: a notice shown at 0 ms and repeated at 1500 ms goes
      // at 3500 ms. The old timer has to be cleared first, or it would still take the notice away
      // at 2000 ms.
      shown.timer = globalThis.setTimeout(() => this.removeToast(text), TOAST_MS);
      return;
    }
    const toast = this.element("div", "ov-toast", text);
    toast.setAttribute("role", "status");
    toast.setAttribute("aria-live", "polite");
    this.document.body.append(toast);
    this.toasts.set(text, { element: toast, timer: globalThis.setTimeout(() => this.removeToast(text), TOAST_MS) });
  }

  /**
   * Element and map entry go together; an entry left behind would make toast treat the text as
   * still visible and draw nothing.
   */
  private removeToast(text: string): void {
    this.toasts.get(text)?.element.remove();
    this.toasts.delete(text);
  }

  alert(message: string, title?: string, button?: string): Promise<void> {
    // Text and title are encoded as a JSON array so that different pairs can't run together into
    // one key. The button caption is not part of it: an equal alert with another caption joins the
    // open one.
    const key = JSON.stringify([String(message), title ?? ""]);
    const open = this.alerts.get(key);
    if (open) return open;
    // With an undefined dismissAnswer a tap outside does nothing, while Escape still closes the
    // alert; the number it yields is discarded here. The key is deleted before callers resume, so
    // an equal alert raised in their continuation is drawn anew.
    const closed = this.choose({ message, title, buttons: [button ?? this.defaultButton], dismissAnswer: undefined, sheet: false }).then(() => {
      this.alerts.delete(key);
    });
    this.alerts.set(key, closed);
    return closed;
  }

  /**
   * Answers with the zero-based position of the pressed button; -1 can't collide with a position.
   */
  confirm(message: string, options: ConfirmOptions): Promise<number> {
    return this.choose({ message, title: options.title, buttons: options.buttons, dismissAnswer: -1, sheet: false });
  }

  actionSheet(options: ActionSheetOptions): Promise<number> {
    // entries answer 1..n, the cancel button 0
    return this.choose({
      title: options.title,
      buttons: [...options.buttons, options.cancel],
      answers: [...options.buttons.map((_, i) => i + 1), 0],
      dismissAnswer: 0,
      sheet: true,
    });
  }

  /**
   * Has no buttons and no key handling, so the layer covers the page until the caller calls close.
   * Calls are not merged: each draws its own layer, and its returned object controls that layer
   * alone.
   */
  waiting(title: string): WaitingIndicator {
    this.ensureStyle();
    const layer = this.element("div", "ov-layer ov-waiting");
    const box = this.element("div", "ov-box");
    box.setAttribute("role", "status");
    box.setAttribute("aria-busy", "true");
    const label = this.element("span", "ov-message", String(title));
    box.append(this.element("span", "ov-spinner"), label);
    layer.append(box);
    this.document.body.append(layer);
    return {
      setTitle: (text) => {
        label.textContent = String(text);
      },
      close: () => layer.remove(),
    };
  }

  /**
   * Draws the overlay behind alert, confirm and actionSheet and resolves with one number: the
   * entry of answers at the pressed button's index, or the index itself when answers is absent.
   */
  private choose(spec: {
    message?: string;
    title?: string;
    buttons: readonly string[];
    answers?: readonly number[];
    dismissAnswer: number | undefined;
    sheet: boolean;
  }): Promise<number> {
    this.ensureStyle();
    return new Promise((resolve) => {
      // Remembered before the dialog takes the focus, so that finish can give it back to the
      // element the user came from.
      const previousFocus = this.document.activeElement as HTMLElement | null;
      const layer = this.element("div", spec.sheet ? "ov-layer ov-sheet" : "ov-layer");
      const box = this.element("div", "ov-box");
      box.setAttribute("role", spec.sheet ? "dialog" : "alertdialog");
      box.setAttribute("aria-modal", "true");
      if (spec.title) {
        const title = this.element("div", "ov-title", spec.title);
        title.id = uniqueId(this.document, "ov-title");
        box.setAttribute("aria-labelledby", title.id);
        box.append(title);
      }
      if (spec.message !== undefined) {
        const message = this.element("div", "ov-message", String(spec.message));
        message.id = uniqueId(this.document, "ov-message");
        box.setAttribute("aria-describedby", message.id);
        box.append(message);
      }
      const row = this.element("div", "ov-buttons");
      // The single way out for buttons, Escape and outside taps. The listener must be removed with
      // the same capture flag it was added with, or it would outlive the dialog and keep
      // swallowing Escape.
      const finish = (answer: number) => {
        layer.remove();
        this.document.removeEventListener("keydown", onKey, true);
        previousFocus?.focus?.();
        resolve(answer);
      };
      const onKey = (event: KeyboardEvent) => {
        if (event.key !== "Escape") return;
        event.preventDefault();
        finish(spec.dismissAnswer ?? 0);
      };
      spec.buttons.forEach((caption, index) => {
        const button = this.element("button", "", String(caption)) as HTMLButtonElement;
        button.type = "button";
        // The fallback uses ?? because 0 is a real answer: || would turn the cancel entry's 0 into
        // its index.
        button.addEventListener("click", () => finish(spec.answers?.[index] ?? index));
        row.append(button);
      });
      box.append(row);
      layer.append(box);
      if (spec.dismissAnswer !== undefined) {
        const dismiss = spec.dismissAnswer;
        layer.addEventListener("click", (event) => {
          // Clicks inside the box bubble up to the layer too; comparing the target keeps those
          // from dismissing the dialog.
          if (event.target === layer) finish(dismiss);
        });
      }
      this.document.addEventListener("keydown", onKey, true);
      this.document.body.append(layer);
      // Runs after the layer is attached, since an element outside the document can't take the
      // focus.
      row.querySelector("button")?.focus();
    });
  }

  private element(tag: string, className: string, text?: string): HTMLElement {
    const element = this.document.createElement(tag);
    if (className) element.className = className;
    // textContent keeps markup in captions and messages literal, so callers can pass any text
    // without escaping it.
    if (text !== undefined) element.textContent = text;
    return element;
  }

  private ensureStyle(): void {
    // The check goes by id in the document, so several BrowserDialogs on one page share one style
    // element.
    if (this.document.getElementById(STYLE_ID)) return;
    const style = this.document.createElement("style");
    style.id = STYLE_ID;
    style.textContent = STYLE;
    this.document.head.append(style);
  }
}

let counter = 0;
/**
 * The counter is shared by all prefixes, so a first dialog may get "ov-title-1" and
 * "ov-message-2". The loop skips ids the page already uses, which keeps the aria references
 * pointing at the right element.
 */
function uniqueId(document: Document, prefix: string): string {
  let id: string;
  do id = `${prefix}-${++counter}`;
  while (document.getElementById(id));
  return id;
}
