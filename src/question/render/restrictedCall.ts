// Handler attributes of the fragment are read as restricted calls, never run as
// code: a sequence of calls of whitelisted names with literal arguments (texts,
// numbers, true, false, null) and `this`, separated by ";". Also accepted, because
// survey servers write them: a leading "javascript:", "return false" / "return
// true" (the first stops the default action) and "void(0)". Anything else makes
// the whole attribute inert.
import { resolveHandlerName, type HandlerName } from "./handlerNames.ts";

export type RestrictedArg =
  | { kind: "literal"; value: string | number | boolean | null }
  | { kind: "this" };

export interface RestrictedCall {
  name: HandlerName;
  args: RestrictedArg[];
}

export interface RestrictedHandler {
  readonly calls: readonly RestrictedCall[];
  /** "return false" came after the calls: the event's default action is prevented. */
  preventDefault: boolean;
}

const BLANKS = /\s*/y;
const WORD = /[A-Za-z_$][A-Za-z0-9_$]*(?:\.[A-Za-z_$][A-Za-z0-9_$]*)*/y;
const NUMBER = /[-+]?(?:\d+(?:\.\d*)?|\.\d+)/y;

class Reader {
  position = 0;
  constructor(readonly text: string) {}

  skipBlanks(): void {
    BLANKS.lastIndex = this.position;
    BLANKS.test(this.text);
    this.position = BLANKS.lastIndex;
  }
  atEnd(): boolean {
    this.skipBlanks();
    return this.position >= this.text.length;
  }
  peek(): string {
    this.skipBlanks();
    return this.text[this.position] ?? "";
  }
  take(char: string): boolean {
    if (this.peek() !== char) return false;
    this.position++;
    return true;
  }
  /** The sticky pattern's match at the current position (blanks skipped), consumed. */
  match(pattern: RegExp): string {
    this.skipBlanks();
    pattern.lastIndex = this.position;
    const found = pattern.exec(this.text);
    if (!found) return "";
    this.position = pattern.lastIndex;
    return found[0];
  }
  word(): string {
    return this.match(WORD);
  }
}

const SIMPLE_ESCAPES: Readonly<Record<string, string>> = { n: "\n", r: "\r", t: "\t", b: "\b", f: "\f", v: "\v", "0": "\0" };

function readString(reader: Reader): string | undefined {
  const quote = reader.text[reader.position];
  reader.position++;
  let value = "";
  while (reader.position < reader.text.length) {
    const char = reader.text[reader.position++];
    if (char === quote) return value;
    if (char === "\n" || char === "\r") return undefined;
    if (char !== "\\") {
      value += char;
      continue;
    }
    const escaped = reader.text[reader.position++];
    if (escaped === undefined) return undefined;
    if (escaped === "u" || escaped === "x") {
      const length = escaped === "u" ? 4 : 2;
      const hex = reader.text.slice(reader.position, reader.position + length);
      if (!new RegExp(`^[0-9a-fA-F]{${length}}$`).test(hex)) return undefined;
      value += String.fromCharCode(parseInt(hex, 16));
      reader.position += length;
    } else {
      value += SIMPLE_ESCAPES[escaped] ?? escaped;
    }
  }
  return undefined;
}

function readArgument(reader: Reader): RestrictedArg | undefined {
  const first = reader.peek();
  if (first === "'" || first === '"') {
    const value = readString(reader);
    return value === undefined ? undefined : { kind: "literal", value };
  }
  const number = reader.match(NUMBER);
  if (number !== "") return { kind: "literal", value: Number(number) };
  const word = reader.word();
  if (word === "this") return { kind: "this" };
  if (word === "true") return { kind: "literal", value: true };
  if (word === "false") return { kind: "literal", value: false };
  if (word === "null") return { kind: "literal", value: null };
  return undefined;
}

function readArguments(reader: Reader): RestrictedArg[] | undefined {
  const args: RestrictedArg[] = [];
  if (reader.take(")")) return args;
  for (;;) {
    const arg = readArgument(reader);
    if (!arg) return undefined;
    args.push(arg);
    if (reader.take(")")) return args;
    if (!reader.take(",")) return undefined;
  }
}

const parsedTexts = new Map<string, RestrictedHandler | undefined>();
const PARSED_TEXTS_KEPT = 20_000;

/**
 * Parses a handler attribute; undefined when it is anything but restricted calls.
 * Results are shared between equal texts: treat them as read-only.
 */
export function parseRestrictedHandler(text: string): RestrictedHandler | undefined {
  if (parsedTexts.has(text)) return parsedTexts.get(text);
  const handler = parseHandlerText(text);
  if (parsedTexts.size >= PARSED_TEXTS_KEPT) parsedTexts.clear();
  parsedTexts.set(text, handler);
  return handler;
}

function parseHandlerText(text: string): RestrictedHandler | undefined {
  const reader = new Reader(text);
  reader.skipBlanks();
  if (/^javascript\s*:/i.test(text.slice(reader.position))) {
    reader.position = text.indexOf(":", reader.position) + 1;
  }
  const calls: RestrictedCall[] = [];
  let preventDefault = false;
  let returned = false;
  while (!reader.atEnd()) {
    if (reader.take(";")) continue;
    if (returned) return undefined; // nothing may follow a return
    const word = reader.word();
    if (word === "") return undefined;
    if (word === "return") {
      const value = reader.word();
      if (value !== "false" && value !== "true") return undefined;
      preventDefault = value === "false";
      returned = true;
      continue;
    }
    if (word === "void") {
      const parenthesised = reader.take("(");
      if (!/^0/.test(text.slice(reader.position).trimStart())) return undefined;
      reader.skipBlanks();
      reader.position++;
      if (parenthesised && !reader.take(")")) return undefined;
      continue;
    }
    const name = resolveHandlerName(word);
    if (!name || !reader.take("(")) return undefined;
    const args = readArguments(reader);
    if (!args) return undefined;
    calls.push({ name, args });
    const next = reader.peek();
    if (next !== ";" && next !== "") return undefined;
  }
  return { calls, preventDefault };
}
