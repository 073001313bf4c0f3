// The interview host screen `question`: a title bar with the project's name and a
// back button (and a recording mark while the interview is recorded), the content screen of the page runner between the bars, and a tab
// bar with the photo, signature, previous, next and break-off buttons. The screen
// draws and passes taps on; the interview host decides.
import type { Config } from "../../model/Config.ts";
import type { PageHost, ScreenContext, ScreenFactory } from "../../platform/types.ts";
import type { LogWriters } from "../../utils/logTypes.ts";
import { HOST_SCREEN } from "../interview/commands.ts";
import type { InterviewSaving, PaperSource } from "./hostServices.ts";
import type { InterviewCapture } from "./interviewCapture.ts";
import { BAR_HEIGHT, InterviewHost, type HostPlatform, type HostView } from "./InterviewHost.ts";
import type { PageEntry } from "../interview/pageList.ts";

/**
 * The bar height is interpolated wherever the layout depends on it, so bars, content inset and
 * page list move together. The title stays centred by equal space on both sides: with 45 px bars,
 * the 45 px back button faces a right margin of 45, and while the recording mark shows, 45 plus a
 * padding of 71 faces a margin of 116. The page list has a higher z-index than the bars. Rules
 * that set `display` on an element that gets hidden need their `[hidden]` counterpart, or the
 * attribute would have no effect.
 */
const STYLE = `
.qh-pages{box-sizing:border-box;position:absolute;top:${BAR_HEIGHT}px;bottom:${BAR_HEIGHT}px;left:0;right:0;overflow:auto;background:#fff;z-index:2;padding:0 0 12px}
.qh-pages[hidden]{display:none}
.qh-pages header{position:sticky;top:0;display:flex;align-items:center;min-height:48px;padding:0 4px 0 16px;background:#fff;border-bottom:1px solid #e0e0e0}
.qh-pages h2{flex:1;margin:0;font-size:16px;font-weight:600}
.qh-pages .qh-close{width:44px;height:44px;border:0;background:transparent;font-size:24px;line-height:1;color:#444;cursor:pointer}
.qh-pages ol{list-style:none;margin:0;padding:0}
.qh-page{display:flex;align-items:center;gap:8px;width:100%;min-height:48px;padding:8px 16px;border:0;border-bottom:1px solid #eee;background:transparent;font:inherit;color:#222;text-align:left;cursor:pointer}
.qh-page:disabled{color:#999;cursor:default}
.qh-page[aria-current="page"]{background:#eef3fd;font-weight:600}
.qh-page .qh-page-name{flex:1}
.qh-page .qh-state{flex:none;padding:2px 8px;border-radius:10px;font-size:13px;font-weight:400;background:#f1f3f4;color:#555}
.qh-page .qh-state.answered{background:#e6f4ea;color:#137333}
.qh-page .qh-state.required{background:#fce8e6;color:#c5221f}
.qh-page .qh-state.skipped,.qh-page .qh-state.notReached{background:#f1f3f4;color:#777}
:host{all:initial}
.qh{font:15px/1.4 system-ui,-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#222}
.qh-title{box-sizing:border-box;position:absolute;top:0;left:0;right:0;height:${BAR_HEIGHT}px;display:flex;align-items:center;background:var(--ov-accent,#1a73e8);color:#fff;box-shadow:0 1px 3px rgba(0,0,0,.2);z-index:1}
.qh-title h1{flex:1;margin:0 ${BAR_HEIGHT}px 0 0;font-size:17px;font-weight:600;text-align:center;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.qh-back{flex:none;width:${BAR_HEIGHT}px;height:${BAR_HEIGHT}px;border:0;background:transparent;color:inherit;font-size:28px;line-height:1;cursor:pointer;padding:0}
.qh-tabs{box-sizing:border-box;position:absolute;left:0;right:0;bottom:0;height:${BAR_HEIGHT}px;display:flex;background:#fff;border-top:1px solid #d0d0d0;z-index:1}
.qh-tabs button{flex:1 1 0;min-width:44px;height:100%;border:0;background:transparent;color:#222;font:inherit;font-size:15px;cursor:pointer;padding:0 4px}
.qh-tabs button[hidden]{display:none}
.qh-tabs #nextpage{color:var(--ov-accent,#1a73e8);font-weight:600}
.qh-tabs #breakpaper{color:#c5221f}
.qh-tabs button:disabled,.qh-tabs #nextpage:disabled,.qh-tabs #breakpaper:disabled{color:#aaa;cursor:default}
.qh button:focus-visible{outline:2px solid currentColor;outline-offset:-4px}
.qh-tabs button:active:not(:disabled){background:#eef3fd}
.qh-rec{position:absolute;right:6px;top:50%;transform:translateY(-50%);display:flex;align-items:center;gap:5px;max-width:${BAR_HEIGHT * 2 + 18}px;padding:2px 8px;border-radius:11px;background:rgba(0,0,0,.22);font-size:12px;line-height:18px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.qh-rec[hidden]{display:none}
.qh-title:has(.qh-rec:not([hidden])) h1{margin-right:${BAR_HEIGHT * 2 + 26}px;padding-left:${BAR_HEIGHT + 26}px}
.qh-rec::before{content:"";flex:none;width:8px;height:8px;border-radius:50%;background:#ff4d4f;animation:qh-rec 1.2s ease-in-out infinite}
@keyframes qh-rec{50%{opacity:.3}}
@media (prefers-reduced-motion:reduce){.qh-rec::before{animation:none}}
`;

