// The page host in the browser: the shared host rules over the real DOM. Every
// screen is a frame in the app's container with its own ShadowRoot, so element ids
// are scoped per screen and a fragment's ids never clobber the page's. A child
// screen's frame sits inside its parent's frame at its place, above the parent's
// own root, so a parent that redraws itself leaves its children alone.
//
// The device back key is the browser's history back (a guard entry is kept on top
// of the history, so a back press stays in the app) and the Escape key; both go to
// the host's back rule; a history back while a dialog is open dismisses the
// dialog instead. Orientation locks use the Screen Orientation API where the
// browser grants it; elsewhere the page is marked with the wanted orientation and
// a notice asks to turn the device while it is held the other way; only a phone-sized
// screen gets the notice, since a tablet or a desktop window cannot be turned to suit.
import { PageHostCore, type ArrangedScreen, type BackOutcome, type ScreenPlacement, type ScreenSurface } from "../pageHostCore.ts";
import type { Orientation } from "../types.ts";

const STYLE_ID = "orvanta-page-host-style";
const ROTATE_NOTICE_CLASS = "ov-rotate-notice";

const STYLE = `
.ov-screens{position:fixed;top:env(safe-area-inset-top,0px);right:env(safe-area-inset-right,0px);bottom:env(safe-area-inset-bottom,0px);left:env(safe-area-inset-left,0px);overflow:hidden}
.ov-screen{position:absolute;inset:0;display:flex;flex-direction:column;background:var(--ov-background,#f5f6f8);overflow:hidden}
.ov-screen[hidden]{display:none}
.ov-screen.ov-behind{visibility:hidden}
.ov-screen-root{flex:1;min-height:0;overflow:auto;-webkit-overflow-scrolling:touch}
.ov-screen.ov-child{left:0;right:0}
.ov-screen.ov-pop-in{animation:ov-pop-in .22s ease-out}
@keyframes ov-pop-in{from{opacity:0;transform:scale(.94)}to{opacity:1;transform:none}}
@media (prefers-reduced-motion: reduce){.ov-screen.ov-pop-in{animation:none}}
.${ROTATE_NOTICE_CLASS}{display:none;position:fixed;inset:0;z-index:2000;align-items:center;justify-content:center;flex-direction:column;gap:12px;padding:24px;background:rgba(20,20,20,.92);color:#fff;font:18px/1.4 system-ui,sans-serif;text-align:center}
.${ROTATE_NOTICE_CLASS} .ov-rotate-icon{font-size:48px;line-height:1}
@media (orientation: landscape) and (max-height: 560px){html[data-orientation-fallback="portrait"] .${ROTATE_NOTICE_CLASS}{display:flex}}
@media (orientation: portrait) and (max-width: 560px){html[data-orientation-fallback="landscape"] .${ROTATE_NOTICE_CLASS}{display:flex}}
.ov-quit{position:absolute;inset:0;display:flex;align-items:center;justify-content:center}
.ov-quit button{min-width:48px;min-height:48px;border:0;border-radius:24px;background:var(--ov-accent,#1a73e8);color:#fff;font:inherit;font-size:22px;padding:0 20px;cursor:pointer}
`;

/** How an orientation lock took effect: by the browser, by the page's own notice, or none asked. */
export type OrientationMode = "native" | "fallback" | "none";

export interface BrowserPageHostOptions<Settings> {
  /** The element the screens fill. */
  container: HTMLElement;
  readSettings?: () => Settings;
  /** Style sheet text every screen's root adopts (the page's own styles do not reach into a ShadowRoot). */
  screenStyles?: string;
  /** Text of the notice asking to turn the device to the given orientation. */
  rotateNotice?: (orientation: "portrait" | "landscape") => string;
  /** Caption of the button that starts the app again after it quit in a tab that cannot close. */
  restartCaption?: string;
  onError?: (error: unknown, where: string) => void;
}

interface ScreenOrientationLock {
  lock?: (orientation: string) => Promise<void>;
  unlock?: () => void;
}

interface Frame {
  element: HTMLElement;
  root: ShadowRoot;
}

class DomScreenSurface implements ScreenSurface {
  private readonly document: Document;
  private readonly window: Window;
  private readonly frames = new Map<string, Frame>();
  private readonly layer: HTMLElement;
  private readonly sheet: CSSStyleSheet | undefined;
  private readonly notice: HTMLElement;
  private orientationRequest = 0;
  private orientationMode: OrientationMode = "none";
  private historyIndex = 0;
  private backKey: (() => BackOutcome) | undefined;
  private listening = false;

