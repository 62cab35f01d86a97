// Kills a process that works a queue over a real file at random moments, and checks
// after every kill that a fresh queue loads every sample whose add had completed and
// that was not removed, in order.
import { spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NodeFileSystem } from "./platform/node/node_file_system.ts";
import { FileQueueStorage, PositionQueue, PositionSample } from "./queue.ts";
import { removalAfter, seededRandom } from "./testing/crash_schedule.ts";
import { trackSample } from "./testing/samples.ts";

const CHILD = fileURLToPath(new URL("./testing/queue_crash_child.ts", import.meta.url));
const ROUNDS_PER_LANE = 8;
const LANES = [25, 25, 400, 400]; // capacities: small ones keep the queue full and rewriting
/** The seed of the kill schedule; CRASH_SEED=<seed> runs a failing schedule again. */
const SEED = Number(process.env.CRASH_SEED ?? Math.floor(Math.random() * 2 ** 32));

type Op = { kind: "add"; id: number } | { kind: "remove"; n: number };

function apply(model: number[], op: Op, capacity: number): number[] {
  const next = [...model];
  if (op.kind === "add") {
    next.push(op.id);
    if (next.length > capacity) next.shift();
  } else {
    next.splice(0, op.n);
  }
  return next;
}

/** The operation the child starts after the one it reported last. */
function opAfter(last: Op | undefined, lastAdded: number): Op {
  if (last?.kind === "add") {
    const n = removalAfter(last.id);
    if (n > 0) return { kind: "remove", n };
  }
  return { kind: "add", id: lastAdded + 1 };
}

interface RoundResult {
  readonly reported: Op[];
  readonly loadedLength: number;
}

/** Runs the child until it has reported `killAfter` operations, then SIGKILLs it. */
async function runChild(
  file: string,
  capacity: number,
  firstId: number,
  killAfter: number,
): Promise<RoundResult> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", CHILD, file, String(capacity), String(firstId)],
    { stdio: ["ignore", "pipe", "pipe"] },
  );
  const reported: Op[] = [];
  let loadedLength = -1;
  let pending = "";
  let stderr = "";
  child.stderr.setEncoding("utf8").on("data", (chunk: string) => {
    stderr += chunk;
  });
  child.stdout.setEncoding("utf8").on("data", (chunk: string) => {
    pending += chunk;
    let nl = pending.indexOf("\n");
    while (nl >= 0) {
      const [kind, value] = pending.slice(0, nl).split(" ");
      pending = pending.slice(nl + 1);
      if (kind === "L") loadedLength = Number(value);
      else if (kind === "A") reported.push({ kind: "add", id: Number(value) });
      else if (kind === "R") reported.push({ kind: "remove", n: Number(value) });
      if (reported.length >= killAfter) child.kill("SIGKILL");
      nl = pending.indexOf("\n");
    }
  });
  const [code, signal] = (await once(child, "close")) as [number | null, string | null];
  if (signal !== "SIGKILL") throw new Error(`child ended with ${code}: ${stderr}`);
  return { reported, loadedLength };
}

describe("PositionQueue under SIGKILL", () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "voduziv-crash-"));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  // The seed is in the name, so that every report of a failure tells how to replay it.
  it(`loads every completed, unremoved add in order after each kill (CRASH_SEED=${SEED})`, async () => {
    const byText = new Map<string, number>();
    const idOf = (s: PositionSample) => {
      const text = s.toJsonText();
      const id = byText.get(text);
      if (id === undefined) throw new Error(`the file holds a sample never added: ${text}`);
      return id;
    };

    const lane = async (laneNo: number, capacity: number) => {
      const file = join(dir, `lane${laneNo}`, "positions.ndjson");
      const base = laneNo * 1_000_000;
      let model: number[] = [];
      let firstId = base;
      const damaged = new Set<string>();
      const history: string[] = [`lane ${laneNo}`];
      const random = seededRandom(SEED + laneNo);
      for (let round = 0; round < ROUNDS_PER_LANE; round++) {
        const killAfter = 1 + Math.floor(random() * 120);
        const { reported, loadedLength } = await runChild(file, capacity, firstId, killAfter);
        history.push(`round ${round}: kill after ${killAfter}, saw ${reported.length}`);
        expect(loadedLength, history.join("; ")).toBe(model.length);

        let expected = model;
        let added = firstId - 1;
        let last: Op | undefined;
        for (const op of reported) {
          expected = apply(expected, op, capacity);
          if (op.kind === "add") added = op.id;
          last = op;
        }
        const inFlight = opAfter(last, added);
        const ifLanded = apply(expected, inFlight, capacity);

        for (let id = firstId; id <= added + 1; id++) {
          byText.set(trackSample(id).toJsonText(), id);
        }
        const queue = new PositionQueue(new FileQueueStorage(file, new NodeFileSystem()), capacity);
        await queue.load();
        const loaded = queue.peek(queue.length).map(idOf);
        const landed =
          loaded.length === ifLanded.length && loaded.every((id, i) => id === ifLanded[i]);
        if (!landed) expect(loaded, history.join("; ")).toEqual(expected);

        // Nothing but the last line may be damaged (and damage of an earlier
        // round's last line stays until the next rewrite).
        const text = await readFile(file, "utf8").catch(() => "");
        const pieces = text.split("\n");
        const tail = pieces.pop() ?? "";
        for (const piece of pieces) {
          if (piece === "" || damaged.has(piece)) continue;
          expect(PositionSample.fromJson(JSON.parse(piece)), piece).toBeInstanceOf(PositionSample);
        }
        if (tail !== "") damaged.add(tail);

        model = landed ? ifLanded : expected;
        firstId = landed && inFlight.kind === "add" ? inFlight.id + 1 : added + 1;
      }
    };
    await Promise.all(LANES.map((capacity, laneNo) => lane(laneNo, capacity)));
  }, 120_000);
});
