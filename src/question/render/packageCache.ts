// What stays the same between the interviews of one package: its sanitised fragment
// with the handlers it carries, parsed once, and its page list. The package is opened
// at every interview start; a prepared package is copied into each new document
// instead of being sanitised and its handlers read again. An entry serves only a package whose
// project code, fragment text and page-list text equal the ones it was made from, in
// the same document, so one package's content never shows in another's interview. The
// cache holds a few packages and drops the one used longest ago.
import type { PageList } from "../package/pageList.ts";
import type { XmlPaper } from "../package/xmlPaper.ts";
import { CapturedHandlers, HANDLER_DATA_PREFIX, HANDLER_MARK } from "./handlers.ts";
import { parseRestrictedHandler, type RestrictedHandler } from "./restrictedCall.ts";
import { reparseSanitized } from "./sanitizeNative.ts";

/** The handlers of one carrier element: its event types with their parsed handlers. */
type CarrierHandlers = ReadonlyArray<readonly [eventType: string, handler: RestrictedHandler]>;

/**
 * A sanitised fragment ready to be copied: a tree that is never inserted itself, or,
 * where the browser has its own sanitiser, the fragment's markup, which a copy parses
 * again through that sanitiser (keeping the markup costs the first interview less
 * than keeping a second tree).
 */
export type PreparedFragment =
  | { readonly master: DocumentFragment; readonly markup?: undefined; readonly carriers: readonly CarrierHandlers[] }
  | { readonly master?: undefined; readonly markup: string; readonly carriers: readonly CarrierHandlers[] };
/** A package as the cache keeps it. */
export interface PreparedPackage {
  readonly fragment: PreparedFragment;
  /** The page list, frozen: every interview of the package shares it. */
  readonly pages: PageList;
}

interface Entry {
  document: Document;
  prcode: string;
  html: string;
  pageList: string;
  prepared: PreparedPackage;
}

/** Packages kept by default: the one being interviewed and the one before. */
export const DEFAULT_PACKAGE_CACHE_SIZE = 2;

function carrierSelector(): string {
  return `[${HANDLER_MARK}]`;
}

function handlersOf(element: Element): CarrierHandlers {
  const found: Array<readonly [string, RestrictedHandler]> = [];
  for (const eventType of (element.getAttribute(HANDLER_MARK) ?? "").split(" ")) {
    if (eventType === "" || found.some(([known]) => known === eventType)) continue;
    const text = element.getAttribute(HANDLER_DATA_PREFIX + eventType);
    const handler = text === null ? undefined : parseRestrictedHandler(text);
    if (handler) found.push([eventType, handler]);
  }
  return found;
}

function deepFreeze<T>(value: T): T {
  if (typeof value === "object" && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const child of Object.values(value)) deepFreeze(child);
  }
  return value;
}

/**
 * The handlers of every carrier of a fragment, in document order, from what the
 * sanitiser captured: its elements come in document order, an element's handlers
 * one after another.
 */
function carriersOfCaptured(captured: CapturedHandlers): CarrierHandlers[] {
  const carriers: Array<Array<readonly [string, RestrictedHandler]>> = [];
  let last: Element | undefined;
  for (let i = 0; i < captured.elements.length; i++) {
    if (captured.elements[i] !== last) carriers.push([]);
    last = captured.elements[i];
    carriers[carriers.length - 1].push([captured.eventTypes[i], captured.handlers[i]]);
  }
  return carriers;
}

/** A sanitised fragment ready to be inserted once, with the handlers its elements carry. */
export interface FragmentCopy {
  content: DocumentFragment;
  handlers: CapturedHandlers;
}

/**
 * Keeps what later copies of a sanitised fragment are made from, and gives the
 * fragment to insert now with the handlers its elements carry. The handlers are
 * parsed once: taken from what the sanitiser captured of them, or read from the
 * elements. With the fragment's markup (the browser's own sanitiser made it) the
 * markup is kept and `content` is inserted now; otherwise `content` itself is kept,
 * never to be inserted, and a copy of it in `document` is inserted now.
 */
