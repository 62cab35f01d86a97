// The Java checks run on one tree of the app's Java, as `npm test` and `npm run android:javac`
// run them on the app's own:
// - "javac": the compile against the stubs with the API level check, and the plugins' contract
//   with the TypeScript adapters (tools/check_java.ts);
// - "jvm": the plain Java with the tests of android/app/src/jvmTest (tools/jvm_tests.ts);
// - "syncs": the plain Java's writes under strace, each on storage when its call returns
//   (tools/java_file_syncs.ts);
// - "fakes": the Java over the fakes of Android with the tests of android/app/src/jvmFakesTest
//   (tools/jvm_android_tests.ts);
// - "calls": PluginCalls.guard's probe (tools/plugin_calls_probe.ts);
// - "http": the HTTP client contract and the plugin's bounds with BoundedExchange.java on the
//   JVM (the tests of src/platform/capacitor that run it, VODUZIV_JAVA_ROOT naming the tree).
// A fault runs the checks its file can reach (checksFor), up to the first that fails.
// Usage: node --import tsx tools/java_fault_checks.ts [--fault N] [--checks a,b]: copies the
// app's Java into a temporary directory, plants fault N of tools/java_faults.ts (none without
// it), runs the checks and prints one line of JSON: { fault, failed, atCompile, output }
// (`failed`: the check that failed, null when all passed). tools/java_faults_run.ts runs these
// in parallel.
import { type SpawnSyncReturns, spawnSync } from "node:child_process";
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { JAVA_ROOT_VARIABLE } from "../src/platform/capacitor/testing/jvm_bounded_http.ts";
import { checkJava } from "./check_java.ts";
import { plant } from "./java_fault_plant.ts";
import { JAVA_FAULTS } from "./java_faults.ts";
import { fileSyncFailures } from "./java_file_syncs.ts";
import { compileOnFakes, FAKES_TESTS, runOnFakes } from "./jvm_android_tests.ts";
import {
  appPackageDir,
  compiledCleanly,
  compilePlainTests,
  jvmTestPassed,
  MAIN_JAVA,
  PLAIN_TESTS,
  plainSources,
  runJvmTest,
  testClassesIn,
} from "./jvm_tests.ts";
import { probeAgrees, runPluginCallsProbe } from "./plugin_calls_probe.ts";
import { contractInputs, readContract } from "./plugin_contract.ts";

const ROOT = resolve(import.meta.dirname, "..");
/** The tests that run BoundedExchange.java on the JVM, and the name part of those tests. */
const HTTP_TESTS = ["src/platform/capacitor/capacitor_http_client.test.ts"];
const HTTP_TEST_NAMES = "on the JVM";

export type CheckName = "javac" | "jvm" | "syncs" | "fakes" | "calls" | "http";

export interface CheckOutcome {
  /** The first check that failed; null when all passed. */
  readonly failed: CheckName | null;
  /** Whether that check failed at compiling the Java (a fault must compile, and fail a test). */
  readonly atCompile: boolean;
  /** What it said (the end of it). */
  readonly output: string;
}

interface Failure {
  readonly atCompile: boolean;
  readonly output: string;
}

const MAX_OUTPUT = 3_000;

function tail(text: string): string {
  return text.length <= MAX_OUTPUT ? text : `…${text.slice(-MAX_OUTPUT)}`;
}

function javacCheck(javaRoot: string, work: string): Failure | undefined {
  const result = checkJava(javaRoot, work);
  if (!result.ok) return { atCompile: true, output: result.output };
  const { mismatches } = readContract(contractInputs(ROOT, javaRoot));
  return mismatches.length === 0 ? undefined : { atCompile: false, output: mismatches.join("\n") };
}

/** The compile, then each test class until one fails. */
function testsCheck(
  compiled: SpawnSyncReturns<string>,
  tests: readonly string[],
  run: (name: string) => SpawnSyncReturns<string>,
): Failure | undefined {
  if (!compiledCleanly(compiled)) {
    return { atCompile: true, output: `${compiled.stdout}${compiled.stderr}` };
  }
  for (const name of tests) {
    const result = run(name);
    if (!jvmTestPassed(result, name)) {
      return { atCompile: false, output: `${name}:\n${result.stdout}${result.stderr}` };
    }
  }
  return undefined;
}

function syncsCheck(javaRoot: string, work: string): Failure | undefined {
  const failures = fileSyncFailures(javaRoot, work);
  return failures.length === 0 ? undefined : { atCompile: false, output: failures.join("\n") };
}

function callsCheck(javaRoot: string, work: string): Failure | undefined {
  const probe = runPluginCallsProbe(javaRoot, work);
  if (probeAgrees(probe)) return undefined;
  const said = `${probe.compiled.stderr}${probe.run?.stdout ?? ""}${probe.run?.stderr ?? ""}`;
  return { atCompile: probe.run === undefined, output: said };
}

