// The settings screen as drawn: the account rows, the rows with badges that open
// the sheets, the online switch, the log output, About and the exit row.
import { el } from "../kit/dom.ts";
import { ScreenView } from "../kit/view.ts";
import type { SettingController } from "./settingController.ts";

/**
 * Covers just the two values drawn as a symbol; sexNode deals with undefined and "secrecy" before
 * it looks here, so a further value needs an entry here or its own branch there.
 */
const SEX_SYMBOLS = { female: "♀", male: "♂" } as const;

/**
 * render builds the rows from the controller's state and update later finds the same elements by
 * id, so an id changed in one must change in the other. Taps and switch changes go straight to the
 * controller, and the view keeps no copy of the state.
 */
export class SettingView extends ScreenView {
  constructor(
    root: ShadowRoot,
    strings: ConstructorParameters<typeof ScreenView>[1],
    private readonly controller: SettingController,
  ) {
    super(root, strings);
  }

  protected render(): Node[] {
    const root = this.root;
    const c = this.controller;
    const s = c.state;
    // The value span's id is the row's id plus "Value": the row "email" gives "emailValue", which
    // update looks up.
    const info = (id: string, labelKey: string, value: Node | string) =>
      el(root, "div", { id, className: "ov-row" }, el(root, "span", { className: "ov-row-label", locale: labelKey }), el(root, "span", { className: "ov-row-value", id: `${id}Value` }, value));
    // The badge has an id of its own, such as "pingmu" inside the row "pingmuqiehuan", so that
    // update can replace its text and leave the rest of the row alone. Without a badge the value
    // span stays, empty.
    const action = (id: string, labelKey: string, onTap: () => void, badge?: { id: string; key: string }) =>
      el(
        root,
        "button",
        { id, className: "ov-row", attrs: { type: "button" }, on: { click: () => onTap() } },
        el(root, "span", { className: "ov-row-label", locale: labelKey }),
        el(root, "span", { className: "ov-row-value" }, badge ? el(root, "span", { id: badge.id, className: "ov-badge ov-badge-info", locale: badge.key }) : ""),
        el(root, "span", { className: "ov-row-chevron", attrs: { "aria-hidden": "true" } }, "›"),
      );
    const sex = this.sexNode();
    // The box carries offlineSwitch as it is, with no inversion in either direction: checked means
    // true, and a change passes the new checked value to setOfflineSwitch.
    const online = el(root, "input", {
      id: "onlineSwitch",
      className: "ov-switch",
      attrs: { type: "checkbox", role: "switch" },
      on: { change: (event) => void c.setOfflineSwitch((event.target as HTMLInputElement).checked) },
    });
    // Set as a property, because the checked attribute turns a box on by its mere presence,
    // whatever its value.
    online.checked = s.offlineSwitch;
    const onlineLabel = el(root, "span", { className: "ov-row-label", locale: "changeOnline" });
    // aria-labelledby finds its target by id within the same shadow root, so this id and the one
    // in the attribute below must stay equal.
    onlineLabel.id = "onlineSwitchLabel";
    online.setAttribute("aria-labelledby", "onlineSwitchLabel");

    return [
      this.frame(this.titleBar("settingInfo"), [
        el(
          root,
          "div",
          { className: "ov-group" },
          info("countid", "username", s.account),
          info("sexid", "sex", sex),
          info("email", "e_mail", s.email),
          info("phone", "tel", s.phone),
        ),
        el(
          root,
          "div",
          { className: "ov-group" },
          action("pingmuqiehuan", "paperChangeTodirection", () => void c.chooseOrientation(), { id: "pingmu", key: s.orientationKey }),
          action("zitiqiehuan", "changeFontSize", () => void c.chooseFont(), { id: "ziti", key: s.fontKey }),
          el(root, "label", { className: "ov-row" }, onlineLabel, el(root, "span", { className: "ov-row-value" }), online),
          action("languageChange", "settinglauguage", () => void c.chooseLanguage(), { id: "language", key: s.languageKey }),
        ),
        el(
          root,
          "div",
          { className: "ov-group" },
          action("OpenInformation", "outputToServer", () => void c.outputLogs()),
          action("openabout", "About", () => c.openAbout()),
        ),
        el(root, "div", { className: "ov-form" }, el(root, "button", { id: "exit", className: "ov-button ov-button-plain", locale: "exit", attrs: { type: "button" }, on: { click: () => void c.exit() } })),
      ]),
    ];
  }

  /** Brings the drawn rows up to the controller's state without redrawing the screen. */
  update(): void {
    const s = this.controller.state;
    // Writes only a text that differs, and skips an id that is not on the screen.
    const text = (id: string, value: string) => {
      const element = this.find(id);
      if (element && element.textContent !== value) element.textContent = value;
    };
    text("countidValue", s.account);
    text("emailValue", s.email);
    text("phoneValue", s.phone);
    // Built anew at each update, since the value may change between plain text and a styled span.
    this.find("sexidValue")?.replaceChildren(this.sexNode());
    for (const [id, key] of [["pingmu", s.orientationKey], ["ziti", s.fontKey], ["language", s.languageKey]] as const) {
      const badge = this.find(id);
      if (!badge) continue;
      // Key and text change together, so data-locale keeps naming the string on display.
      badge.setAttribute("data-locale", key);
      badge.textContent = this.lang(key);
    }
    const online = this.find<HTMLInputElement>("onlineSwitch");
    // Setting checked from code fires no change event, so this cannot call setOfflineSwitch again
    // and start a loop.
    if (online) online.checked = s.offlineSwitch;
  }

  private sexNode(): Node | string {
    const sex = this.controller.state.sex;
    if (sex === undefined) return "";
    return sex === "secrecy" ? el(this.root, "span", { className: "ov-danger", locale: "secrecy" }, this.lang("secrecy")) : SEX_SYMBOLS[sex];
  }
}
