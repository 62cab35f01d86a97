// The memory figures: the heap held by a queue of 10000 samples against its file's size.
import { execFile } from "node:child_process";
import type { HeapOutcome } from "./runner.ts";

/**
 * The heap held by a queue of 10000 samples against its file's size, measured in a child
 * process of its own with --expose-gc (bench/heap.ts).
 */
export async function measureHeap(dir: string): Promise<HeapOutcome[]> {
  const script = new URL("./heap.ts", import.meta.url).pathname;
  const stdout = await new Promise<string>((resolve, reject) => {
    execFile(
      process.execPath,
      ["--expose-gc", "--import", "tsx", script, dir],
      { maxBuffer: 1 << 20 },
      (error, out) => (error === null ? resolve(out) : reject(error)),
    );
  });
  const figures = JSON.parse(stdout.trim().split("\n").at(-1) ?? "") as Record<string, number>;
  const fileBytes = figures.fileBytes as number;
  const heap = (name: string, held: number): HeapOutcome => ({
    name,
    ratio: held / fileBytes,
    target: 2.0,
    subject_bytes: held,
    baseline_bytes: fileBytes,
  });
  return [
    heap("heap after load", figures.afterLoad as number),
    heap("heap after an append", figures.afterAppend as number),
    heap("heap after a rewrite", figures.afterRewrite as number),
    heap("heap peak during the first rewrite", figures.peakFirstRewrite as number),
  ];
}