  constructor(private readonly options: BrowserPageHostOptions<unknown>) {
    this.document = options.container.ownerDocument;
    const view = this.document.defaultView;
    if (!view) throw new Error("the page host needs a document shown in a window");
    this.window = view;
    this.ensureStyle();
    this.layer = this.document.createElement("div");
    this.layer.className = "ov-screens";
    options.container.replaceChildren(this.layer);
    if (options.screenStyles) {
      const sheet = new (this.window as Window & typeof globalThis).CSSStyleSheet();
      sheet.replaceSync(options.screenStyles);
      this.sheet = sheet;
    }
    this.notice = this.document.createElement("div");
    this.notice.className = ROTATE_NOTICE_CLASS;
    this.notice.setAttribute("role", "alert");
    this.document.body.append(this.notice);
  }

  /** Starts taking the back key: history back and Escape. */
  listen(back: () => BackOutcome): void {
    this.backKey = back;
    if (this.listening) return;
    this.listening = true;
    const history = this.window.history;
    const state = history.state as { ovIndex?: unknown } | null;
    this.historyIndex = typeof state?.ovIndex === "number" ? state.ovIndex : 0;
    if (this.historyIndex === 0) {
      history.replaceState({ ...(isObject(state) ? state : {}), ovIndex: 0 }, "");
      this.pushGuard();
    }
    this.window.addEventListener("popstate", this.onPopState);
    this.window.addEventListener("keydown", this.onKeyDown);
    // browsers may skip history entries a page added before the user touched it,
    // so the first touch adds a guard the back button honours
    this.window.addEventListener("pointerdown", this.onFirstTouch, { capture: true, once: true });
  }

  stopListening(): void {
    if (!this.listening) return;
    this.listening = false;
    this.window.removeEventListener("popstate", this.onPopState);
    this.window.removeEventListener("keydown", this.onKeyDown);
    this.window.removeEventListener("pointerdown", this.onFirstTouch, { capture: true });
  }

  orientation(): OrientationMode {
    return this.orientationMode;
  }

  frameOf(id: string): HTMLElement | undefined {
    return this.frames.get(id)?.element;
  }

  create(placement: ScreenPlacement): ShadowRoot {
    const element = this.document.createElement("section");
    element.className = "ov-screen";
    element.dataset.screenId = placement.id;
    element.dataset.screenName = placement.name;
    const body = this.document.createElement("div");
    body.className = "ov-screen-root";
    element.append(body);
    const root = body.attachShadow({ mode: "open" });
    if (this.sheet) root.adoptedStyleSheets = [this.sheet];
    const parent = placement.parentId === undefined ? undefined : this.frames.get(placement.parentId);
    if (parent) {
      element.classList.add("ov-child");
      element.style.top = `${placement.place?.top ?? 0}px`;
      element.style.bottom = `${placement.place?.bottom ?? 0}px`;
      parent.element.append(element);
    } else {
      this.layer.append(element);
    }
    this.frames.set(placement.id, { element, root });
    return root;
  }

  remove(id: string): void {
    this.frames.get(id)?.element.remove();
    this.frames.delete(id);
  }

  arrange(screens: readonly ArrangedScreen[]): void {
    for (const screen of screens) {
      const element = this.frames.get(screen.id)?.element;
      if (!element) continue;
      element.hidden = !screen.shown;
      element.style.zIndex = String(screen.layer + 1);
      if (screen.parentId !== undefined) continue;
      element.classList.toggle("ov-current", screen.current);
      element.classList.toggle("ov-behind", !screen.current);
      element.inert = !screen.current;
      if (screen.current) element.removeAttribute("aria-hidden");
      else element.setAttribute("aria-hidden", "true");
    }
  }

  animate(id: string, animation: string): void {
    const element = this.frames.get(id)?.element;
    if (!element || animation !== "pop-in") return;
    element.classList.remove("ov-pop-in");
    // a reflow restarts the animation on a reused frame
    void element.offsetWidth;
    element.classList.add("ov-pop-in");
    element.addEventListener("animationend", () => element.classList.remove("ov-pop-in"), { once: true });
  }

