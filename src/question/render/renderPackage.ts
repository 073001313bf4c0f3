// Showing a questionnaire package: read the page list, change the fragment's text
// (table spacing, "<br />"), sanitise it, put a copy into the content element `pInfo`
// and bind the handlers it names. The sanitised fragment and the page list are kept
// for the next interview of the same package (packageCache.ts). A page list that is not an array of page arrays
// shows no questionnaire: the content element then says why, in the interview's language.
import type { DocumentRoot } from "../../platform/types.ts";
import { transformFragmentText } from "../package/fragmentText.ts";
import { readOpenValueAnswer, type OpenValueAnswerMap } from "../package/openValueAnswer.ts";
import { readPageAnswerTimes } from "../package/pageAnswerTime.ts";
import { readPageList, type PageList } from "../package/pageList.ts";
import type { XmlPaper } from "../package/xmlPaper.ts";
import { messagesFor, refusalMessage } from "../script/messages/messages.ts";
import type { PaperTable } from "../script/messages/paper.ts";
import { bindCaptured, bindElements, HANDLER_MARK, type BindOptions, type HandlerRegistry } from "./handlers.ts";
import { setFieldKeyboards } from "./fieldKeyboards.ts";
import { copyFragment, packageCache, prepareFragment, type PackageCache } from "./packageCache.ts";
import { sanitizeForInsertion } from "./sanitize.ts";

/** Id of the element of the content screen that receives the fragment. */
export const CONTENT_ELEMENT_ID = "pInfo";

export type RenderResult =
  | {
      ok: true;
      pages: PageList;
      openValueAnswer: OpenValueAnswerMap;
      /** Minimum answer time in seconds per page index (from 0). */
      pageAnswerTimes: Map<number, number>;
      /** The node that now holds the fragment (`pInfo` normally). */
      container: ParentNode;
    }
  | { ok: false; error: string };

export interface RenderOptions extends BindOptions {
  /** Where the fragment goes; by default the element `pInfo` of the root, else the root's body or the root itself. */
  container?: Element;
  /** Where prepared packages are kept between interviews; by default the shared `packageCache`. */
  cache?: PackageCache;
  /** The package messages of the interview's language (`EngineMessages.paper`); simplified Chinese unless given. */
  messages?: PaperTable;
}

function ownerDocumentOf(root: DocumentRoot): Document {
  return root.nodeType === 9 ? (root as Document) : (root.ownerDocument as Document);
}

function defaultContainer(root: DocumentRoot): Element | DocumentFragment | ShadowRoot {
  const content = root.getElementById(CONTENT_ELEMENT_ID);
  if (content) return content;
  if (root.nodeType === 9) return (root as Document).body;
  return root as ShadowRoot | DocumentFragment;
}

/** Reports a package that cannot be shown, as text in the content element, in the interview's language. */
function showRefusal(target: Element | DocumentFragment | ShadowRoot, document: Document, text: string): void {
  const message = document.createElement("p");
  message.className = "paper-error";
  message.textContent = text;
  target.replaceChildren(message);
}

export function renderPackage(root: DocumentRoot, paper: XmlPaper, registry: HandlerRegistry, options: RenderOptions = {}): RenderResult {
  const document = ownerDocumentOf(root);
  const target = options.container ?? defaultContainer(root);
  const cache = options.cache ?? packageCache;
  let prepared = cache.find(paper, document);
  // a later interview of the package: a copy of what the first one prepared
  let fragment = prepared ? copyFragment(prepared.fragment, document) : undefined;
  if (!prepared || !fragment) {
    const pageList = readPageList(paper.jsonpagelist);
    if (!pageList.ok) {
      showRefusal(target, document, refusalMessage(options.messages ?? messagesFor(undefined).paper, pageList.problem));
      return { ok: false, error: pageList.error };
    }
    const html = typeof paper.htmlPaperInfo === "string" ? paper.htmlPaperInfo : "";
    const sanitized = sanitizeForInsertion(transformFragmentText(html), document);
    // the fields' keyboards are set once, on what the later interviews copy
    setFieldKeyboards(sanitized.content);
    const made = prepareFragment(sanitized.content, document, sanitized.handlers, sanitized.markup);
    prepared = cache.keep(paper, document, made.prepared, pageList.pages);
    fragment = made.fragment;
  }
  // the handlers are bound to this root for this interview
  const { content, handlers } = fragment;
  target.replaceChildren(content);
  if (target.nodeType === 1 && (target as Element).hasAttribute(HANDLER_MARK)) bindElements(root, registry, [target as Element], options);
  bindCaptured(root, registry, handlers, options);
  return {
    ok: true,
    pages: prepared.pages,
    openValueAnswer: readOpenValueAnswer(paper.jsonopenvalueanswer),
    pageAnswerTimes: readPageAnswerTimes(paper.jsonpageanswertime),
    container: target,
  };
}
