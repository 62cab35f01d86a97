// A queue test's queue file: a fresh temporary directory for each test, the file's path in it on
// Node's file system (instrumented), the queues over it, and what the tests compare of the file.
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect } from "vitest";
import { NodeFileSystem } from "../platform/node/node_file_system.ts";
import { FileQueueStorage, PositionQueue, type PositionSample } from "../queue.ts";
import { InstrumentedFileSystem } from "./instrumented_file_system.ts";

export let dir: string;
export let file: string;
export let fs: InstrumentedFileSystem;

/** Gives each test of the calling file a fresh directory, removed after it, with `file` and `fs`. */
export function setUpQueueFile(): void {
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "voduziv-queue-"));
    file = join(dir, "support", "positions.ndjson");
    fs = new InstrumentedFileSystem(new NodeFileSystem());
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));
}

export function newQueue(capacity = 10_000): PositionQueue {
  return new PositionQueue(new FileQueueStorage(file, fs), capacity);
}

export async function loaded(capacity = 10_000): Promise<PositionQueue> {
  const q = newQueue(capacity);
  await q.load();
  return q;
}

export const lines = (samples: readonly PositionSample[]) => samples.map((s) => s.toJsonText());
export const fileText = (samples: readonly PositionSample[]) =>
  samples.length === 0 ? "" : `${lines(samples).join("\n")}\n`;

export async function writeQueueFile(text: string): Promise<void> {
  await mkdir(join(dir, "support"), { recursive: true });
  await writeFile(file, text);
}

export const readQueueFile = () => readFile(file, "utf8");

export function expectSame(
  actual: readonly PositionSample[],
  expected: readonly PositionSample[],
): void {
  expect(lines(actual)).toEqual(lines(expected));
}

export async function expectFileMatches(q: PositionQueue): Promise<void> {
  expect(await readQueueFile()).toBe(fileText(q.peek(q.length)));
  const again = await loaded(q.capacity);
  expectSame(again.peek(again.length), q.peek(q.length));
}
