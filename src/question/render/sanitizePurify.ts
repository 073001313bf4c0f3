// The sanitising path for every browser: DOMPurify with the handler capture run
// on each element before DOMPurify reads its attributes. Scripts, style
// elements, `javascript:` URLs and every `on*` attribute go; ids, names, classes,
// titles, values, types, inline styles and data- attributes stay.
import createDOMPurify, { type Config, type DOMPurify as Purifier } from "dompurify";
import { captureHandlers } from "./sanitizeCapture.ts";

const PURIFY_CONFIG: Config & { RETURN_DOM_FRAGMENT: true } = {
  SANITIZE_DOM: false,
  FORBID_TAGS: ["style"],
  RETURN_DOM_FRAGMENT: true,
};

const purifiers = new WeakMap<Window, Purifier>();

function purifierFor(view: Window): Purifier {
  const existing = purifiers.get(view);
  if (existing) return existing;
  const purifier = createDOMPurify(view as unknown as Parameters<typeof createDOMPurify>[0]);
  purifier.addHook("beforeSanitizeAttributes", (node) => captureHandlers(node));
  purifiers.set(view, purifier);
  return purifier;
}

/** Sanitises fragment markup with DOMPurify into a DocumentFragment of `target`. */
export function sanitizeWithPurifier(html: string, target: Document): DocumentFragment {
  const view = target.defaultView;
  if (!view) throw new Error("the document has no window to sanitise with");
  const fragment = purifierFor(view).sanitize(html, PURIFY_CONFIG);
  return fragment ? target.adoptNode(fragment) : target.createDocumentFragment();
}
