// The main screen as drawn: the content area (filled by the content screen, a child
// frame placed above the bar) and the tab bar at the bottom.
import { el } from "../kit/dom.ts";
import { ScreenView } from "../kit/view.ts";
import type { IndexController, IndexTab } from "./indexController.ts";

/**
 * Both the drawing and the later marking run over this table, so a button's id is written once and
 * found again by the same value. The order here is the order on the bar, and `tab` is also the
 * screen name the controller opens.
 */
const TABS: ReadonlyArray<{ tab: IndexTab; id: string; locale: string; icon: string }> = [
  { tab: "projectList", id: "porojectid", locale: "projectList", icon: "☰" },
  { tab: "message", id: "xiaoxiid", locale: "messageList", icon: "✉" },
  { tab: "setting", id: "geren", locale: "settingInfo", icon: "⚙" },
];

export class IndexView extends ScreenView {
  constructor(
    root: ShadowRoot,
    strings: ConstructorParameters<typeof ScreenView>[1],
    private readonly controller: IndexController,
  ) {
    super(root, strings);
  }

  protected render(): Node[] {
    const root = this.root;
    // A click only asks the controller. The selected mark follows `controller.tab`, so a refused
    // tap, such as messages while offline, leaves the old tab marked.
    const bar = el(
      root,
      "nav",
      { className: "ov-tabs", attrs: { role: "tablist" } },
      ...TABS.map(({ tab, id, locale, icon }) =>
        el(
          root,
          "button",
          { id, className: "ov-tab", attrs: { type: "button", role: "tab", "aria-selected": String(this.controller.tab === tab) }, on: { click: () => this.controller.select(tab) } },
          el(root, "span", { className: "ov-tab-icon", attrs: { "aria-hidden": "true" } }, icon),
          el(root, "span", { locale }),
        ),
      ),
    );
    return [el(root, "div", { className: "ov-page", attrs: { "aria-label": this.lang("indexPage") } }, el(root, "div", { className: "ov-body", id: "content" }), bar)];
  }

  /**
   * Changes the marks on the existing buttons without drawing the screen again; a button that is
   * not found is passed over.
   */
  update(): void {
    for (const { tab, id } of TABS) this.find(id)?.setAttribute("aria-selected", String(this.controller.tab === tab));
  }
}
