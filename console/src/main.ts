// The console's shell: the sign-in page, the top navigation with the language picker and
// sign-out, and the hash router that shows one page at a time.
import "./console.css";
import { ConsoleApiError, HttpConsoleApi } from "./api.ts";
import { fill, h } from "./dom.ts";
import { LANGS, browserLang, isLang, translate, type Lang, type StringTable } from "./i18n.ts";
import type { ConsolePage, PageContext, StaffMember } from "./page.ts";
import { FOUNDATION_PAGES } from "./pages/foundationPages.ts";
import { PAGES as FEATURE_PAGES } from "./pages/index.ts";
import { hashOf, matchRoute, routeOfHash } from "./router.ts";
import { SHELL_STRINGS } from "./strings.ts";

/**
 * Key under which the picked language is kept in localStorage. The picker writes it and storedLang
 * reads it, so both must use this constant.
 */
const LANG_KEY = "orvanta.console.lang";
/**
 * The order matters: visiblePages keeps it for the navigation links, and show() opens the first of
 * those when the hash names no page.
 */
const PAGES: ConsolePage[] = [...FEATURE_PAGES, ...FOUNDATION_PAGES];

interface SessionReply {
  staff: StaffMember;
  csrfToken: string;
}

/**
 * A stored value counts only when isLang accepts it, so an unknown entry falls through to the
 * browser's language. The try is needed because reading localStorage can itself throw where
 * storage is blocked.
 */
function storedLang(): Lang {
  try {
    const stored = localStorage.getItem(LANG_KEY);
    if (isLang(stored)) return stored;
  } catch {
    // storage refused: the browser's language
  }
  return browserLang(navigator.languages ?? [navigator.language]);
}

/**
 * Everything drawn hangs on `staff`: while it is undefined the sign-in page stands and show() does
 * nothing, and once signedIn sets it, show() draws navigation and page from the hash. Each draw
 * replaces the whole content of `root`, so no element of an earlier draw may be relied on
 * afterwards.
 */
class ConsoleShell {
  private lang: Lang = storedLang();
  private staff: StaffMember | undefined;
  /**
   * The message of the page now shown. show() clears it, so a notice given just before a move to
   * another route is gone once that route is drawn.
   */
  private notice: { text: string; kind: "info" | "error" } | undefined;
  private readonly api = new HttpConsoleApi({ onSessionEnded: () => this.sessionEnded() });
  /** Counts renders, so that a slow page that finishes after the next one started stays away. */
  private renderNumber = 0;

  /**
   * The listener can be in place before anyone is signed in, because show() returns at once
   * without a staff member.
   */
  constructor(private readonly root: HTMLElement) {
    window.addEventListener("hashchange", () => void this.show());
  }

  /**
   * Asks for a running session first, so that a reload does not lead back to the sign-in page.
   * Status 401 only means that nobody is signed in and gets no message; any other failure is shown
   * above the submit button.
   */
  async start(): Promise<void> {
    this.applyLang();
    try {
      const session = await this.api.get<SessionReply>("session");
      this.signedIn(session);
    } catch (error) {
      if (error instanceof ConsoleApiError && error.status === 401) this.showSignIn();
      else this.showSignIn(this.errorText(error));
    }
  }

  private text(key: string, vars?: Record<string, string>): string {
    return translate(SHELL_STRINGS, this.lang, key, vars);
  }

  /**
   * Looks for a text from the particular to the general: the page's own table, the shell's table,
   * then the general failure sentence with the code in brackets. Errors that are not a
   * ConsoleApiError get the general sentence alone.
   */
  private errorText(error: unknown, table?: StringTable): string {
    if (error instanceof ConsoleApiError) {
      const key = `error.${error.code}`;
      // The key is looked up before translate is called because translate returns the key itself
      // when it finds nothing, which would hide the shell's text for the same code.
      if (table && (table[this.lang]?.[key] ?? table.en?.[key])) return translate(table, this.lang, key);
      if (SHELL_STRINGS.en[key]) return this.text(key);
      return `${this.text("error.failed")} (${error.code})`;
    }
    return this.text("error.failed");
  }

