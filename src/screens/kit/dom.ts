// A small element builder for the views: tag, properties, children. Texts given as
// children are inserted as text, never as markup; a `locale` property sets the
// element's locale key, which `changeLang` fills from the string table.
import { localeAttribute } from "../../i18n/index.ts";

type Child = Node | string | null | undefined | false;

export interface ElementProps {
  id?: string;
  className?: string;
  /** Locale key: the element's text comes from the string table. */
  locale?: string;
  /** Attributes set as given (`placeholder`, `role`, `aria-*`, `type`, ...). */
  attrs?: Record<string, string>;
  /** Event listeners by event name. */
  on?: Partial<Record<keyof HTMLElementEventMap, (event: Event) => void>>;
  dataset?: Record<string, string>;
}

/** Builds an element in the document of `root`. */
export function el<K extends keyof HTMLElementTagNameMap>(root: Node, tag: K, props: ElementProps = {}, ...children: Child[]): HTMLElementTagNameMap[K] {
  const document = root.ownerDocument ?? (root as Document);
  const element = document.createElement(tag);
  if (props.id) element.id = props.id;
  if (props.className) element.className = props.className;
  if (props.locale) element.setAttribute(localeAttribute, props.locale);
  for (const [name, value] of Object.entries(props.attrs ?? {})) element.setAttribute(name, value);
  for (const [name, value] of Object.entries(props.dataset ?? {})) element.dataset[name] = value;
  for (const [name, listener] of Object.entries(props.on ?? {})) if (listener) element.addEventListener(name, listener);
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    element.append(child);
  }
  return element;
}

/** The element of `id` in a screen's root; throws when the view did not draw it. */
export function byId<T extends HTMLElement = HTMLElement>(root: DocumentFragment | Document, id: string): T {
  const element = root.getElementById(id);
  if (!element) throw new Error(`the screen has no element "${id}"`);
  return element as T;
}
