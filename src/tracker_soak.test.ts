// A few thousand fixes through the tracker, the real queue and the real uplink to the
// reference server answering with random faults; then every fix must have reached the
// server once, in the order of the fixes: a batch whose answer was lost goes again as it was,
// with the same idempotency key, and the server answers it as before without storing it again.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type IngestServer, startIngestServer } from "../tools/ingest_server.ts";
import { NodeFileSystem } from "./platform/node/node_file_system.ts";
import { NodeHttpClient } from "./platform/node/node_http_client.ts";
import { FileQueueStorage, PositionQueue, type PositionSample } from "./queue.ts";
import { Settings } from "./settings.ts";
import { FakeClock } from "./testing/fake_clock.ts";
import { trackSample } from "./testing/samples.ts";
import { TestStream } from "./testing/test_stream.ts";
import { waitFor } from "./testing/wait.ts";
import { Tracker } from "./tracker.ts";
import { Uplink } from "./uplink.ts";

const FIXES = 2500;
const KEY = "vzk_soak-test-key";
const DEVICE = "ZARN-TEL-50AC";

describe("Tracker soak against a faulty server", () => {
  let dir: string;
  let server: IngestServer;
  let client: NodeHttpClient;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "voduziv-soak-"));
    server = await startIngestServer({
      keys: [{ key: KEY, scopes: ["ingest"], deviceId: DEVICE }],
      faults: {
        seed: 20241229,
        serverError: 0.1,
        rateLimit: 0.05,
        resetBefore: 0.06,
        resetAfter: 0.08,
        delay: 0.25,
        delayMs: [0, 120],
      },
    });
    client = new NodeHttpClient();
  });
  afterAll(async () => {
    client.close();
    await server.close();
    await rm(dir, { recursive: true, force: true });
  });

  it("delivers every fix once, in order, and leaves nothing queued", async () => {
    const clock = new FakeClock();
    const stream = new TestStream<PositionSample>();
    const file = join(dir, "positions.ndjson");
    const queue = new PositionQueue(new FileQueueStorage(file, new NodeFileSystem()), 10_000);
    await queue.load();
    const tracker = new Tracker({
      queue,
      uplink: new Uplink(client, 2_000),
      ensurePermission: async () => null,
      positionStream: () => stream,
      clock,
    });
    const settings = new Settings(server.url, KEY, DEVICE, 5, 50, false);
    await tracker.start(settings);

    // Time moves in steps of the timer period; retries and pauses of the fake clock pass
    // while the network works for real.
    const step = async () => {
      clock.advance(5_000);
      await waitFor(() => !tracker.flushing, "the attempt in flight", 20_000);
      await queue.storage.readLines(); // every queued file operation done
    };
    for (let i = 0; i < FIXES; i += 50) {
      for (let k = i; k < Math.min(FIXES, i + 50); k++) stream.emit(trackSample(k));
      await step();
    }
    for (let rounds = 0; tracker.queued > 0; rounds++) {
      if (rounds > 3_000) throw new Error(`still ${tracker.queued} queued`);
      await step();
    }
    await tracker.stop();

    const index = new Map<string, number>();
    for (let k = 0; k < FIXES; k++) index.set(trackSample(k).toJsonText(), k);
    const arrivals = new Map<number, number[]>(); // fix → seqs of the uploads that brought it
    const firstArrivals: number[] = [];
    for (const received of server.received) {
      const k = index.get(received.text);
      expect(k, `the server got a record never sent: ${received.text}`).toBeDefined();
      const seqs = arrivals.get(k as number) ?? [];
      if (seqs.length === 0) firstArrivals.push(k as number);
      seqs.push(received.seq);
      arrivals.set(k as number, seqs);
    }
    expect(firstArrivals).toEqual(Array.from({ length: FIXES }, (_, k) => k));

    const events = new Map(server.events.map((e) => [e.seq, e]));
    let duplicates = 0;
    for (const seqs of arrivals.values()) {
      // Every arrival but the last came with an upload whose answer never reached us.
      for (const seq of seqs.slice(0, -1)) {
        duplicates++;
        expect(events.get(seq)?.outcome).not.toBe("answered");
      }
    }
    const answeredTaken = server.events.filter(
      (e) => (e.taken || e.repeated) && e.outcome === "answered",
    );
    expect(tracker.sentCount).toBe(answeredTaken.reduce((sum, e) => sum + e.accepted, 0));
    expect(tracker.queued).toBe(0);
    expect(await readFile(file, "utf8")).toBe("");
    // The faults did happen: lost answers caused resends, which stored nothing twice, and
    // failures were retried.
    expect(duplicates).toBe(0);
    expect(server.events.some((e) => e.outcome === "reset" && e.taken)).toBe(true);
    expect(server.repeatedKeys).toBeGreaterThan(0);
    expect(server.events.some((e) => e.status === 429)).toBe(true);
    expect(server.events.some((e) => e.outcome === "reset" && !e.taken)).toBe(true);
  }, 120_000);
});
