// The planted faults of the app's Java (tools/java_faults.ts): each in a copy of the tree, with
// the Java checks its file can reach run on it in a child process (tools/java_fault_checks.ts),
// several at a time (tools/java_faults_run.ts). Every fault must make a test fail, not the
// compile (a fault changes what the app does), and the tree without a fault passes them all.
// A fault that survives is a test missing. The real files are never changed.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { occurrences } from "./java_fault_plant.ts";
import { JAVA_FAULTS } from "./java_faults.ts";
import { type FaultRun, runFaults } from "./java_faults_run.ts";
import { appPackageDir, MAIN_JAVA } from "./jvm_tests.ts";

/** The app's Java files with logic: each has faults planted. */
const WITH_LOGIC = [
  "TrackingService",
  "TrackingHub",
  "LocationUpdates",
  "LocationTrackingPlugin",
  "LocationServicesPlugin",
  "NotificationPermissionPlugin",
  "FileSyncPlugin",
  "BoundedHttpPlugin",
  "BoundedExchange",
  "FixInbox",
  "RunFile",
  "PermissionVerdict",
  "RuntimePermissions",
  "PluginCalls",
].map((name) => `${name}.java`);

const RUNS_MS = 420_000;

describe("the planted faults of the app's Java", () => {
  let runs: FaultRun[] = [];
  let baseline: FaultRun | undefined;

  beforeAll(async () => {
    [baseline, ...runs] = await runFaults([null, ...JAVA_FAULTS.map((_, i) => i)]);
  }, RUNS_MS);

  it("finds each fault's text exactly once in its file", () => {
    const counts = JAVA_FAULTS.map((fault) => {
      const source = readFileSync(join(appPackageDir(MAIN_JAVA), fault.file), "utf8");
      return `${fault.file}: ${occurrences(source, fault.find)}`;
    });
    expect(counts).toEqual(JAVA_FAULTS.map((fault) => `${fault.file}: 1`));
  });

  it("plants faults in every file with logic", () => {
    const planted = new Set(JAVA_FAULTS.map((fault) => fault.file));
    expect(WITH_LOGIC.filter((file) => !planted.has(file))).toEqual([]);
  });

  it("passes every check without a fault", () => {
    expect(baseline?.failed ?? null, baseline?.output).toBeNull();
  });

  it.each(JAVA_FAULTS.map((fault, i) => [i + 1, fault.file, fault.means] as const))(
    "catches fault %i of %s: %s",
    (n) => {
      const run = runs[n - 1];
      expect(run?.failed ?? null, run?.output).not.toBeNull();
      expect(run?.atCompile, `compiles with the fault: ${run?.output}`).toBe(false);
    },
  );
});
