// The import graph of the project's own modules: which module imports which (relative imports
// only, type-only ones included, since a type's module is still the one it belongs to), its
// cycles, and the imports that go against the floors of src/.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";

/** Module path (relative to the root, "/"-separated) to the modules it imports. */
export type ImportGraph = ReadonlyMap<string, readonly string[]>;

const STATIC_IMPORT = /^[ \t]*(?:import|export)\b[^;"'`]*?\bfrom[ \t]*["']([^"']+)["']/gm;
const BARE_IMPORT = /^[ \t]*import[ \t]*["']([^"']+)["']/gm;
const DYNAMIC_IMPORT = /\bimport\(\s*["']([^"']+)["']\s*\)/g;

/** The specifiers a module's text imports, in order, each once. */
export function importSpecifiers(text: string): string[] {
  const found = new Set<string>();
  for (const pattern of [STATIC_IMPORT, BARE_IMPORT, DYNAMIC_IMPORT]) {
    for (const match of text.matchAll(pattern)) found.add(match[1] as string);
  }
  return [...found];
}

const SOURCE = /\.(ts|tsx|mts|mjs)$/;

function sourceFiles(root: string, folder: string): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (entry.name === "node_modules" || entry.name.startsWith(".")) continue;
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (SOURCE.test(entry.name)) out.push(path);
    }
  };
  walk(join(root, folder));
  return out.map((path) => relative(root, path).split(sep).join("/")).sort();
}

/** The graph of the modules under `folders` of `root`; imports of packages are left out. */
export function readImportGraph(root: string, folders: readonly string[]): ImportGraph {
  const graph = new Map<string, string[]>();
  for (const folder of folders) {
    for (const file of sourceFiles(root, folder)) {
      const text = readFileSync(join(root, file), "utf8");
      const targets = importSpecifiers(text)
        .filter((specifier) => specifier.startsWith("."))
        .map((specifier) =>
          relative(root, resolve(root, dirname(file), specifier))
            .split(sep)
            .join("/"),
        );
      graph.set(file, targets);
    }
  }
  return graph;
}

/** Every cycle of the graph, each as the modules around it, from its smallest name; none when it has none. */
export function importCycles(graph: ImportGraph): string[][] {
  // Tarjan's strongly connected components; a component of more than one module, or a module
  // that imports itself, is a cycle.
  let index = 0;
  const indices = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];
  const visit = (node: string) => {
    indices.set(node, index);
    low.set(node, index);
    index++;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!graph.has(next)) continue;
      if (!indices.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node) as number, low.get(next) as number));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node) as number, indices.get(next) as number));
      }
    }
    if (low.get(node) === indices.get(node)) {
      const component: string[] = [];
      let member: string;
      do {
        member = stack.pop() as string;
        onStack.delete(member);
        component.push(member);
      } while (member !== node);
      if (component.length > 1 || (graph.get(node) ?? []).includes(node)) {
        cycles.push(component.sort());
      }
    }
  };
  for (const node of graph.keys()) if (!indices.has(node)) visit(node);
  return cycles.sort((a, b) => (a[0] as string).localeCompare(b[0] as string));
}

const isTest = (path: string) => /\.test\.tsx?$/.test(path);
/** A core module: a file directly in src/. */
const isCore = (path: string) => /^src\/[^/]+\.tsx?$/.test(path);

/**
 * The imports from src/platform/ (ports, adapters, their testing helpers; tests left out) to
 * the core, as "from → to": adapters know the platform and their port, and ports take only the
 * shared time type.
 */
export function upwardPlatformImports(graph: ImportGraph): string[] {
  const found: string[] = [];
  for (const [from, targets] of graph) {
    if (!from.startsWith("src/platform/") || isTest(from)) continue;
    const isPort = /^src\/platform\/[^/]+$/.test(from);
    for (const to of targets) {
      if (!isCore(to)) continue;
      if (isPort && to === "src/timestamp.ts") continue;
      found.push(`${from} → ${to}`);
    }
  }
  return found;
}

/**
 * The imports into e2e/ from outside it, as "from → to": the end-to-end tests are the top
 * floor, and what they share with tools/ and bench/ (the browsers' lookup, the app's build)
 * lives in tools/.
 */
export function importsIntoEndToEnd(graph: ImportGraph): string[] {
  const found: string[] = [];
  for (const [from, targets] of graph) {
    if (from.startsWith("e2e/")) continue;
    for (const to of targets) if (to.startsWith("e2e/")) found.push(`${from} → ${to}`);
  }
  return found;
}