/** The elements of the screen. */
export interface HostElements {
  title: HTMLElement;
  back: HTMLButtonElement;
  picture: HTMLButtonElement;
  signature: HTMLButtonElement;
  prepage: HTMLButtonElement;
  nextpage: HTMLButtonElement;
  breakpaper: HTMLButtonElement;
  pagelist: HTMLButtonElement;
}

/** Builds the bars into the screen's root; labels come from the string table. */
export function renderHostScreen(root: ShadowRoot, getLang: (key: string) => string): HostElements & HostView {
  // Elements come from the root's own document rather than the global one, so the screen also
  // renders into a separate window, such as a jsdom document given by a test.
  const document = root.ownerDocument;
  const style = document.createElement("style");
  style.textContent = STYLE;
  const frame = document.createElement("div");
  frame.className = "qh";

  const bar = document.createElement("header");
  bar.className = "qh-title";
  const back = button(document, "backup", "‹");
  back.className = "qh-back";
  back.setAttribute("aria-label", getLang("msg_backTips"));
  const title = document.createElement("h1");
  title.id = "titlepapername";
  // shown while a recorder records the interview
  const recording = document.createElement("span");
  recording.id = "recordingIndicator";
  recording.className = "qh-rec";
  // A status region lets screen readers announce the mark without moving the focus.
  recording.setAttribute("role", "status");
  recording.textContent = getLang("msg_recording");
  recording.hidden = true;
  bar.append(back, title, recording);

  const tabs = document.createElement("nav");
  tabs.className = "qh-tabs";
  const picture = button(document, "picture-btn", getLang("photo"));
  const signature = button(document, "btnSignature", getLang("autograph"));
  // Hidden from the start, and none of the view's methods below reveals it; whoever holds the
  // returned elements decides that.
  signature.hidden = true;
  const prepage = button(document, "prepage", getLang("prepage"));
  const nextpage = button(document, "nextpage", getLang("nextpage"));
  const breakpaper = button(document, "breakpaper", getLang("breakpaper"));
  const pagelist = button(document, "pagelist", getLang("pageList"));
  pagelist.setAttribute("aria-haspopup", "dialog");
  // The order here is the order on the screen, from left to right, and also the order in which the
  // keyboard reaches the buttons.
  tabs.append(picture, signature, prepage, pagelist, nextpage, breakpaper);

  const pages = renderPageListPanel(document, getLang);
  frame.append(bar, pages.panel, tabs);
  // Replaces whatever the root held, so rendering twice leaves one set of bars and no duplicate
  // ids.
  root.replaceChildren(style, frame);
  // The back button is left out on purpose of the list: `setStarted` and `setSaving` do not touch
  // it, so it stays pressable before the interview has started and during a save.
  const toolbar = [picture, signature, prepage, pagelist, nextpage, breakpaper];
  return {
    title,
    back,
    picture,
    signature,
    prepage,
    nextpage,
    breakpaper,
    pagelist,
    setTitle: (text) => {
      title.textContent = text;
    },
    setNextLabel: (text) => {
      nextpage.textContent = text;
    },
    // Writes the same `disabled` flag as `setSaving`, and the last call wins: `setSaving(false)`
    // enables the buttons even after `setStarted(false)`.
    setStarted: (started) => {
      for (const control of toolbar) control.disabled = !started;
    },
    setSaving: (saving) => {
      for (const control of toolbar) control.disabled = saving;
      // The rows of the page list are not in `toolbar`, so without closing the list a page could
      // still be chosen during a save.
      if (saving) pages.close();
    },
    showPageList: (entries, choose) => {
      pages.show(entries, choose);
    },
    setRecording: (active) => {
      recording.hidden = !active;
    },
  };
}

