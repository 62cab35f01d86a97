// The benchmarks' runner: a case measured against its baseline, interleaved with it, as the
// ratio of the medians; the outcomes as a table (or JSON lines).
import { median } from "./stats.ts";

export interface Case {
  readonly name: string;
  /** Highest acceptable ratio, or null for a figure without a target. */
  readonly target: number | null;
  readonly rounds: number;
  /** Unmeasured runs of each side first, so that both run optimised code. */
  readonly warmup: number;
  readonly subject: () => unknown;
  readonly baseline: () => unknown;
  /** Untimed work before each timed run of the subject (say, refilling a queue). */
  readonly prepareSubject?: () => unknown;
  readonly prepareBaseline?: () => unknown;
  /**
   * Untimed, after each timed run of the subject: waits for the work it left running (a file
   * closed in the background), which would otherwise run into the baseline's timing.
   */
  readonly settleSubject?: () => unknown;
}

export interface Outcome {
  readonly name: string;
  readonly ratio: number;
  readonly target: number | null;
  readonly subject_ms: number;
  readonly baseline_ms: number;
}

/** A memory figure: bytes held against a size in bytes. */
export interface HeapOutcome {
  readonly name: string;
  readonly ratio: number;
  readonly target: number | null;
  readonly subject_bytes: number;
  readonly baseline_bytes: number;
}

async function time(fn: () => unknown): Promise<number> {
  const start = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

export async function measure(c: Case): Promise<Outcome> {
  const runSubject = async () => {
    await c.prepareSubject?.();
    const ms = await time(c.subject);
    await c.settleSubject?.();
    return ms;
  };
  const runBaseline = async () => {
    await c.prepareBaseline?.();
    return time(c.baseline);
  };
  for (let i = 0; i < c.warmup; i++) {
    await runSubject();
    await runBaseline();
  }
  const subject: number[] = [];
  const baseline: number[] = [];
  for (let i = 0; i < c.rounds; i++) {
    // Alternate the order so that neither side always runs on a warmer cache.
    if (i % 2 === 0) {
      subject.push(await runSubject());
      baseline.push(await runBaseline());
    } else {
      baseline.push(await runBaseline());
      subject.push(await runSubject());
    }
  }
  const s = median(subject);
  const b = median(baseline);
  return { name: c.name, ratio: s / b, target: c.target, subject_ms: s, baseline_ms: b };
}

const kib = (bytes: number): string => (bytes / 1024).toFixed(0);

/** The outcomes, one JSON object a line or as a table with each target and whether it is met. */
export function printOutcomes(outcomes: readonly (Outcome | HeapOutcome)[], json: boolean): void {
  if (json) {
    for (const o of outcomes) console.log(JSON.stringify(o));
  } else {
    const rows = outcomes.map((o) => [
      o.name,
      "subject_ms" in o ? `${o.subject_ms.toFixed(2)} ms` : `${kib(o.subject_bytes)} KiB`,
      "baseline_ms" in o ? `${o.baseline_ms.toFixed(2)} ms` : `${kib(o.baseline_bytes)} KiB`,
      `${o.ratio.toFixed(2)}×`,
      o.target === null ? "-" : `≤ ${o.target}×`,
      o.target === null ? "" : o.ratio <= o.target ? "ok" : "MISSED",
    ]);
    const head = ["case", "measured", "baseline", "ratio", "target", ""];
    const widths = head.map((h, i) =>
      Math.max(h.length, ...rows.map((r) => (r[i] as string).length)),
    );
    const line = (r: string[]) => r.map((cell, i) => cell.padEnd(widths[i] as number)).join("  ");
    console.log(line(head));
    for (const r of rows) console.log(line(r));
  }
}
