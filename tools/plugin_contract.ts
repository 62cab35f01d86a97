// The contract between the app's TypeScript and its own Android plugins, read from both
// sources: a call that reaches no Java (a plugin name, a method or an event spelt differently on
// one side) fails only on a phone, so it is checked here instead.
//
// Java side (android/app/src/main/java): every class with @CapacitorPlugin(name = ...), its
// @PluginMethod methods (with those it inherits from our classes and from Capacitor's Plugin),
// the event names it passes to notifyListeners, its @Permission strings and aliases, and the
// classes that registerPlugin(X.class) registers (MainActivity). Names may be string literals or
// constants (static final String) of the app's Java or of the platform stubs.
// TypeScript side (src/, tests left out): every registerPlugin<Interface>("Name") call, with the
// methods its interface declares, the event names of its addListener overloads and the keys of
// the permission states that checkPermissions and requestPermissions resolve with.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join, relative, sep } from "node:path";
import { parseAst } from "vite";
import { type Token, tokenize } from "./java_stubs.ts";

/** Source texts by path. */
export type Sources = ReadonlyMap<string, string>;

export interface ContractInputs {
  /** The app's Java sources. */
  readonly java: Sources;
  /** Java sources whose constants the app's Java may name (the platform stubs). */
  readonly javaConstants: Sources;
  /** Capacitor's Plugin.java, whose @PluginMethod methods every plugin inherits. */
  readonly capacitorPlugin: string;
  /** The TypeScript sources of the app. */
  readonly typescript: Sources;
  /** The permissions that the app's manifest asks for (uses-permission names). */
  readonly manifestPermissions: ReadonlySet<string>;
  /** Names of the plugins that installed packages bring, with their own adapters. */
  readonly packagePlugins: ReadonlySet<string>;
}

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

export interface TsPlugin {
  readonly name: string;
  readonly file: string;
  /** The interface of the proxy, when it is declared in the app's sources. */
  readonly interfaceName: string | undefined;
  readonly methods: ReadonlySet<string>;
  readonly events: ReadonlySet<string>;
  /** Keys of the permission states; undefined when no permission method is declared. */
  readonly permissionKeys: ReadonlySet<string> | undefined;
}

// ---- Java ----

/** Plugin's methods that take a permission alias as their first argument. */
const ALIAS_METHODS = new Set([
  "requestPermissionForAlias",
  "getPermissionState",
  "requestPermissionForAliases",
]);

