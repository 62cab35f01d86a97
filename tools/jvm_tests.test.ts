// The app's Java that needs no Android class (the fix inbox, the run file, the permission
// verdict) compiled with the JDK and run by the JVM tests of android/app/src/jvmTest/java: each
// test class is a main that exits with status 0 when every check holds (tools/jvm_tests.ts).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  compilePlainTests,
  MAIN_JAVA,
  PLAIN_TESTS,
  plainSources,
  runJvmTest,
  testClassesIn,
} from "./jvm_tests.ts";

const testClasses = testClassesIn(PLAIN_TESTS);

describe("the app's plain Java on the JVM", () => {
  let classes: string;

  beforeAll(() => {
    classes = mkdtempSync(join(tmpdir(), "voduziv-jvm-"));
  });
  afterAll(() => rmSync(classes, { recursive: true, force: true }));

  it("holds the inbox, the run file and the permission verdict as plain Java", () => {
    expect(plainSources(MAIN_JAVA)).toEqual(
      expect.arrayContaining(["FixInbox.java", "RunFile.java", "PermissionVerdict.java"]),
    );
  });

  it("compiles with the tests", () => {
    const javac = compilePlainTests(MAIN_JAVA, classes);
    expect(javac.error).toBeUndefined();
    expect(`${javac.stdout}${javac.stderr}`).toBe("");
    expect(javac.status).toBe(0);
  });

  it.each(testClasses)("%s passes", (name) => {
    const java = runJvmTest(classes, name);
    expect(java.stderr).toBe("");
    expect(java.stdout).toContain(`${name}: ok`);
    expect(java.status).toBe(0);
  });
});
