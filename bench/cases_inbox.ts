// The phone's tracking inbox: its import into the queue (over the fakes of the Android side,
// the queue on Node's file system), against a bare append of the lines it writes; and the
// inbox's memory in a JVM, during a read of 500 from an inbox of 100 MB (bench/InboxMemory.java
// over the app's FixInbox).
import { execFile } from "node:child_process";
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { sampleFromPosition } from "../src/geoloc_source.ts";
import { InboxImport } from "../src/inbox_import.ts";
import type { TrackingFix } from "../src/platform/capacitor/app_plugins.ts";
import { fixFromTracking } from "../src/platform/capacitor/capacitor_location_service.ts";
import { CapacitorTrackingInbox } from "../src/platform/capacitor/capacitor_tracking_inbox.ts";
import { FakeDevice } from "../src/platform/capacitor/testing/android_tracking.ts";
import { NodeFileSystem } from "../src/platform/node/node_file_system.ts";
import { FileQueueStorage, PositionQueue } from "../src/queue.ts";
import { appendAndFlush } from "./baseline_writes.ts";
import type { Case, HeapOutcome } from "./runner.ts";

const run = promisify(execFile);

/** Fixes the inbox kept: more than the queue (and the inbox) hold. */
const INBOX_FIXES = 15_000;
const CAPACITY = 10_000;
/**
 * What a read of 500 may keep of the inbox's memory: its one buffer of 64 KiB and its fixes,
 * each under 1 KiB with its decoded line (FixInbox, LineScanner.BUFFER).
 */
export const INBOX_READ_BOUND = 64 * 1024 + 500 * 1024;
/** The heap of the JVM that reads the inbox of 100 MB. */
const JVM_HEAP_MB = 16;

/** The i-th fix a phone's service keeps, one a second, most numbers in 16 or 17 digits. */
function phoneFix(i: number): TrackingFix {
  return {
    time: 1_767_000_000_000 + i * 1000,
    latitude: 45.1234567890123 + i * 1.234567e-6,
    longitude: 6.1234567890123 + i * 2.345678e-6,
    altitude: 1020.123456789,
    speed: 1.234567,
    heading: 90.123456,
    accuracy: 4.5,
  };
}

/** The import of an inbox of 15000 fixes into an empty queue of 10000, against appending its lines. */
export async function inboxCases(dir: string): Promise<Case[]> {
  const fs = new NodeFileSystem();
  const fixes = Array.from({ length: INBOX_FIXES }, (_, i) => phoneFix(i));
  const samples = fixes.slice(-CAPACITY).map((fix) => sampleFromPosition(fixFromTracking(fix)));
  // The records as plain objects: what the least import would serialise.
  const records = samples.map((sample) => ({ ...sample.toJson() }));
  const text = `${samples.map((sample) => sample.toJsonText()).join("\n")}\n`;
  const baselineFile = join(dir, "baseline-inbox.ndjson");
  // One phone, its inbox put back as it was before each round (the same lines, no new garbage),
  // and one queue file, emptied before each round (the import's append is not its first).
  const device = new FakeDevice();
  for (const fix of fixes) device.inbox.append(fix, 1000);
  const kept = { lines: device.inbox.lines, dropped: device.inbox.dropped };
  const storage = new FileQueueStorage(join(dir, "inbox", "positions.ndjson"), fs);
  await storage.appendLine(text.slice(0, text.indexOf("\n")));
  let queue = new PositionQueue(storage, CAPACITY);
  const importCase = (
    name: string,
    target: number | null,
    baseline: () => Promise<void>,
  ): Case => ({
    name,
    target,
    rounds: 15,
    warmup: 3,
    prepareSubject: async () => {
      device.inbox.lines = kept.lines;
      device.inbox.dropped = kept.dropped;
      device.inbox.taken = 0;
      await storage.writeAll([]);
      queue = new PositionQueue(storage, CAPACITY);
      await queue.load();
    },
    subject: async () => {
      const imports = new InboxImport({
        inbox: new CapacitorTrackingInbox(device.attach()),
        queue,
      });
      if ((await imports.run()) !== CAPACITY) throw new Error("the import lost fixes");
    },
    settleSubject: () => fs.idle(),
    baseline,
  });
  return [
    // The least the same job does: its 10000 records serialised, then one append and flush.
    importCase("import 15000 inbox fixes into a queue of 10000", 2.0, () =>
      appendAndFlush(baselineFile, `${records.map((r) => JSON.stringify(r)).join("\n")}\n`),
    ),
    // Against the write alone, the lines' text made beforehand: the import's own work on top.
    importCase("import 15000 inbox fixes, against appending their text", null, () =>
      appendAndFlush(baselineFile, text),
    ),
  ];
}

/**
 * The inbox's memory in a JVM of JVM_HEAP_MB, during a read of 500 from an inbox of 100 MB the
 * previous version left: the heap's peak against that heap, and what the read keeps against
 * INBOX_READ_BOUND.
 */
export async function measureInboxMemory(dir: string): Promise<HeapOutcome[]> {
  const root = resolve(import.meta.dirname, "..");
  const main = join(root, "android/app/src/main/java/example/voduziv/mobile");
  const work = await mkdtemp(join(dir, "inbox-jvm-"));
  try {
    const classes = join(work, "classes");
    await mkdir(classes);
    const sources = [
      "FixInbox",
      "InboxHead",
      "InboxLines",
      "InboxState",
      "LineScanner",
      "PreviousInbox",
    ];
    await run("javac", [
      "--release",
      "17",
      "-encoding",
      "UTF-8",
      "-d",
      classes,
      ...sources.map((name) => join(main, `${name}.java`)),
      join(root, "bench/InboxMemory.java"),
    ]);
    const { stdout } = await run("java", [
      `-Xmx${JVM_HEAP_MB}m`,
      "-cp",
      classes,
      "example.voduziv.mobile.InboxMemory",
      work,
      String(100 * 1024 * 1024),
    ]);
    const figures = JSON.parse(stdout.trim().split("\n").at(-1) ?? "") as Record<string, number>;
    const heap = JVM_HEAP_MB * 1024 * 1024;
    return [
      {
        name: `inbox: JVM heap peak, read 500 of a 100 MB inbox (-Xmx${JVM_HEAP_MB}m)`,
        ratio: (figures.peakHeap as number) / heap,
        target: 1.0,
        subject_bytes: figures.peakHeap as number,
        baseline_bytes: heap,
      },
      {
        name: "inbox: JVM heap a read of 500 keeps, against 64 KiB + 500 × 1 KiB",
        ratio: (figures.keptAfterRead as number) / INBOX_READ_BOUND,
        target: 1.0,
        subject_bytes: figures.keptAfterRead as number,
        baseline_bytes: INBOX_READ_BOUND,
      },
    ];
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}
