// Building the console's elements: text always goes in as textContent, never as HTML,
// so that no stored value (a name, a remark, an answer) can become markup or script.
export type Child = Node | string | number | null | undefined | false | readonly Child[];

type Handler = (event: Event) => void;

export interface Attrs {
  class?: string;
  /** Event listeners by event name: { click: () => … }. */
  on?: Record<string, Handler>;
  /** data-* attributes. */
  data?: Record<string, string>;
  /** Properties of form elements, set as properties (not attributes). */
  value?: string;
  checked?: boolean;
  disabled?: boolean;
  selected?: boolean;
  /** Any other attribute; false and undefined leave it out, true sets it empty. */
  [attribute: string]: string | number | boolean | undefined | Record<string, Handler> | Record<string, string>;
}

const PROPERTIES = new Set(["value", "checked", "disabled", "selected"]);

function append(element: Node, child: Child): void {
  if (child === null || child === undefined || child === false) return;
  if (Array.isArray(child)) {
    for (const item of child as readonly Child[]) append(element, item);
    return;
  }
  element.appendChild(child instanceof Node ? child : document.createTextNode(String(child)));
}

export function h<K extends keyof HTMLElementTagNameMap>(tag: K, attrs?: Attrs | null, ...children: Child[]): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs ?? {})) {
    if (value === undefined || value === false) continue;
    if (name === "on") {
      for (const [event, handler] of Object.entries(value as Record<string, Handler>)) element.addEventListener(event, handler);
    } else if (name === "data") {
      for (const [key, text] of Object.entries(value as Record<string, string>)) element.dataset[key] = text;
    } else if (PROPERTIES.has(name)) {
      (element as unknown as Record<string, unknown>)[name] = value;
    } else if (/^on/i.test(name) || name === "innerHTML" || name === "outerHTML" || name === "srcdoc") {
      throw new Error(`h() does not set ${name}: use the on map for events, children for text`);
    } else {
      element.setAttribute(name === "class" ? "class" : name, value === true ? "" : String(value));
    }
  }
  for (const child of children) append(element, child);
  return element;
}

/** Replaces an element's children. */
export function fill(element: Element, ...children: Child[]): void {
  element.replaceChildren();
  for (const child of children) append(element, child);
}