/** The labels of the page states. */
const STATE_KEYS: Readonly<Record<PageEntry["state"], string>> = {
  answered: "pageAnswered",
  required: "pageRequiredOpen",
  skipped: "pageSkipped",
  notReached: "pageNotReached",
};

/**
 * The page list over the content screen: one row per page with its state; a page the
 * list may not go to is shown and cannot be pressed. Choosing a page, the close button
 * and the Escape key close it.
 */
function renderPageListPanel(document: Document, getLang: (key: string) => string): { panel: HTMLElement; show(entries: readonly PageEntry[], choose: (page: number) => void): void; close(): void } {
  // Built once and hidden; `show` fills it and `close` empties it. The same element stays in the
  // frame throughout, so the listeners on the panel and the close button are added a single time.
  const panel = document.createElement("section");
  panel.className = "qh-pages";
  panel.id = "pagelistpanel";
  panel.hidden = true;
  panel.setAttribute("role", "dialog");
  panel.setAttribute("aria-labelledby", "pagelisttitle");
  const header = document.createElement("header");
  const title = document.createElement("h2");
  title.id = "pagelisttitle";
  title.textContent = getLang("pageListTitle");
  const closeButton = button(document, "pagelistclose", "×");
  closeButton.className = "qh-close";
  closeButton.setAttribute("aria-label", getLang("close"));
  header.append(title, closeButton);
  const list = document.createElement("ol");
  panel.append(header, list);
  // Dropping the rows also drops their click handlers, and with them the `choose` callback of that
  // showing. Calling it while the list is closed changes nothing, which `setSaving(true)` relies
  // on.
  const close = (): void => {
    panel.hidden = true;
    list.replaceChildren();
  };
  closeButton.addEventListener("click", close);
  // Key events bubble up from the focused element, so Escape is heard while the focus is inside
  // the panel; `show` puts it there.
  panel.addEventListener("keydown", (event) => {
    if (event.key === "Escape") close();
  });
  // Rows are built anew from the entries given, so they show the page states as of this call and
  // do not follow later changes. A second call while the list is open replaces the rows and the
  // callback.
  const show = (entries: readonly PageEntry[], choose: (page: number) => void): void => {
    list.replaceChildren(
      ...entries.map((entry) => {
        const item = document.createElement("li");
        const row = button(document, `pagelist_${entry.page}`, "");
        row.className = "qh-page";
        // A disabled button fires no click, so `choose` is not called for a page that is not
        // allowed.
        row.disabled = !entry.allowed;
        if (entry.current) row.setAttribute("aria-current", "page");
        const name = document.createElement("span");
        name.className = "qh-page-name";
        // Fills the page number into the first "{0}" of the text: a text "Page {0}" with page 3
        // gives "Page 3", followed by " · " and the current-page label when the interview is on
        // it.
        name.textContent = getLang("pageOrdinal").replace("{0}", String(entry.page)) + (entry.current ? ` · ${getLang("pageCurrent")}` : "");
        const state = document.createElement("span");
        // The state's name doubles as a CSS class, so renaming a state means changing the
        // selectors in `STYLE` as well as `STATE_KEYS`.
        state.className = `qh-state ${entry.state}`;
        state.textContent = getLang(STATE_KEYS[entry.state]);
        row.append(name, state);
        row.addEventListener("click", () => {
          // Closes first, so the content is uncovered when the move begins, and a callback that
          // shows the list again is not undone by a late close.
          close();
          choose(entry.page);
        });
        item.append(row);
        return item;
      }),
    );
    // Must come before the focus call, because a hidden element cannot take the focus.
    panel.hidden = false;
    closeButton.focus();
  };
  return { panel, show, close };
}

