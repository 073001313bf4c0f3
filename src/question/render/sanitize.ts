// The fragment of a questionnaire package is outside input. Before it is shown
// it is sanitised: scripts, style elements, `javascript:` URLs and every `on*`
// attribute go; ids, names, classes, titles, values, types, inline styles and
// data- attributes stay. A handler attribute whose text is restricted calls of
// whitelisted operations is kept in a safe form: its text moves to
// `data-on-<event>` and the element is marked `data-on="<events>"`, for
// `bindHandlers`. A `javascript:` link whose target is such calls becomes a click
// handler in the same way.
//
// Where the browser has its own HTML sanitiser the fragment is parsed and
// filtered by it (sanitizeNative.ts); elsewhere DOMPurify does it
// (sanitizePurify.ts). Markup the native path would treat differently
// (`suitsNativePath`) takes the DOMPurify path too.
import { sanitizeNatively, sanitizeNativelyInert, suitsNativePath, type SanitizedContent } from "./sanitizeNative.ts";
import { sanitizeWithPurifier, sanitizeWithPurifierInert } from "./sanitizePurify.ts";

/**
 * Sanitises fragment markup into a DocumentFragment of `target` (not yet in the
 * document). Nothing of the markup runs, loads or is bound while this happens.
 */
export function sanitizeFragment(html: string, target: Document): DocumentFragment {
  if (suitsNativePath(html)) {
    const fragment = sanitizeNatively(html, target);
    if (fragment) return fragment;
  }
  return sanitizeWithPurifier(html, target);
}

/**
 * Sanitises fragment markup for `target`, leaving the fragment in the inert
 * document it was parsed into (inserting it moves it to `target`), with the
 * handlers its elements carry. Only the native path gives the fragment's markup.
 */
export function sanitizeForInsertion(html: string, target: Document): SanitizedContent {
  if (suitsNativePath(html)) {
    const sanitized = sanitizeNativelyInert(html, target);
    if (sanitized) return sanitized;
  }
  return sanitizeWithPurifierInert(html, target);
}
