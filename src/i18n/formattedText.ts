// Table values are shown as formatted text: the simple markup of the string files
// (paragraphs, line breaks, emphasis, lists) and nothing else. Values pass a
// sanitiser that keeps only those elements and drops every attribute, so even a
// damaged string file cannot run script or load anything; without a window to
// sanitise with, the value is shown as plain text.
import createDOMPurify, { type Config, type DOMPurify as Purifier } from "dompurify";

const FORMATTING: Config & { RETURN_DOM_FRAGMENT: true } = {
  ALLOWED_TAGS: ["p", "br", "b", "strong", "i", "em", "u", "span", "ul", "ol", "li", "h3", "h4"],
  ALLOWED_ATTR: [],
  ALLOW_DATA_ATTR: false,
  KEEP_CONTENT: true,
  RETURN_DOM_FRAGMENT: true,
};

const purifiers = new WeakMap<Window, Purifier>();

function purifierFor(view: Window): Purifier | null {
  const existing = purifiers.get(view);
  if (existing) return existing;
  const purifier = createDOMPurify(view as unknown as Parameters<typeof createDOMPurify>[0]);
  if (!purifier.isSupported) return null;
  purifiers.set(view, purifier);
  return purifier;
}

/** The value as nodes of `target`'s document: formatting markup kept, all else dropped. */
export function formattedFragment(value: string, target: Document): DocumentFragment {
  const view = target.defaultView;
  const purifier = view ? purifierFor(view) : null;
  if (!purifier) {
    const plain = target.createDocumentFragment();
    plain.append(target.createTextNode(value));
    return plain;
  }
  const fragment: DocumentFragment | null = purifier.sanitize(value, FORMATTING);
  if (!fragment) return target.createDocumentFragment();
  return fragment.ownerDocument === target ? fragment : target.adoptNode(fragment);
}