function httpCheck(javaRoot: string): Failure | undefined {
  // A vitest of its own: the variables of the vitest that may run this one are left out.
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !/^(VITEST|TINYPOOL)/.test(name)),
  );
  const run = spawnSync(
    process.execPath,
    [
      join(ROOT, "node_modules/vitest/vitest.mjs"),
      "run",
      "--project",
      "unit",
      ...HTTP_TESTS,
      "-t",
      HTTP_TEST_NAMES,
    ],
    {
      cwd: ROOT,
      encoding: "utf8",
      env: { ...env, [JAVA_ROOT_VARIABLE]: javaRoot, NO_COLOR: "1" },
      timeout: 120_000,
    },
  );
  if (run.status === 0) return undefined;
  const output = `${run.stdout}${run.stderr}`;
  return { atCompile: output.includes("javac failed"), output };
}

/** The tests' temporary directories (Check.freshDirectory) in `work`, which goes with the fault. */
function temporaryFiles(work: string): Record<string, string> {
  const dir = join(work, "tmp");
  mkdirSync(dir, { recursive: true });
  return { "java.io.tmpdir": dir };
}

function runCheck(check: CheckName, javaRoot: string, work: string): Failure | undefined {
  switch (check) {
    case "javac":
      return javacCheck(javaRoot, work);
    case "jvm":
      return testsCheck(compilePlainTests(javaRoot, work), testClassesIn(PLAIN_TESTS), (name) =>
        runJvmTest(work, name, temporaryFiles(work)),
      );
    case "syncs":
      return syncsCheck(javaRoot, work);
    case "fakes":
      return testsCheck(compileOnFakes(javaRoot, work), testClassesIn(FAKES_TESTS), (name) =>
        runOnFakes(javaRoot, work, name, temporaryFiles(work)),
      );
    case "calls":
      return callsCheck(javaRoot, work);
    case "http":
      return httpCheck(javaRoot);
  }
}

/**
 * The checks a fault in `file` can make fail, the likeliest first (every check for the tree
 * without a fault): the plain Java's tests and syncs only see the plain Java, the probe only
 * PluginCalls, the HTTP tests only BoundedExchange; the fakes' tests and javac see every file.
 */
export function checksFor(file: string | undefined): CheckName[] {
  if (file === undefined) return ["javac", "jvm", "syncs", "fakes", "calls", "http"];
  if (!plainSources(MAIN_JAVA).includes(file)) {
    return file === "PluginCalls.java" ? ["calls", "fakes", "javac"] : ["fakes", "javac"];
  }
  return file === "BoundedExchange.java"
    ? ["jvm", "http", "fakes", "javac"]
    : ["jvm", "syncs", "fakes", "javac"];
}

/** Runs `checks` in order on the Java under `javaRoot`, up to the first that fails. */
export function runChecks(
  javaRoot: string,
  work: string,
  checks: readonly CheckName[],
): CheckOutcome {
  for (const check of checks) {
    const dir = join(work, check);
    mkdirSync(dir, { recursive: true });
    const failure = runCheck(check, javaRoot, dir);
    if (failure !== undefined) return { failed: check, ...failure, output: tail(failure.output) };
  }
  return { failed: null, atCompile: false, output: "" };
}

/**
 * Copies the app's Java into `work`, plants fault `index` (none: undefined) and runs its checks
 * (those of `only` among them, when given).
 */
export function checkFault(
  index: number | undefined,
  work: string,
  only?: readonly CheckName[],
): CheckOutcome {
  const javaRoot = join(work, "java");
  cpSync(MAIN_JAVA, javaRoot, { recursive: true });
  const planted = index === undefined ? undefined : JAVA_FAULTS[index];
  if (index !== undefined && planted === undefined) throw new Error(`no fault ${index}`);
  if (planted !== undefined) {
    const file = join(appPackageDir(javaRoot), planted.file);
    writeFileSync(file, plant(readFileSync(file, "utf8"), planted));
  }
  const checks = checksFor(planted?.file).filter((check) => only?.includes(check) ?? true);
  return runChecks(javaRoot, join(work, "checks"), checks);
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const { values } = parseArgs({
    options: { fault: { type: "string" }, checks: { type: "string" } },
  });
  const index = values.fault === undefined ? undefined : Number(values.fault);
  const only = values.checks?.split(",");
  const work = mkdtempSync(join(tmpdir(), "voduziv-fault-"));
  try {
    const outcome = checkFault(index, work, only as CheckName[] | undefined);
    console.log(JSON.stringify({ fault: index ?? null, ...outcome }));
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
