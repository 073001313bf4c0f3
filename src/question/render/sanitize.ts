// The fragment of a questionnaire package is outside input. Before it is shown it
// passes DOMPurify: scripts, style elements, `javascript:` URLs and every `on*`
// attribute go; ids, names, classes, titles, values, types, inline styles and
// data- attributes stay. A handler attribute whose text is restricted calls of
// whitelisted operations is kept in a safe form: its text moves to
// `data-on-<event>` and the element is marked `data-on="<events>"`, for
// `bindHandlers`. A `javascript:` link whose target is such calls becomes a click
// handler in the same way.
import createDOMPurify, { type Config, type DOMPurify as Purifier, type UponSanitizeAttributeHookEvent } from "dompurify";
import { HANDLER_DATA_PREFIX, HANDLER_MARK } from "./handlers.ts";
import { parseRestrictedHandler } from "./restrictedCall.ts";

const PURIFY_CONFIG: Config & { RETURN_DOM_FRAGMENT: true } = {
  SANITIZE_DOM: false,
  FORBID_TAGS: ["style"],
  RETURN_DOM_FRAGMENT: true,
};

// Characters browsers ignore inside a URL scheme ("java\tscript:").
const URL_IGNORED = /[\u0000-\u0020\u007f-\u00a0\u1680\u180e\u2000-\u2029\u205f\u3000]/g;

interface SanitizerState {
  purifier: Purifier;
  /** Handlers found on the element being sanitised: event type -> text. */
  captured: Map<string, string>;
}

const sanitizers = new WeakMap<Window, SanitizerState>();

function isHandlerCarrier(name: string): boolean {
  return name === HANDLER_MARK || name.startsWith(HANDLER_DATA_PREFIX);
}

function onAttribute(state: SanitizerState, event: UponSanitizeAttributeHookEvent): void {
  const name = event.attrName;
  if (isHandlerCarrier(name)) {
    // Only our own capture writes these: a fragment cannot bring its own.
    event.keepAttr = false;
    return;
  }
  if (name.startsWith("on")) {
    event.keepAttr = false;
    const handler = parseRestrictedHandler(event.attrValue);
    if (handler && handler.calls.length > 0) state.captured.set(name.slice(2), event.attrValue.trim());
    return;
  }
  if (name === "href" || name === "xlink:href" || name === "action" || name === "formaction" || name === "src") {
    const compact = event.attrValue.replace(URL_IGNORED, "");
    if (!/^javascript:/i.test(compact)) return;
    event.keepAttr = false;
    if (name !== "href") return;
    const handler = parseRestrictedHandler(event.attrValue);
    if (handler && handler.calls.length > 0 && !state.captured.has("click")) state.captured.set("click", event.attrValue.trim());
  }
}

function sanitizerFor(view: Window): SanitizerState {
  const existing = sanitizers.get(view);
  if (existing) return existing;
  const purifier = createDOMPurify(view as unknown as Parameters<typeof createDOMPurify>[0]);
  const state: SanitizerState = { purifier, captured: new Map() };
  purifier.addHook("beforeSanitizeAttributes", () => state.captured.clear());
  purifier.addHook("uponSanitizeAttribute", (_node, event) => onAttribute(state, event));
  purifier.addHook("afterSanitizeAttributes", (node) => {
    if (state.captured.size === 0) return;
    for (const [eventType, text] of state.captured) node.setAttribute(HANDLER_DATA_PREFIX + eventType, text);
    node.setAttribute(HANDLER_MARK, Array.from(state.captured.keys()).join(" "));
    state.captured.clear();
  });
  sanitizers.set(view, state);
  return state;
}

/**
 * Sanitises fragment markup into a DocumentFragment of `target` (not yet in the
 * document). Nothing of the markup runs, loads or is bound while this happens.
 */
export function sanitizeFragment(html: string, target: Document): DocumentFragment {
  const view = target.defaultView;
  if (!view) throw new Error("the document has no window to sanitise with");
  const { purifier } = sanitizerFor(view);
  const fragment = purifier.sanitize(html, PURIFY_CONFIG);
  return fragment ? target.adoptNode(fragment) : target.createDocumentFragment();
}
