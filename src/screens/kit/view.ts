// The base of every screen's view: it draws into the screen's ShadowRoot, fills the
// locale keys from the screen's string table after each draw, and offers the parts
// every screen shares (the title bar with its back button, the scrolling body).
import type { StringTable } from "../../i18n/index.ts";
import { el } from "./dom.ts";

export abstract class ScreenView {
  constructor(
    protected readonly root: ShadowRoot,
    protected readonly strings: StringTable,
  ) {}

  /** The screen's content, built afresh. */
  protected abstract render(): Node[];

  /** Replaces the screen's content and fills its locale keys. */
  draw(): void {
    this.root.replaceChildren(...this.render());
    this.strings.changeLang(this.root);
  }

  protected lang(key: string): string {
    return this.strings.getLang(key);
  }

  /** The element of `id` drawn last; undefined before the first draw. */
  protected find<T extends HTMLElement = HTMLElement>(id: string): T | undefined {
    return (this.root.getElementById(id) as T | null) ?? undefined;
  }

  /**
   * The title bar: a back button (element `backup`) when `onBack` is given, the title
   * by its locale key, and an optional control at the right.
   */
  protected titleBar(titleKey: string, onBack?: () => void, trailing?: Node): HTMLElement {
    const back = onBack
      ? el(this.root, "button", { id: "backup", className: "ov-back", attrs: { type: "button", "aria-label": this.lang("prepage") }, on: { click: () => onBack() } }, "‹")
      : el(this.root, "span", { className: "ov-bar-spacer", attrs: { "aria-hidden": "true" } });
    return el(
      this.root,
      "header",
      { className: "ov-bar" },
      back,
      el(this.root, "h1", { className: "ov-title", locale: titleKey }),
      trailing ?? el(this.root, "span", { className: "ov-bar-spacer", attrs: { "aria-hidden": "true" } }),
    );
  }

  /** The screen's frame: title bar, a scrolling body, an optional bar at the bottom. */
  protected frame(bar: HTMLElement | null, body: Array<Node | null>, footer?: HTMLElement): HTMLElement {
    return el(this.root, "div", { className: "ov-page" }, bar, el(this.root, "div", { className: "ov-body" }, ...body), footer);
  }
}
