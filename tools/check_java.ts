// Compiles the app's own Java (android/app/src/main/java) with the JDK's javac, without the
// Android SDK: against signature stubs of the Capacitor classes it imports, made at each run
// from node_modules/@capacitor/android's sources (tools/java_stubs.ts), and the hand-written
// stubs of the Android platform in tools/testing/java_stubs/. This checks types and
// signatures (a misspelt method, a wrong argument, a missing import), not behaviour on a phone;
// and, through the javac plugin tools/java/ApiLevelCheck.java, that nothing added to Android
// after the app's minSdk (android/variables.gradle) is used without a version check: the stubs
// carry each class's or member's API level (@stubs.AddedIn), jdk_api_levels.txt the JDK's.
// The command then reads the contract between the plugins and the TypeScript adapters
// (tools/plugin_contract.ts): names, methods, events, registration, permissions.
// Usage: node --import tsx tools/check_java.ts [--java-dir DIR]   (npm run android:javac)
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative, resolve, sep } from "node:path";
import { parseArgs } from "node:util";
import { stubSource } from "./java_stubs.ts";
import { contractInputs, readContract } from "./plugin_contract.ts";

const ROOT = resolve(import.meta.dirname, "..");
const CAPACITOR_SOURCES = join(ROOT, "node_modules/@capacitor/android/capacitor/src/main/java");
const PLATFORM_STUBS = join(ROOT, "tools/testing/java_stubs");
/** The API level check's sources: the plugin ApiLevelCheck.java and the classes it uses. */
const API_LEVEL_CHECK = join(ROOT, "tools/java");
const JDK_LEVELS = join(PLATFORM_STUBS, "jdk_api_levels.txt");
const VARIABLES_GRADLE = join(ROOT, "android/variables.gradle");
/** The Capacitor packages whose classes are stubbed from their sources. */
const CAPACITOR_PACKAGE = /^com\.getcapacitor(\.|$)/;

function javaFiles(directory: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(directory, { withFileTypes: true })) {
    const path = join(directory, entry.name);
    if (entry.isDirectory()) found.push(...javaFiles(path));
    else if (entry.name.endsWith(".java")) found.push(path);
  }
  return found.sort();
}

/** "com/x/Y.java" under `root` → "com.x.Y". */
function qualifiedName(root: string, file: string): string {
  return relative(root, file)
    .replace(/\.java$/, "")
    .split(sep)
    .join(".");
}

/** The Capacitor classes that these sources import. */
export function capacitorImports(sources: readonly string[]): Set<string> {
  const names = new Set<string>();
  for (const source of sources) {
    for (const m of source.matchAll(/^\s*import\s+([\w.]+)\s*;/gm)) {
      const name = m[1] as string;
      if (CAPACITOR_PACKAGE.test(name)) names.add(name);
    }
  }
  return names;
}

/** The app's minSdkVersion, as android/variables.gradle sets it. */
export function minSdkOf(gradle: string): number {
  const match = /^\s*minSdkVersion\s*=\s*(\d+)\s*$/m.exec(gradle);
  if (match === null) throw new Error("no minSdkVersion in android/variables.gradle");
  return Number(match[1]);
}

export interface JavaCheckResult {
  readonly ok: boolean;
  /** What javac said, and which step failed. */
  readonly output: string;
}

