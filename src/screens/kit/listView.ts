// A list with pull-down refresh and pull-up loading. The list sits in its own
// scrolling box: pulling down while the box is at its top shows the pull text and,
// released past the threshold, asks for a refresh; reaching the bottom asks for the
// next page once, until the owner says the list has ended (then the end text shows).
// A mouse wheel and the keyboard reach the same two actions, so a desktop works too.
import { el } from "./dom.ts";

export interface ListViewTexts {
  /** Shown while pulling down, before the threshold. */
  pull: string;
  /** Shown once a release would refresh. */
  release: string;
  loading: string;
  /** Shown under the last row once the list has ended. */
  end: string;
}

export interface ListViewOptions {
  /** Id of the list element (`ulProjectList`, `content`, ...). */
  listId: string;
  texts: ListViewTexts;
  onRefresh?: () => void;
  onLoadMore?: () => void;
  /** Pixels pulled before a release refreshes. */
  threshold?: number;
}

export type ListLoadState = "idle" | "refreshing" | "loading" | "ended";

const DEFAULT_THRESHOLD = 64;
/** Distance from the bottom at which the next page is asked for. */
const BOTTOM_SLACK = 48;

export class ListView {
  /** The scrolling box; put it where the list goes. */
  readonly element: HTMLElement;
  /** The list element; rows are its children. */
  readonly list: HTMLUListElement;
  private readonly pullBar: HTMLElement;
  private readonly footer: HTMLElement;
  private state: ListLoadState = "idle";
  private pullStart: number | undefined;
  private pulled = 0;

  constructor(
    root: Node,
    private readonly options: ListViewOptions,
  ) {
    this.pullBar = el(root, "div", { className: "ov-pull", attrs: { "aria-live": "polite" } });
    this.list = el(root, "ul", { id: options.listId, className: "ov-list" });
    this.footer = el(root, "div", { className: "ov-list-footer", attrs: { "aria-live": "polite" } });
    this.element = el(root, "div", { className: "ov-scroll", attrs: { tabindex: "-1" } }, this.pullBar, this.list, this.footer);
    this.element.addEventListener("touchstart", (event) => this.startPull(event.touches[0]?.clientY), { passive: true });
    this.element.addEventListener("touchmove", (event) => this.movePull(event.touches[0]?.clientY, event), { passive: false });
    this.element.addEventListener("touchend", () => this.endPull());
    this.element.addEventListener("touchcancel", () => this.cancelPull());
    this.element.addEventListener("scroll", () => this.checkBottom(), { passive: true });
    this.element.addEventListener("wheel", (event) => {
      if (event.deltaY < 0 && this.element.scrollTop <= 0 && event.deltaY < -this.threshold) this.refresh();
      else if (event.deltaY > 0) this.checkBottom();
    }, { passive: true });
  }

  private get threshold(): number {
    return this.options.threshold ?? DEFAULT_THRESHOLD;
  }

  get loadState(): ListLoadState {
    return this.state;
  }

  /** Replaces every row. */
  setRows(rows: readonly Node[]): void {
    this.list.replaceChildren(...rows);
  }

  /** Adds rows at the end. */
  appendRows(rows: readonly Node[]): void {
    this.list.append(...rows);
  }

  /** Shows the loading text under the list (the owner started a load of its own). */
  showLoading(): void {
    this.state = "loading";
    this.footer.textContent = this.options.texts.loading;
  }

  /** The load or refresh the owner was asked for is done; `ended` when no further page exists. */
  done(ended = false): void {
    this.state = ended ? "ended" : "idle";
    this.footer.textContent = ended ? this.options.texts.end : "";
    this.pullBar.textContent = "";
    this.pullBar.style.height = "0px";
    this.element.classList.remove("ov-pulling");
    // a short first page leaves no room to scroll: ask for the next one at once
    if (!ended) queueMicrotask(() => this.checkBottom());
  }

  /** Asks the owner for a refresh (pull-down released, or the refresh command). */
  refresh(): void {
    if (!this.options.onRefresh || this.state === "refreshing" || this.state === "loading") return;
    this.state = "refreshing";
    this.pullBar.textContent = this.options.texts.loading;
    this.pullBar.style.height = "";
    this.options.onRefresh();
  }

  /** Asks for the next page when the box is scrolled to its bottom (or the rows do not fill it). */
  private checkBottom(): void {
    if (!this.options.onLoadMore || this.state !== "idle") return;
    const box = this.element;
    if (box.scrollTop + box.clientHeight < box.scrollHeight - BOTTOM_SLACK) return;
    this.showLoading();
    this.options.onLoadMore();
  }

  private startPull(y: number | undefined): void {
    this.pullStart = y !== undefined && this.element.scrollTop <= 0 ? y : undefined;
    this.pulled = 0;
  }

  private movePull(y: number | undefined, event: TouchEvent): void {
    if (this.pullStart === undefined || y === undefined) {
      if (y !== undefined) this.checkBottom();
      return;
    }
    const distance = y - this.pullStart;
    if (distance <= 0) {
      this.pulled = 0;
      this.pullBar.style.height = "0px";
      this.checkBottom();
      return;
    }
    if (this.state === "refreshing") return;
    if (event.cancelable) event.preventDefault();
    this.pulled = distance;
    this.element.classList.add("ov-pulling");
    this.pullBar.style.height = `${Math.min(distance / 2, this.threshold * 1.5)}px`;
    this.pullBar.textContent = distance >= this.threshold ? this.options.texts.release : this.options.texts.pull;
  }

  private endPull(): void {
    const pulled = this.pulled;
    this.pullStart = undefined;
    this.pulled = 0;
    if (pulled >= this.threshold) {
      this.refresh();
      return;
    }
    this.cancelPull();
  }

  private cancelPull(): void {
    this.pullStart = undefined;
    if (this.state === "refreshing") return;
    this.pullBar.textContent = "";
    this.pullBar.style.height = "0px";
    this.element.classList.remove("ov-pulling");
  }
}

/** The list texts from a screen's string table. */
export function listTexts(lang: (key: string) => string, endKey = "msg_noMoreProject"): ListViewTexts {
  return { pull: lang("refresh"), release: lang("msg_pullrefresh"), loading: lang("msg_loading"), end: lang(endKey) };
}
