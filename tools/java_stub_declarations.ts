// What the stubbing (java_stubs.ts) reads off a declaration's tokens: the API level that its
// @RequiresApi or @TargetApi gives it, the tokens without annotations, whether it is a private
// member that no stub keeps, a generic method's type parameters, and whether an initializer is a
// literal value that a stub may keep.
import { matching, type Token } from "./java_tokens.ts";

const LITERAL_WORDS = new Set(["true", "false", "null"]);
const LITERAL_PUNCT = new Set([
  "+",
  "-",
  "*",
  "/",
  "%",
  "|",
  "&",
  "^",
  "~",
  "!",
  "(",
  ")",
  "<",
  ">",
  "?",
  ":",
]);

/**
 * A private method or field, which no code outside the class sees. Private constructors stay,
 * so that a class without a visible one gets no default constructor.
 */
export function isPrivateNonConstructor(header: Token[], declared: ReadonlySet<string>): boolean {
  if (!header.some((t) => t.text === "private")) return false;
  const parenAt = header.findIndex((t) => t.text === "(");
  const name = header[parenAt - 1];
  const before = header[parenAt - 2];
  const isConstructor =
    name !== undefined &&
    declared.has(name.text) &&
    (before === undefined || MODIFIERS.has(before.text));
  return !isConstructor;
}

const MODIFIERS = new Set([
  "public",
  "protected",
  "private",
  "static",
  "final",
  "abstract",
  "synchronized",
  "native",
  "default",
  "strictfp",
]);

/** A generic method's type parameters: a "<" right after the modifiers. */
export function methodTypeParameters(
  header: Token[],
  parametersOf: (tokens: Token[]) => Set<string>,
): Set<string> {
  const open = header.findIndex((t) => t.text === "<");
  const before = header.slice(0, Math.max(open, 0));
  if (open < 0 || !before.every((t) => MODIFIERS.has(t.text))) return new Set();
  return parametersOf(header.slice(open));
}

/** Literal values: what a stub may keep as a field's initializer or an annotation default. */
export function isLiteral(tokens: Token[]): boolean {
  return (
    tokens.length > 0 &&
    tokens.every(
      (t) =>
        t.kind === "literal" ||
        (t.kind === "word" && LITERAL_WORDS.has(t.text)) ||
        (t.kind === "punct" && LITERAL_PUNCT.has(t.text)),
    )
  );
}

/** Build.VERSION_CODES by name, for levels written as constants. */
const VERSION_CODES: Readonly<Record<string, number>> = {
  M: 23,
  N: 24,
  N_MR1: 25,
  O: 26,
  O_MR1: 27,
  P: 28,
  Q: 29,
  R: 30,
  S: 31,
  S_V2: 32,
  TIRAMISU: 33,
  UPSIDE_DOWN_CAKE: 34,
  VANILLA_ICE_CREAM: 35,
};

/**
 * The API level that a declaration's @RequiresApi(N), @RequiresApi(api = N) or @TargetApi(N)
 * gives it, as the stub annotation the API level check reads ("@stubs.AddedIn(N) "), or "".
 */
export function levelOf(tokens: readonly Token[]): string {
  for (let k = 0; k + 1 < tokens.length; k++) {
    if (tokens[k]?.text !== "@") continue;
    let n = k + 1;
    while (tokens[n + 1]?.text === "." && tokens[n + 2]?.kind === "word") n += 2;
    const name = tokens[n]?.text;
    if ((name !== "RequiresApi" && name !== "TargetApi") || tokens[n + 1]?.text !== "(") continue;
    const inside = tokens.slice(n + 2, matching(tokens as Token[], n + 1));
    let level = 0;
    for (const t of inside) {
      const value = t.kind === "literal" ? Number(t.text) : VERSION_CODES[t.text];
      if (value !== undefined && Number.isInteger(value)) level = Math.max(level, value);
    }
    if (level > 0) return `@stubs.AddedIn(${level}) `;
  }
  return "";
}

/** A member's stub text behind the level its annotations give it; none when it is left out. */
export function withLevel(raw: readonly Token[], text: string | undefined): string | undefined {
  return text === undefined ? undefined : `${levelOf(raw)}${text}`;
}

/** The tokens without annotations ("@Name", "@a.b.Name(...)"); "@interface" stays. */
export function stripAnnotations(tokens: Token[]): Token[] {
  const out: Token[] = [];
  let k = 0;
  while (k < tokens.length) {
    const t = tokens[k] as Token;
    if (t.text === "@" && tokens[k + 1]?.text !== "interface") {
      k += 2;
      while (tokens[k]?.text === "." && tokens[k + 1]?.kind === "word") k += 2;
      if (tokens[k]?.text === "(") k = matching(tokens, k) + 1;
      continue;
    }
    out.push(t);
    k++;
  }
  return out;
}
