// Heap held by a queue of 10000 samples, against the size of its file. Run by run.ts in a
// child process with --expose-gc (node --expose-gc --import tsx bench/heap.ts DIR); prints
// one JSON object: {"fileBytes", "afterLoad", "peakFirstRewrite", "afterRewrite",
// "afterAppend"}, each figure the live heap after a full collection (strings kept outside V8's
// heap included), less the heap before the queue existed.
//
// Two queues, one after the other:
// 1. the file of 10000 lines is loaded ("after load"); one sample is added to the full queue,
//    which rewrites the whole file: the live heap is taken when the lines reach the file
//    system and when its write is done ("peak during the first rewrite"), then once the add
//    has completed ("after a rewrite");
// 2. a file of 9999 lines is loaded and one sample appended, to 10000 ("after an append").
import { stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { FileSystem } from "../src/platform/file_system.ts";
import { NodeFileSystem } from "../src/platform/node/node_file_system.ts";
import { encodeRecord, FileQueueStorage, PositionQueue } from "../src/queue.ts";
import { track } from "../src/testing/samples.ts";

const CAPACITY = 10_000;

const collect = (globalThis as { gc?: () => void }).gc;
if (collect === undefined) throw new Error("heap.ts needs node --expose-gc");
const gc: () => void = collect;

/**
 * The live heap after a full collection, with the strings Node keeps outside V8's heap (a large
 * decoded file can become one); without the array buffers, which belong to the file system's
 * write buffer and not to the queue.
 */
function liveHeap(): number {
  // The last string a regular expression ran on stays reachable (RegExp.input) until the next
  // run: a short one lets go of a line that holds a file's text.
  /^/.test("");
  gc();
  gc();
  const m = process.memoryUsage();
  return m.heapUsed + m.external - m.arrayBuffers;
}

/** A file system that takes the live heap when a whole-file write starts and ends. */
class ProbingFileSystem implements FileSystem {
  readonly #fs = new NodeFileSystem();
  readonly durability = this.#fs.durability;
  probing = false;
  peak = 0;

  createDirectories(path: string): Promise<void> {
    return this.#fs.createDirectories(path);
  }
  appendText(path: string, text: string): Promise<void> {
    return this.#fs.appendText(path, text);
  }
  async writeLines(path: string, lines: readonly string[]): Promise<void> {
    if (this.probing) this.peak = Math.max(this.peak, liveHeap());
    await this.#fs.writeLines(path, lines);
    if (this.probing) this.peak = Math.max(this.peak, liveHeap());
  }
  rename(from: string, to: string): Promise<void> {
    return this.#fs.rename(from, to);
  }
  readText(path: string): Promise<string | null> {
    return this.#fs.readText(path);
  }
}

async function main(): Promise<void> {
  const dir = process.argv[2];
  if (dir === undefined) throw new Error("usage: heap.ts DIR");
  const full = join(dir, "heap-full.ndjson");
  const short = join(dir, "heap-short.ndjson");
  const warm = join(dir, "heap-warm.ndjson");
  {
    const lines = track(0, CAPACITY).map(encodeRecord);
    await writeFile(full, `${lines.join("\n")}\n`);
    await writeFile(short, `${lines.slice(1).join("\n")}\n`);
    await writeFile(warm, `${lines.join("\n")}\n`);
  }
  const fileBytes = (await stat(full)).size;
  const extra = track(CAPACITY, 2);
  const fs = new ProbingFileSystem();

  // Once through every path first, so that compiled code and caches are not counted.
  {
    const q = new PositionQueue(new FileQueueStorage(warm, fs), CAPACITY);
    await q.load();
    await q.add(track(CAPACITY + 10, 1)[0] as (typeof extra)[number]);
    await q.removeFirst(1);
    await q.add(track(CAPACITY + 11, 1)[0] as (typeof extra)[number]);
  }

  const base = liveHeap();
  let queue: PositionQueue | null = new PositionQueue(new FileQueueStorage(full, fs), CAPACITY);
  await queue.load();
  const afterLoad = liveHeap() - base;
  fs.probing = true;
  await queue.add(extra[0] as (typeof extra)[number]);
  fs.probing = false;
  const peakFirstRewrite = fs.peak - base;
  const afterRewrite = liveHeap() - base;
  if (queue.length !== CAPACITY) throw new Error("the full queue lost samples");
  queue = null;

  const base2 = liveHeap();
  let appended: PositionQueue | null = new PositionQueue(new FileQueueStorage(short, fs), CAPACITY);
  await appended.load();
  await appended.add(extra[1] as (typeof extra)[number]);
  const afterAppend = liveHeap() - base2;
  if (appended.length !== CAPACITY) throw new Error("the appended queue lost samples");
  appended = null;

  console.log(
    JSON.stringify({ fileBytes, afterLoad, peakFirstRewrite, afterRewrite, afterAppend }),
  );
}

await main();
