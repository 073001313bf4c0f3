// The fragment of a questionnaire package is outside input. Before it is shown it
// passes DOMPurify: scripts, style elements, `javascript:` URLs and every `on*`
// attribute go; ids, names, classes, titles, values, types, inline styles and
// data- attributes stay. A handler attribute whose text is restricted calls of
// whitelisted operations is kept in a safe form: its text moves to
// `data-on-<event>` and the element is marked `data-on="<events>"`, for
// `bindHandlers`. A `javascript:` link whose target is such calls becomes a click
// handler in the same way.
import createDOMPurify, { type Config, type DOMPurify as Purifier } from "dompurify";
import { HANDLER_DATA_PREFIX, HANDLER_MARK } from "./handlers.ts";
import { parseRestrictedHandler } from "./restrictedCall.ts";

const PURIFY_CONFIG: Config & { RETURN_DOM_FRAGMENT: true } = {
  SANITIZE_DOM: false,
  FORBID_TAGS: ["style"],
  RETURN_DOM_FRAGMENT: true,
};

// Characters browsers ignore inside a URL scheme ("java\tscript:").
const URL_IGNORED = /[\u0000-\u0020\u007f-\u00a0\u1680\u180e\u2000-\u2029\u205f\u3000]/g;

const sanitizers = new WeakMap<Window, Purifier>();

const URL_ATTRIBUTES = new Set(["href", "xlink:href", "action", "formaction", "src"]);

function isHandlerCarrier(name: string): boolean {
  return name === HANDLER_MARK || name.startsWith(HANDLER_DATA_PREFIX);
}

/**
 * Runs on every element before DOMPurify reads its attributes: turns acceptable
 * handler attributes into their data- form and removes every `on*` attribute,
 * every handler carrier the fragment brought itself and every `javascript:` URL.
 */
function captureHandlers(node: Element): void {
  const attributes = node.attributes;
  if (!attributes || attributes.length === 0) return;
  let captured: Map<string, string> | undefined;
  for (let i = attributes.length - 1; i >= 0; i--) {
    const attribute = attributes[i];
    const name = attribute.name.toLowerCase();
    if (name.startsWith("on")) {
      const handler = parseRestrictedHandler(attribute.value);
      if (handler && handler.calls.length > 0) (captured ??= new Map()).set(name.slice(2), attribute.value.trim());
      node.removeAttribute(attribute.name);
    } else if (isHandlerCarrier(name)) {
      node.removeAttribute(attribute.name);
    } else if (URL_ATTRIBUTES.has(name) && /^javascript:/i.test(attribute.value.replace(URL_IGNORED, ""))) {
      if (name === "href") {
        const handler = parseRestrictedHandler(attribute.value);
        if (handler && handler.calls.length > 0 && !captured?.has("click")) (captured ??= new Map()).set("click", attribute.value.trim());
      }
      node.removeAttribute(attribute.name);
    }
  }
  if (!captured) return;
  for (const [eventType, text] of captured) node.setAttribute(HANDLER_DATA_PREFIX + eventType, text);
  node.setAttribute(HANDLER_MARK, Array.from(captured.keys()).join(" "));
}

function sanitizerFor(view: Window): Purifier {
  const existing = sanitizers.get(view);
  if (existing) return existing;
  const purifier = createDOMPurify(view as unknown as Parameters<typeof createDOMPurify>[0]);
  purifier.addHook("beforeSanitizeAttributes", captureHandlers);
  sanitizers.set(view, purifier);
  return purifier;
}

/**
 * Sanitises fragment markup into a DocumentFragment of `target` (not yet in the
 * document). Nothing of the markup runs, loads or is bound while this happens.
 */
export function sanitizeFragment(html: string, target: Document): DocumentFragment {
  const view = target.defaultView;
  if (!view) throw new Error("the document has no window to sanitise with");
  const purifier = sanitizerFor(view);
  const fragment = purifier.sanitize(html, PURIFY_CONFIG);
  return fragment ? target.adoptNode(fragment) : target.createDocumentFragment();
}
