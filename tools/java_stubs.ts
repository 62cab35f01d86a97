// Signature stubs of Java classes: the source of a class with every method and constructor
// body replaced by a throw, initializer blocks and annotations dropped (@RequiresApi and
// @TargetApi become the API level check's @stubs.AddedIn), field initializers
// kept only where they are literal, and every member left out whose signature names a type
// that is not available to the compilation (so that a class's whole dependency tree need not
// be stubbed). What is left compiles against the available types alone and keeps the
// signatures that code compiled against the class sees.
//
// The parsing is for well-formed Java sources (it reads tokens and balances brackets; it does
// not check the grammar): the Capacitor classes that the app's own Java uses. The tokens are
// java_tokens.ts's; what a declaration's tokens say (its level, its annotations, whether it is
// private) is read by java_stub_declarations.ts.
import {
  isLiteral,
  isPrivateNonConstructor,
  levelOf,
  methodTypeParameters,
  stripAnnotations,
  withLevel,
} from "./java_stub_declarations.ts";
import {
  indexOfTop,
  joinName,
  matching,
  render,
  splitTop,
  type Token,
  tokenize,
} from "./java_tokens.ts";

export { levelOf, stripAnnotations } from "./java_stub_declarations.ts";
export { type Token, tokenize } from "./java_tokens.ts";

/** Whether a fully qualified type name ("com.getcapacitor.Plugin") can be compiled against. */
export type Availability = (qualifiedName: string) => boolean;

/** What the stubbing needs to know about the class's surroundings. */
export interface StubContext {
  /** Types that the compilation has: the JDK's, the hand-written stubs, the generated ones. */
  readonly available: Availability;
  /** Simple names of the top-level types of the class's own package. */
  readonly samePackage: ReadonlySet<string>;
}

const TYPE_KEYWORDS = new Set(["class", "interface", "enum", "record"]);
const PRIMITIVES = new Set(["boolean", "byte", "char", "short", "int", "long", "float", "double"]);
const STUB_BODY = '{ throw new RuntimeException("stub"); }';

/** The signature stub of one compilation unit. */
export function stubSource(source: string, context: StubContext): string {
  const tokens = tokenize(source);
  const unit = new Unit(tokens, context);
  return unit.render();
}

class Unit {
  readonly #tokens: Token[];
  readonly #context: StubContext;
  #packageName = "";
  /** Simple name → qualified name, from single-type imports. */
  readonly #imports = new Map<string, string>();
  /** Packages imported with ".*". */
  readonly #wildcards: string[] = [];
  /** Type names declared in this unit (nested ones too), and type parameters in scope. */
  readonly #declared = new Set<string>();

  constructor(tokens: Token[], context: StubContext) {
    this.#tokens = tokens;
    this.#context = context;
    for (let i = 0; i < tokens.length; i++) {
      const t = tokens[i] as Token;
      const next = tokens[i + 1];
      if (t.kind === "word" && TYPE_KEYWORDS.has(t.text) && next?.kind === "word") {
        if (tokens[i - 1]?.text !== ".") this.#declared.add(next.text);
      }
    }
  }

