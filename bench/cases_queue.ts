// The queue's cases at its full size of 10000 samples: encoding its records, loading its
// file (as the app writes it, and a phone's fixes), rewriting it, and adding a sample to a
// full queue and to one that appends.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { NodeFileSystem } from "../src/platform/node/node_file_system.ts";
import {
  encodeRecord,
  FileQueueStorage,
  PositionQueue,
  type PositionSample,
} from "../src/queue.ts";
import { phoneTrack, track } from "../src/testing/samples.ts";
import { appendAndFlush, replaceDurably, writeAndFlush } from "./baseline_writes.ts";
import type { Case } from "./runner.ts";

export const CAPACITY = 10_000;

/** The queue's load of a file of 10000 records against reading it and parsing each line. */
function loadCase(name: string, file: string, fs: NodeFileSystem): Case {
  return {
    name,
    target: 1.2,
    rounds: 31,
    warmup: 20,
    subject: async () => {
      const q = new PositionQueue(new FileQueueStorage(file, fs), CAPACITY);
      await q.load();
      if (q.length !== CAPACITY) throw new Error("load lost samples");
    },
    baseline: async () => {
      const content = await readFile(file, "utf8");
      const parsed = content
        .split("\n")
        .filter((l) => l !== "")
        .map((l) => JSON.parse(l));
      if (parsed.length !== CAPACITY) throw new Error("baseline lost lines");
    },
  };
}

/** The queue's cases, over files it writes in `dir` from `samples` (10000 of them). */
export async function queueCases(dir: string, samples: readonly PositionSample[]): Promise<Case[]> {
  const plain = samples.map((s) => ({ ...s.toJson() }));
  const lines = samples.map((s) => s.toJsonText());
  const text = `${lines.join("\n")}\n`;

  const file = join(dir, "queue", "positions.ndjson");
  const fs = new NodeFileSystem();
  const storage = new FileQueueStorage(file, fs);
  await storage.writeAll(lines);
  const baselineFile = join(dir, "baseline.ndjson");
  // The same number of fixes as a phone gives them: most numbers in 16 or 17 digits.
  const phoneFile = join(dir, "phone", "positions.ndjson");
  await new FileQueueStorage(phoneFile, fs).writeAll(
    phoneTrack(0, CAPACITY).map((s) => s.toJsonText()),
  );

  const fullQueue = new PositionQueue(
    new FileQueueStorage(join(dir, "full", "positions.ndjson"), fs),
    CAPACITY,
  );
  for (const s of samples) await fullQueue.add(s);
  const extra = track(CAPACITY, 1_000);
  // The lines of a full queue as each add leaves them: the oldest gone, the new one at the
  // tail. A rewrite is timed over the next of these windows, as the add on a full queue makes.
  const window = [...lines, ...extra.map((s) => s.toJsonText())];
  let shifted = 0;
  const nextWindow = (): string[] => {
    const from = shifted++ % extra.length;
    return window.slice(from, from + CAPACITY);
  };
  let next = 0;
  // A queue that never fills: every add is an append of one line.
  const appendQueue = new PositionQueue(
    new FileQueueStorage(join(dir, "append", "positions.ndjson"), fs),
    1_000_000,
  );
  const appendLine = `${extra[0]?.toJsonText()}\n`;
  const baselineAppendFile = join(dir, "baseline-append.ndjson");
  let appended = 0;

  const cases: Case[] = [
    {
      name: "encode 10000 records",
      target: 1.0,
      rounds: 41,
      warmup: 40,
      subject: () => samples.map(encodeRecord).join("\n"),
      baseline: () => plain.map((o) => JSON.stringify(o)).join("\n"),
    },
    loadCase("load 10000-line file", file, fs),
    loadCase("load 10000 phone fixes", phoneFile, fs),
    {
      name: "rewrite 10000 lines",
      target: 1.1,
      rounds: 41,
      warmup: 10,
      settleSubject: () => fs.idle(),
      subject: () => storage.writeAll(nextWindow()),
      baseline: () => writeAndFlush(baselineFile, text),
    },
    {
      // The same rewrite against the least work a rewrite that survives a power cut needs.
      name: "rewrite 10000 lines, against a durable replace",
      target: null,
      rounds: 41,
      warmup: 10,
      settleSubject: () => fs.idle(),
      subject: () => storage.writeAll(nextWindow()),
      baseline: () => replaceDurably(baselineFile, text),
    },
    {
      name: "add on a full queue",
      target: null,
      rounds: 41,
      warmup: 10,
      settleSubject: () => fs.idle(),
      subject: () => fullQueue.add(extra[next++ % extra.length] as PositionSample),
      baseline: () => writeAndFlush(baselineFile, text),
    },
    {
      name: "append one record",
      // The queue's append also makes sure of its directory (a mkdir), which the baseline does not.
      target: 1.5,
      rounds: 61,
      warmup: 10,
      subject: () => appendQueue.add(extra[appended++ % extra.length] as PositionSample),
      baseline: () => appendAndFlush(baselineAppendFile, appendLine),
    },
  ];
  return cases;
}
