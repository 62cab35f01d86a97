// The tracker under test: its queue in a file of a temporary directory (Node, instrumented),
// a scripted uplink, a fake clock and a stream the test drives; the hooks that make them
// before each test and, after it, stop the trackers made and remove the directory.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach } from "vitest";
import { NodeFileSystem } from "../platform/node/node_file_system.ts";
import { FileQueueStorage, PositionQueue, type PositionSample } from "../queue.ts";
import { Settings } from "../settings.ts";
import { Tracker, type TrackerUplink } from "../tracker.ts";
import { HealthResult, UplinkOutcome, UplinkResult } from "../uplink.ts";
import { FakeClock } from "./fake_clock.ts";
import { InstrumentedFileSystem } from "./instrumented_file_system.ts";
import { track, trackSample } from "./samples.ts";
import { TestStream } from "./test_stream.ts";
import { waitFor } from "./wait.ts";

export const settings = (interval = 1, batch = 100) =>
  new Settings("https://vz.example", "vzk_key", "ZARN-TEL-1A2B", interval, batch, false);

export const accepted = (n: number) => new UplinkResult(UplinkOutcome.accepted, 200, "", n, 0);
export const retryLater = (message = "Connection refused") =>
  new UplinkResult(UplinkOutcome.retryLater, null, message);
export const rateLimited = () => new UplinkResult(UplinkOutcome.rateLimited, 429, "slow down");
export const rejected = () => new UplinkResult(UplinkOutcome.rejected, 422, "bad record");
export const keyRefused = (status: number) =>
  new UplinkResult(UplinkOutcome.rejected, status, "key revoked");

/** An uplink whose answers the test decides; each call can be held until released. */
export class ScriptedUplink implements TrackerUplink {
  readonly batches: (readonly PositionSample[])[] = [];
  answer: (batch: readonly PositionSample[]) => UplinkResult | Promise<UplinkResult> = (b) =>
    accepted(b.length);
  #held: (() => void)[] = [];
  hold = false;

  async send(_: Settings, batch: readonly PositionSample[]): Promise<UplinkResult> {
    this.batches.push(batch);
    if (this.hold) await new Promise<void>((resolve) => this.#held.push(resolve));
    return this.answer(batch);
  }

  release(): void {
    for (const r of this.#held.splice(0)) r();
  }

  get waiting(): number {
    return this.#held.length;
  }

  async testConnection(): Promise<HealthResult> {
    return new HealthResult(true, null, null, null, "");
  }
}

// Made afresh before each test (live bindings: importers see each test's).
export let dir: string;
export let fs: InstrumentedFileSystem;
export let clock: FakeClock;
export let uplink: ScriptedUplink;
export let stream: TestStream<PositionSample>;
/** Calls of the listener that makeTracker adds. */
export let notifications: number;
/** Stopped after each test; a tracker made by hand joins them. */
export const trackers: Tracker[] = [];

/** Registers the hooks of the fixture; called once at the top of a test file. */
export function registerTrackerFixture(): void {
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "voduziv-tracker-"));
    fs = new InstrumentedFileSystem(new NodeFileSystem());
    clock = new FakeClock();
    uplink = new ScriptedUplink();
    stream = new TestStream();
    notifications = 0;
  });
  afterEach(async () => {
    // Stop every tracker and let its file work end before the directory goes.
    for (const t of trackers.splice(0)) {
      await t.stop();
      await waitFor(() => !t.flushing, "the last attempt");
      await t.queue.storage.readLines();
    }
    await rm(dir, { recursive: true, force: true });
  });
}

/** A tracker over `queued` samples of the track, asking `permission` at each start. */
export async function makeTrackerAsking(
  permission: () => Promise<string | null>,
  queued = 0,
  capacity = 10_000,
): Promise<Tracker> {
  const queue = new PositionQueue(
    new FileQueueStorage(join(dir, "positions.ndjson"), fs),
    capacity,
  );
  await queue.load();
  for (const s of track(0, queued)) await queue.add(s);
  const tracker = new Tracker({
    queue,
    uplink,
    ensurePermission: () => permission(),
    positionStream: () => stream,
    clock,
  });
  tracker.addListener(() => notifications++);
  trackers.push(tracker);
  return tracker;
}

/** A tracker over `queued` samples of the track, location always granted. */
export const makeTracker = (queued = 0, capacity = 10_000): Promise<Tracker> =>
  makeTrackerAsking(async () => null, queued, capacity);

/** The tracker's public fields as a plain object, for comparisons. */
export const view = (t: Tracker) => ({
  state: t.state,
  queued: t.queued,
  sentCount: t.sentCount,
  lastHttpStatus: t.lastHttpStatus,
  lastError: t.lastError,
  lastRejection: t.lastRejection,
  lastSendAt: t.lastSendAt,
  lastSample: t.lastSample,
  backoff: t.backoff,
  retryAt: t.retryAt,
});

/** Waits until `n` attempts have been made and the last one has completed. */
export const attempts = (tracker: Tracker, n: number) =>
  waitFor(() => uplink.batches.length === n && !tracker.flushing, `${n} attempts`);

export async function sample(tracker: Tracker, i: number): Promise<void> {
  const before = tracker.queued;
  stream.emit(trackSample(i));
  await waitFor(() => tracker.queued > before || tracker.queued === tracker.queue.capacity);
  await tracker.queue.storage.readLines(); // runs after the sample's line is written
}
