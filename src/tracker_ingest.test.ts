// The tracker, the real queue and the real uplink over the Node HTTP client to the reference
// server on loopback: batches too large for the server's limits go in parts, and a batch whose
// answer was lost goes again with the same idempotency key, which the server recognises.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type IngestServer,
  type IngestServerOptions,
  startIngestServer,
} from "../tools/ingest_server.ts";
import { NodeFileSystem } from "./platform/node/node_file_system.ts";
import { NodeHttpClient } from "./platform/node/node_http_client.ts";
import { FileQueueStorage, PositionQueue, type PositionSample } from "./queue.ts";
import { Settings } from "./settings.ts";
import { FakeClock } from "./testing/fake_clock.ts";
import { track } from "./testing/samples.ts";
import { TestStream } from "./testing/test_stream.ts";
import { waitFor } from "./testing/wait.ts";
import { Tracker } from "./tracker.ts";
import { Uplink } from "./uplink.ts";

const KEY = "vzk_tracker-ingest";
const DEVICE = "ZARN-TEL-4C1D";

let dir: string;
let client: NodeHttpClient;
let server: IngestServer | undefined;
let tracker: Tracker | undefined;
let clock: FakeClock;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "voduziv-tracker-ingest-"));
  client = new NodeHttpClient();
  clock = new FakeClock();
});
afterEach(async () => {
  if (tracker !== undefined) {
    await tracker.stop();
    await waitFor(() => !(tracker as Tracker).flushing, "the last attempt");
    await tracker.queue.storage.readLines();
  }
  tracker = undefined;
  client.close();
  await server?.close();
  server = undefined;
  await rm(dir, { recursive: true, force: true });
});

/** A server with `options`, and a tracker over `queued` samples uploading to it. */
async function setUp(queued: number, options: IngestServerOptions = {}): Promise<Tracker> {
  server = await startIngestServer({
    keys: [{ key: KEY, scopes: ["ingest"], deviceId: DEVICE }],
    ...options,
  });
  const queue = new PositionQueue(
    new FileQueueStorage(join(dir, "positions.ndjson"), new NodeFileSystem()),
    10_000,
  );
  await queue.load();
  for (const s of track(0, queued)) await queue.add(s);
  tracker = new Tracker({
    queue,
    uplink: new Uplink(client, 5_000),
    ensurePermission: async () => null,
    positionStream: () => new TestStream<PositionSample>(),
    clock,
  });
  return tracker;
}

const settings = () => new Settings((server as IngestServer).url, KEY, DEVICE, 5, 1, false);
const texts = (samples: readonly PositionSample[]) => samples.map((s) => s.toJsonText());
const received = () => (server as IngestServer).received.map((r) => r.text);

describe("Tracker against the reference server's limits", () => {
  it.each<[string, IngestServerOptions]>([
    ["at most 100 positions a batch", { maxPositions: 100 }],
    ["a body of at most 16 KiB", { maxBodyBytes: 16 * 1024 }],
  ])(
    "delivers 1200 queued positions in order, each once, to a server taking %s",
    async (_, options) => {
      const t = await setUp(1200, options);
      await t.start(settings());
      await waitFor(() => t.queued === 0 && !t.flushing, "an empty queue");
      expect(received()).toEqual(texts(track(0, 1200)));
      const events = (server as IngestServer).events;
      expect(new Set(events.map((e) => e.status))).toEqual(new Set([413, 200]));
      expect(events.filter((e) => e.taken).every((e) => e.status === 200)).toBe(true);
      expect(t.sentCount).toBe(1200);
      expect(await t.queue.storage.readLines()).toEqual([]);
    },
  );
});

describe("Tracker after a lost answer", () => {
  it("sends the same batch with the same key, which the server stores once", async () => {
    const t = await setUp(30, { script: [{ reset: "after" }] });
    const s = server as IngestServer;
    await t.start(settings());
    await waitFor(() => s.events.length === 1 && !t.flushing, "the first attempt");
    expect(s.events[0]).toMatchObject({ outcome: "reset", taken: true, positions: 30 });
    expect(t.retryAt).not.toBeNull();
    for (const sample of track(30, 5)) await t.queue.add(sample);
    clock.advance(5_000);
    await waitFor(() => t.queued === 0 && !t.flushing, "an empty queue");
    const [lost, again, next] = s.events;
    expect(lost?.idempotencyKey).toMatch(/^"[0-9a-f]{32}"$/);
    expect(again).toMatchObject({ outcome: "answered", status: 200, repeated: true, taken: false });
    expect(again?.idempotencyKey).toBe(lost?.idempotencyKey);
    expect(next).toMatchObject({ positions: 5, taken: true, repeated: false });
    expect(next?.idempotencyKey).not.toBe(lost?.idempotencyKey);
    expect(s.events).toHaveLength(3);
    expect(s.repeatedKeys).toBe(1);
    expect(received()).toEqual(texts(track(0, 35)));
    expect(t.sentCount).toBe(35);
  });
});
