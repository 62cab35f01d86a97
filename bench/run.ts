// Benchmarks of the position queue at its full size of 10000 samples. Each case
// is measured against a baseline measured in the same run, interleaved with it,
// and reported as the ratio of the medians (subject / baseline).
//
//   npm run bench             a table
//   npm run bench -- --json   one JSON object per line: {"name","ratio","target",…}
//   npm run bench -- --dir D  put the files in D (default: the system's temp directory)
//   npm run bench -- --no-ui  leave out the cases measured in Chromium
//
// Then the tracking modes over a synthetic recorded day (bench/modes.ts), as a table of their
// own: fixes kept, uploads, bytes, how long the queue lasts offline, against their targets.
import { execFile } from "node:child_process";
import { mkdtemp, open, readFile, rename, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import type { HttpHeader } from "../src/platform/http_client.ts";
import { NodeFileSystem } from "../src/platform/node/node_file_system.ts";
import { NodeHttpClient } from "../src/platform/node/node_http_client.ts";
import {
  encodeRecord,
  FileQueueStorage,
  PositionQueue,
  type PositionSample,
} from "../src/queue.ts";
import { Settings } from "../src/settings.ts";
import { phoneTrack, track } from "../src/testing/samples.ts";
import { Uplink } from "../src/uplink.ts";
import { startIngestServer } from "../tools/ingest_server.ts";
import { drainBench } from "./drain.ts";
import { modesBench, modesTable } from "./modes.ts";
import { median } from "./stats.ts";
import { measureUi } from "./ui.ts";

const CAPACITY = 10_000;
/** A frame's budget at 60 frames a second, and the most a home rebuild may take of it. */
const FRAME_MS = 16;
const REBUILD_MS = 4;

interface Case {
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

interface Outcome {
  readonly name: string;
  readonly ratio: number;
  readonly target: number | null;
  readonly subject_ms: number;
  readonly baseline_ms: number;
}

/** A memory figure: bytes held against a size in bytes. */
interface HeapOutcome {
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

async function measure(c: Case): Promise<Outcome> {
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

/** writeFile + flush of one text: the baseline of every whole-file write. */
async function writeAndFlush(path: string, text: string): Promise<void> {
  const handle = await open(path, "w");
  try {
    await handle.writeFile(text, "utf8");
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Append + flush of one line: the baseline of an add that appends. */
async function appendAndFlush(path: string, text: string): Promise<void> {
  const handle = await open(path, "a");
  try {
    await handle.writeFile(text, "utf8");
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * What a rewrite that survives a power cut needs at the least: writeFile + flush of a
 * temporary file, its rename over the file, and the flush of the directory that commits the
 * new name. The reference for how close the queue's rewrite is to the work it must do.
 */
async function replaceDurably(path: string, text: string): Promise<void> {
  await writeAndFlush(`${path}.tmp`, text);
  await rename(`${path}.tmp`, path);
  const directory = await open(dirname(path), "r");
  try {
    await directory.sync();
  } finally {
    await directory.close();
  }
}

const kib = (bytes: number): string => (bytes / 1024).toFixed(0);

/**
 * The heap held by a queue of 10000 samples against its file's size, measured in a child
 * process of its own with --expose-gc (bench/heap.ts).
 */
async function measureHeap(dir: string): Promise<HeapOutcome[]> {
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

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const json = args.includes("--json");
  const dirArg = args.indexOf("--dir");
  const parent = dirArg >= 0 ? (args[dirArg + 1] ?? tmpdir()) : tmpdir();
  const dir = await mkdtemp(join(parent, "voduziv-bench-"));
  try {
    const samples: PositionSample[] = track(0, CAPACITY);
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

    // Uploads: 10000 samples as 20 batches of 500 to the reference server on loopback.
    const key = "vzk_bench";
    const device = "ZARN-TEL-BE4C";
    const server = await startIngestServer({
      keys: [{ key, scopes: ["ingest"], deviceId: device }],
    });
    const client = new NodeHttpClient();
    const uplink = new Uplink(client, 15_000);
    const uploadSettings = new Settings(server.url, key, device, 5, 10, false);
    const batches = Array.from({ length: 20 }, (_, b) => samples.slice(b * 500, (b + 1) * 500));
    const encoder = new TextEncoder();
    const bodies = batches.map((b) => encoder.encode(Uplink.encodeBody(uploadSettings, b)));
    const headers: HttpHeader[] = [
      ["authorization", `Bearer ${key}`],
      ["content-type", "application/json"],
      ["accept", "application/json"],
      ["user-agent", "VoduZIV-mobile/0.1.0"],
    ];
    const ingestUrl = `${server.url}/api/ingest/positions`;
    cases.push({
      name: "send 20 batches of 500",
      target: 1.3,
      rounds: 15,
      warmup: 3,
      subject: async () => {
        for (const batch of batches) {
          const result = await uplink.send(uploadSettings, batch);
          if (result.acceptedCount !== 500)
            throw new Error(`upload not accepted: ${result.message}`);
        }
        server.clearReceived();
      },
      baseline: async () => {
        for (const body of bodies) {
          const answer = await client.exchange({
            method: "POST",
            url: ingestUrl,
            headers,
            body,
            timeoutMs: 15_000,
          });
          if (answer.status !== 200) throw new Error(`baseline upload answered ${answer.status}`);
        }
        server.clearReceived();
      },
    });

    const drain = await drainBench(dir, samples, writeAndFlush);
    cases.push({
      name: "drain 10000 queued",
      target: 1.2,
      rounds: 21,
      warmup: 3,
      prepareSubject: drain.prepareSubject,
      subject: drain.subject,
      settleSubject: drain.settleSubject,
      baseline: drain.baseline,
    });
    // The drain against a baseline whose rewrites survive a power cut, as the queue's must.
    cases.push({
      name: "drain 10000 queued, against durable replaces",
      target: null,
      rounds: 21,
      warmup: 3,
      prepareSubject: drain.prepareSubject,
      subject: drain.subject,
      settleSubject: drain.settleSubject,
      baseline: () => drain.baselineWith(replaceDurably),
    });
    // How much of the drain's baseline its POSTs are: the rest is the 20 rewrites of the
    // shrinking queue file that every accepted batch requires.
    cases.push({
      name: "drain's POSTs alone, of its baseline",
      target: null,
      rounds: 11,
      warmup: 3,
      subject: drain.postsOnly,
      baseline: drain.baseline,
    });

    const outcomes: (Outcome | HeapOutcome)[] = [];
    for (const c of cases) outcomes.push(await measure(c));

    client.close();
    await server.close();
    await drain.close();

    outcomes.push(...(await measureHeap(dir)));

    if (!args.includes("--no-ui")) {
      // In Chromium: figures measured by the page itself, without interleaving by this harness.
      const ui = await measureUi();
      outcomes.push(
        {
          name: "first paint of the state line, 10000 queued",
          ratio: ui.firstPaintFull / ui.firstPaintEmpty,
          target: 1.2,
          subject_ms: ui.firstPaintFull,
          baseline_ms: ui.firstPaintEmpty,
        },
        {
          name: "first paint, 10000 queued, CPU 4× slower",
          ratio: ui.firstPaintFullThrottled / ui.firstPaintEmptyThrottled,
          target: 1.2,
          subject_ms: ui.firstPaintFullThrottled,
          baseline_ms: ui.firstPaintEmptyThrottled,
        },
        {
          name: "first paint, 10000 phone fixes queued",
          ratio: ui.firstPaintPhone / ui.firstPaintEmpty,
          target: null,
          subject_ms: ui.firstPaintPhone,
          baseline_ms: ui.firstPaintEmpty,
        },
        {
          name: "first paint, 10000 phone fixes, CPU 4× slower",
          ratio: ui.firstPaintPhoneThrottled / ui.firstPaintEmptyThrottled,
          target: null,
          subject_ms: ui.firstPaintPhoneThrottled,
          baseline_ms: ui.firstPaintEmptyThrottled,
        },
      );
      outcomes.push({
        name: "home rebuild on notify",
        ratio: ui.rebuild / FRAME_MS,
        target: REBUILD_MS / FRAME_MS,
        subject_ms: ui.rebuild,
        baseline_ms: FRAME_MS,
      });
      outcomes.push({
        name: "home rebuild on notify, 1000 fixes drawn",
        ratio: ui.rebuildTrack / 4,
        target: 1,
        subject_ms: ui.rebuildTrack,
        baseline_ms: 4,
      });
    }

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
    if (outcomes.some((o) => o.target !== null && o.ratio > o.target)) process.exitCode = 1;

    const modes = await modesBench(dir);
    if (json) {
      for (const o of modes) console.log(JSON.stringify({ name: `mode ${o.mode}`, ...o }));
    } else {
      console.log(`\nTracking modes over a synthetic day (86400 fixes, 21 h still, 3 h of trips)`);
      console.log(modesTable(modes));
    }
    if (modes.some((o) => !o.met)) process.exitCode = 1;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
