// The power-cut model of the position queue: drives the real FileQueueStorage and PositionQueue
// over a PowerCutDisk through appends, the full-queue rule, removals and the recovery of a
// temporary file; then rebuilds every state a power cut may leave after each operation of the
// disk's record (after every completed file operation and between the steps of each), loads a
// fresh queue from each, and checks what it loads.

import type { FileSystem } from "../platform/file_system.ts";
import {
  cutStates,
  type DiskState,
  PowerCutDisk,
  stateKey,
} from "../platform/testing/power_cut_disk.ts";
import { FileQueueStorage, PositionQueue, PositionSample } from "../queue.ts";
import { Timestamp } from "../timestamp.ts";

/** The file system under test, built over a disk (the same way for the run and each reload). */
export type StackBuilder = (disk: PowerCutDisk) => FileSystem;

const CAPACITY = 4;

const BASE = Timestamp.utc(2024, 5, 1, 9, 30, 12).epochMillis;
const textToId = new Map<string, number>();

/** Sample `i` of the model: every value tells i apart. */
function modelSample(i: number): PositionSample {
  const sample = new PositionSample({
    timestamp: Timestamp.of(BASE + i * 1000, i % 1000),
    latitude: 48 + i / 1e5,
    longitude: 2 + i / 1e5,
    altitudeM: i % 3 === 0 ? null : 35 + (i % 7),
    accuracyM: 4.5,
  });
  textToId.set(sample.toJsonText(), i);
  return sample;
}

/** One step of a scenario. */
type Step =
  { readonly kind: "add"; readonly id: number } | { readonly kind: "remove"; readonly n: number };

interface Scenario {
  readonly name: string;
  readonly file: string;
  readonly initial: DiskState;
  /** The samples the initial state holds, acknowledged before the run. */
  readonly stored: readonly number[];
  readonly steps: readonly Step[];
  /** Run only for file systems that take a temporary file in place of a missing file. */
  readonly needsRecovery?: boolean;
}

const encoder = new TextEncoder();
const linesOf = (ids: readonly number[]) =>
  encoder.encode(ids.map((id) => `${modelSample(id).toJsonText()}\n`).join(""));

function adds(from: number, count: number): Step[] {
  return Array.from({ length: count }, (_, k) => ({ kind: "add", id: from + k }) as const);
}

const SCENARIOS: readonly Scenario[] = [
  {
    name: "a fresh queue in directories yet to be made",
    file: "/data/queue/positions.ndjson",
    initial: { directories: new Set(["/"]), files: new Map() },
    stored: [],
    steps: [
      ...adds(0, 3),
      { kind: "remove", n: 2 },
      ...adds(3, 4), // the last one finds the queue full
      { kind: "remove", n: 4 },
      ...adds(7, 1),
    ],
  },
  {
    name: "a queue file with a temporary file left beside it",
    file: "/data/positions.ndjson",
    initial: {
      directories: new Set(["/", "/data"]),
      files: new Map([
        ["/data/positions.ndjson", linesOf([100, 101])],
        ["/data/positions.ndjson.tmp", linesOf([100]).subarray(0, 40)],
      ]),
    },
    stored: [100, 101],
    steps: [...adds(102, 1), { kind: "remove", n: 1 }, ...adds(103, 3), { kind: "remove", n: 2 }],
  },
  {
    name: "a temporary file in place of the queue file",
    file: "/data/positions.ndjson",
    initial: {
      directories: new Set(["/", "/data"]),
      files: new Map([["/data/positions.ndjson.tmp", linesOf([200, 201])]]),
    },
    stored: [200, 201],
    steps: [...adds(202, 1), { kind: "remove", n: 1 }, ...adds(203, 1)],
    needsRecovery: true,
  },
];

/** A queue operation of the run, with the stretch of the disk's record it made. */
interface Done {
  readonly begin: number;
  readonly end: number;
  /** The sample it added. */
  readonly added?: number;
  /** The samples it took out (a removal, or the oldest giving way on a full queue). */
  readonly taken: readonly number[];
}

export interface Violation {
  readonly scenario: string;
  /** How many operations of the disk's record had run at the cut. */
  readonly cut: number;
  readonly problem: string;
}

export interface ModelOutcome {
  /** Distinct states loaded, over every scenario and cut. */
  readonly states: number;
  /** Breaks of what may never happen: a throwing load, a cut or unknown line, a broken order. */
  readonly safety: readonly Violation[];
  /**
   * Breaks of what a file system whose durability promises contents and names must keep (a
   * completed add lost, a completed removal undone): what a power cut can lose on one that
   * does not promise them.
   */
  readonly durability: readonly Violation[];
}