/** `static final String NAME = "text";` of every class: by "Class.NAME", "Outer.Inner.NAME". */
function stringConstants(sources: Iterable<string>): Map<string, string> {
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

function readJavaFile(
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
function capacitorPluginMethods(source: string): Set<string> {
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

// ---- TypeScript ----

interface Node {
  readonly type: string;
  readonly [key: string]: unknown;
}

function isNode(value: unknown): value is Node {
  return typeof value === "object" && value !== null && typeof (value as Node).type === "string";
}

function* walk(node: unknown): Generator<Node> {
  if (Array.isArray(node)) {
    for (const item of node) yield* walk(item);
  } else if (isNode(node)) {
    yield node;
    for (const [key, value] of Object.entries(node)) {
      if (key !== "type" && typeof value === "object") yield* walk(value);
    }
  }
}

interface InterfaceFacts {
  readonly file: string;
  readonly extends: string[];
  readonly methods: Set<string>;
  readonly events: Set<string>;
  readonly permissionKeys: Set<string> | undefined;
}

function keyName(key: unknown): string | undefined {
  if (!isNode(key)) return undefined;
  if (key.type === "Identifier") return key.name as string;
  if (key.type === "Literal" && typeof key.value === "string") return key.value;
  return undefined;
}

/** The string literal types of a type annotation: "a" or "a" | "b". */
function literalTypes(annotation: unknown): string[] {
  const type = isNode(annotation) ? (annotation.typeAnnotation ?? annotation) : undefined;
  if (!isNode(type)) return [];
  if (type.type === "TSLiteralType" && isNode(type.literal)) {
    const value = type.literal.value;
    return typeof value === "string" ? [value] : [];
  }
  if (type.type === "TSUnionType") return (type.types as unknown[]).flatMap(literalTypes);
  return [];
}

/** The property names of `Promise<{ ... }>`. */
function promisedKeys(returnType: unknown): Set<string> {
  const keys = new Set<string>();
  const reference = isNode(returnType) ? returnType.typeAnnotation : undefined;
  if (!isNode(reference) || reference.type !== "TSTypeReference") return keys;
  const args = (reference.typeArguments as Node | null)?.params as unknown[] | undefined;
  const literal = args?.[0];
  if (!isNode(literal) || literal.type !== "TSTypeLiteral") return keys;
  for (const member of literal.members as Node[]) {
    const name = keyName(member.key);
    if (name !== undefined) keys.add(name);
  }
  return keys;
}

function readInterface(file: string, declaration: Node): InterfaceFacts {
  const methods = new Set<string>();
  const events = new Set<string>();
  let permissionKeys: Set<string> | undefined;
  for (const member of (declaration.body as Node).body as Node[]) {
    if (member.type !== "TSMethodSignature" && member.type !== "TSPropertySignature") continue;
    const name = keyName(member.key);
    if (name === undefined) continue;
    methods.add(name);
    if (name === "addListener") {
      const [first] = (member.params as Node[]) ?? [];
      for (const event of literalTypes(first?.typeAnnotation)) events.add(event);
    }
    if (name === "checkPermissions" || name === "requestPermissions") {
      permissionKeys ??= new Set();
      for (const key of promisedKeys(member.returnType)) permissionKeys.add(key);
    }
  }
  const extended = ((declaration.extends as Node[]) ?? []).flatMap((heritage) => {
    const expression = heritage.expression;
    return isNode(expression) && expression.type === "Identifier"
      ? [expression.name as string]
      : [];
  });
  return { file, extends: extended, methods, events, permissionKeys };
}

function readTypescript(sources: Sources): { plugins: TsPlugin[]; problems: string[] } {
  const interfaces = new Map<string, InterfaceFacts[]>();
  const registrations: { name: string; file: string; interfaceName: string | undefined }[] = [];
  const problems: string[] = [];
  for (const [file, text] of sources) {
    const program = parseAst(text, { lang: file.endsWith(".tsx") ? "tsx" : "ts" });
    for (const node of walk(program)) {
      if (node.type === "TSInterfaceDeclaration") {
        const name = (node.id as Node).name as string;
        interfaces.set(name, [...(interfaces.get(name) ?? []), readInterface(file, node)]);
      } else if (node.type === "CallExpression") {
        const callee = node.callee as Node;
        const isRegister =
          (callee.type === "Identifier" && callee.name === "registerPlugin") ||
          (callee.type === "MemberExpression" && keyName(callee.property) === "registerPlugin");
        if (!isRegister) continue;
        const [first] = node.arguments as Node[];
        if (first?.type !== "Literal" || typeof first.value !== "string") {
          problems.push(`${file}: registerPlugin without a plugin name written as a string`);
          continue;
        }
        const typeArgument = (
          (node.typeArguments as Node | null)?.params as Node[] | undefined
        )?.[0];
        const interfaceName =
          typeArgument?.type === "TSTypeReference" && isNode(typeArgument.typeName)
            ? (typeArgument.typeName.name as string | undefined)
            : undefined;
        registrations.push({ name: first.value, file, interfaceName });
      }
    }
  }

  const plugins = registrations.map(({ name, file, interfaceName }): TsPlugin => {
    const methods = new Set<string>();
    const events = new Set<string>();
    let permissionKeys: Set<string> | undefined;
    const seen = new Set<string>();
    const visit = (iface: string) => {
      if (seen.has(iface)) return;
      seen.add(iface);
      const declared = interfaces.get(iface);
      if (declared === undefined) return;
      if (declared.length > 1) {
        problems.push(`the interface ${iface} is declared in several files`);
      }
      for (const facts of declared) {
        for (const m of facts.methods) methods.add(m);
        for (const e of facts.events) events.add(e);
        if (facts.permissionKeys !== undefined) {
          permissionKeys ??= new Set();
          for (const k of facts.permissionKeys) permissionKeys.add(k);
        }
        for (const parent of facts.extends) visit(parent);
      }
    };
    const local = interfaceName !== undefined && interfaces.has(interfaceName);
    if (interfaceName !== undefined) visit(interfaceName);
    return {
      name,
      file,
      interfaceName: local ? interfaceName : undefined,
      methods,
      events,
      permissionKeys,
    };
  });
  return { plugins, problems };
}

// ---- The contract ----

export interface Contract {
  readonly java: readonly JavaPlugin[];
  readonly typescript: readonly TsPlugin[];
  readonly registered: ReadonlySet<string>;
  /** The plugin methods every plugin has from Capacitor's Plugin. */
  readonly capacitorMethods: ReadonlySet<string>;
  /** Every mismatch, as a sentence; none when both sides agree. */
  readonly mismatches: readonly string[];
}

export function readContract(inputs: ContractInputs): Contract {
  const constants = stringConstants([...inputs.javaConstants.values(), ...inputs.java.values()]);
  const java: JavaPlugin[] = [];
  const superclasses = new Map<string, string | undefined>();
  const classMethods = new Map<string, { declared: Set<string>; annotated: Set<string> }>();
  const registered = new Set<string>();
  for (const [file, source] of inputs.java) {
    const facts = readJavaFile(file, source, constants);
    java.push(...facts.plugins);
    for (const [name, parent] of facts.superclasses) superclasses.set(name, parent);
    for (const [name, methods] of facts.classMethods) classMethods.set(name, methods);
    for (const name of facts.registered) registered.add(name);
  }
  const base = capacitorPluginMethods(inputs.capacitorPlugin);
  const { plugins: typescript, problems } = readTypescript(inputs.typescript);
  const mismatches = [...problems];

  const byClass = new Map(java.map((p) => [p.className, p]));
  const byName = new Map<string, JavaPlugin>();
  for (const plugin of java) {
    for (const problem of plugin.unresolved) {
      mismatches.push(`${plugin.file}: cannot tell ${problem} (write a literal or a constant)`);
    }
    if (byName.has(plugin.name)) {
      mismatches.push(`two Java plugins are named "${plugin.name}"`);
    }
    byName.set(plugin.name, plugin);
  }
  /** The plugin methods and events of a class with those of its superclasses. */
  // Capacitor indexes the public methods that carry @PluginMethod (PluginHandle.indexMethods):
  // an override without the annotation hides the one it overrides.
  const inherited = (plugin: JavaPlugin) => {
    const methods = new Set(plugin.methods);
    const hidden = new Set(plugin.declared);
    const events = new Set(plugin.events);
    let parent = plugin.superclass;
    const seen = new Set<string>();
    while (parent !== undefined && !seen.has(parent)) {
      seen.add(parent);
      if (parent === "Plugin") {
        for (const m of base) if (!hidden.has(m)) methods.add(m);
        break;
      }
      const own = classMethods.get(parent);
      for (const m of own?.annotated ?? []) if (!hidden.has(m)) methods.add(m);
      for (const m of own?.declared ?? []) hidden.add(m);
      for (const e of byClass.get(parent)?.events ?? []) events.add(e);
      parent = superclasses.get(parent);
    }
    return { methods, events };
  };

  for (const name of registered) {
    if (!byClass.has(name)) {
      mismatches.push(`registerPlugin(${name}.class) names no @CapacitorPlugin class of the app`);
    }
  }

  const usedNames = new Set(typescript.map((p) => p.name));
  for (const plugin of java) {
    const where = `${plugin.file}: ${plugin.className} ("${plugin.name}")`;
    if (!registered.has(plugin.className)) {
      mismatches.push(
        `${where} is not registered: add registerPlugin(${plugin.className}.class) to MainActivity`,
      );
    }
    if (!usedNames.has(plugin.name)) {
      mismatches.push(`${where}: no TypeScript adapter registers the plugin "${plugin.name}"`);
    }
    for (const method of plugin.unguarded) {
      mismatches.push(
        `${where}: the plugin method ${method} does not run its body through PluginCalls.guard`,
      );
    }
    for (const permission of plugin.permissions) {
      if (!inputs.manifestPermissions.has(permission)) {
        mismatches.push(`${where} asks for ${permission}, which the manifest does not declare`);
      }
    }
    for (const alias of plugin.aliasesUsed) {
      if (!plugin.aliases.has(alias)) {
        mismatches.push(
          `${where} uses the permission alias "${alias}", which its @Permission does not declare`,
        );
      }
    }
  }

  for (const ts of typescript) {
    const where = `${ts.file}: registerPlugin("${ts.name}")`;
    const plugin = byName.get(ts.name);
    if (plugin === undefined) {
      if (!inputs.packagePlugins.has(ts.name)) {
        mismatches.push(
          `${where}: no Java plugin of the app or of an installed package has this name`,
        );
      }
      continue;
    }
    if (ts.interfaceName === undefined) {
      mismatches.push(`${where}: the app's own plugin needs an interface declared in src/`);
      continue;
    }
    const { methods, events } = inherited(plugin);
    for (const method of ts.methods) {
      if (!methods.has(method)) {
        mismatches.push(
          `${where}: ${ts.interfaceName}.${method} is no @PluginMethod of ${plugin.className}`,
        );
      }
    }
    for (const method of plugin.methods) {
      if (!ts.methods.has(method)) {
        mismatches.push(
          `${where}: ${ts.interfaceName} does not declare ${plugin.className}'s plugin method ${method}`,
        );
      }
    }
    for (const event of ts.events) {
      if (!events.has(event)) {
        mismatches.push(
          `${where}: ${ts.interfaceName} listens for "${event}", which ${plugin.className} never sends`,
        );
      }
    }
    for (const event of events) {
      if (!ts.events.has(event)) {
        mismatches.push(
          `${where}: ${plugin.className} sends "${event}", which ${ts.interfaceName} does not declare`,
        );
      }
    }
    if (ts.events.size > 0 && !ts.methods.has("addListener")) {
      mismatches.push(`${where}: events without addListener`);
    }
    if (ts.permissionKeys !== undefined) {
      const keys = [...ts.permissionKeys].sort().join(", ");
      const aliases = [...plugin.aliases].sort().join(", ");
      if (keys !== aliases) {
        mismatches.push(
          `${where}: ${ts.interfaceName}'s permission states are {${keys}}, ${plugin.className}'s aliases {${aliases}}`,
        );
      }
    }
  }
  return { java, typescript, registered, capacitorMethods: base, mismatches };
}

// ---- Reading the tree ----

function filesUnder(directory: string, keep: (path: string) => boolean): string[] {
  const found: string[] = [];
  if (!existsSync(directory)) return found;
  for (const entry of readdirSync(directory, { withFileTypes: true })) {
    const path = join(directory, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== "node_modules") found.push(...filesUnder(path, keep));
    } else if (keep(path)) found.push(path);
  }
  return found.sort();
}

function sourcesOf(root: string, files: readonly string[]): Map<string, string> {
  return new Map(
    files.map((file) => [relative(root, file).split(sep).join("/"), readFileSync(file, "utf8")]),
  );
}

/** The names of the plugins that the installed packages' Android sources declare. */
function packagePluginNames(root: string): Set<string> {
  const { dependencies } = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as {
    dependencies: Record<string, string>;
  };
  const names = new Set<string>();
  for (const name of Object.keys(dependencies)) {
    const sources = join(root, "node_modules", name, "android/src/main");
    for (const file of filesUnder(sources, (path) => /\.(java|kt)$/.test(path))) {
      const text = readFileSync(file, "utf8");
      for (const m of text.matchAll(/@CapacitorPlugin\s*\(\s*name\s*=\s*"([^"]+)"/g)) {
        names.add(m[1] as string);
      }
    }
  }
  // Capacitor's own plugins in @capacitor/android (CapacitorHttp, CapacitorCookies, WebView).
  const core = join(root, "node_modules/@capacitor/android/capacitor/src/main/java");
  for (const file of filesUnder(core, (path) => path.endsWith(".java"))) {
    for (const m of readFileSync(file, "utf8").matchAll(
      /@CapacitorPlugin\s*\(\s*name\s*=\s*"([^"]+)"/g,
    )) {
      names.add(m[1] as string);
    }
  }
  return names;
}

/** The uses-permission names of a manifest. */
export function manifestPermissions(xml: string): Set<string> {
  const text = xml.replace(/<!--[\s\S]*?-->/g, "");
  return new Set(
    [...text.matchAll(/<uses-permission\b[^>]*?android:name\s*=\s*"([^"]+)"/g)].map(
      (m) => m[1] as string,
    ),
  );
}

/** What the contract is read from, in the tree at `root`. */
export function contractInputs(
  root: string,
  javaRoot = join(root, "android/app/src/main/java"),
): ContractInputs {
  const stubs = join(root, "tools/testing/java_stubs");
  const src = join(root, "src");
  return {
    java: sourcesOf(
      root,
      filesUnder(javaRoot, (path) => path.endsWith(".java")),
    ),
    javaConstants: sourcesOf(
      root,
      filesUnder(stubs, (path) => path.endsWith(".java")),
    ),
    capacitorPlugin: readFileSync(
      join(
        root,
        "node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/Plugin.java",
      ),
      "utf8",
    ),
    typescript: sourcesOf(
      root,
      filesUnder(
        src,
        (path) =>
          /\.tsx?$/.test(path) &&
          !/\.test\.tsx?$/.test(path) &&
          !path.split(sep).includes("testing") &&
          !/_contract\.ts$/.test(path),
      ),
    ),
    manifestPermissions: manifestPermissions(
      readFileSync(join(root, "android/app/src/main/AndroidManifest.xml"), "utf8"),
    ),
    packagePlugins: packagePluginNames(root),
  };
}