export function prepareFragment(
  content: DocumentFragment,
  document: Document,
  captured?: CapturedHandlers,
  markup?: () => string,
): { prepared: PreparedFragment; fragment: FragmentCopy } {
  if (captured && markup) return { prepared: { markup: markup(), carriers: carriersOfCaptured(captured) }, fragment: { content, handlers: captured } };
  // the sanitised fragment itself is kept as the master, never to be inserted
  const master = content;
  const elements = master.querySelectorAll(carrierSelector());
  const carriers: CarrierHandlers[] = [];
  if (captured) {
    const positions = new Map<Element, number>();
    for (let at = 0; at < elements.length; at++) positions.set(elements[at], at);
    const found: Array<Array<readonly [string, RestrictedHandler]>> = Array.from(elements, () => []);
    for (let i = 0; i < captured.elements.length; i++) {
      const at = positions.get(captured.elements[i]);
      if (at !== undefined) found[at].push([captured.eventTypes[i], captured.handlers[i]]);
    }
    carriers.push(...found);
  } else {
    for (let at = 0; at < elements.length; at++) carriers.push(handlersOf(elements[at]));
  }
  const copy = document.importNode(master, true);
  return { prepared: { master, carriers }, fragment: { content: copy, handlers: capturedOf(copy.querySelectorAll(carrierSelector()), carriers) } };
}

function capturedOf(elements: ArrayLike<Element>, carriers: readonly CarrierHandlers[]): CapturedHandlers {
  const handlers = new CapturedHandlers();
  // a copy has the master's elements in the same order
  for (let i = 0; i < elements.length && i < carriers.length; i++) {
    for (const [eventType, handler] of carriers[i]) handlers.add(elements[i], eventType, handler);
  }
  return handlers;
}

/**
 * A copy of the prepared fragment made in `document`, with the handlers its elements
 * carry, ready for `bindCaptured`; undefined when the kept markup does not give back
 * the fragment it was read from (the package is then sanitised afresh).
 */
export function copyFragment(prepared: PreparedFragment, document: Document): FragmentCopy | undefined {
  const content = prepared.master ? document.importNode(prepared.master, true) : reparseSanitized(prepared.markup, document);
  if (!content) return undefined;
  const elements = content.querySelectorAll(carrierSelector());
  if (elements.length !== prepared.carriers.length) return undefined;
  return { content, handlers: capturedOf(elements, prepared.carriers) };
}

export class PackageCache {
  private readonly entries: Entry[] = [];

  constructor(readonly capacity = DEFAULT_PACKAGE_CACHE_SIZE) {}

  get size(): number {
    return this.entries.length;
  }

  /** The prepared package made from exactly this package in this document, if kept. */
  find(paper: XmlPaper, document: Document): PreparedPackage | undefined {
    const at = this.entries.findIndex(
      (entry) => entry.document === document && entry.prcode === paper.prcode && entry.pageList === paper.jsonpagelist && entry.html === paper.htmlPaperInfo,
    );
    if (at < 0) return undefined;
    const [entry] = this.entries.splice(at, 1);
    this.entries.push(entry);
    return entry.prepared;
  }

  /** Keeps a prepared package for later interviews of the same package; returns it with its page list frozen. */
  keep(paper: XmlPaper, document: Document, fragment: PreparedFragment, pages: PageList): PreparedPackage {
    const prepared: PreparedPackage = { fragment, pages: deepFreeze(pages) };
    if (this.capacity <= 0) return prepared;
    const known = this.entries.findIndex((entry) => entry.document === document && entry.prcode === paper.prcode);
    // a new version of a package replaces the old one
    if (known >= 0) this.entries.splice(known, 1);
    this.entries.push({ document, prcode: paper.prcode, html: paper.htmlPaperInfo, pageList: paper.jsonpagelist, prepared });
    while (this.entries.length > this.capacity) this.entries.shift();
    return prepared;
  }

  clear(): void {
    this.entries.length = 0;
  }
}

/** The cache renderPackage uses unless it is given another. */
export const packageCache = new PackageCache();
