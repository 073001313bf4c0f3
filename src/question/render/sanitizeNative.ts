// The fast sanitising path for browsers with the built-in HTML sanitiser: the
// fragment is parsed and filtered natively in one pass into the inert contents
// of a <template>. The allowlist (sanitizeAllowlist.ts) keeps no script, no
// style, no frame or plug-in element, no event handler attribute except those of
// HANDLER_EVENTS and no URL attribute except href and src; the handler capture
// then visits only the elements that carry one of those, found by selector.
import { captureHandlers, isJavascriptUrl, URL_IGNORED } from "./sanitizeCapture.ts";
import { parseRestrictedHandler, type RestrictedHandler } from "./restrictedCall.ts";
import {
  ARIA_ATTRIBUTES, HANDLER_EVENTS, HTML_ATTRIBUTES, HTML_ELEMENTS, MATHML_ATTRIBUTES, MATHML_ELEMENTS,
  MATHML_NAMESPACE, NAMESPACED_ATTRIBUTES, SVG_ATTRIBUTES, SVG_ELEMENTS, SVG_NAMESPACE,
} from "./sanitizeAllowlist.ts";
import { CapturedHandlers, HANDLER_DATA_PREFIX, HANDLER_MARK } from "./handlers.ts";
import { resolveHandlerName } from "./handlerNames.ts";

interface NamespacedName {
  name: string;
  namespace: string | null;
}

interface NativeSanitizerConfig {
  elements: NamespacedName[];
  attributes: Array<string | NamespacedName>;
  dataAttributes: boolean;
  comments: boolean;
}

type NativeSanitizer = object;

interface SanitizingWindow {
  Sanitizer?: new (config: NativeSanitizerConfig) => NativeSanitizer;
}

interface SanitizingTemplate {
  readonly content: DocumentFragment;
  setHTMLUnsafe(html: string, options: { sanitizer: NativeSanitizer }): void;
}

function nativeConfig(): NativeSanitizerConfig {
  const rule = (namespace: string) => (name: string): NamespacedName => ({ name, namespace });
  const attributes = new Set<string>([...HTML_ATTRIBUTES, ...ARIA_ATTRIBUTES, ...SVG_ATTRIBUTES, ...MATHML_ATTRIBUTES]);
  for (const event of HANDLER_EVENTS) attributes.add(`on${event}`);
  return {
    elements: [
      ...HTML_ELEMENTS.map(rule("http://www.w3.org/1999/xhtml")),
      ...SVG_ELEMENTS.map(rule(SVG_NAMESPACE)),
      ...MATHML_ELEMENTS.map(rule(MATHML_NAMESPACE)),
    ],
    attributes: [...attributes, ...NAMESPACED_ATTRIBUTES],
    dataAttributes: true,
    comments: true,
  };
}

// The events nearly every questionnaire uses; the others are looked for in the
// markup text first, since each selector costs a pass over the whole tree. An
// attribute name cannot be written with character references, so markup without
// the text "onkeyup" (in any case) has no onkeyup attribute.
const COMMON_EVENTS: ReadonlySet<string> = new Set(["click", "change", "blur"]);
const RARE_EVENTS = HANDLER_EVENTS.filter((event) => !COMMON_EVENTS.has(event));
const ANY_RARE_EVENT = new RegExp(`on(?:${RARE_EVENTS.join("|")})`, "i");
const RARE_EVENT_TESTS = RARE_EVENTS.map((event) => [event, new RegExp(`on${event}`, "i")] as const);
const CARRIER_TEXT = new RegExp(HANDLER_MARK, "i");

/**
 * Every element the capture has to see in this markup: one with a kept handler
 * attribute, a handler carrier the fragment brought itself, or a URL. (A carrier
 * for an event outside HANDLER_EVENTS may stay: nothing binds it without a mark.)
 */
function capturePlan(html: string): CapturePlan {
  const events = [...COMMON_EVENTS];
  if (ANY_RARE_EVENT.test(html)) for (const [event, test] of RARE_EVENT_TESTS) if (test.test(html)) events.push(event);
  const selectors = events.map((event) => `[on${event}]`);
  const carriers = CARRIER_TEXT.test(html);
  if (carriers) selectors.push(`[${HANDLER_MARK}]`, ...HANDLER_EVENTS.map((event) => `[${HANDLER_DATA_PREFIX}${event}]`));
  selectors.push("[src]", "[*|href]");
  return { selector: selectors.join(","), handlerAttributes: new Set(events.map((event) => `on${event}`)), carriers };
}

interface CapturePlan {
  selector: string;
  /** The handler attribute names the markup may hold ("onclick" ...). */
  handlerAttributes: ReadonlySet<string>;
  /** Whether the markup may hold handler carriers of its own. */
  carriers: boolean;
}

/**
 * The capture for one element; the handlers it keeps are added to `captured`. The
 * common element, with one handler attribute or one link and nothing else to look
 * at, is done from the list of its attribute names (reading every attribute costs
 * much more, and one list costs less than a look-up per name); the rest goes
 * through `captureHandlers`, as on the DOMPurify path.
 */
