// The app's Java that needs no Android class (the fix inbox, the run file, the permission
// verdict) compiled with the JDK and run by the JVM tests of android/app/src/jvmTest/java: each
// test class is a main that exits with status 0 when every check holds.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const ROOT = resolve(import.meta.dirname, "..");
const MAIN = join(ROOT, "android/app/src/main/java/example/voduziv/mobile");
const TESTS = join(ROOT, "android/app/src/jvmTest/java/example/voduziv/mobile");
const PACKAGE = "example.voduziv.mobile";

/** The app's Java files that import only java.* classes. */
function plainSources(): string[] {
  return readdirSync(MAIN)
    .filter((name) => name.endsWith(".java"))
    .filter((name) => {
      const imports = [...readFileSync(join(MAIN, name), "utf8").matchAll(/^import\s+([\w.]+)/gm)];
      return imports.every((m) => (m[1] as string).startsWith("java."));
    });
}

const testClasses = readdirSync(TESTS)
  .filter((name) => name.endsWith("Test.java"))
  .map((name) => name.slice(0, -".java".length));

describe("the app's plain Java on the JVM", () => {
  let classes: string;

  beforeAll(() => {
    classes = mkdtempSync(join(tmpdir(), "voduziv-jvm-"));
  });
  afterAll(() => rmSync(classes, { recursive: true, force: true }));

  it("holds the inbox, the run file and the permission verdict as plain Java", () => {
    expect(plainSources()).toEqual(
      expect.arrayContaining(["FixInbox.java", "RunFile.java", "PermissionVerdict.java"]),
    );
  });

  it("compiles with the tests", () => {
    const sources = [
      ...plainSources().map((name) => join(MAIN, name)),
      ...readdirSync(TESTS)
        .filter((name) => name.endsWith(".java"))
        .map((name) => join(TESTS, name)),
    ];
    const javac = spawnSync(
      "javac",
      ["--release", "17", "-Xlint:all", "-Werror", "-encoding", "UTF-8", "-d", classes, ...sources],
      { encoding: "utf8" },
    );
    expect(javac.error).toBeUndefined();
    expect(`${javac.stdout}${javac.stderr}`).toBe("");
    expect(javac.status).toBe(0);
  });

  it.each(testClasses)("%s passes", (name) => {
    const java = spawnSync("java", ["-ea", "-cp", classes, `${PACKAGE}.${name}`], {
      encoding: "utf8",
      timeout: 20_000,
    });
    expect(java.stderr).toBe("");
    expect(java.stdout).toContain(`${name}: ok`);
    expect(java.status).toBe(0);
  });
});
