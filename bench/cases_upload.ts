// The uploads' cases: 10000 samples as 20 batches of 500 to the reference server on loopback,
// and the tracker's drain of 10000 queued samples (bench/drain.ts), against bare POSTs.
import type { HttpHeader } from "../src/platform/http_client.ts";
import { NodeHttpClient } from "../src/platform/node/node_http_client.ts";
import type { PositionSample } from "../src/queue.ts";
import { Settings } from "../src/settings.ts";
import { idempotencyKey, Uplink } from "../src/uplink.ts";
import { startIngestServer } from "../tools/ingest_server.ts";
import { replaceDurably, writeAndFlush } from "./baseline_writes.ts";
import { drainBench } from "./drain.ts";
import type { Case } from "./runner.ts";

/** Cases, and the closing of what they keep open (servers, clients) once they have run. */
export interface CasesToClose {
  readonly cases: Case[];
  close(): Promise<void>;
}

/** The send of 20 batches through the uplink, against the same bodies posted bare. */
export async function uploadCases(samples: readonly PositionSample[]): Promise<CasesToClose> {
  // Uploads: 10000 samples as 20 batches of 500 to the reference server on loopback.
  const key = "vzk_bench";
  const device = "ZARN-TEL-BE4C";
  // The server keeps no idempotency keys: every round sends the same batches, and the
  // baseline's bare posts carry none, so both sides are stored alike.
  const server = await startIngestServer({
    keys: [{ key, scopes: ["ingest"], deviceId: device }],
    maxIdempotencyKeys: 0,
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
  // Each body's idempotency key, as the uplink sends it (worked out here, as the bodies are).
  const keys = await Promise.all(bodies.map((body) => idempotencyKey(body)));
  const ingestUrl = `${server.url}/api/ingest/positions`;
  const cases: Case[] = [
    {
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
        for (let b = 0; b < bodies.length; b++) {
          const answer = await client.exchange({
            method: "POST",
            url: ingestUrl,
            headers: [...headers, ["idempotency-key", keys[b] as string]],
            body: bodies[b] as Uint8Array,
            timeoutMs: 15_000,
          });
          if (answer.status !== 200) throw new Error(`baseline upload answered ${answer.status}`);
        }
        server.clearReceived();
      },
    },
  ];
  return {
    cases,
    close: async () => {
      client.close();
      await server.close();
    },
  };
}

/** The tracker's drain of the queued `samples`, against bare POSTs and rewrites. */
export async function drainCases(
  dir: string,
  samples: readonly PositionSample[],
): Promise<CasesToClose> {
  const cases: Case[] = [];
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
  return { cases, close: () => drain.close() };
}
