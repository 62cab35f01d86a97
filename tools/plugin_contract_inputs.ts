// What the plugin contract (plugin_contract.ts) is read from, and its reading from the tree: the
// app's Java and the platform stubs' (for their constants), Capacitor's Plugin.java, the app's
// TypeScript (tests, testing/ and contract suites left out), the permissions of the app's
// manifest, and the names of the plugins that installed packages bring.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join, relative, sep } from "node:path";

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
