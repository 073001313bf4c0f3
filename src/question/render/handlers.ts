// Binding the fragment's handler attributes to engine operations. The sanitiser
// moves every acceptable `on<event>` attribute into `data-on-<event>` (see
// sanitize.ts); `bindHandlers` turns those into event listeners that look the
// named operation up in a registry when the event happens. A name without a
// registered function does nothing; a failing operation does not stop the calls
// after it.
import type { DocumentRoot } from "../../platform/types.ts";
import type { HandlerName } from "./handlerNames.ts";
import { parseRestrictedHandler, type RestrictedHandler } from "./restrictedCall.ts";

export { HANDLER_NAMES, VALIDATE_ENTRIES, resolveHandlerName, type HandlerName, type ValidateEntry } from "./handlerNames.ts";

/** An argument of a handler call: a literal, or the element for `this`. */
export type HandlerArg = string | number | boolean | null | HTMLElement;

export interface HandlerContext {
  /** The element that carries the handler attribute. */
  element: HTMLElement;
  event: Event;
  root: DocumentRoot;
}

export type Handler = (ctx: HandlerContext, ...args: HandlerArg[]) => void;

/** Whitelisted name ("stickout", "Validate.Number", "Multi", ...) to its function. */
export type HandlerRegistry = Map<HandlerName, Handler>;

export function createHandlerRegistry(entries?: Iterable<readonly [HandlerName, Handler]>): HandlerRegistry {
  return new Map(entries);
}

/** Prefix of the data attributes that carry a handler text: data-on-click, data-on-blur ... */
export const HANDLER_DATA_PREFIX = "data-on-";
/** Marks an element that carries handlers; its value lists their event types. */
export const HANDLER_MARK = "data-on";

export interface BindOptions {
  /** Told about an operation that threw; the remaining calls still run. */
  onError?: (name: HandlerName, error: unknown) => void;
}

const boundEvents = new WeakMap<Element, Set<string>>();

function isHtmlElement(element: Element): element is HTMLElement {
  return typeof (element as HTMLElement).style === "object" && "dataset" in element;
}

function runHandler(handler: RestrictedHandler, ctx: HandlerContext, registry: HandlerRegistry, options: BindOptions): void {
  for (const call of handler.calls) {
    const fn = registry.get(call.name);
    if (!fn) continue;
    const args = call.args.map((arg) => (arg.kind === "this" ? ctx.element : arg.value));
    try {
      fn(ctx, ...args);
    } catch (error) {
      options.onError?.(call.name, error);
    }
  }
  if (handler.preventDefault) ctx.event.preventDefault();
}

/** The handler text an element carries for an event type ("click", "blur" ...), if any. */
export function handlerTextOf(element: Element, eventType: string): string | undefined {
  return element.getAttribute(HANDLER_DATA_PREFIX + eventType) ?? undefined;
}

export function hasHandler(element: Element, eventType: string): boolean {
  return element.hasAttribute(HANDLER_DATA_PREFIX + eventType);
}

/**
 * Runs the calls an element carries for an event type now, as if the event had
 * happened (the runner uses it for the focus-loss check of the focused field).
 * Returns false when the element carries no usable handler for it.
 */
export function invokeHandlers(
  element: HTMLElement,
  eventType: string,
  registry: HandlerRegistry,
  root: DocumentRoot,
  event: Event = new Event(eventType),
  options: BindOptions = {},
): boolean {
  const text = handlerTextOf(element, eventType);
  const handler = text === undefined ? undefined : parseRestrictedHandler(text);
  if (!handler) return false;
  runHandler(handler, { element, event, root }, registry, options);
  return true;
}

/**
 * Binds a handler text (restricted calls, e.g. "mo_up('li_Q71')") to an event of
 * an element that engine code creates itself. Returns false, binding nothing,
 * when the text is not restricted calls.
 */
export function attachHandler(
  element: HTMLElement,
  eventType: string,
  handlerText: string,
  registry: HandlerRegistry,
  root: DocumentRoot,
  options: BindOptions = {},
): boolean {
  const handler = parseRestrictedHandler(handlerText);
  if (!handler) return false;
  element.addEventListener(eventType, (event) => runHandler(handler, { element, event, root }, registry, options));
  return true;
}

/**
 * Attaches one listener per handler an element of `scope` (by default the whole
 * root) carries: elements marked `data-on="click blur"` with the texts in
 * `data-on-click`, `data-on-blur`. Elements already bound for an event are
 * skipped, so binding a subtree again adds nothing twice. Returns the number of
 * listeners attached.
 */
export function bindHandlers(root: DocumentRoot, registry: HandlerRegistry, scope: ParentNode = root, options: BindOptions = {}): number {
  let bound = 0;
  const elements: Element[] = Array.from(scope.querySelectorAll(`[${HANDLER_MARK}]`));
  if ((scope as Node).nodeType === 1 && (scope as Element).hasAttribute(HANDLER_MARK)) elements.unshift(scope as Element);
  for (const element of elements) {
    if (!isHtmlElement(element)) continue;
    for (const eventType of (element.getAttribute(HANDLER_MARK) ?? "").split(" ")) {
      if (eventType === "") continue;
      const text = handlerTextOf(element, eventType);
      const handler = text === undefined ? undefined : parseRestrictedHandler(text);
      if (!handler) continue;
      let events = boundEvents.get(element);
      if (!events) boundEvents.set(element, (events = new Set()));
      if (events.has(eventType)) continue;
      events.add(eventType);
      element.addEventListener(eventType, (event) => runHandler(handler, { element, event, root }, registry, options));
      bound++;
    }
  }
  return bound;
}
