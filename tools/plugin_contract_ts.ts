// The TypeScript side of the plugin contract (plugin_contract.ts), read from the app's sources
// (src/, tests left out): every registerPlugin<Interface>("Name") call, with the methods its
// interface declares (with those of the interfaces it extends), the event names of its
// addListener overloads and the keys of the permission states that checkPermissions and
// requestPermissions resolve with.
import { parseAst } from "vite";
import type { Sources } from "./plugin_contract_inputs.ts";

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

export function readTypescript(sources: Sources): { plugins: TsPlugin[]; problems: string[] } {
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