  render(): string {
    const out: string[] = [];
    let i = 0;
    const tokens = this.#tokens;
    while (i < tokens.length) {
      const t = tokens[i] as Token;
      if (t.text === "package" || t.text === "import") {
        const end = indexOfTop(tokens, i, ";");
        const words = tokens.slice(i + 1, end);
        if (t.text === "package") {
          this.#packageName = joinName(words);
          out.push(`package ${this.#packageName};`);
        } else {
          const isStatic = words[0]?.text === "static";
          const name = joinName(isStatic ? words.slice(1) : words);
          if (name.endsWith(".*")) {
            const pkg = name.slice(0, -2);
            if (!isStatic) this.#wildcards.push(pkg);
            if (this.#context.available(`${pkg}.*`)) out.push(`import ${name};`);
          } else {
            const typeName = isStatic ? name.slice(0, name.lastIndexOf(".")) : name;
            const simple = name.slice(name.lastIndexOf(".") + 1);
            if (!isStatic) this.#imports.set(simple, name);
            if (this.#isAvailableQualified(typeName)) {
              out.push(`import ${isStatic ? "static " : ""}${name};`);
            } else if (!isStatic) {
              this.#imports.set(simple, `!${name}`);
            }
          }
        }
        i = end + 1;
      } else if (t.text === ";") {
        i++;
      } else {
        const { text, next } = this.#typeDeclaration(i);
        out.push(text);
        i = next;
      }
    }
    return `${out.join("\n")}\n`;
  }

  /** The type declaration starting at `start`; `next` is the index after its "}". */
  #typeDeclaration(start: number): { text: string; next: number } {
    const tokens = this.#tokens;
    const open = indexOfTop(tokens, start, "{");
    const close = matching(tokens, open);
    const header = stripAnnotations(tokens.slice(start, open));
    const keywordAt = header.findIndex(
      (t, k) =>
        t.kind === "word" &&
        TYPE_KEYWORDS.has(t.text) &&
        header[k - 1]?.text !== "." &&
        header[k + 1]?.kind === "word",
    );
    const isAnnotationType = keywordAt > 0 && header[keywordAt - 1]?.text === "@";
    const kind = header[keywordAt]?.text as string;
    const body = tokens.slice(open + 1, close);
    const typeParameters = this.#typeParametersOf(header.slice(keywordAt + 2));
    const scope = [...typeParameters].filter((p) => !this.#declared.has(p));
    for (const p of scope) this.#declared.add(p);
    const members = kind === "enum" ? this.#enumBody(body) : this.#classBody(body);
    for (const p of scope) this.#declared.delete(p);
    const headerText = isAnnotationType
      ? render(header)
      : `${levelOf(tokens.slice(start, open))}${this.#classHeader(header, keywordAt, typeParameters)}`;
    return { text: `${headerText} {\n${members.join("\n")}\n}`, next: close + 1 };
  }

  /** The header with "extends" and "implements" types that are not available left out. */
  #classHeader(header: Token[], keywordAt: number, typeParameters: Set<string>): string {
    const clauseAt = header.findIndex(
      (t, k) =>
        k > keywordAt && (t.text === "extends" || t.text === "implements" || t.text === "permits"),
    );
    if (clauseAt < 0) return render(header);
    const out = header.slice(0, clauseAt);
    let k = clauseAt;
    while (k < header.length) {
      const keyword = header[k] as Token;
      let end = k + 1;
      while (
        end < header.length &&
        !["extends", "implements", "permits"].includes((header[end] as Token).text)
      ) {
        end++;
      }
      const kept = splitTop(header.slice(k + 1, end), ",").filter((type) =>
        this.#typesAvailable(type, typeParameters),
      );
      if (keyword.text !== "permits" && kept.length > 0) {
        out.push(keyword);
        kept.forEach((type, index) => {
          if (index > 0) out.push({ kind: "punct", text: "," });
          out.push(...type);
        });
      }
      k = end;
    }
    return render(out);
  }

