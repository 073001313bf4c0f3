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
  calls: RestrictedCall[];
  /** "return false" came after the calls: the event's default action is prevented. */
  preventDefault: boolean;
}

class Reader {
  position = 0;
  constructor(readonly text: string) {}

  skipBlanks(): void {
    while (this.position < this.text.length && /\s/.test(this.text[this.position])) this.position++;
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
  word(): string {
    this.skipBlanks();
    const match = /^[A-Za-z_$][A-Za-z0-9_$]*(?:\.[A-Za-z_$][A-Za-z0-9_$]*)*/.exec(this.text.slice(this.position));
    if (!match) return "";
    this.position += match[0].length;
    return match[0];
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
  const number = /^[-+]?(?:\d+(?:\.\d*)?|\.\d+)/.exec(reader.text.slice(reader.position));
  if (number) {
    reader.position += number[0].length;
    return { kind: "literal", value: Number(number[0]) };
  }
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

/** Parses a handler attribute; undefined when it is anything but restricted calls. */
export function parseRestrictedHandler(text: string): RestrictedHandler | undefined {
  const reader = new Reader(text);
  reader.skipBlanks();
  if (/^javascript\s*:/i.test(text.slice(reader.position))) {
    reader.position = text.indexOf(":", reader.position) + 1;
  }
  const handler: RestrictedHandler = { calls: [], preventDefault: false };
  let returned = false;
  while (!reader.atEnd()) {
    if (reader.take(";")) continue;
    if (returned) return undefined; // nothing may follow a return
    const word = reader.word();
    if (word === "") return undefined;
    if (word === "return") {
      const value = reader.word();
      if (value !== "false" && value !== "true") return undefined;
      handler.preventDefault = value === "false";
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
    handler.calls.push({ name, args });
    const next = reader.peek();
    if (next !== ";" && next !== "") return undefined;
  }
  return handler;
}
