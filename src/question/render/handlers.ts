// Binding the fragment's handler attributes to engine operations. The sanitiser
// moves every acceptable `on<event>` attribute into `data-on-<event>` (see
// sanitize.ts); `bindHandlers` turns those into event listeners that look the
// named operation up in a registry when the event happens. A name without a
// registered function does nothing; a failing operation does not stop the calls
// after it. An element inside an inert container (a page that is being left) runs
// no handler, also for an event that was already queued when the page became inert.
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

function isHtmlElement(element: Element): element is HTMLElement {
  return "style" in element && "dataset" in element;
}

/** True when the element lies inside an inert container: it takes no input and runs no handler. */
export function isInert(element: Element): boolean {
  return element.closest("[inert]") !== null;
}

function runHandler(handler: RestrictedHandler, ctx: HandlerContext, registry: HandlerRegistry, options: BindOptions): void {
  if (isInert(ctx.element)) return;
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

// Bound handlers are not listeners of their own elements: the root gets one
// listener pair per event type and looks the handler up on the event's path. An
// event that bubbles runs the handlers of the bound elements on its path, the
// innermost first, and stops where a handler stops its propagation; an event that
// does not bubble (blur, focus, load, a change dispatched by engine code ...)
// reaches the root in its capture phase and runs the handler of its target only.
// Either way a handler sees the event as a listener of its element would.

/** What one `bindHandlers` call binds with. */
interface Binding {
  root: DocumentRoot;
  registry: HandlerRegistry;
  options: BindOptions;
}

/** One event type bound on an element: the handler as parsed when it was bound. */
interface BoundHandler {
  eventType: string;
  handler: RestrictedHandler;
  binding: Binding;
  next: BoundHandler | undefined;
}

const boundHandlers = new WeakMap<Element, BoundHandler>();
const delegatedEvents = new WeakMap<DocumentRoot, Set<string>>();

/** The handler bound on an element for an event type (by any root when `root` is not given). */
function boundHandlerOf(element: Element, eventType: string, root?: DocumentRoot): BoundHandler | undefined {
  for (let bound = boundHandlers.get(element); bound; bound = bound.next) {
    if (bound.eventType === eventType) return root === undefined || bound.binding.root === root ? bound : undefined;
  }
  return undefined;
}

function runBound(bound: BoundHandler, element: Element, event: Event): void {
  const { root, registry, options } = bound.binding;
  runHandler(bound.handler, { element: element as HTMLElement, event, root }, registry, options);
}

function delegate(root: DocumentRoot, eventType: string): void {
  let events = delegatedEvents.get(root);
  if (!events) delegatedEvents.set(root, (events = new Set()));
  if (events.has(eventType)) return;
  events.add(eventType);
  root.addEventListener(
    eventType,
    (event) => {
      if (event.bubbles) return;
      const target = event.target as Element | null;
      const bound = target ? boundHandlerOf(target, eventType, root) : undefined;
      if (bound && target) runBound(bound, target, event);
    },
    true,
  );
  root.addEventListener(eventType, (event) => {
    if (!event.bubbles) return;
    const path = event.composedPath();
    for (const node of path) {
      if (node === root) break;
      const bound = boundHandlerOf(node as Element, eventType, root);
      if (!bound) continue;
      runBound(bound, node as Element, event);
      if (event.cancelBubble) break;
    }
  });
}

/**
 * Binds the handlers the given elements carry (`data-on="click blur"` with the
 * texts in `data-on-click`, `data-on-blur`) to the root. An element already bound
 * for an event is skipped, so binding it again adds nothing twice. Returns the
 * number of handlers bound.
 */
export function bindElements(root: DocumentRoot, registry: HandlerRegistry, elements: Iterable<Element>, options: BindOptions = {}): number {
  let bound = 0;
  let binding: Binding | undefined;
  for (const element of elements) {
    if (!isHtmlElement(element)) continue;
    const mark = element.getAttribute(HANDLER_MARK);
    if (!mark) continue;
    for (const eventType of mark.split(" ")) {
      if (eventType === "") continue;
      const text = handlerTextOf(element, eventType);
      const handler = text === undefined ? undefined : parseRestrictedHandler(text);
      if (!handler || boundHandlerOf(element, eventType)) continue;
      binding ??= { root, registry, options };
      boundHandlers.set(element, { eventType, handler, binding, next: boundHandlers.get(element) });
      delegate(root, eventType);
      bound++;
    }
  }
  return bound;
}

/**
 * Handlers a sanitiser captured, one entry per element and event type, so that
 * binding them needs neither a search of the tree nor a second reading of the
 * attributes.
 */
export class CapturedHandlers {
  readonly elements: Element[] = [];
  readonly eventTypes: string[] = [];
  readonly handlers: RestrictedHandler[] = [];

  add(element: Element, eventType: string, handler: RestrictedHandler): void {
    this.elements.push(element);
    this.eventTypes.push(eventType);
    this.handlers.push(handler);
  }
}

/** Binds captured handlers as `bindElements` would bind their elements. */
export function bindCaptured(root: DocumentRoot, registry: HandlerRegistry, captured: CapturedHandlers, options: BindOptions = {}): number {
  let bound = 0;
  const binding: Binding = { root, registry, options };
  const delegated = new Set<string>();
  const { elements, eventTypes, handlers } = captured;
  for (let i = 0; i < elements.length; i++) {
    const element = elements[i];
    const eventType = eventTypes[i];
    if (!isHtmlElement(element)) continue;
    const earlier = boundHandlers.get(element);
    if (earlier && boundHandlerOf(element, eventType)) continue;
    boundHandlers.set(element, { eventType, handler: handlers[i], binding, next: earlier });
    if (!delegated.has(eventType)) {
      delegated.add(eventType);
      delegate(root, eventType);
    }
    bound++;
  }
  return bound;
}

/**
 * Binds the handlers every element of `scope` (by default the whole root)
 * carries, the scope itself included; see `bindElements`.
 */
export function bindHandlers(root: DocumentRoot, registry: HandlerRegistry, scope: ParentNode = root, options: BindOptions = {}): number {
  const elements: Element[] = Array.from(scope.querySelectorAll(`[${HANDLER_MARK}]`));
  if ((scope as Node).nodeType === 1 && (scope as Element).hasAttribute(HANDLER_MARK)) elements.unshift(scope as Element);
  return bindElements(root, registry, elements, options);
}
