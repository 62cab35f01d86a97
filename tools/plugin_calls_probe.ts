// PluginCalls.guard, the wrapper of every plugin method's body, run on the JVM against a
// stand-in of Capacitor's PluginCall (tools/testing/java/com/getcapacitor/PluginCall.java) by
// tools/testing/java/.../PluginCallsProbe.java: one line of outcome per body, for any tree of
// the app's Java (tools/plugin_calls.test.ts: the app's; tools/java_faults.test.ts: copies).
import { type SpawnSyncReturns, spawnSync } from "node:child_process";
import { join, resolve } from "node:path";
import { appPackageDir } from "./jvm_tests.ts";

const ROOT = resolve(import.meta.dirname, "..");

/** The probe's lines: the outcome, the rejection's text, its code and its exception's class. */
export const PROBE_LINES: readonly (string | RegExp)[] = [
  "resolved|null|null|-",
  /^open\|sync: NullPointerException(: .*)?\|NullPointerException\|NullPointerException$/,
  "open|isEnabled: SecurityException: no access|SecurityException|SecurityException",
  // An Error is no Exception: the call carries its text, not the error itself.
  "open|acquire: NoSuchMethodError: android.location.LocationManager.isLocationEnabled|NoSuchMethodError|-",
];

export interface ProbeRun {
  readonly compiled: SpawnSyncReturns<string>;
  /** The probe's run; undefined when it did not compile. */
  readonly run: SpawnSyncReturns<string> | undefined;
}

/** Compiles PluginCalls.java of `javaRoot` with the probe into `work` and runs it. */
export function runPluginCallsProbe(javaRoot: string, work: string): ProbeRun {
  const compiled = spawnSync(
    "javac",
    [
      "--release",
      "17",
      "-d",
      work,
      join(appPackageDir(javaRoot), "PluginCalls.java"),
      join(ROOT, "tools/testing/java/com/getcapacitor/PluginCall.java"),
      join(ROOT, "tools/testing/java/example/voduziv/mobile/PluginCallsProbe.java"),
    ],
    { encoding: "utf8" },
  );
  if (compiled.status !== 0) return { compiled, run: undefined };
  const run = spawnSync("java", ["-cp", work, "example.voduziv.mobile.PluginCallsProbe"], {
    encoding: "utf8",
  });
  return { compiled, run };
}

/** Whether the probe's lines are PROBE_LINES. */
export function probeAgrees({ compiled, run }: ProbeRun): boolean {
  if (compiled.stderr !== "" || run === undefined || run.stderr !== "") return false;
  const lines = run.stdout.trim().split("\n");
  return (
    lines.length === PROBE_LINES.length &&
    PROBE_LINES.every((line, i) =>
      typeof line === "string" ? line === lines[i] : line.test(lines[i] ?? ""),
    )
  );
}