  lockOrientation(orientation: Orientation): void {
    const request = ++this.orientationRequest;
    const screenOrientation = this.window.screen?.orientation as (ScreenOrientation & ScreenOrientationLock) | undefined;
    const html = this.document.documentElement;
    if (orientation === "any") {
      this.orientationMode = "none";
      delete html.dataset.orientationFallback;
      delete html.dataset.orientationLock;
      try {
        screenOrientation?.unlock?.();
      } catch {
        // nothing was locked
      }
      return;
    }
    html.dataset.orientationLock = orientation;
    this.showFallback(orientation);
    if (typeof screenOrientation?.lock !== "function") return;
    let locking: Promise<void>;
    try {
      locking = screenOrientation.lock(orientation);
    } catch {
      return;
    }
    locking.then(
      () => {
        if (request !== this.orientationRequest) return;
        this.orientationMode = "native";
        delete html.dataset.orientationFallback;
      },
      () => {
        // refused (not full screen, not installed, a desktop): the notice stays
      },
    );
  }

  quit(): void {
    this.stopListening();
    this.lockOrientation("any");
    this.window.close();
    // a tab the user opened cannot be closed by the page: leave a way back in
    const quit = this.document.createElement("div");
    quit.className = "ov-quit";
    const again = this.document.createElement("button");
    again.type = "button";
    again.textContent = this.options.restartCaption ?? "↻";
    again.setAttribute("aria-label", this.options.restartCaption ?? "restart");
    again.addEventListener("click", () => this.restart());
    quit.append(again);
    this.layer.replaceChildren(quit);
  }

  restart(): void {
    this.window.location.reload();
  }

  private showFallback(orientation: "portrait" | "landscape"): void {
    this.orientationMode = "fallback";
    this.document.documentElement.dataset.orientationFallback = orientation;
    const icon = this.document.createElement("span");
    icon.className = "ov-rotate-icon";
    icon.setAttribute("aria-hidden", "true");
    icon.textContent = "⟳";
    const text = this.document.createElement("span");
    text.textContent = this.options.rotateNotice?.(orientation) ?? "";
    this.notice.replaceChildren(icon, text);
  }

  private pushGuard(): void {
    this.historyIndex += 1;
    this.window.history.pushState({ ...(isObject(this.window.history.state) ? this.window.history.state : {}), ovIndex: this.historyIndex }, "");
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    const state = event.state as { ovIndex?: unknown } | null;
    if (typeof state?.ovIndex !== "number") {
      // an entry the host did not make (a link to "#..."): a step forward, not a back press
      this.historyIndex += 1;
      this.window.history.replaceState({ ...(isObject(state) ? state : {}), ovIndex: this.historyIndex }, "");
      return;
    }
    const index = state.ovIndex;
    const wentBack = index < this.historyIndex;
    this.historyIndex = index;
    if (!wentBack) return;
    // put the guard back first, so that a screen the key opens is not undone
    this.pushGuard();
    // as on a phone, the key first dismisses an open dialog (which answers Escape)
    const dialog = this.document.querySelector('[aria-modal="true"]');
    if (dialog) {
      dialog.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }));
      return;
    }
    this.backKey?.();
  };

  private readonly onKeyDown = (event: KeyboardEvent): void => {
    if (event.key !== "Escape" || event.defaultPrevented || event.isComposing || event.repeat) return;
    if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    event.preventDefault();
    this.backKey?.();
  };

  private readonly onFirstTouch = (): void => {
    if (this.listening) this.pushGuard();
  };

  private ensureStyle(): void {
    if (this.document.getElementById(STYLE_ID)) return;
    const style = this.document.createElement("style");
    style.id = STYLE_ID;
    style.textContent = STYLE;
    this.document.head.append(style);
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export class BrowserPageHost<Settings = unknown> extends PageHostCore<Settings> {
  private readonly dom: DomScreenSurface;

  constructor(options: BrowserPageHostOptions<Settings>) {
    const dom = new DomScreenSurface(options as BrowserPageHostOptions<unknown>);
    super({ surface: dom, readSettings: options.readSettings, onError: options.onError ?? reportToWindow(options.container) });
    this.dom = dom;
    dom.listen(() => this.back());
  }

  /** How the last orientation lock took effect. */
  orientationMode(): OrientationMode {
    return this.dom.orientation();
  }

  /** The frame that holds a screen (for the shell's own layout), undefined for a closed one. */
  frameOf(id: string): HTMLElement | undefined {
    return this.dom.frameOf(id);
  }

  /** Stops taking the back key (a page that is torn down). */
  dispose(): void {
    this.closeAll();
    this.dom.stopListening();
  }
}

function reportToWindow(container: HTMLElement): (error: unknown, where: string) => void {
  return (error, where) => {
    const view = container.ownerDocument.defaultView;
    const report = view && "reportError" in view ? (view.reportError as (error: unknown) => void).bind(view) : undefined;
    if (report) report(error);
    else view?.console.error(where, error);
  };
}