function captureElement(element: Element, plan: CapturePlan, captured: CapturedHandlers): void {
  let handlerName: string | undefined;
  let handlerCount = 0;
  let hasHref = false;
  let otherUrl = false;
  const names = element.getAttributeNames();
  for (let i = 0; i < names.length; i++) {
    const name = names[i];
    if (plan.handlerAttributes.has(name)) {
      handlerName = name;
      handlerCount++;
    } else if (name === "href") {
      hasHref = true;
    } else if (name === "src" || name.endsWith(":href")) {
      // (the allowlist keeps no other attribute spelt so than xlink:href)
      otherUrl = true;
    }
  }
  const href = hasHref ? element.getAttribute("href") : null;
  const scriptLink = href !== null && isJavascriptUrl(href);
  if (plan.carriers || otherUrl || handlerCount + (scriptLink ? 1 : 0) > 1) {
    captureHandlers(element, captured);
    dropDisallowedUrls(element);
    return;
  }
  let eventType: string;
  let text: string;
  if (handlerName !== undefined) {
    eventType = handlerName.slice(2);
    text = element.getAttribute(handlerName) ?? "";
    element.removeAttribute(handlerName);
  } else if (scriptLink) {
    eventType = "click";
    text = href;
    element.removeAttribute("href");
  } else {
    if (href !== null && !isAllowedUrl(element, href)) element.removeAttribute("href");
    return;
  }
  const handler: RestrictedHandler | undefined = parseRestrictedHandler(text);
  if (!handler || handler.calls.length === 0) return;
  element.setAttribute(HANDLER_DATA_PREFIX + eventType, text.trim());
  element.setAttribute(HANDLER_MARK, eventType);
  captured.add(element, eventType, handler);
}

// URL schemes a kept link or source may use; relative references pass too.
const ALLOWED_URL = /^(?:(?:f|ht)tps?|mailto|tel|callto|sms|cid|xmpp|matrix):|^[^a-z]|^[a-z+.\-]+(?:[^a-z+.\-:]|$)/i;
const DATA_URL_ELEMENTS: ReadonlySet<string> = new Set(["audio", "video", "img", "source", "image", "track"]);

function isAllowedUrl(element: Element, value: string): boolean {
  const trimmed = value.trim();
  if (trimmed === "" || ALLOWED_URL.test(trimmed.replace(URL_IGNORED, ""))) return true;
  return trimmed.startsWith("data:") && DATA_URL_ELEMENTS.has(element.localName.toLowerCase());
}

/** Removes the href and src values with a scheme other than the allowed ones. */
function dropDisallowedUrls(element: Element): void {
  const attributes = element.attributes;
  for (let i = attributes.length - 1; i >= 0; i--) {
    const attribute = attributes[i];
    if ((attribute.localName === "href" || attribute.localName === "src") && !isAllowedUrl(element, attribute.value)) {
      element.removeAttributeNode(attribute);
    }
  }
}

const sanitizers = new WeakMap<object, NativeSanitizer | null>();

/** A new <template> of the document, if it can parse with a sanitiser. */
function sanitizingTemplate(document: Document): SanitizingTemplate | undefined {
  const template = document.createElement("template") as unknown as Partial<SanitizingTemplate>;
  return typeof template.setHTMLUnsafe === "function" ? (template as SanitizingTemplate) : undefined;
}

// A probe every sanitiser must pass before it is used: a browser that ignores
// the sanitiser option would keep all of it.
const PROBE = '<script>0</script><b onerror="stickout()" onclick="stickout()" onpointerdown="stickout()" style="x">b</b><iframe></iframe>';

function passesProbe(sanitizer: NativeSanitizer, document: Document): boolean {
  const template = sanitizingTemplate(document);
  if (!template) return false;
  template.setHTMLUnsafe(PROBE, { sanitizer });
  const content = template.content;
  const bold = content.firstElementChild;
  return (
    content.childElementCount === 1 && bold?.localName === "b" && bold.hasAttribute("onclick") && bold.hasAttribute("style") &&
    !bold.hasAttribute("onerror") && !bold.hasAttribute("onpointerdown")
  );
}

// Markup the native path would treat differently is sent to DOMPurify instead:
// templates and declarative shadow roots (the selector pass does not reach into
// their contents), and a handler attribute for an event outside HANDLER_EVENTS
// whose text may be acceptable calls (the native allowlist drops it, DOMPurify
// keeps it in the data- form). The text test errs on the side of DOMPurify.
const TEMPLATE_TEXT = /<template|shadowroot/i;
const UNLISTED_HANDLER = new RegExp(`[\\s"'/]on(?!(?:${HANDLER_EVENTS.join("|")})\\s*=)[^\\s"'/=>]*\\s*=\\s*["']?\\s*([^\\s"'>(]*)`, "gi");
const LEADING_WORDS = /^(?:javascript|void|return)$/i;

