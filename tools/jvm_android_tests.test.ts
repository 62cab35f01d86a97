// The app's Java that needs Android (the tracking service, the hub, the location updates, the
// plugins, the permission reader) compiled with the JDK against the fakes of the Android,
// AndroidX, Play services and Capacitor classes in tools/testing/java_fakes (the stubs'
// classes with behaviour), and run by the JVM tests of android/app/src/jvmFakesTest/java: each
// test class is a main that exits with status 0 when every check holds. The fakes must keep
// every class and member of the stubs (tools/testing/java/FakesCoverStubs.java), so that what
// `npm run android:javac` compiles also compiles here.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const ROOT = resolve(import.meta.dirname, "..");
const MAIN = join(ROOT, "android/app/src/main/java/example/voduziv/mobile");
const CHECK = join(ROOT, "android/app/src/jvmTest/java/example/voduziv/mobile/Check.java");
const TESTS = join(ROOT, "android/app/src/jvmFakesTest/java/example/voduziv/mobile");
const FAKES = join(ROOT, "tools/testing/java_fakes");
const STUBS = join(ROOT, "tools/testing/java_stubs");
const COVERAGE = join(ROOT, "tools/testing/java/FakesCoverStubs.java");
const PACKAGE = "example.voduziv.mobile";
/**
 * The app's classes the fakes leave out: the activity (Capacitor's bridge), and the HTTP
 * plugin, whose exchange runs on the JVM over the JDK's own HTTP (jvm_bounded_http.ts).
 */
const NOT_ON_FAKES = new Set(["MainActivity.java", "BoundedHttpPlugin.java"]);

function javaFiles(directory: string): string[] {
  return readdirSync(directory)
    .flatMap((name) => {
      const path = join(directory, name);
      return statSync(path).isDirectory() ? javaFiles(path) : name.endsWith(".java") ? [path] : [];
    })
    .sort();
}

function javac(out: string, sources: string[], lint = true) {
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

const appSources = readdirSync(MAIN)
  .filter((name) => name.endsWith(".java") && !NOT_ON_FAKES.has(name))
  .sort();

const testClasses = readdirSync(TESTS)
  .filter((name) => name.endsWith("Test.java"))
  .map((name) => name.slice(0, -".java".length));

describe("the app's Java over the fakes of Android, on the JVM", { timeout: 60_000 }, () => {
  let work: string;

  beforeAll(() => {
    work = mkdtempSync(join(tmpdir(), "voduziv-jvm-android-"));
  });
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  it("has fakes of every stubbed class and member", () => {
    expect(javac(join(work, "stubs"), javaFiles(STUBS), false).stderr).toBe("");
    expect(javac(join(work, "fakes"), javaFiles(FAKES)).stderr).toBe("");
    expect(javac(join(work, "coverage"), [COVERAGE]).stderr).toBe("");
    const run = spawnSync(
      "java",
      ["-cp", join(work, "coverage"), "FakesCoverStubs", join(work, "stubs"), join(work, "fakes")],
      { encoding: "utf8" },
    );
    expect(run.stdout).toBe("");
    expect(run.status).toBe(0);
  });

  it("compiles the service, the hub, the updates and the plugins with the fakes and the tests", () => {
    const compiled = javac(join(work, "classes"), [
      ...appSources.map((name) => join(MAIN, name)),
      ...javaFiles(FAKES),
      CHECK,
      ...javaFiles(TESTS),
    ]);
    expect(compiled.error).toBeUndefined();
    expect(`${compiled.stdout}${compiled.stderr}`).toBe("");
    expect(compiled.status).toBe(0);
  });

  it.each(testClasses)("%s passes", (name) => {
    const classes = appSources.map((file) => file.slice(0, -".java".length)).join(",");
    const java = spawnSync(
      "java",
      [
        "-ea",
        `-Dvoduziv.appClasses=${classes}`,
        "-cp",
        join(work, "classes"),
        `${PACKAGE}.${name}`,
      ],
      { encoding: "utf8", timeout: 30_000 },
    );
    expect(java.stderr).toBe("");
    expect(java.stdout).toContain(`${name}: ok`);
    expect(java.status).toBe(0);
  });
});
