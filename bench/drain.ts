// The tracker's own drain path: 10000 queued samples through Tracker + Uplink + NodeHttpClient
// to a minimal loopback server, against a bare loop posting the same bodies with node:http and
// writing the same shrinking queue files with writeFile + flush.
import { Agent, createServer, type IncomingMessage, request, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { NodeFileSystem } from "../src/platform/node/node_file_system.ts";
import { NodeHttpClient } from "../src/platform/node/node_http_client.ts";
import { FileQueueStorage, PositionQueue, type PositionSample } from "../src/queue.ts";
import { Settings } from "../src/settings.ts";
import { Tracker, type TrackerClock } from "../src/tracker.ts";
import { idempotencyKey, MAX_BATCH, Uplink } from "../src/uplink.ts";

export interface DrainBench {
  readonly prepareSubject: () => Promise<void>;
  readonly subject: () => Promise<void>;
  /** Waits for the work a drain left running in its file system (closes in the background). */
  readonly settleSubject: () => Promise<void>;
  readonly baseline: () => Promise<void>;
  /** The baseline's POSTs alone, without its files: what the drain costs without rewrites. */
  readonly postsOnly: () => Promise<void>;
  /** The baseline's POSTs, each followed by `write` of the shrinking file instead. */
  readonly baselineWith: (write: (path: string, text: string) => Promise<void>) => Promise<void>;
  close(): Promise<void>;
}

const KEY = "vzk_bench";
const DEVICE = "ZARN-TEL-BE4C";

/** Counts the records of an upload body: each starts with this member. */
export function countPositions(body: string): number {
  let n = 0;
  for (
    let at = body.indexOf('{"timestamp":');
    at >= 0;
    at = body.indexOf('{"timestamp":', at + 1)
  ) {
    n++;
  }
  return n;
}

/** Answers every POST with {"accepted":N}, N the records of its body. */
async function startMinimalServer(): Promise<{ server: Server; url: string }> {
  const server = createServer((req: IncomingMessage, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const body = `{"accepted":${countPositions(Buffer.concat(chunks).toString("utf8"))}}`;
      res.writeHead(200, {
        "content-type": "application/json",
        "content-length": Buffer.byteLength(body),
      });
      res.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

/** A clock whose timer never fires: the bench drives the uploads itself. */
const stillClock: TrackerClock = {
  now: () => Date.now(),
  elapsed: () => performance.now(),
  setInterval: () => null,
  clearInterval: () => {},
};

export async function drainBench(
  dir: string,
  samples: readonly PositionSample[],
  writeAndFlush: (path: string, text: string) => Promise<void>,
): Promise<DrainBench> {
  const { server, url } = await startMinimalServer();
  const fs = new NodeFileSystem();
  const file = join(dir, "drain", "positions.ndjson");
  await fs.createDirectories(join(dir, "drain"));
  const lines = samples.map((s) => s.toJsonText());
  const fullText = `${lines.join("\n")}\n`;
  const settings = new Settings(url, KEY, DEVICE, 5, 100, false);
  const client = new NodeHttpClient();
  const uplink = new Uplink(client, 15_000);
  let tracker: Tracker | undefined;

  // The baseline's bodies and files: the same bytes as the subject sends and writes.
  const encoder = new TextEncoder();
  const batches = Math.ceil(samples.length / MAX_BATCH);
  const bodies = Array.from({ length: batches }, (_, b) =>
    encoder.encode(Uplink.encodeBody(settings, samples.slice(b * MAX_BATCH, (b + 1) * MAX_BATCH))),
  );
  // Their idempotency keys, as the uplink sends them (worked out here, as the bodies are).
  const keys = await Promise.all(bodies.map((body) => idempotencyKey(body)));
  const rest = Array.from({ length: batches }, (_, b) => {
    const left = lines.slice((b + 1) * MAX_BATCH);
    return left.length === 0 ? "" : `${left.join("\n")}\n`;
  });
  const agent = new Agent({ keepAlive: true });
  const baselineFile = join(dir, "drain", "baseline.ndjson");
  const target = new URL("/api/ingest/positions", url);

  function post(body: Uint8Array, key: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const req = request(
        target,
        {
          method: "POST",
          agent,
          headers: {
            authorization: `Bearer ${KEY}`,
            "content-type": "application/json",
            accept: "application/json",
            "user-agent": "VoduZIV-mobile/0.1.0",
            "idempotency-key": key,
            "content-length": body.length,
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (chunk: Buffer) => chunks.push(chunk));
          res.on("end", () => {
            if (res.statusCode !== 200) reject(new Error(`baseline answered ${res.statusCode}`));
            else resolve();
          });
          res.on("error", reject);
        },
      );
      req.on("error", reject);
      req.end(body);
    });
  }

  return {
    // A fresh queue loaded from the full file, and a started tracker over it (started while
    // the queue was still empty, so that nothing uploads before the timed drain).
    async prepareSubject() {
      await writeAndFlush(file, fullText);
      const queue = new PositionQueue(new FileQueueStorage(file, fs), samples.length);
      tracker = new Tracker({
        queue,
        uplink,
        ensurePermission: async () => null,
        positionStream: () => ({ listen: () => ({ cancel: async () => {} }) }),
        clock: stillClock,
      });
      await tracker.start(settings);
      await queue.load();
    },
    async subject() {
      if (tracker === undefined) throw new Error("drain: not prepared");
      const sent = tracker.sentCount;
      await tracker.flush();
      if (!tracker.queue.isEmpty || tracker.sentCount - sent !== samples.length) {
        throw new Error(`drain left ${tracker.queue.length} queued: ${tracker.lastError}`);
      }
    },
    settleSubject: () => fs.idle(),
    async baseline() {
      for (let b = 0; b < batches; b++) {
        await post(bodies[b] as Uint8Array, keys[b] as string);
        await writeAndFlush(baselineFile, rest[b] as string);
      }
    },
    async baselineWith(write) {
      for (let b = 0; b < batches; b++) {
        await post(bodies[b] as Uint8Array, keys[b] as string);
        await write(baselineFile, rest[b] as string);
      }
    },
    async postsOnly() {
      for (let b = 0; b < batches; b++) await post(bodies[b] as Uint8Array, keys[b] as string);
    },
    async close() {
      client.close();
      agent.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
