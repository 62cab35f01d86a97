// The app's Java that needs Android (the tracking service, the hub, the location updates, the
// plugins, the permission reader) compiled with the JDK against the fakes of the Android,
// AndroidX, Play services and Capacitor classes in tools/testing/java_fakes (the stubs'
// classes with behaviour), and run by the JVM tests of android/app/src/jvmFakesTest/java: each
// test class is a main that exits with status 0 when every check holds (tools/jvm_android_tests.ts).
// The fakes must keep every class and member of the stubs (tools/testing/java/FakesCoverStubs.java),
// so that what `npm run android:javac` compiles also compiles here.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  compileOnFakes,
  FAKES,
  FAKES_TESTS,
  javac,
  javaFilesUnder,
  runOnFakes,
} from "./jvm_android_tests.ts";
import { MAIN_JAVA, testClassesIn } from "./jvm_tests.ts";

const ROOT = resolve(import.meta.dirname, "..");
const STUBS = join(ROOT, "tools/testing/java_stubs");
const COVERAGE = join(ROOT, "tools/testing/java/FakesCoverStubs.java");

const testClasses = testClassesIn(FAKES_TESTS);

describe("the app's Java over the fakes of Android, on the JVM", { timeout: 60_000 }, () => {
  let work: string;

  beforeAll(() => {
    work = mkdtempSync(join(tmpdir(), "voduziv-jvm-android-"));
  });
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  it("has fakes of every stubbed class and member", () => {
    expect(javac(join(work, "stubs"), javaFilesUnder(STUBS), false).stderr).toBe("");
    expect(javac(join(work, "fakes"), javaFilesUnder(FAKES)).stderr).toBe("");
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
    const compiled = compileOnFakes(MAIN_JAVA, join(work, "classes"));
    expect(compiled.error).toBeUndefined();
    expect(`${compiled.stdout}${compiled.stderr}`).toBe("");
    expect(compiled.status).toBe(0);
  });

  it.each(testClasses)("%s passes", (name) => {
    const java = runOnFakes(MAIN_JAVA, join(work, "classes"), name);
    expect(java.stderr).toBe("");
    expect(java.stdout).toContain(`${name}: ok`);
    expect(java.status).toBe(0);
  });
});
