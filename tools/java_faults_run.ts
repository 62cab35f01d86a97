// Runs the planted faults of tools/java_faults.ts, each in a child process of its own
// (tools/java_fault_checks.ts: a copy of the tree, the fault, the checks), several at a time.
// Usage: node --import tsx tools/java_faults_run.ts [--checks javac,jvm,...]: prints the table
// of the faults and the check that caught each ("-" for none), then how many were caught.
import { spawn } from "node:child_process";
import { availableParallelism } from "node:os";
import { resolve } from "node:path";
import { parseArgs } from "node:util";
import type { CheckName } from "./java_fault_checks.ts";
import { JAVA_FAULTS } from "./java_faults.ts";

const CHECKS = resolve(import.meta.dirname, "java_fault_checks.ts");

export interface FaultRun {
  /** The fault's index in JAVA_FAULTS; null for the tree without a fault. */
  readonly fault: number | null;
  /** The first check that failed; null when all passed. */
  readonly failed: CheckName | null;
  /** Whether that check failed at compiling the Java. */
  readonly atCompile: boolean;
  readonly output: string;
}

/** How many faults run at once: the cores, at most 8 (each runs javac and the JVM). */
export function parallelFaults(): number {
  return Math.max(1, Math.min(8, availableParallelism()));
}

/** Runs the checks of fault `fault` (null: none) in a child process. */
export function runFault(fault: number | null, checks?: readonly CheckName[]): Promise<FaultRun> {
  const args = ["--import", "tsx", CHECKS];
  if (fault !== null) args.push("--fault", String(fault));
  if (checks !== undefined) args.push("--checks", checks.join(","));
  return new Promise((done) => {
    const child = spawn(process.execPath, args, { stdio: ["ignore", "pipe", "pipe"] });
    let stdout = "";
    let stderr = "";
    child.stdout.setEncoding("utf8").on("data", (chunk: string) => {
      stdout += chunk;
    });
    child.stderr.setEncoding("utf8").on("data", (chunk: string) => {
      stderr += chunk;
    });
    child.on("close", (code) => {
      const last = stdout.trim().split("\n").at(-1) ?? "";
      try {
        done(JSON.parse(last) as FaultRun);
      } catch {
        // The checks themselves broke: the fault is not shown caught.
        done({
          fault,
          failed: null,
          atCompile: false,
          output: `the checks ended (${code}): ${stdout}${stderr}`,
        });
      }
    });
  });
}

/** Runs every fault of `faults` (and null: the tree without one), `parallel` at a time. */
export async function runFaults(
  faults: readonly (number | null)[],
  parallel = parallelFaults(),
  checks?: readonly CheckName[],
): Promise<FaultRun[]> {
  const results: FaultRun[] = new Array(faults.length);
  let next = 0;
  const worker = async () => {
    for (let i = next++; i < faults.length; i = next++) {
      results[i] = await runFault(faults[i] as number | null, checks);
    }
  };
  await Promise.all(Array.from({ length: Math.min(parallel, faults.length) }, worker));
  return results;
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const { values } = parseArgs({ options: { checks: { type: "string" } } });
  const checks = values.checks?.split(",") as CheckName[] | undefined;
  const started = Date.now();
  const [baseline, ...runs] = await runFaults(
    [null, ...JAVA_FAULTS.map((_, i) => i)],
    undefined,
    checks,
  );
  console.log(`without a fault: ${baseline?.failed ?? "every check passes"}`);
  if (baseline?.failed !== null) console.log(baseline?.output);
  console.log("| # | file | fault | caught by |\n|---|---|---|---|");
  runs.forEach((run, i) => {
    const planted = JAVA_FAULTS[i];
    const by = run.failed === null ? "-" : `${run.failed}${run.atCompile ? " (compile)" : ""}`;
    console.log(`| ${i + 1} | ${planted?.file} | ${planted?.means} | ${by} |`);
  });
  const caught = runs.filter((run) => run.failed !== null).length;
  console.log(
    `${caught} of ${runs.length} caught in ${Math.round((Date.now() - started) / 1000)} s`,
  );
}