  #classBody(body: Token[]): string[] {
    const out: string[] = [];
    let i = 0;
    while (i < body.length) {
      const member = this.#member(body, i);
      if (member.text !== undefined) out.push(member.text);
      i = member.next;
    }
    return out;
  }

  #enumBody(body: Token[]): string[] {
    const end = indexOfTop(body, 0, ";");
    const constantsEnd = end < 0 ? body.length : end;
    const constants = splitTop(body.slice(0, constantsEnd), ",")
      .map((constant) => stripAnnotations(constant))
      .filter((constant) => constant.length > 0)
      .map((constant) => {
        const brace = indexOfTop(constant, 0, "{");
        return render(brace < 0 ? constant : constant.slice(0, brace));
      });
    const rest = end < 0 ? [] : this.#classBody(body.slice(end + 1));
    return [`${constants.join(", ")};`, ...rest];
  }

  /** One member of a class body from `start`: its stub text (none when left out). */
  #member(body: Token[], start: number): { text: string | undefined; next: number } {
    if ((body[start] as Token).text === ";") return { text: undefined, next: start + 1 };
    let depth = 0;
    let hasAssignment = false;
    for (let k = start; k < body.length; k++) {
      const t = body[k] as Token;
      if (t.text === "(" || t.text === "[") depth++;
      else if (t.text === ")" || t.text === "]") depth--;
      else if (depth === 0 && t.text === "=") hasAssignment = true;
      else if (depth === 0 && t.text === ";") {
        const header = body.slice(start, k);
        return { text: withLevel(header, this.#memberWithoutBody(header)), next: k + 1 };
      } else if (depth === 0 && t.text === "{") {
        const header = stripAnnotations(body.slice(start, k));
        const last = header.at(-1)?.text;
        if (hasAssignment || last === "default") {
          // An initializer or an annotation default with braces: the member ends at its ";".
          k = matching(body, k);
          continue;
        }
        const isType = header.some(
          (h, index) =>
            h.kind === "word" &&
            TYPE_KEYWORDS.has(h.text) &&
            header[index - 1]?.text !== "." &&
            header[index + 1]?.kind === "word",
        );
        if (isType) {
          const { text, next } = this.#nestedType(body, start);
          return { text, next };
        }
        const close = matching(body, k);
        if (!header.some((h) => h.text === "(")) return { text: undefined, next: close + 1 }; // initializer block
        return { text: withLevel(body.slice(start, k), this.#method(header)), next: close + 1 };
      }
    }
    throw new SyntaxError("member without an end");
  }

  #nestedType(body: Token[], start: number): { text: string | undefined; next: number } {
    // Parse the nested type with the body's tokens as the unit's.
    const saved = this.#tokens.splice(0, this.#tokens.length, ...body);
    try {
      const { text, next } = this.#typeDeclaration(start);
      return { text, next };
    } finally {
      this.#tokens.splice(0, this.#tokens.length, ...saved);
    }
  }

  #method(header: Token[]): string | undefined {
    if (isPrivateNonConstructor(header, this.#declared)) return undefined;
    const typeParameters = methodTypeParameters(header, (t) => this.#typeParametersOf(t));
    if (!this.#typesAvailable(header, typeParameters)) return undefined;
    return `${render(header)} ${STUB_BODY}`;
  }

  #memberWithoutBody(rawHeader: Token[]): string | undefined {
    const header = stripAnnotations(rawHeader);
    if (header.length === 0 || header.some((t) => t.text === "private")) return undefined;
    const parenAt = header.findIndex((t) => t.text === "(");
    const equalsAt = indexOfTop(header, 0, "=");
    const isMethod = parenAt >= 0 && (equalsAt < 0 || parenAt < equalsAt);
    if (isMethod) {
      // Abstract, interface or annotation-element methods (with their defaults: an
      // annotation used without an element needs its default).
      const defaultAt = header.findIndex(
        (t) => t.text === "default" && header.indexOf(t) > parenAt,
      );
      const signature = defaultAt < 0 ? header : header.slice(0, defaultAt);
      const typeParameters = methodTypeParameters(signature, (t) => this.#typeParametersOf(t));
      if (!this.#typesAvailable(header, typeParameters)) return undefined;
      return `${render(header)};`;
    }
    const declaration = equalsAt < 0 ? header : header.slice(0, equalsAt);
    if (!this.#typesAvailable(declaration, new Set())) return undefined;
    if (equalsAt < 0) return `${render(declaration.filter((t) => t.text !== "final"))};`;
    const initializer = header.slice(equalsAt + 1);
    if (isLiteral(initializer)) return `${render(header)};`;
    // A final field, or an interface's constant, must still be initialized.
    const typeToken = declaration.at(-2);
    const value = PRIMITIVES.has(typeToken?.text ?? "")
      ? typeToken?.text === "boolean"
        ? "false"
        : "0"
      : "null";
    return `${render(declaration)} = ${value};`;
  }

  /** The names of a declaration's type parameters ("<T extends X, U>" at its start). */
  #typeParametersOf(tokens: Token[]): Set<string> {
    const names = new Set<string>();
    const open = tokens.findIndex((t) => t.text === "<");
    if (open < 0) return names;
    const parenAt = tokens.findIndex((t) => t.text === "(");
    if (parenAt >= 0 && parenAt < open) return names;
    let depth = 0;
    let expectName = true;
    for (let k = open; k < tokens.length; k++) {
      const t = tokens[k] as Token;
      if (t.text === "<") {
        depth++;
        if (depth === 1) expectName = true;
        continue;
      }
      if (t.text === ">") {
        depth--;
        if (depth <= 0) break;
        continue;
      }
      if (depth === 1 && t.text === ",") expectName = true;
      else if (depth === 1 && expectName && t.kind === "word") {
        names.add(t.text);
        expectName = false;
      }
    }
    return names;
  }

  /** Whether every type that the tokens name (capitalised words) is available. */
  #typesAvailable(tokens: Token[], typeParameters: Set<string>): boolean {
    for (let k = 0; k < tokens.length; k++) {
      const t = tokens[k] as Token;
      if (t.kind !== "word" || tokens[k - 1]?.text === ".") continue;
      // A dotted name: a qualified type when it starts in lower case ("android.os.Bundle").
      const parts = [t.text];
      let j = k + 1;
      while (tokens[j]?.text === "." && tokens[j + 1]?.kind === "word") {
        parts.push((tokens[j + 1] as Token).text);
        j += 2;
      }
      const typeAt = parts.findIndex((p) => /^[A-Z]/.test(p));
      if (typeAt < 0) continue;
      if (typeAt > 0) {
        if (!this.#isAvailableQualified(parts.slice(0, typeAt + 1).join("."))) return false;
        continue;
      }
      if (!this.#isAvailableSimple(t.text, typeParameters)) return false;
    }
    return true;
  }

  #isAvailableSimple(name: string, typeParameters: Set<string>): boolean {
    if (typeParameters.has(name) || this.#declared.has(name)) return true;
    const imported = this.#imports.get(name);
    if (imported !== undefined) return !imported.startsWith("!");
    if (this.#context.samePackage.has(name)) {
      return this.#context.available(`${this.#packageName}.${name}`);
    }
    for (const pkg of this.#wildcards) {
      if (this.#context.available(`${pkg}.${name}`)) return true;
    }
    // Otherwise java.lang, or a constant's name (upper case): both resolve without stubs.
    return true;
  }

  #isAvailableQualified(name: string): boolean {
    return this.#context.available(name);
  }
}