/** Runs the check over the Java under `javaDir`; `work` is a fresh directory it may fill. */
export function checkJava(
  javaDir: string,
  work: string,
  javac = "javac",
  minSdk = minSdkOf(readFileSync(VARIABLES_GRADLE, "utf8")),
): JavaCheckResult {
  const ours = javaFiles(javaDir);
  if (ours.length === 0) return { ok: false, output: `no Java sources under ${javaDir}` };
  const platform = javaFiles(PLATFORM_STUBS);
  const platformTypes = new Set(platform.map((file) => qualifiedName(PLATFORM_STUBS, file)));
  const wanted = capacitorImports(ours.map((file) => readFileSync(file, "utf8")));
  const generatedTypes = new Set(wanted);

  const packages = new Set<string>();
  for (const name of [...platformTypes, ...generatedTypes]) {
    packages.add(name.slice(0, name.lastIndexOf(".")));
  }
  const available = (name: string): boolean => {
    if (/^javax?\./.test(name)) return true;
    if (name.endsWith(".*")) return packages.has(name.slice(0, -2));
    // A nested type ("android.os.PowerManager.WakeLock") is there when its outer type is.
    for (let end = name.length; end > 0; end = name.lastIndexOf(".", end - 1)) {
      const prefix = name.slice(0, end);
      if (platformTypes.has(prefix) || generatedTypes.has(prefix)) return true;
    }
    return false;
  };

  const generatedDir = join(work, "capacitor-stubs");
  const generated: string[] = [];
  for (const name of wanted) {
    const file = `${join(CAPACITOR_SOURCES, ...name.split("."))}.java`;
    let source: string;
    try {
      source = readFileSync(file, "utf8");
    } catch {
      return { ok: false, output: `${name} is imported but has no source in ${CAPACITOR_SOURCES}` };
    }
    const samePackage = new Set(
      readdirSync(dirname(file))
        .filter((entry) => entry.endsWith(".java"))
        .map((entry) => entry.slice(0, -5)),
    );
    const target = `${join(generatedDir, ...name.split("."))}.java`;
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, stubSource(source, { available, samePackage }));
    generated.push(target);
  }

  const stubClasses = join(work, "stub-classes");
  const stubs = spawnSync(
    javac,
    [
      "--release",
      "17",
      "-nowarn",
      "-encoding",
      "UTF-8",
      "-d",
      stubClasses,
      ...platform,
      ...generated,
    ],
    { encoding: "utf8" },
  );
  if (stubs.error !== undefined) return { ok: false, output: `javac: ${stubs.error.message}` };
  if (stubs.status !== 0) {
    return { ok: false, output: `the stubs do not compile:\n${stubs.stdout}${stubs.stderr}` };
  }
  // The API level check runs inside javac, as a plugin found on the processor path.
  const pluginClasses = join(work, "plugin-classes");
  const plugin = spawnSync(
    javac,
    [
      "--release",
      "17",
      "-Xlint:all",
      "-Werror",
      "-d",
      pluginClasses,
      ...javaFiles(API_LEVEL_CHECK),
    ],
    { encoding: "utf8" },
  );
  if (plugin.status !== 0) {
    return {
      ok: false,
      output: `the API level check does not compile:\n${plugin.stdout}${plugin.stderr}`,
    };
  }
  mkdirSync(join(pluginClasses, "META-INF/services"), { recursive: true });
  writeFileSync(
    join(pluginClasses, "META-INF/services/com.sun.source.util.Plugin"),
    "voduziv.tools.ApiLevelCheck\n",
  );
  const app = spawnSync(
    javac,
    [
      "--release",
      "17",
      "-Xlint:all",
      "-Werror",
      "-encoding",
      "UTF-8",
      "-implicit:none",
      "-cp",
      stubClasses,
      "-processorpath",
      pluginClasses,
      `-Xplugin:ApiLevelCheck minSdk=${minSdk} jdkLevels=${JDK_LEVELS}`,
      "-d",
      join(work, "classes"),
      ...ours,
    ],
    { encoding: "utf8" },
  );
  if (app.status !== 0) {
    return { ok: false, output: `the app's Java does not compile:\n${app.stdout}${app.stderr}` };
  }
  return {
    ok: true,
    output: `${ours.length} Java files compiled against ${generated.length} Capacitor stubs and ${platform.length} platform stubs, no unguarded use above API level ${minSdk}`,
  };
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const { values } = parseArgs({
    options: { "java-dir": { type: "string", default: join(ROOT, "android/app/src/main/java") } },
  });
  const work = mkdtempSync(join(tmpdir(), "voduziv-javac-"));
  try {
    const javaDir = resolve(values["java-dir"] as string);
    const result = checkJava(javaDir, work);
    (result.ok ? console.log : console.error)(result.output);
    // The plugins' contract with the TypeScript adapters (tools/plugin_contract.test.ts too).
    const { java, mismatches } = readContract(contractInputs(ROOT, javaDir));
    if (mismatches.length === 0) {
      console.log(`${java.length} plugins agree with the TypeScript adapters`);
    } else {
      console.error(`the plugins and the TypeScript adapters disagree:\n${mismatches.join("\n")}`);
    }
    process.exitCode = result.ok && mismatches.length === 0 ? 0 : 1;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