/** Runs every scenario over the file system that `build` makes, and checks every cut. */
export async function runPowerCutModel(
  build: StackBuilder,
  options: { readonly recovers: boolean },
): Promise<ModelOutcome> {
  let states = 0;
  const safety: Violation[] = [];
  const durability: Violation[] = [];
  for (const scenario of SCENARIOS) {
    if (scenario.needsRecovery === true && !options.recovers) continue;
    const outcome = await runScenario(scenario, build);
    states += outcome.states;
    safety.push(...outcome.safety);
    durability.push(...outcome.durability);
  }
  return { states, safety, durability };
}

async function runScenario(scenario: Scenario, build: StackBuilder): Promise<ModelOutcome> {
  const disk = new PowerCutDisk(scenario.initial);
  const fs = build(disk);
  const queue = new PositionQueue(new FileQueueStorage(scenario.file, fs), CAPACITY);
  const done: Done[] = [];
  const held: number[] = [];
  let begin = disk.log.length;
  await queue.load();
  held.push(...queue.peek(CAPACITY).map((s) => idOf(s.toJsonText()) as number));
  if (held.join() !== scenario.stored.join()) {
    throw new Error(`${scenario.name}: the run's first load gave ${held.join()}`);
  }
  done.push({ begin, end: disk.log.length, taken: [] });
  for (const step of scenario.steps) {
    begin = disk.log.length;
    if (step.kind === "add") {
      held.push(step.id);
      const taken = held.length > CAPACITY ? held.splice(0, held.length - CAPACITY) : [];
      await queue.add(modelSample(step.id));
      done.push({ begin, end: disk.log.length, added: step.id, taken });
    } else {
      const taken = held.splice(0, step.n);
      await queue.removeFirst(step.n);
      done.push({ begin, end: disk.log.length, taken });
    }
  }

  const safety: Violation[] = [];
  const durabilityViolations: Violation[] = [];
  const seen = new Set<string>();
  for (let cut = 0; cut <= disk.log.length; cut++) {
    const completed = done.filter((d) => d.end <= cut);
    const started = done.filter((d) => d.begin < cut);
    const acknowledged = [
      ...scenario.stored,
      ...completed.flatMap((d) => (d.added === undefined ? [] : [d.added])),
    ];
    const takenStarted = new Set(started.flatMap((d) => d.taken));
    const mustHave = acknowledged.filter((id) => !takenStarted.has(id));
    const mustNotHave = new Set(completed.flatMap((d) => d.taken));
    for (const state of cutStates(disk, cut)) {
      const key = `${cut}\u0003${stateKey(state)}`;
      if (seen.has(key)) continue;
      seen.add(key);
      const report = (list: Violation[], problem: string) =>
        list.push({ scenario: scenario.name, cut, problem: `${problem} (${describe(state)})` });
      let loaded: string[];
      try {
        const reloaded = new PositionQueue(
          new FileQueueStorage(scenario.file, build(new PowerCutDisk(state))),
          CAPACITY,
        );
        await reloaded.load();
        loaded = reloaded.peek(CAPACITY).map((s) => s.toJsonText());
      } catch (error) {
        report(safety, `load threw: ${(error as Error).message}`);
        continue;
      }
      const ids = loaded.map(idOf);
      if (ids.some((id) => id === undefined)) {
        report(safety, "a line that no add wrote was loaded");
        continue;
      }
      const order = ids as number[];
      if (order.some((id, i) => i > 0 && id <= (order[i - 1] as number))) {
        report(safety, `order broken: ${order.join(",")}`);
      }
      const lost = mustHave.filter((id) => !order.includes(id));
      if (lost.length > 0) report(durabilityViolations, `completed adds lost: ${lost.join(",")}`);
      const back = order.filter((id) => mustNotHave.has(id));
      if (back.length > 0) report(durabilityViolations, `removed samples back: ${back.join(",")}`);
    }
  }
  return { states: seen.size, safety, durability: durabilityViolations };
}

/** The model sample whose record is `text`, if any. */
function idOf(text: string): number | undefined {
  return textToId.get(text);
}

/** The state's files, short, for a violation's message. */
function describe(state: DiskState): string {
  const files = [...state.files].map(([path, bytes]) => {
    const text = new TextDecoder().decode(bytes);
    const lines = text.split("\n");
    const ids = lines.map((line) => (line === "" ? "" : (idOf(line) ?? "cut")));
    return `${path}: [${ids.join(" ")}]`;
  });
  return files.length === 0 ? "no files" : files.join("; ");
}