  private applyLang(): void {
    document.documentElement.lang = LANGS.find((entry) => entry.lang === this.lang)?.htmlLang ?? "zh-CN";
    document.title = this.text("title");
  }

  private languagePicker(): HTMLElement {
    const select = h(
      "select",
      {
        class: "ov-lang",
        "aria-label": this.text("language"),
        on: {
          change: () => {
            const chosen = select.value;
            if (!isLang(chosen)) return;
            this.lang = chosen;
            try {
              localStorage.setItem(LANG_KEY, chosen);
            } catch {
              // not remembered: still used now
            }
            this.applyLang();
            // The page is rendered again from the start in the new language, so whatever it held
            // only in its elements begins afresh.
            if (this.staff) void this.show();
            else this.showSignIn();
          },
        },
      },
      LANGS.map((entry) => h("option", { value: entry.lang, selected: entry.lang === this.lang }, entry.label)),
    );
    return select;
  }

  /**
   * Also serves as the way out of a session: clearing `staff` first turns later show() and
   * sessionEnded() calls into no-ops. A page still rendering then ends up in a `main` that is no
   * longer in the document.
   */
  private showSignIn(message?: string): void {
    this.staff = undefined;
    const error = h("p", { class: "ov-error", role: "alert", id: "sign-in-error" }, message ?? "");
    if (!message) error.hidden = true;
    const login = h("input", { id: "sign-in-login", name: "login", autocomplete: "username", required: true, maxlength: 64 });
    const password = h("input", { id: "sign-in-password", name: "password", type: "password", autocomplete: "current-password", required: true, maxlength: 256 });
    const submit = h("button", { class: "ov-button ov-primary", type: "submit" }, this.text("sign-in.submit"));
    const form = h(
      "form",
      {
        class: "ov-form ov-sign-in",
        on: {
          submit: (event) => {
            // Without this the browser would submit the form itself and load the page anew, losing
            // the request below.
            event.preventDefault();
            // Stays disabled until the reply, so a second click cannot send a second sign-in. Only
            // a failure enables it again, since success replaces the whole page.
            submit.disabled = true;
            submit.textContent = this.text("sign-in.working");
            this.api
              .post<SessionReply>("session", { loginName: login.value, password: password.value })
              .then((session) => this.signedIn(session))
              .catch((failure: unknown) => {
                error.textContent = this.errorText(failure);
                error.hidden = false;
                submit.disabled = false;
                submit.textContent = this.text("sign-in.submit");
                password.value = "";
                password.focus();
              });
          },
        },
      },
      h("h1", null, this.text("sign-in.heading")),
      h("label", { for: "sign-in-login" }, this.text("sign-in.login")),
      login,
      h("label", { for: "sign-in-password" }, this.text("sign-in.password")),
      password,
      error,
      submit,
    );
    fill(this.root, h("div", { class: "ov-sign-in-page" }, h("div", { class: "ov-sign-in-lang" }, this.languagePicker()), form));
    login.focus();
  }

  /**
   * The token and the staff member must be set before show(), which needs `staff` to draw at all
   * and renders a page that may send requests at once.
   */
  private signedIn(session: SessionReply): void {
    this.api.csrfToken = session.csrfToken;
    this.staff = session.staff;
    void this.show();
  }

  private sessionEnded(): void {
    // When several requests are refused together, the first call clears `staff` and the others
    // stop here. A failed sign-in likewise keeps its own message.
    if (!this.staff) return;
    this.showSignIn(this.text("session.ended"));
  }

  private visiblePages(staff: StaffMember): ConsolePage[] {
    // A route with parameters is reached from another page, never from the navigation.
    return PAGES.filter((page) => page.nav && !page.route.includes(":") && (!page.nav.managerOnly || staff.role === "manager"));
  }

