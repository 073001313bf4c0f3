// Quota conditions in the server's notation — questions or answer keys in brackets,
// answers in apostrophes, "=" for comparison, "and"/"or", parentheses — evaluated
// against one answer sheet (or one sample's fields). A condition that cannot be read is
// false; evaluation never throws.

export type ValueLookup = (key: string) => string | undefined;

type Token =
  | { kind: "key"; text: string }
  | { kind: "literal"; text: string }
  | { kind: "op"; text: string }
  | { kind: "open" }
  | { kind: "close" };

const COMPARISONS = ["==", "!=", "<>", ">=", "<=", "=", ">", "<"];

function tokenize(text: string): Token[] | undefined {
  const tokens: Token[] = [];
  let i = 0;
  while (i < text.length) {
    const ch = text[i];
    if (/\s/.test(ch)) { i += 1; continue; }
    if (ch === "(") { tokens.push({ kind: "open" }); i += 1; continue; }
    if (ch === ")") { tokens.push({ kind: "close" }); i += 1; continue; }
    if (ch === "[") {
      const end = text.indexOf("]", i);
      if (end < 0) return undefined;
      tokens.push({ kind: "key", text: text.slice(i + 1, end).trim() });
      i = end + 1;
      continue;
    }
    if (ch === "'") {
      let value = "";
      let j = i + 1;
      for (;;) {
        if (j >= text.length) return undefined;
        if (text[j] === "'") {
          if (text[j + 1] === "'") { value += "'"; j += 2; continue; }
          break;
        }
        value += text[j];
        j += 1;
      }
      tokens.push({ kind: "literal", text: value });
      i = j + 1;
      continue;
    }
    if (text.startsWith("&&", i) || text.startsWith("||", i)) {
      tokens.push({ kind: "op", text: text.startsWith("&&", i) ? "and" : "or" });
      i += 2;
      continue;
    }
    const comparison = COMPARISONS.find((op) => text.startsWith(op, i));
    if (comparison) { tokens.push({ kind: "op", text: comparison === "==" ? "=" : comparison === "<>" ? "!=" : comparison }); i += comparison.length; continue; }
    if (ch === "!") { tokens.push({ kind: "op", text: "not" }); i += 1; continue; }
    const word = /^[A-Za-z0-9_.\-]+/.exec(text.slice(i));
    if (!word) return undefined;
    const lower = word[0].toLowerCase();
    if (lower === "and" || lower === "or" || lower === "not") tokens.push({ kind: "op", text: lower });
    else if (/^-?\d+(\.\d+)?$/.test(word[0])) tokens.push({ kind: "literal", text: word[0] });
    else tokens.push({ kind: "key", text: word[0] });
    i += word[0].length;
  }
  return tokens;
}

type Operand = string | undefined;

class Parser {
  private position = 0;
  constructor(private readonly tokens: Token[], private readonly lookup: ValueLookup) {}

  parse(): boolean | undefined {
    const value = this.or();
    return this.position === this.tokens.length ? value : undefined;
  }

  private peekOp(text: string): boolean {
    const token = this.tokens[this.position];
    return token?.kind === "op" && token.text === text;
  }

  private or(): boolean | undefined {
    return this.chain("or", () => this.and(), (left, right) => left || right);
  }

  private and(): boolean | undefined {
    return this.chain("and", () => this.not(), (left, right) => left && right);
  }

  /** Operands of one level joined by its word, grouped from the left. */
  private chain(word: string, operand: () => boolean | undefined, join: (left: boolean, right: boolean) => boolean): boolean | undefined {
    let left = operand();
    while (left !== undefined && this.peekOp(word)) {
      this.position += 1;
      const right = operand();
      if (right === undefined) return undefined;
      left = join(left, right);
    }
    return left;
  }

  private not(): boolean | undefined {
    if (this.peekOp("not")) {
      this.position += 1;
      const inner = this.not();
      return inner === undefined ? undefined : !inner;
    }
    return this.primary();
  }

  private primary(): boolean | undefined {
    const token = this.tokens[this.position];
    if (!token) return undefined;
    if (token.kind === "open") {
      this.position += 1;
      const inner = this.or();
      if (this.tokens[this.position]?.kind !== "close") return undefined;
      this.position += 1;
      return inner;
    }
    const left = this.operand();
    if (left === null) return undefined;
    const op = this.tokens[this.position];
    if (op?.kind !== "op" || !["=", "!=", ">", "<", ">=", "<="].includes(op.text)) return undefined;
    this.position += 1;
    const right = this.operand();
    if (right === null) return undefined;
    return compare(left, op.text, right);
  }

  private operand(): Operand | null {
    const token = this.tokens[this.position];
    if (token?.kind === "key") { this.position += 1; return this.lookup(token.text); }
    if (token?.kind === "literal") { this.position += 1; return token.text; }
    return null;
  }
}

function compare(left: Operand, op: string, right: Operand): boolean {
  if (left === undefined || right === undefined) return false;
  const a = left.trim();
  const b = right.trim();
  const numeric = /^-?\d+(\.\d+)?$/;
  const bothNumbers = numeric.test(a) && numeric.test(b);
  switch (op) {
    case "=": return bothNumbers ? Number(a) === Number(b) : a === b;
    case "!=": return bothNumbers ? Number(a) !== Number(b) : a !== b;
    default: {
      if (!bothNumbers) return false;
      const x = Number(a);
      const y = Number(b);
      return op === ">" ? x > y : op === "<" ? x < y : op === ">=" ? x >= y : x <= y;
    }
  }
}

export function evaluateQuotaCondition(condition: string, lookup: ValueLookup): boolean {
  const tokens = tokenize(condition);
  if (!tokens || tokens.length === 0) return false;
  return new Parser(tokens, lookup).parse() === true;
}

/** Undoes the quoted form of one value: enclosing apostrophes, doubled apostrophes. */
export function unquoteValue(value: string): string {
  const trimmed = value.trim();
  if (trimmed.length >= 2 && trimmed.startsWith("'") && trimmed.endsWith("'")) return trimmed.slice(1, -1).replace(/''/g, "'");
  return trimmed;
}

/**
 * A lookup over an answer sheet's keys and values texts. A key written with "_Num" or
 * "_QOpen" also finds the plain key and the other way round.
 */
export function sheetLookup(resultFields: string, resultValues: string): ValueLookup {
  const keys = resultFields === "" ? [] : resultFields.split(",");
  const values = resultValues === "" ? [] : resultValues.split(",");
  const answers = new Map<string, string>();
  keys.forEach((key, index) => {
    const name = key.trim();
    if (!answers.has(name) && values[index] !== undefined) answers.set(name, unquoteValue(values[index]));
  });
  return (key) => {
    const bare = key.replace(/_Num$/, "");
    return answers.get(key) ?? answers.get(bare) ?? answers.get(bare.replace(/_QOpen$/, "")) ?? answers.get(`${bare}_QOpen`);
  };
}
