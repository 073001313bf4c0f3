// Count badges and tiles. A badge shows a count (nothing for 0 unless asked); a greyed
// tile is shown but cannot be used (a function of online work while offline, an
// empty list), and says so to assistive technology.
import { el } from "./dom.ts";

/** A count badge; `showZero` keeps a badge of 0 visible. */
export function countBadge(root: Node, count: number, options: { id?: string; showZero?: boolean } = {}): HTMLElement {
  const badge = el(root, "span", { className: "ov-badge", ...(options.id ? { id: options.id } : {}) }, String(count));
  if (count === 0 && !options.showZero) badge.hidden = true;
  return badge;
}

/** Sets the count of a badge drawn before. */
export function setBadgeCount(badge: HTMLElement, count: number, showZero = false): void {
  badge.textContent = String(count);
  badge.hidden = count === 0 && !showZero;
}

export interface TileOptions {
  id: string;
  /** Locale key of the caption. */
  locale: string;
  /** A short symbol drawn above the caption. */
  icon?: string;
  count?: number;
  greyed?: boolean;
  onTap: () => void;
}

/** A square tile of a tile grid: icon, caption and an optional count badge. */
export function tile(root: Node, options: TileOptions): HTMLButtonElement {
  const button = el(
    root,
    "button",
    { id: options.id, className: "ov-tile", attrs: { type: "button" }, on: { click: () => options.onTap() } },
    options.icon ? el(root, "span", { className: "ov-tile-icon", attrs: { "aria-hidden": "true" } }, options.icon) : null,
    el(root, "span", { className: "ov-tile-caption", locale: options.locale }),
    options.count === undefined ? null : countBadge(root, options.count, { id: `${options.id}Count` }),
  );
  setGreyed(button, options.greyed === true);
  return button;
}

/** Greys a tile out (still focusable and tappable, so its tap can say why) or back in. */
export function setGreyed(element: HTMLElement, greyed: boolean): void {
  element.classList.toggle("ov-greyed", greyed);
  if (greyed) element.setAttribute("aria-disabled", "true");
  else element.removeAttribute("aria-disabled");
}
