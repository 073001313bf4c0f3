// The login screen as drawn: the app's name, account and password, the collapsible
// server configuration, the online tick box, the auto-login switch, the login button
// and the two legal links. Every action goes to the controller.
import { el } from "../kit/dom.ts";
import { ScreenView } from "../kit/view.ts";
import type { LoginController, LoginFields } from "./loginController.ts";

/**
 * Builds the form once from the controller's state; update() later copies changed state into the
 * same controls, looking them up by id. Input flows the other way: typing and toggling call
 * controller setters, while Enter and the form's submit event both end in c.submit(). The two
 * server address fields also hand over a save callback that runs when focus leaves them. The ids
 * set in render() tie the two methods together, so renaming one there means renaming it in
 * update() too.
 */
export class LoginView extends ScreenView {
  constructor(
    root: ShadowRoot,
    strings: ConstructorParameters<typeof ScreenView>[1],
    private readonly controller: LoginController,
    private readonly appIcon: string,
  ) {
    super(root, strings);
  }

  protected render(): Node[] {
    const root = this.root;
    const c = this.controller;
    const { fields } = c.state;
    // The id and the state key are separate arguments because they can differ: the id
    // "monitoraddress" goes with the key monitorAddress. Passing onLeave makes leaving the field
    // save it; without it no blur handler is attached.
    const field = (id: string, name: keyof LoginFields, labelKey: string, placeholderKey: string, type: string, autocomplete: string, onLeave?: () => void) => {
      const input = el(root, "input", {
        id,
        className: "ov-input",
        attrs: { type, name: id, autocomplete, placeholder: placeholderKey, autocapitalize: "off", spellcheck: "false", enterkeyhint: "go" },
        on: {
          input: (event) => c.setField(name, (event.target as HTMLInputElement).value),
          keydown: (event) => {
            if ((event as KeyboardEvent).key === "Enter") {
              // Cancels the browser's own submission on Enter. Without this the form's submit
              // handler would run as well and c.submit() would be called twice for one key press.
              event.preventDefault();
              // Enter leaves the focus in the field, so no blur has happened yet; the save
              // callback has to be called here, ahead of the submit.
              onLeave?.();
              void c.submit();
            }
          },
          ...(onLeave ? { blur: () => onLeave() } : {}),
        },
      });
      // the placeholder is filled from the string table with the key below
      input.setAttribute("data-locale", placeholderKey);
      // Setting the property from code raises no input event, so filling the field does not call
      // setField.
      input.value = fields[name];
      const label = el(root, "label", { className: "ov-field-label", attrs: { for: id } }, el(root, "span", { locale: labelKey }));
      return el(root, "div", { className: "ov-field" }, label, input);
    };

    const online = el(root, "input", { id: "isonlineqiehuan", attrs: { type: "checkbox" }, on: { change: (event) => c.setOnline((event.target as HTMLInputElement).checked) } });
    online.checked = c.state.online;
    const autoLogin = el(root, "input", {
      id: "autoLogin",
      className: "ov-switch",
      attrs: { type: "checkbox", role: "switch" },
      on: { change: (event) => c.setAutoLogin((event.target as HTMLInputElement).checked) },
    });
    // The checked state is set as a property after creation, before the form is returned, so
    // drawing the switch does not call setAutoLogin.
    autoLogin.checked = c.state.autoLogin;

    const loginButton = el(root, "button", { id: "login", className: "ov-button", locale: "login", attrs: { type: "submit" } });
    loginButton.disabled = !c.state.loginEnabled;

    const form = el(
      root,
      "form",
      {
        className: "ov-form ov-login-form",
        attrs: { novalidate: "" },
        on: {
          // Reached through the login button, whose type is "submit". Enter in a text field does
          // not come this way, because its key handler cancels the default.
          submit: (event) => {
            // Keeps the browser from sending the form itself and loading a new page.
            event.preventDefault();
            void c.submit();
          },
        },
      },
      el(root, "div", { className: "ov-login-brand" }, el(root, "img", { className: "ov-login-icon", attrs: { src: this.appIcon, alt: "", width: "72", height: "72" } }), el(root, "div", { className: "ov-login-name", locale: "AppName" })),
      field("account", "account", "account", "msg_account", "text", "username"),
      field("password", "password", "pwd", "msg_pwd", "password", "current-password"),
      el(
        root,
        "details",
        { className: "ov-collapse" },
        el(root, "summary", { locale: "setting" }),
        el(
          root,
          "div",
          { className: "ov-collapse-body" },
          field("address", "address", "server_address", "server_address", "url", "off", () => c.savePath()),
          field("monitoraddress", "monitorAddress", "monit_address", "monit_address", "url", "off", () => c.saveMonitorPath()),
        ),
      ),
      el(
        root,
        "div",
        { className: "ov-login-switches" },
        el(root, "label", { className: "ov-check" }, online, el(root, "span", { locale: "online" })),
        el(root, "label", { className: "ov-check ov-check-switch" }, el(root, "span", { locale: "auto_logon" }), autoLogin),
      ),
      loginButton,
      el(
        root,
        "p",
        { className: "ov-links" },
        el(root, "button", { className: "ov-link", attrs: { type: "button" }, locale: "service_Agreement", on: { click: () => c.openAgreement() } }),
        el(root, "span", { locale: "and" }),
        el(root, "button", { className: "ov-link", attrs: { type: "button" }, locale: "privacyPolicy", on: { click: () => c.openPrivacy() } }),
      ),
    );
    return [this.frame(this.titleBar("login"), [form])];
  }

  /** Brings the drawn controls up to the controller's state without redrawing (focus and typing stay). */
  update(): void {
    const { state } = this.controller;
    // Writes only when the text differs. While the user types, setField has normally put the same
    // text into the state already, so the input and its caret are left alone.
    const set = (id: string, value: string) => {
      const input = this.find<HTMLInputElement>(id);
      if (input && input.value !== value) input.value = value;
    };
    set("account", state.fields.account);
    set("password", state.fields.password);
    set("address", state.fields.address);
    set("monitoraddress", state.fields.monitorAddress);
    const online = this.find<HTMLInputElement>("isonlineqiehuan");
    // Assigning checked from code raises no change event, so this does not loop back into
    // setOnline.
    if (online) online.checked = state.online;
    const auto = this.find<HTMLInputElement>("autoLogin");
    if (auto) auto.checked = state.autoLogin;
    const button = this.find<HTMLButtonElement>("login");
    if (button) button.disabled = !state.loginEnabled;
  }
}
