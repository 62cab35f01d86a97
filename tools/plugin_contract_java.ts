// The Java side of the plugin contract (plugin_contract.ts), read from the app's Java sources
// (android/app/src/main/java): every class with @CapacitorPlugin(name = ...), its @PluginMethod
// methods (and whether each runs its body through PluginCalls.guard), the methods it declares,
// the event names it passes to notifyListeners, its @Permission strings and aliases, the aliases
// it asks about, and the classes that registerPlugin(X.class) registers (MainActivity); and the
// @PluginMethod methods of Capacitor's Plugin, which every plugin inherits. Names may be string
// literals or constants (static final String) of the app's Java or of the platform stubs.
import { type Token, tokenize } from "./java_tokens.ts";

export interface JavaPlugin {
  readonly name: string;
  readonly className: string;
  readonly file: string;
  readonly superclass: string | undefined;
  /** The @PluginMethod methods the class itself declares. */
  readonly methods: ReadonlySet<string>;
  /** Every method the class declares, annotated or not. */
  readonly declared: ReadonlySet<string>;
  /** Own @PluginMethod methods whose body does not go through PluginCalls.guard. */
  readonly unguarded: readonly string[];
  readonly events: ReadonlySet<string>;
  readonly permissions: readonly string[];
  readonly aliases: ReadonlySet<string>;
  /** Aliases the class asks about (requestPermissionForAlias, getPermissionState, ...). */
  readonly aliasesUsed: readonly string[];
  /** Names passed to notifyListeners or an alias method that could not be resolved. */
  readonly unresolved: readonly string[];
}

/** Plugin's methods that take a permission alias as their first argument. */
const ALIAS_METHODS = new Set([
  "requestPermissionForAlias",
  "getPermissionState",
  "requestPermissionForAliases",
]);

/** `static final String NAME = "text";` of every class: by "Class.NAME", "Outer.Inner.NAME". */
export function stringConstants(sources: Iterable<string>): Map<string, string> {
  const constants = new Map<string, string>();
  for (const source of sources) {
    const tokens = tokenize(source);
    const classes: { name: string; depth: number }[] = [];
    let depth = 0;
    for (let i = 0; i < tokens.length; i++) {
      const t = tokens[i] as Token;
      if (t.text === "{") depth++;
      else if (t.text === "}") {
        depth--;
        while (classes.length > 0 && (classes.at(-1) as { depth: number }).depth > depth) {
          classes.pop();
        }
      } else if (
        (t.text === "class" || t.text === "interface") &&
        tokens[i - 1]?.text !== "." &&
        tokens[i + 1]?.kind === "word"
      ) {
        classes.push({ name: (tokens[i + 1] as Token).text, depth: depth + 1 });
      } else if (
        t.text === "String" &&
        tokens[i + 1]?.kind === "word" &&
        tokens[i + 2]?.text === "=" &&
        tokens[i + 3]?.kind === "literal" &&
        tokens[i + 3]?.text.startsWith('"') &&
        tokens[i + 4]?.text === ";" &&
        tokens.slice(Math.max(0, i - 4), i).some((m) => m.text === "final")
      ) {
        const name = (tokens[i + 1] as Token).text;
        const value = JSON.parse((tokens[i + 3] as Token).text) as string;
        const path = classes.map((c) => c.name);
        for (let k = 0; k <= path.length; k++) {
          constants.set([...path.slice(k), name].join("."), value);
        }
      }
    }
  }
  return constants;
}

/** The index of the bracket that closes the one at `open`. */
function closing(tokens: readonly Token[], open: number): number {
  let depth = 0;
  for (let k = open; k < tokens.length; k++) {
    const text = (tokens[k] as Token).text;
    if (text === "(" || text === "{" || text === "[") depth++;
    else if (text === ")" || text === "}" || text === "]") {
      depth--;
      if (depth === 0) return k;
    }
  }
  throw new SyntaxError("unbalanced brackets");
}

/** The tokens between `from` and `to` (exclusive) split at top-level commas. */
function splitArguments(tokens: readonly Token[], from: number, to: number): Token[][] {
  const parts: Token[][] = [[]];
  let depth = 0;
  for (let k = from; k < to; k++) {
    const t = tokens[k] as Token;
    if (t.text === "(" || t.text === "{" || t.text === "[") depth++;
    else if (t.text === ")" || t.text === "}" || t.text === "]") depth--;
    if (depth === 0 && t.text === ",") parts.push([]);
    else (parts.at(-1) as Token[]).push(t);
  }
  return parts.filter((p) => p.length > 0);
}