function mayBeAcceptableHandler(start: string): boolean {
  if (!/^[A-Za-z_$]/.test(start)) return true; // a character reference, a bracket ...: cannot tell
  const word = start.replace(/[^\w$.].*$/, "");
  return LEADING_WORDS.test(word) || resolveHandlerName(word) !== undefined;
}

/** Whether the native path gives the same fragment for this markup as DOMPurify. */
export function suitsNativePath(html: string): boolean {
  if (TEMPLATE_TEXT.test(html)) return false;
  for (const match of html.matchAll(UNLISTED_HANDLER)) if (mayBeAcceptableHandler(match[1])) return false;
  return true;
}

/** The window's native sanitiser with our allowlist, or null where there is none that works. */
function nativeSanitizerFor(document: Document): NativeSanitizer | null {
  const view = document.defaultView;
  if (!view) return null;
  const known = sanitizers.get(view);
  if (known !== undefined) return known;
  let sanitizer: NativeSanitizer | null = null;
  const Sanitizer = (view as unknown as SanitizingWindow).Sanitizer;
  if (typeof Sanitizer === "function") {
    try {
      const candidate = new Sanitizer(nativeConfig());
      sanitizer = passesProbe(candidate, document) ? candidate : null;
    } catch {
      sanitizer = null;
    }
  }
  sanitizers.set(view, sanitizer);
  return sanitizer;
}

export function hasNativeSanitizer(document: Document): boolean {
  return nativeSanitizerFor(document) !== null;
}

/** A sanitised fragment, and the elements of it that carry handlers. */
export interface SanitizedContent {
  /**
   * The fragment. It may belong to an inert document of its own: inserting it
   * into a document moves its nodes there, and nothing of it runs or loads before.
   */
  content: DocumentFragment;
  /** The handlers the elements of `content` carry. */
  handlers: CapturedHandlers;
  /** The markup of `content` as it is now; read it before `content` is inserted. */
  markup?: () => string;
}

/**
 * Sanitises fragment markup with the browser's own sanitiser, or returns
 * undefined where the browser has none. The fragment stays in the inert
 * document it was parsed into, so that inserting it moves it only once.
 */
export function sanitizeNativelyInert(html: string, target: Document): SanitizedContent | undefined {
  const sanitizer = nativeSanitizerFor(target);
  if (!sanitizer) return undefined;
  const template = sanitizingTemplate(target);
  if (!template) return undefined;
  template.setHTMLUnsafe(html, { sanitizer });
  const content = template.content;
  const plan = capturePlan(html);
  const handlers = new CapturedHandlers();
  // (indexing the list is cheaper than iterating it)
  const elements = content.querySelectorAll(plan.selector);
  for (let i = 0; i < elements.length; i++) captureElement(elements[i], plan, handlers);
  return { content, handlers, markup: () => (template as unknown as HTMLTemplateElement).innerHTML };
}

// What a fragment the sanitiser and the capture have finished must not hold: a
// handler attribute (the capture moved every one into its data- form) or a link or
// source with a script or disallowed URL.
const FINISHED_FRAGMENT_SUSPECTS = [...HANDLER_EVENTS.map((event) => `[on${event}]`), "[src]", "[*|href]"].join(",");

function isFinished(element: Element): boolean {
  const attributes = element.attributes;
  for (let i = 0; i < attributes.length; i++) {
    const { localName, value } = attributes[i];
    if (localName.toLowerCase().startsWith("on")) return false;
    if ((localName === "href" || localName === "src") && (isJavascriptUrl(value) || !isAllowedUrl(element, value))) return false;
  }
  return true;
}

/**
 * Parses the markup of a fragment that `sanitizeNativelyInert` made (with its
 * handlers in their data- form) into an inert fragment of its own, again through the
 * browser's sanitiser, so that the text is trusted no further than the allowlist.
 * Undefined where there is no sanitiser, or where the parse holds anything the
 * capture would have had to change (a re-parse need not give back the tree that was
 * serialised): the caller then sanitises the package afresh.
 */
export function reparseSanitized(markup: string, target: Document): DocumentFragment | undefined {
  const sanitizer = nativeSanitizerFor(target);
  const template = sanitizer ? sanitizingTemplate(target) : undefined;
  if (!sanitizer || !template) return undefined;
  template.setHTMLUnsafe(markup, { sanitizer });
  const content = template.content;
  for (const element of content.querySelectorAll(FINISHED_FRAGMENT_SUSPECTS)) if (!isFinished(element)) return undefined;
  return content;
}

/**
 * Sanitises fragment markup with the browser's own sanitiser into a
 * DocumentFragment of `target`, or returns undefined where the browser has none.
 * Nothing of the markup runs, loads or is bound while this happens.
 */
export function sanitizeNatively(html: string, target: Document): DocumentFragment | undefined {
  const sanitized = sanitizeNativelyInert(html, target);
  if (!sanitized) return undefined;
  const fragment = target.createDocumentFragment();
  fragment.append(sanitized.content);
  return fragment;
}
