import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import {
  type ImportGraph,
  importCycles,
  importSpecifiers,
  importsIntoEndToEnd,
  readImportGraph,
  upwardPlatformImports,
} from "./import_graph.ts";

const ROOT = fileURLToPath(new URL("..", import.meta.url));

describe("the project's import graph", () => {
  const graph = readImportGraph(ROOT, ["src", "tools", "e2e", "bench"]);

  it("reads the modules it should", () => {
    expect(graph.get("src/main.ts")).toContain("src/startup/sequence.ts");
    expect(graph.get("tools/ingest_server_cli.ts")).toContain("tools/ingest_server.ts");
  });

  it("has no cycle", () => {
    expect(importCycles(graph)).toEqual([]);
  });

  it("has no import from src/platform up to the core", () => {
    expect(upwardPlatformImports(graph)).toEqual([]);
  });

  it("has no import into e2e/ from outside it", () => {
    expect(importsIntoEndToEnd(graph)).toEqual([]);
  });
});

describe("importSpecifiers", () => {
  it.each([
    ['import { a } from "./a.ts";', ["./a.ts"]],
    ['import type { A } from "../a.ts";', ["../a.ts"]],
    ['import {\n  a,\n  type B,\n} from "./multi.ts";', ["./multi.ts"]],
    [
      'export { a } from "./re.ts";\nexport type { B } from "./types.ts";',
      ["./re.ts", "./types.ts"],
    ],
    ['import "./side.ts";', ["./side.ts"]],
    ['const app = import("./app.tsx");', ["./app.tsx"]],
    ['// the old import from "./comment.ts" is gone\nconst x = 1;', []],
  ])("%j imports %j", (text, specifiers) => {
    expect(importSpecifiers(text)).toEqual(specifiers);
  });
});

describe("the graph's checks catch what is planted", () => {
  const planted = (edges: Record<string, string[]>): ImportGraph => new Map(Object.entries(edges));

  it.each([
    ["two modules", { "a.ts": ["b.ts"], "b.ts": ["a.ts"] }, [["a.ts", "b.ts"]]],
    [
      "three modules",
      { "a.ts": ["b.ts"], "b.ts": ["c.ts"], "c.ts": ["a.ts"] },
      [["a.ts", "b.ts", "c.ts"]],
    ],
    ["a module and itself", { "a.ts": ["a.ts"] }, [["a.ts"]]],
    ["no cycle", { "a.ts": ["b.ts"], "b.ts": [], "c.ts": ["a.ts", "b.ts"] }, []],
  ])("a cycle of %s", (_label, edges, cycles) => {
    expect(importCycles(planted(edges))).toEqual(cycles);
  });

  it("tells an adapter or a port that reaches the core", () => {
    const graph = planted({
      "src/platform/browser/x.ts": ["src/l10n.ts", "src/platform/stream.ts"],
      "src/platform/capacitor/testing/y.ts": ["src/setup_link.ts"],
      "src/platform/location_service.ts": ["src/timestamp.ts", "src/platform/stream.ts"],
      "src/platform/file_system.ts": ["src/queue.ts"],
      "src/platform/browser/x.test.ts": ["src/l10n.ts"],
      "src/startup/browser_platform.ts": ["src/l10n.ts", "src/platform/browser/x.ts"],
    });
    expect(upwardPlatformImports(graph)).toEqual([
      "src/platform/browser/x.ts → src/l10n.ts",
      "src/platform/capacitor/testing/y.ts → src/setup_link.ts",
      "src/platform/file_system.ts → src/queue.ts",
    ]);
  });

  it("tells a module outside e2e/ that imports from it", () => {
    const graph = planted({
      "tools/lighthouse.ts": ["e2e/build_app.ts", "tools/browsers/chromium.ts"],
      "bench/ui.ts": ["tools/build_app.ts"],
      "e2e/fixture.ts": ["tools/ingest_server.ts", "e2e/build_app.ts"],
    });
    expect(importsIntoEndToEnd(graph)).toEqual(["tools/lighthouse.ts → e2e/build_app.ts"]);
  });
});

describe("the lint's boundary rules", () => {
  const BIOME = fileURLToPath(new URL("../node_modules/@biomejs/biome/bin/biome", import.meta.url));

  /**
   * Biome's diagnostics for `text` as the file at `path` of a scratch copy of the project's lint
   * configuration (the planted file never enters the working tree).
   */
  function lint(path: string, text: string): string {
    const scratch = mkdtempSync(join(tmpdir(), "vz-lint-"));
    try {
      const config = JSON.parse(readFileSync(join(ROOT, "biome.json"), "utf8"));
      delete config.$schema;
      config.vcs = { enabled: false };
      writeFileSync(join(scratch, "biome.json"), JSON.stringify(config));
      mkdirSync(dirname(join(scratch, path)), { recursive: true });
      writeFileSync(join(scratch, path), text);
      const run = spawnSync(process.execPath, [BIOME, "lint", path], {
        cwd: scratch,
        encoding: "utf8",
      });
      return `${run.stdout}${run.stderr}`;
    } finally {
      rmSync(scratch, { recursive: true, force: true });
    }
  }

  it.each([
    ["an adapter", "src/platform/browser/planted.ts", 'import { L10n } from "../../l10n.ts";'],
    [
      "an adapter's testing helper",
      "src/platform/capacitor/testing/planted.ts",
      'import { SETUP_SCHEME } from "../../../setup_link.ts";',
    ],
    ["a port", "src/platform/planted.ts", 'import { L10n } from "../l10n.ts";'],
    [
      "a core module, of start-up",
      "src/planted.ts",
      'import { once } from "./startup/platform.ts";',
    ],
    [
      "a core module, of an adapter",
      "src/planted.ts",
      'import { NavigatorLocale } from "./platform/browser/navigator_locale.ts";',
    ],
  ])("refuse %s that imports upwards or sideways", (_label, path, line) => {
    expect(lint(path, `${line}\nexport const planted = 1;\n`)).toContain("noRestrictedImports");
  });

  it.each([
    [
      "an adapter, its port",
      "src/platform/browser/planted.ts",
      'import type { FileSystem } from "../file_system.ts";',
    ],
    [
      "an adapter, the ports' stream",
      "src/platform/memory/planted.ts",
      'import type { Stream } from "../stream.ts";',
    ],
    [
      "a port, the time type",
      "src/platform/planted.ts",
      'import type { Timestamp } from "../timestamp.ts";',
    ],
    [
      "start-up, an adapter",
      "src/startup/planted.ts",
      'import { NavigatorLocale } from "../platform/browser/navigator_locale.ts";',
    ],
  ])("let %s be imported", (_label, path, line) => {
    const diagnostics = lint(path, `${line}\nexport const planted = 1;\n`);
    expect(diagnostics).toContain("Checked 1 file");
    expect(diagnostics).not.toContain("noRestrictedImports");
  });
});