/** A string literal or a constant's name, resolved; undefined when neither. */
function resolveString(
  tokens: readonly Token[],
  constants: ReadonlyMap<string, string>,
  className: string,
): string | undefined {
  if (tokens.length === 1 && tokens[0]?.kind === "literal" && tokens[0].text.startsWith('"')) {
    return JSON.parse(tokens[0].text) as string;
  }
  if (!tokens.every((t, k) => (k % 2 === 0 ? t.kind === "word" : t.text === "."))) {
    return undefined;
  }
  const name = tokens.map((t) => t.text).join("");
  return constants.get(name) ?? constants.get(`${className}.${name}`);
}

/** The annotation's element values: `name = value` pairs, or a lone value as "value". */
function annotationElements(tokens: readonly Token[], open: number): Map<string, Token[]> {
  const elements = new Map<string, Token[]>();
  for (const part of splitArguments(tokens, open + 1, closing(tokens, open))) {
    if (part[0]?.kind === "word" && part[1]?.text === "=")
      elements.set(part[0].text, part.slice(2));
    else elements.set("value", part);
  }
  return elements;
}

/** The values of an element that is one value or an array of them: `x` or `{ x, y }`. */
function arrayValues(value: readonly Token[]): Token[][] {
  if (value[0]?.text !== "{") return [[...value]];
  return splitArguments(value, 1, value.length - 1);
}

interface JavaFileFacts {
  readonly plugins: JavaPlugin[];
  /** Class name → superclass name, for every class of the file. */
  readonly superclasses: Map<string, string | undefined>;
  /** Class name → the methods it declares and those of them that are plugin methods. */
  readonly classMethods: Map<string, { declared: Set<string>; annotated: Set<string> }>;
  readonly registered: string[];
}

