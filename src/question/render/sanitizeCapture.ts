// What both sanitising paths do with the handler attributes of a fragment
// element: an acceptable handler text (restricted calls of whitelisted
// operations) moves to `data-on-<event>` and the element is marked
// `data-on="<events>"`; every `on*` attribute, every handler carrier the fragment
// brought itself and every `javascript:` URL goes. A `javascript:` link whose
// target is such calls becomes a click handler.
import { HANDLER_DATA_PREFIX, HANDLER_MARK, type CapturedHandlers } from "./handlers.ts";
import { parseRestrictedHandler } from "./restrictedCall.ts";

// Characters browsers ignore inside a URL scheme ("java\tscript:").
export const URL_IGNORED = /[\u0000-\u0020\u007f-\u00a0\u1680\u180e\u2000-\u2029\u205f\u3000]/g;

export const URL_ATTRIBUTES: ReadonlySet<string> = new Set(["href", "xlink:href", "action", "formaction", "src"]);

export function isJavascriptUrl(value: string): boolean {
  return /^javascript:/i.test(value.replace(URL_IGNORED, ""));
}

function isHandlerCarrier(name: string): boolean {
  return name === HANDLER_MARK || name.startsWith(HANDLER_DATA_PREFIX);
}

/** Whether a handler text is restricted calls of whitelisted operations. */
export function isAcceptableHandler(text: string): boolean {
  const handler = parseRestrictedHandler(text);
  return handler !== undefined && handler.calls.length > 0;
}

// The first letters, in either case, of the attribute names the capture looks at:
// on*, data-on*, and the URL attributes (href, xlink:href, action, formaction, src).
// Most attributes (id, name, type, value, title, class ...) are passed over on
// their first letter, without a lower-case copy of the name.
const WATCHED_FIRST_LETTERS: ReadonlySet<number> = new Set(Array.from("odhxafs", (letter) => letter.charCodeAt(0)));

function mayBeWatched(name: string): boolean {
  // ASCII letters only: | 0x20 maps "O" to "o", and no other character to a watched letter
  const first = name.charCodeAt(0);
  return first < 0x80 && WATCHED_FIRST_LETTERS.has(first | 0x20);
}

/**
 * Turns the acceptable handler attributes of one element into their data- form
 * and removes every `on*` attribute, every handler carrier and every
 * `javascript:` URL of it. The handlers kept are added to `captured` when given.
 */
export function captureHandlers(node: Element, captured?: CapturedHandlers): void {
  const attributes = node.attributes;
  if (!attributes || attributes.length === 0) return;
  let texts: Map<string, string> | undefined;
  for (let i = attributes.length - 1; i >= 0; i--) {
    const attribute = attributes[i];
    if (!mayBeWatched(attribute.name)) continue;
    const name = attribute.name.toLowerCase();
    if (name.startsWith("on")) {
      if (isAcceptableHandler(attribute.value)) (texts ??= new Map()).set(name.slice(2), attribute.value.trim());
      node.removeAttribute(attribute.name);
    } else if (isHandlerCarrier(name)) {
      node.removeAttribute(attribute.name);
    } else if (URL_ATTRIBUTES.has(name) && isJavascriptUrl(attribute.value)) {
      if (name === "href" && !texts?.has("click") && isAcceptableHandler(attribute.value)) (texts ??= new Map()).set("click", attribute.value.trim());
      node.removeAttribute(attribute.name);
    }
  }
  if (!texts) return;
  for (const [eventType, text] of texts) {
    node.setAttribute(HANDLER_DATA_PREFIX + eventType, text);
    const handler = captured && parseRestrictedHandler(text);
    if (handler) captured.add(node, eventType, handler);
  }
  node.setAttribute(HANDLER_MARK, Array.from(texts.keys()).join(" "));
}
