// The fast sanitising path for browsers with the built-in HTML sanitiser: the
// fragment is parsed and filtered natively in one pass into the inert contents
// of a <template>. The allowlist (sanitizeAllowlist.ts) keeps no script, no
// style, no frame or plug-in element, no event handler attribute except those of
// HANDLER_EVENTS and no URL attribute except href and src; the handler capture
// then visits only the elements that carry one of those, found by selector.
import { captureHandlers, URL_IGNORED } from "./sanitizeCapture.ts";
import {
  ARIA_ATTRIBUTES, HANDLER_EVENTS, HTML_ATTRIBUTES, HTML_ELEMENTS, MATHML_ATTRIBUTES, MATHML_ELEMENTS,
  MATHML_NAMESPACE, NAMESPACED_ATTRIBUTES, SVG_ATTRIBUTES, SVG_ELEMENTS, SVG_NAMESPACE,
} from "./sanitizeAllowlist.ts";
import { HANDLER_DATA_PREFIX, HANDLER_MARK } from "./handlers.ts";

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

/**
 * Every element the capture has to see: a kept handler attribute, a handler
 * carrier the fragment brought itself, or a URL. (A carrier for an event outside
 * HANDLER_EVENTS may stay: nothing reads or binds it without a mark.)
 */
const CAPTURE_SELECTOR = [
  ...HANDLER_EVENTS.map((event) => `[on${event}]`),
  `[${HANDLER_MARK}]`,
  ...HANDLER_EVENTS.map((event) => `[${HANDLER_DATA_PREFIX}${event}]`),
  "[src]",
  "[*|href]",
].join(",");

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

/**
 * Sanitises fragment markup with the browser's own sanitiser into a
 * DocumentFragment of `target`, or returns undefined where the browser has none.
 * Nothing of the markup runs, loads or is bound while this happens.
 */
export function sanitizeNatively(html: string, target: Document): DocumentFragment | undefined {
  const sanitizer = nativeSanitizerFor(target);
  if (!sanitizer) return undefined;
  const template = sanitizingTemplate(target);
  if (!template) return undefined;
  template.setHTMLUnsafe(html, { sanitizer });
  const content = template.content;
  for (const element of Array.from(content.querySelectorAll(CAPTURE_SELECTOR))) {
    captureHandlers(element);
    dropDisallowedUrls(element);
  }
  const fragment = target.createDocumentFragment();
  fragment.append(content);
  return fragment;
}
