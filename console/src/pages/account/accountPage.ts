// The signed-in staff member's own account: a new password, given the current one.
import { fill, h } from "../../dom.ts";
import type { ConsolePage } from "../../page.ts";
import { ACCOUNT_STRINGS } from "./strings.ts";

export const accountPage: ConsolePage = {
  route: "account",
  // Needs no request to draw, so the form is there at once; results and refusals go to the shell's
  // notice area, and the form itself stays in place.
  render(root, page) {
    const t = (key: string, vars?: Record<string, string>) => page.t(ACCOUNT_STRINGS, key, vars);
    // The autocomplete value tells a password manager which field takes the stored password and
    // which ones take a new one.
    const field = (id: string, autocomplete: string) => h("input", { id, type: "password", autocomplete, maxlength: 256, required: true });
    const current = field("account-current", "current-password");
    const next = field("account-new", "new-password");
    const repeat = field("account-repeat", "new-password");
    const form = h(
      "form",
      {
        class: "ov-form",
        id: "account-form",
        on: {
          submit: (event) => {
            event.preventDefault();
            // The repeated password is compared only here and is not part of the request, so a
            // mismatch must stop before sending.
            if (next.value !== repeat.value) {
              page.notify(t("mismatch"), "error");
              return;
            }
            page.api
              .post("session/password", { currentPassword: current.value, newPassword: next.value })
              .then(() => {
                // Emptied only after success; after a refusal the entries stay, so that one of
                // them can be corrected.
                for (const input of [current, next, repeat]) input.value = "";
                page.notify(t("done"));
              })
              .catch((error: unknown) => page.notify(page.errorText(error, ACCOUNT_STRINGS), "error"));
          },
        },
      },
      h("label", { for: "account-current" }, t("current")),
      current,
      h("label", { for: "account-new" }, t("next")),
      next,
      h("label", { for: "account-repeat" }, t("repeat")),
      repeat,
      h("button", { class: "ov-button ov-primary", type: "submit" }, t("submit")),
    );
    fill(root, h("h1", null, t("heading")), h("p", { class: "ov-muted" }, t("login", { login: page.staff.loginName })), h("section", { class: "ov-card" }, form));
  },
};
