// The settings screen as drawn: the account rows, the rows with badges that open
// the sheets, the online switch, the log output, About and the exit row.
import { el } from "../kit/dom.ts";
import { ScreenView } from "../kit/view.ts";
import type { SettingController } from "./settingController.ts";

const SEX_SYMBOLS = { female: "♀", male: "♂" } as const;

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
    const info = (id: string, labelKey: string, value: Node | string) =>
      el(root, "div", { id, className: "ov-row" }, el(root, "span", { className: "ov-row-label", locale: labelKey }), el(root, "span", { className: "ov-row-value" }, value));
    const action = (id: string, labelKey: string, onTap: () => void, badge?: { id: string; key: string }) =>
      el(
        root,
        "button",
        { id, className: "ov-row", attrs: { type: "button" }, on: { click: () => onTap() } },
        el(root, "span", { className: "ov-row-label", locale: labelKey }),
        el(root, "span", { className: "ov-row-value" }, badge ? el(root, "span", { id: badge.id, className: "ov-badge ov-badge-info", locale: badge.key }) : ""),
        el(root, "span", { className: "ov-row-chevron", attrs: { "aria-hidden": "true" } }, "›"),
      );
    const sex = s.sex === undefined ? "" : s.sex === "secrecy" ? el(root, "span", { className: "ov-danger", locale: "secrecy" }) : SEX_SYMBOLS[s.sex];
    const online = el(root, "input", {
      id: "onlineSwitch",
      className: "ov-switch",
      attrs: { type: "checkbox", role: "switch" },
      on: { change: (event) => c.setOfflineSwitch((event.target as HTMLInputElement).checked) },
    });
    online.checked = s.offlineSwitch;
    const onlineLabel = el(root, "span", { className: "ov-row-label", locale: "changeOnline" });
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
}
