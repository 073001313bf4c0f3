// The first screen of the shell: account, password and the sign-in button, with the
// account and auto-login switch of the stored settings filled in. The login screen
// proper replaces it.
import type { Config } from "../model/Config.ts";

/**
 * signIn serves twice, as the button's caption and as the form's accessible name.
 */
export interface LoginSkeletonTexts {
  title: string;
  account: string;
  password: string;
  autoLogin: string;
  signIn: string;
}

export const DEFAULT_LOGIN_TEXTS: LoginSkeletonTexts = {
  title: "Orvanta",
  account: "账号",
  password: "密码",
  autoLogin: "自动登录",
  signIn: "登录",
};

/**
 * The live elements, for the caller to read and attach handlers to; rendering itself adds no
 * listeners.
 */
export interface LoginSkeleton {
  form: HTMLFormElement;
  account: HTMLInputElement;
  password: HTMLInputElement;
  autoLogin: HTMLInputElement;
  signIn: HTMLButtonElement;
}

/**
 * Builds the whole form detached and swaps it in at the end, so calling it again replaces the
 * earlier form instead of adding a second. Elements come from the container's own document, not
 * the global one.
 */
export function renderLoginSkeleton(container: HTMLElement, config: Pick<Config, "username" | "isautologin">, texts = DEFAULT_LOGIN_TEXTS): LoginSkeleton {
  const document = container.ownerDocument;
  const form = document.createElement("form");
  form.className = "login";
  form.setAttribute("aria-label", texts.signIn);
  form.noValidate = true;

  const heading = document.createElement("h1");
  heading.textContent = texts.title;

  // The input sits inside its label, which ties the two together without a "for" attribute.
  const field = (id: string, caption: string, type: string, autocomplete: string): [HTMLLabelElement, HTMLInputElement] => {
    const label = document.createElement("label");
    const input = document.createElement("input");
    input.id = id;
    input.name = id;
    input.type = type;
    input.setAttribute("autocomplete", autocomplete);
    label.append(caption, input);
    return [label, input];
  };
  const [accountLabel, account] = field("username", texts.account, "text", "username");
  account.value = config.username ?? "";
  account.autocapitalize = "off";
  // Stays empty: the config passed in is narrowed to the account and the switch.
  const [passwordLabel, password] = field("userpwd", texts.password, "password", "current-password");

  const autoLabel = document.createElement("label");
  autoLabel.className = "login-auto";
  const autoLogin = document.createElement("input");
  autoLogin.type = "checkbox";
  autoLogin.id = "isautologin";
  // Only a real true ticks the box; a missing setting leaves it clear.
  autoLogin.checked = config.isautologin === true;
  autoLabel.append(autoLogin, texts.autoLogin);

  const signIn = document.createElement("button");
  // As a submit button it also lets Enter in a field submit the form.
  signIn.type = "submit";
  signIn.id = "btnLogin";
  signIn.textContent = texts.signIn;

  form.append(heading, accountLabel, passwordLabel, autoLabel, signIn);
  container.replaceChildren(form);
  return { form, account, password, autoLogin, signIn };
}
