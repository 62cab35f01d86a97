// The JVM tests of the app's Java, for any tree of it: the plain Java (no Android class: the
// fix inbox, the run file, the permission verdict, the bounded exchange) compiled with the JDK
// and the tests of android/app/src/jvmTest/java. Each test class is a main that prints
// "<name>: ok" and exits with status 0 when every check holds. tools/jvm_tests.test.ts runs
// them on the app's Java; tools/java_faults.test.ts on copies with a fault planted.
import { type SpawnSyncReturns, spawnSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";

const ROOT = resolve(import.meta.dirname, "..");
/** The app's Java source root (its package directories below). */
export const MAIN_JAVA = join(ROOT, "android/app/src/main/java");
export const APP_PACKAGE = "example.voduziv.mobile";
/** The plain Java's tests (their `Check` too). */
export const PLAIN_TESTS = join(ROOT, "android/app/src/jvmTest/java/example/voduziv/mobile");

/** The directory of the app's package under a Java source root. */
export function appPackageDir(javaRoot: string): string {
  return join(javaRoot, ...APP_PACKAGE.split("."));
}

/** The test classes of a test directory: its "*Test.java" files, by class name. */
export function testClassesIn(directory: string): string[] {
  return readdirSync(directory)
    .filter((name) => name.endsWith("Test.java"))
    .map((name) => name.slice(0, -".java".length))
    .sort();
}

/** The app's Java files (names) under `javaRoot` that import only java.* classes. */
export function plainSources(javaRoot: string): string[] {
  const dir = appPackageDir(javaRoot);
  return readdirSync(dir)
    .filter((name) => name.endsWith(".java"))
    .filter((name) => {
      const imports = [...readFileSync(join(dir, name), "utf8").matchAll(/^import\s+([\w.]+)/gm)];
      return imports.every((m) => (m[1] as string).startsWith("java."));
    })
    .sort();
}

/** javac of the plain Java under `javaRoot` with the JVM tests, into `out`. */
export function compilePlainTests(javaRoot: string, out: string): SpawnSyncReturns<string> {
  const dir = appPackageDir(javaRoot);
  const sources = [
    ...plainSources(javaRoot).map((name) => join(dir, name)),
    ...readdirSync(PLAIN_TESTS)
      .filter((name) => name.endsWith(".java"))
      .sort()
      .map((name) => join(PLAIN_TESTS, name)),
  ];
  return spawnSync(
    "javac",
    ["--release", "17", "-Xlint:all", "-Werror", "-encoding", "UTF-8", "-d", out, ...sources],
    { encoding: "utf8" },
  );
}

/** Runs the test class `name` of the app's package from `classes`. */
export function runJvmTest(
  classes: string,
  name: string,
  properties: Readonly<Record<string, string>> = {},
  timeoutMs = 20_000,
): SpawnSyncReturns<string> {
  const defines = Object.entries(properties).map(([key, value]) => `-D${key}=${value}`);
  return spawnSync("java", ["-ea", ...defines, "-cp", classes, `${APP_PACKAGE}.${name}`], {
    encoding: "utf8",
    timeout: timeoutMs,
  });
}

/** Whether a javac run compiled without a word. */
export function compiledCleanly(run: SpawnSyncReturns<string>): boolean {
  return run.error === undefined && run.status === 0 && `${run.stdout}${run.stderr}` === "";
}

/** Whether the test class `name` passed: "<name>: ok", nothing on stderr, status 0. */
export function jvmTestPassed(run: SpawnSyncReturns<string>, name: string): boolean {
  return run.status === 0 && run.stderr === "" && run.stdout.includes(`${name}: ok`);
}
