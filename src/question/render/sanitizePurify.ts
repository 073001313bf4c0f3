// The sanitising path for every browser: DOMPurify with the handler capture run
// on each element before DOMPurify reads its attributes. Scripts, style
// elements, `javascript:` URLs and every `on*` attribute go; ids, names, classes,
// titles, values, types, inline styles and data- attributes stay.
import createDOMPurify, { type Config, type DOMPurify as Purifier } from "dompurify";
import { CapturedHandlers } from "./handlers.ts";
import { captureHandlers } from "./sanitizeCapture.ts";

// The fragment comes back as nodes, never as markup for an HTML sink, and the app
// enforces no Trusted Types: DOMPurify's own policy would only wrap each kept
// attribute value after a per-attribute type look-up, leaving the value as it was.
const PURIFY_CONFIG: Config & { RETURN_DOM_FRAGMENT: true } = {
  SANITIZE_DOM: false,
  FORBID_TAGS: ["style"],
  RETURN_DOM_FRAGMENT: true,
  TRUSTED_TYPES_POLICY: null,
};

interface PurifierOfWindow {
  purifier: Purifier;
  /** Where the capture puts the handlers of the sanitising under way, if it keeps them. */
  collecting: CapturedHandlers | undefined;
}

const purifiers = new WeakMap<Window, PurifierOfWindow>();

function purifierFor(view: Window): PurifierOfWindow {
  const existing = purifiers.get(view);
  if (existing) return existing;
  const made: PurifierOfWindow = { purifier: createDOMPurify(view as unknown as Parameters<typeof createDOMPurify>[0]), collecting: undefined };
  made.purifier.addHook("beforeSanitizeAttributes", (node) => captureHandlers(node, made.collecting));
  purifiers.set(view, made);
  return made;
}

function purify(html: string, view: Window, captured?: CapturedHandlers): DocumentFragment | null {
  const made = purifierFor(view);
  made.collecting = captured;
  try {
    return made.purifier.sanitize(html, PURIFY_CONFIG);
  } finally {
    made.collecting = undefined;
  }
}

function windowOf(target: Document): Window {
  const view = target.defaultView;
  if (!view) throw new Error("the document has no window to sanitise with");
  return view;
}

/** Sanitises fragment markup with DOMPurify into a DocumentFragment of `target`. */
export function sanitizeWithPurifier(html: string, target: Document): DocumentFragment {
  const fragment = purify(html, windowOf(target));
  return fragment ? target.adoptNode(fragment) : target.createDocumentFragment();
}

/**
 * Sanitises fragment markup with DOMPurify for `target`'s window, leaving the
 * fragment in DOMPurify's inert document (nothing of it loads there), with the
 * handlers its elements carry. Where DOMPurify removed a carrier after its
 * handlers were taken, `handlers` still names it: callers bind what they find in
 * `content`.
 */
export function sanitizeWithPurifierInert(html: string, target: Document): { content: DocumentFragment; handlers: CapturedHandlers } {
  const handlers = new CapturedHandlers();
  const fragment = purify(html, windowOf(target), handlers);
  return { content: fragment ?? target.createDocumentFragment(), handlers };
}
