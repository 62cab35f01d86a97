// The upload pauses when the phone's time is set during one, over the real tracker, the real
// uplink and the Node HTTP client, against the reference server on loopback answering 503,
// 429 or 401 once: the next attempt comes after the same elapsed time either way.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type IngestServer, startIngestServer } from "../tools/ingest_server.ts";
import { MemoryFileSystem } from "./platform/memory/memory_file_system.ts";
import { NodeHttpClient } from "./platform/node/node_http_client.ts";
import { FileQueueStorage, PositionQueue } from "./queue.ts";
import { Settings } from "./settings.ts";
import { FakeClock } from "./testing/fake_clock.ts";
import { trackSample } from "./testing/samples.ts";
import { TestStream } from "./testing/test_stream.ts";
import { waitFor } from "./testing/wait.ts";
import { Tracker } from "./tracker.ts";
import { Uplink } from "./uplink.ts";

const KEY = "vzk_clock-test-key";
const DEVICE = "ZARN-TEL-C10C";
const HOUR_MS = 3_600_000;

/** The server's answer, the pause it brings in seconds, whether Send now passes it. */
const ANSWERS: [number, number, boolean][] = [
  [503, 5, true],
  [429, 60, false],
  [401, 60, false],
];
const CASES = ANSWERS.flatMap(([status, seconds, sendable], i) =>
  [-HOUR_MS, HOUR_MS].map((jump, j) => ({
    /** A sample of each case's own, so that the server takes each as new. */
    fix: 2 * i + j,
    status,
    seconds,
    sendable,
    jump,
    way: jump < 0 ? "back" : "forward",
  })),
);

describe("the upload pauses over the wire when the phone's time is set", () => {
  let server: IngestServer;
  let client: NodeHttpClient;
  beforeAll(async () => {
    server = await startIngestServer({
      keys: [{ key: KEY, scopes: ["ingest"], deviceId: DEVICE }],
    });
    client = new NodeHttpClient();
  });
  afterAll(async () => {
    client.close();
    await server.close();
  });

  it.each(CASES)(
    "after a $status, the clock set an hour $way: the next try after $seconds s all the same",
    async ({ fix, status, seconds, sendable, jump }) => {
      server.clearReceived();
      server.scriptFaults([{ status }]);
      const uploads = server.events.length;
      const clock = new FakeClock();
      const queue = new PositionQueue(
        new FileQueueStorage("/clock/positions.ndjson", new MemoryFileSystem()),
        10_000,
      );
      await queue.load();
      await queue.add(trackSample(fix));
      const tracker = new Tracker({
        queue,
        uplink: new Uplink(client, 5_000),
        ensurePermission: async () => null,
        positionStream: () => new TestStream(),
        clock,
      });
      await tracker.start(new Settings(server.url, KEY, DEVICE, 1, 100, false));
      await waitFor(() => server.events.length === uploads + 1 && !tracker.flushing, "the try");
      expect(tracker.lastHttpStatus).toBe(status);

      clock.jumpWall(jump);
      expect([tracker.retryInSeconds, tracker.retryAt?.getTime(), tracker.canSendNow]).toEqual([
        seconds,
        clock.now() + seconds * 1000,
        sendable,
      ]);
      clock.advance(seconds * 1000 - 1000);
      // A tick that starts an attempt sets `flushing` at once: none did.
      expect([tracker.flushing, server.events.length, tracker.retryInSeconds]).toEqual([
        false,
        uploads + 1,
        1,
      ]);
      expect(tracker.canSendNow).toBe(sendable);
      clock.advance(1000);
      expect(tracker.flushing).toBe(true);
      await waitFor(() => !tracker.flushing, "the next try");
      expect([server.events.length, server.received.length, tracker.sentCount]).toEqual([
        uploads + 2,
        1,
        1,
      ]);
      expect([tracker.queued, tracker.retryAt]).toEqual([0, null]);
      await tracker.stop();
    },
  );
});