export function readJavaFile(
  file: string,
  source: string,
  constants: ReadonlyMap<string, string>,
): JavaFileFacts {
  const tokens = tokenize(source);
  const plugins: JavaPlugin[] = [];
  const superclasses = new Map<string, string | undefined>();
  const classMethods = new Map<string, { declared: Set<string>; annotated: Set<string> }>();
  const registered: string[] = [];

  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i] as Token;
    if (
      t.text === "registerPlugin" &&
      tokens[i + 1]?.text === "(" &&
      tokens[i + 3]?.text === "." &&
      tokens[i + 4]?.text === "class"
    ) {
      registered.push((tokens[i + 2] as Token).text);
    }
    if (t.text !== "class" || tokens[i - 1]?.text === "." || tokens[i + 1]?.kind !== "word") {
      continue;
    }
    const className = (tokens[i + 1] as Token).text;
    let k = i + 2;
    let superclass: string | undefined;
    if (tokens[k]?.text === "extends") superclass = tokens[k + 1]?.text;
    while (tokens[k]?.text !== "{") k++;
    superclasses.set(className, superclass);
    const declared = declaredMethods(tokens, k);
    const annotatedMethods = new Set<string>();
    classMethods.set(className, { declared, annotated: annotatedMethods });
    // The annotations before the class's modifiers.
    let annotation: number | undefined;
    for (let a = i - 1; a >= 0; a--) {
      const before = tokens[a] as Token;
      if (before.text === ")") {
        // An annotation's arguments: back to their "(".
        let depth = 0;
        for (; a >= 0; a--) {
          const text = (tokens[a] as Token).text;
          if (text === ")") depth++;
          else if (text === "(" && --depth === 0) break;
        }
        continue;
      }
      if (before.text === "CapacitorPlugin" && tokens[a - 1]?.text === "@") annotation = a;
      if (before.text === ";" || before.text === "}" || before.text === "{") break;
    }
    if (annotation === undefined) continue;
    const elements =
      tokens[annotation + 1]?.text === "("
        ? annotationElements(tokens, annotation + 1)
        : new Map<string, Token[]>();
    const unresolved: string[] = [];
    const nameTokens = elements.get("name");
    const name =
      nameTokens === undefined ? undefined : resolveString(nameTokens, constants, className);
    if (name === undefined) unresolved.push(`${className}: the plugin's name`);

    const permissions: string[] = [];
    const aliases = new Set<string>();
    for (const permission of arrayValues(elements.get("permissions") ?? [])) {
      const open = permission.findIndex((p) => p.text === "(");
      if (open < 0) continue;
      const values = annotationElements(permission, open);
      for (const value of arrayValues(values.get("strings") ?? [])) {
        const text = resolveString(value, constants, className);
        if (text === undefined) unresolved.push(`${className}: a permission string`);
        else permissions.push(text);
      }
      const alias = values.get("alias");
      if (alias !== undefined) {
        const text = resolveString(alias, constants, className);
        if (text === undefined) unresolved.push(`${className}: a permission alias`);
        else aliases.add(text);
      }
    }

    const bodyEnd = closing(tokens, k);
    const methods = new Set<string>();
    const unguarded: string[] = [];
    const events = new Set<string>();
    const aliasesUsed: string[] = [];
    for (let m = k + 1; m < bodyEnd; m++) {
      const token = tokens[m] as Token;
      if (token.text === "PluginMethod" && tokens[m - 1]?.text === "@") {
        let n = m + 1;
        if (tokens[n]?.text === "(") n = closing(tokens, n) + 1;
        // Further annotations and modifiers, the return type, then the method's name.
        while (n < bodyEnd && tokens[n + 1]?.text !== "(") {
          n = tokens[n]?.text === "@" ? n + 2 : n + 1;
          if (tokens[n]?.text === "(" && tokens[n - 2]?.text === "@") n = closing(tokens, n) + 1;
        }
        const method = (tokens[n] as Token).text;
        methods.add(method);
        annotatedMethods.add(method);
        const bodyOpen = tokens.findIndex((b, at) => at > n && b.text === "{");
        const body = tokens.slice(bodyOpen + 1, closing(tokens, bodyOpen));
        const guarded =
          body[0]?.text === "PluginCalls" &&
          body[1]?.text === "." &&
          body[2]?.text === "guard" &&
          body[3]?.text === "(" &&
          closing(body, 3) === body.length - 2 &&
          body.at(-1)?.text === ";";
        if (!guarded) unguarded.push(method);
      }
      const called = token.text === "notifyListeners" || ALIAS_METHODS.has(token.text);
      if (called && tokens[m + 1]?.text === "(" && tokens[m - 1]?.text !== "void") {
        const [first] = splitArguments(tokens, m + 2, closing(tokens, m + 1));
        // requestPermissionForAliases takes `new String[] { A, B }`.
        const brace = first?.findIndex((f) => f.text === "{") ?? -1;
        const values =
          first !== undefined && first[0]?.text === "new" && brace > 0
            ? splitArguments(first, brace + 1, first.length - 1)
            : first === undefined
              ? []
              : [first];
        const texts = values.map((value) => resolveString(value, constants, className));
        if (texts.length === 0 || texts.includes(undefined)) {
          unresolved.push(`${className}: the first argument of ${token.text}`);
        } else if (token.text === "notifyListeners") {
          for (const text of texts) events.add(text as string);
        } else {
          for (const text of texts) aliasesUsed.push(text as string);
        }
      }
    }
    // A name the reading cannot tell is reported above; "?Class" stands for it meanwhile.
    plugins.push({
      name: name ?? `?${className}`,
      className,
      file,
      superclass,
      methods,
      declared,
      unguarded,
      events,
      permissions,
      aliases,
      aliasesUsed,
      unresolved,
    });
    i = bodyEnd;
  }
  return { plugins, superclasses, classMethods, registered };
}

/** The names of the methods declared directly in the class body that opens at `open`. */
function declaredMethods(tokens: readonly Token[], open: number): Set<string> {
  const names = new Set<string>();
  const end = closing(tokens, open);
  let depth = 0;
  for (let k = open + 1; k < end; k++) {
    const t = tokens[k] as Token;
    if (t.text === "(" || t.text === "{" || t.text === "[") depth++;
    else if (t.text === ")" || t.text === "}" || t.text === "]") depth--;
    const before = tokens[k - 1];
    if (
      depth === 0 &&
      t.kind === "word" &&
      tokens[k + 1]?.text === "(" &&
      before !== undefined &&
      (before.kind === "word" || before.text === ">" || before.text === "]") &&
      !["new", "return", "throw", "else"].includes(before.text)
    ) {
      names.add(t.text);
    }
  }
  return names;
}

/** The @PluginMethod methods of Capacitor's Plugin class. */
export function capacitorPluginMethods(source: string): Set<string> {
  const tokens = tokenize(source);
  const methods = new Set<string>();
  for (let m = 0; m < tokens.length; m++) {
    if (tokens[m]?.text !== "PluginMethod" || tokens[m - 1]?.text !== "@") continue;
    let n = m + 1;
    if (tokens[n]?.text === "(") n = closing(tokens, n) + 1;
    while (tokens[n + 1]?.text !== "(") {
      n = tokens[n]?.text === "@" ? n + 2 : n + 1;
    }
    methods.add((tokens[n] as Token).text);
  }
  return methods;
}
