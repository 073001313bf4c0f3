// View parts the project and sample screens share beyond the screen kit: a title
// bar whose title is a text of the data (a project's name) rather than a locale key,
// and a block of formatted text (opening words).
import { formattedFragment } from "../i18n/formattedText.ts";
import { el } from "./kit/index.ts";
import projectScreenStyles from "./projectScreens.css?raw";

/** The style element of the project and sample screens (inside each screen's ShadowRoot). */
export function projectStyles(root: ShadowRoot): HTMLStyleElement {
  return el(root, "style", {}, projectScreenStyles);
}

/** The kit's title bar look with a title text from the data. */
export function textTitleBar(root: ShadowRoot, title: string, back: { onBack: () => void; label: string }, trailing?: Node): HTMLElement {
  return el(
    root,
    "header",
    { className: "ov-bar" },
    el(root, "button", { id: "backup", className: "ov-back", attrs: { type: "button", "aria-label": back.label }, on: { click: () => back.onBack() } }, "‹"),
    el(root, "h1", { id: "title", className: "ov-title" }, title),
    trailing ?? el(root, "span", { className: "ov-bar-spacer", attrs: { "aria-hidden": "true" } }),
  );
}

/** Formatted text (paragraphs, line breaks, emphasis) into `target`; everything else is dropped. */
export function showFormatted(target: HTMLElement, markup: string): void {
  target.replaceChildren(formattedFragment(markup, target.ownerDocument));
}
