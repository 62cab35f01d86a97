// The JVM tests of the app's Java that needs Android, for any tree of it: the tracking
// service, the hub, the location updates, the plugins and the permission reader compiled with
// the JDK together with the fakes of the Android, AndroidX, Play services and Capacitor classes
// in tools/testing/java_fakes and the tests of android/app/src/jvmFakesTest/java. Each test
// class is a main that prints "<name>: ok" and exits with status 0 when every check holds.
// tools/jvm_android_tests.test.ts runs them on the app's Java; tools/java_faults.test.ts on
// copies with a fault planted.
import { type SpawnSyncReturns, spawnSync } from "node:child_process";
import { readdirSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { appPackageDir, runJvmTest } from "./jvm_tests.ts";

const ROOT = resolve(import.meta.dirname, "..");
export const CHECK = join(ROOT, "android/app/src/jvmTest/java/example/voduziv/mobile/Check.java");
export const FAKES_TESTS = join(ROOT, "android/app/src/jvmFakesTest/java/example/voduziv/mobile");
export const FAKES = join(ROOT, "tools/testing/java_fakes");
/** The app's manifest and resources, which the fake phone installs. */
const APP_MAIN = join(ROOT, "android/app/src/main");
/**
 * The app's classes the fakes leave out: none now. The activity runs over the fakes of
 * Capacitor's bridge; the HTTP plugin, which it registers, compiles with them (its exchange
 * runs on the JVM over the JDK's own HTTP in jvm_bounded_http.ts).
 */
export const NOT_ON_FAKES: ReadonlySet<string> = new Set<string>();

/** The .java files under `directory`, at any depth, sorted. */
export function javaFilesUnder(directory: string): string[] {
  return readdirSync(directory)
    .flatMap((name) => {
      const path = join(directory, name);
      return statSync(path).isDirectory()
        ? javaFilesUnder(path)
        : name.endsWith(".java")
          ? [path]
          : [];
    })
    .sort();
}

/** javac of `sources` into `out`, with every warning an error unless `lint` is false. */
export function javac(out: string, sources: readonly string[], lint = true) {
  return spawnSync(
    "javac",
    [
      "--release",
      "17",
      ...(lint ? ["-Xlint:all", "-Werror"] : ["-nowarn"]),
      "-encoding",
      "UTF-8",
      "-d",
      out,
      ...sources,
    ],
    { encoding: "utf8" },
  );
}

/** The app's Java files (names) under `javaRoot` that run over the fakes. */
export function appSourcesOnFakes(javaRoot: string): string[] {
  return readdirSync(appPackageDir(javaRoot))
    .filter((name) => name.endsWith(".java") && !NOT_ON_FAKES.has(name))
    .sort();
}

/** javac of the app's Java under `javaRoot` with the fakes and their tests, into `out`. */
export function compileOnFakes(javaRoot: string, out: string): SpawnSyncReturns<string> {
  const dir = appPackageDir(javaRoot);
  return javac(out, [
    ...appSourcesOnFakes(javaRoot).map((name) => join(dir, name)),
    ...javaFilesUnder(FAKES),
    CHECK,
    ...javaFilesUnder(FAKES_TESTS),
  ]);
}

/**
 * Runs the fakes' test class `name` from `classes`, told the app's classes (whose static
 * fields a new process of the fake phone resets: TrackingLife.newProcess), and `more`
 * system properties.
 */
export function runOnFakes(
  javaRoot: string,
  classes: string,
  name: string,
  more: Readonly<Record<string, string>> = {},
) {
  const appClasses = appSourcesOnFakes(javaRoot)
    .map((file) => file.slice(0, -".java".length))
    .join(",");
  // The fake phone installs the app as its manifest and resources say (fakes/Installed.java).
  const properties = { "voduziv.appClasses": appClasses, "voduziv.appMain": APP_MAIN, ...more };
  return runJvmTest(classes, name, properties, 30_000);
}