  private navigation(staff: StaffMember, route: string): HTMLElement {
    const links = this.visiblePages(staff).map((page) => {
      // The slash keeps similar names apart: "projects/P1/review" marks "projects" as current,
      // while "projects2" would not.
      const current = route === page.route || route.startsWith(`${page.route}/`);
      return h("a", { href: hashOf(page.route), class: current ? "ov-nav-link ov-current" : "ov-nav-link", "aria-current": current ? "page" : undefined }, translate(page.nav!.table, this.lang, page.nav!.key));
    });
    return h(
      "header",
      { class: "ov-top" },
      h("a", { class: "ov-brand", href: "#/" }, this.text("title")),
      h("nav", { class: "ov-nav", "aria-label": this.text("title") }, links),
      h(
        "div",
        { class: "ov-who" },
        h("a", { class: "ov-staff", id: "signed-in-as", href: "#/account", title: this.text("my-account") }, `${staff.displayName || staff.loginName} · ${this.text(`role.${staff.role}`)}`),
        this.languagePicker(),
        h("button", { class: "ov-button", id: "sign-out", type: "button", on: { click: () => void this.signOut() } }, this.text("sign-out")),
      ),
    );
  }

  private async signOut(): Promise<void> {
    try {
      await this.api.post("session/end");
    } catch {
      // the session is gone either way
    }
    this.api.csrfToken = "";
    // Drops the hash without firing hashchange, so the next person to sign in starts at their
    // first visible page and not where the last one left off.
    history.replaceState(null, "", location.pathname);
    this.showSignIn();
  }

  private pageContext(staff: StaffMember): PageContext {
    return {
      api: this.api,
      lang: this.lang,
      staff,
      navigate: (route) => {
        // Accepts "projects/P1", "/projects/P1" and "#/projects/P1" alike, each giving
        // "#/projects/P1". Drawing follows from the hashchange event, so navigating to the hash
        // already shown does nothing.
        location.hash = `#/${route.replace(/^#?\/?/, "")}`;
      },
      notify: (text, kind = "info") => {
        this.notice = { text, kind };
        this.drawNotice();
      },
      t: (table, key, vars) => translate(table, this.lang, key, vars),
      errorText: (error, table) => this.errorText(error, table),
    };
  }

  private drawNotice(): void {
    const area = this.root.querySelector<HTMLElement>("#ov-notice");
    // The sign-in page has no notice area, so a late notice from a page that is gone is not drawn
    // there.
    if (!area) return;
    const notice = this.notice;
    fill(area, notice ? h("p", { class: notice.kind === "error" ? "ov-notice ov-error" : "ov-notice" }, notice.text) : null);
  }

  /**
   * Draws the frame with an empty notice area at once, then finds the page for the hash and puts
   * it in when its render has finished.
   */
  private async show(): Promise<void> {
    const staff = this.staff;
    if (!staff) return;
    const number = ++this.renderNumber;
    this.notice = undefined;
    const route = routeOfHash(location.hash);
    // Unlike visiblePages this keeps pages without a navigation entry and routes with parameters,
    // since both can be opened by hash. A manager-only page is left out for other roles, who then
    // get the not-found text.
    const visible = PAGES.filter((page) => !page.nav?.managerOnly || staff.role === "manager");
    const main = h("main", { class: "ov-main", id: "ov-page" });
    fill(this.root, this.navigation(staff, route), h("div", { id: "ov-notice", role: "status", "aria-live": "polite" }), main);
    if (route === "") {
      const first = this.visiblePages(staff)[0];
      if (first) {
        // replaceState fires no hashchange, hence the direct call of show() after it. It also
        // leaves no empty route in the history for the back button to land on.
        history.replaceState(null, "", hashOf(first.route));
        return this.show();
      }
      fill(main, h("h1", null, this.text("welcome.heading", { name: staff.displayName || staff.loginName })), h("p", null, this.text("welcome.text")));
      return;
    }
    const match = matchRoute(visible, route);
    if (!match) {
      fill(main, h("p", { class: "ov-error" }, this.text("not-found")));
      return;
    }
    fill(main, h("p", { class: "ov-loading" }, this.text("loading")));
    // Filled outside the document and put in only when complete, so the loading text stays until
    // then. A page cannot find its own elements through `document` while it renders.
    const page = h("div", { class: "ov-page" });
    try {
      await match.target.render(page, this.pageContext(staff), match.params);
      if (number === this.renderNumber) fill(main, page);
    } catch (error) {
      if (number === this.renderNumber) fill(main, h("p", { class: "ov-error", role: "alert" }, this.errorText(error)));
    }
  }
}

const root = document.getElementById("console-root");
if (root) void new ConsoleShell(root).start();