/**
 * The type is set because a button's default is to submit a form around it. The id matters beyond
 * lookup: `STYLE` selects `nextpage` and `breakpaper` by it.
 */
function button(document: Document, id: string, label: string): HTMLButtonElement {
  const element = document.createElement("button");
  element.type = "button";
  element.id = id;
  element.textContent = label;
  return element;
}

/** Passes the taps of the screen on to the interview host. */
export function bindHostScreen(elements: HostElements, host: InterviewHost): void {
  // The click does not wait for the host's promise; `void` marks the result as dropped on purpose,
  // here and in the other asynchronous taps.
  elements.back.addEventListener("click", () => void host.back());
  elements.picture.addEventListener("click", () => void host.pictureMenu());
  elements.signature.addEventListener("click", () => host.signature());
  elements.prepage.addEventListener("click", () => host.prePage());
  elements.nextpage.addEventListener("click", () => host.nextPage());
  elements.breakpaper.addEventListener("click", () => void host.breakPaper());
  elements.pagelist.addEventListener("click", () => host.pageList());
}

/**
 * The services are given as functions and called at each opening of the screen, so an interview
 * gets what they return at that moment, not something fixed at registration.
 */
export interface HostScreenDeps {
  platform: HostPlatform;
  logs: Pick<LogWriters, "writeOperateFile" | "writeErrorFile">;
  getLang(key: string): string;
  /** The saving service of one interview. */
  saving(): InterviewSaving;
  /** The questionnaire service of online mode; undefined offline. */
  paperSource(): PaperSource | undefined;
  /** The device capture of an interview. */
  capture: InterviewCapture;
  /** Told of every interview host that opens (the app's journeys and tests follow the interview through it). */
  opened?(host: InterviewHost): void;
}

/** The screen `question`: the bars, and the interview host that runs them. */
export function hostScreen(deps: HostScreenDeps): ScreenFactory<Config> {
  // Runs at each opening, so every interview has its own bars and its own host. The order matters:
  // the view exists before the host that draws on it, and the taps are bound before the interview
  // opens.
  return (context: ScreenContext<Config>) => {
    const view = renderHostScreen(context.root, deps.getLang);
    const interview = new InterviewHost({
      context,
      platform: deps.platform,
      logs: deps.logs,
      getLang: deps.getLang,
      saving: deps.saving(),
      capture: deps.capture,
      paperSource: context.settings.isonline === true ? deps.paperSource() : undefined,
      view,
    });
    bindHostScreen(view, interview);
    // Told before `open()` is called, so a listener already holds the host when the interview
    // starts.
    deps.opened?.(interview);
    // Not awaited: the screen's factory returns while the interview is still opening, so a caller
    // that needs the content screen has to wait for it.
    void interview.open();
  };
}

/** Registers the screen `question` on the page host. */
export function registerHostScreen(pageHost: PageHost<Config>, deps: HostScreenDeps): void {
  // Registering opens nothing; the factory runs when the page host opens this name.
  pageHost.register(HOST_SCREEN, hostScreen(deps));
}
