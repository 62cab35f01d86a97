// Java source as tokens: the tokenizer that the stubbing (java_stubs.ts) and the plugin
// contract's reading of the app's Java (plugin_contract_java.ts) share, and the helpers that
// balance brackets and split over those tokens. It is for well-formed Java sources: it reads
// tokens and balances brackets, it does not check the grammar.

export type Token = {
  readonly kind: "word" | "literal" | "punct";
  readonly text: string;
};

const PUNCT3 = [">>>=", "<<=", ">>=", "...", "->", "::", "++", "--", "&&", "||"];

/** The tokens of a Java source, comments and white space dropped. */
export function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  const n = source.length;
  while (i < n) {
    const c = source[i] as string;
    if (/\s/.test(c)) {
      i++;
    } else if (source.startsWith("//", i)) {
      const end = source.indexOf("\n", i);
      i = end < 0 ? n : end + 1;
    } else if (source.startsWith("/*", i)) {
      const end = source.indexOf("*/", i + 2);
      if (end < 0) throw new SyntaxError("unterminated comment");
      i = end + 2;
    } else if (source.startsWith('"""', i)) {
      const end = source.indexOf('"""', i + 3);
      if (end < 0) throw new SyntaxError("unterminated text block");
      tokens.push({ kind: "literal", text: source.slice(i, end + 3) });
      i = end + 3;
    } else if (c === '"' || c === "'") {
      let j = i + 1;
      while (j < n && source[j] !== c) {
        if (source[j] === "\\") j++;
        if (source[j] === "\n") throw new SyntaxError("line break in a literal");
        j++;
      }
      if (j >= n) throw new SyntaxError("unterminated literal");
      tokens.push({ kind: "literal", text: source.slice(i, j + 1) });
      i = j + 1;
    } else if (/[0-9]/.test(c) || (c === "." && /[0-9]/.test(source[i + 1] ?? ""))) {
      const m =
        /^(?:0[xX][0-9a-fA-F_]+|[0-9][0-9_]*\.?[0-9_]*(?:[eE][+-]?[0-9]+)?|\.[0-9_]+(?:[eE][+-]?[0-9]+)?)[lLfFdD]?/.exec(
          source.slice(i),
        );
      const text = (m as RegExpExecArray)[0];
      tokens.push({ kind: "literal", text });
      i += text.length;
    } else if (/[A-Za-z_$]/.test(c)) {
      const m = /^[A-Za-z_$][A-Za-z0-9_$]*/.exec(source.slice(i)) as RegExpExecArray;
      tokens.push({ kind: "word", text: m[0] });
      i += m[0].length;
    } else {
      const three = PUNCT3.find((p) => source.startsWith(p, i));
      const text = three ?? c;
      tokens.push({ kind: "punct", text });
      i += text.length;
    }
  }
  return tokens;
}

/** Tokens as a name: "a.b.C", "a.*". */
export function joinName(tokens: Token[]): string {
  return tokens.map((t) => t.text).join("");
}

/** Tokens as source text. */
export function render(tokens: Token[]): string {
  return tokens.map((t) => t.text).join(" ");
}

/** The index of the first `text` at bracket depth 0 from `start`, or -1. */
export function indexOfTop(tokens: Token[], start: number, text: string): number {
  let depth = 0;
  for (let k = start; k < tokens.length; k++) {
    const t = (tokens[k] as Token).text;
    if (depth === 0 && t === text) return k;
    if (t === "(" || t === "[" || t === "{") depth++;
    else if (t === ")" || t === "]" || t === "}") depth--;
  }
  return -1;
}

/** The index of the bracket closing the one at `open`. */
export function matching(tokens: Token[], open: number): number {
  const pairs: Record<string, string> = { "(": ")", "[": "]", "{": "}" };
  const close = pairs[(tokens[open] as Token).text];
  if (close === undefined) throw new SyntaxError(`no bracket at ${open}`);
  let depth = 0;
  for (let k = open; k < tokens.length; k++) {
    const t = (tokens[k] as Token).text;
    if (t === "(" || t === "[" || t === "{") depth++;
    else if (t === ")" || t === "]" || t === "}") {
      depth--;
      if (depth === 0) {
        if (t !== close) throw new SyntaxError(`"${t}" closes "${(tokens[open] as Token).text}"`);
        return k;
      }
    }
  }
  throw new SyntaxError("unbalanced brackets");
}

/** The tokens split at `separator` at bracket and angle depth 0. */
export function splitTop(tokens: Token[], separator: string): Token[][] {
  const parts: Token[][] = [[]];
  let depth = 0;
  for (const t of tokens) {
    if (t.text === "(" || t.text === "[" || t.text === "{" || t.text === "<") depth++;
    else if (t.text === ")" || t.text === "]" || t.text === "}" || t.text === ">") depth--;
    if (depth === 0 && t.text === separator) parts.push([]);
    else (parts.at(-1) as Token[]).push(t);
  }
  return parts.filter((p) => p.length > 0);
}
