// The idempotency key of an upload: drawn from its body, the same for the same batch (also from
// another uplink, as after a restart), another for another batch, none on the key probe.
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import type { HttpRequest } from "./platform/http_client.ts";
import { Settings } from "./settings.ts";
import { track } from "./testing/samples.ts";
import { answer, ScriptedHttpClient } from "./testing/scripted_http_client.ts";
import { idempotencyKey, Uplink } from "./uplink.ts";

const settings = (deviceId = "ZARN-TEL-1A2B") =>
  new Settings("https://vz.example", "vzk_secret", deviceId, 5, 10, true);

/** A fresh uplink (as a restarted app makes) whose requests the test reads. */
function uplink(): { uplink: Uplink; requests: readonly HttpRequest[] } {
  const client = new ScriptedHttpClient(() => answer(200, '{"accepted":1,"rejected":0}'));
  return { uplink: new Uplink(client, 1000), requests: client.requests };
}

const keyOf = (request: HttpRequest | undefined) =>
  request?.headers.find(([name]) => name === "idempotency-key")?.[1];

describe("Uplink's idempotency key", () => {
  it("is the first 128 bits of the body's SHA-256 in hex, quoted, after the four headers", async () => {
    const { uplink: up, requests } = uplink();
    await up.send(settings(), track(0, 3));
    const [request] = requests;
    const body = request?.body ?? new Uint8Array();
    const hex = createHash("sha256").update(body).digest("hex").slice(0, 32);
    expect(request?.headers).toEqual([
      ["authorization", "Bearer vzk_secret"],
      ["content-type", "application/json"],
      ["accept", "application/json"],
      ["user-agent", "VoduZIV-mobile/0.1.0"],
      ["idempotency-key", `"${hex}"`],
    ]);
    expect(keyOf(request)).toMatch(/^"[0-9a-f]{32}"$/);
    expect(await idempotencyKey(body)).toBe(`"${hex}"`);
  });

  it("is the same for the same batch, from the same uplink or a new one", async () => {
    const first = uplink();
    await first.uplink.send(settings(), track(0, 3));
    await first.uplink.send(settings(), track(0, 3));
    const restarted = uplink();
    await restarted.uplink.send(settings(), track(0, 3));
    const keys = [...first.requests, ...restarted.requests].map(keyOf);
    expect(keys[0]).toMatch(/^"[0-9a-f]{32}"$/);
    expect(keys).toEqual([keys[0], keys[0], keys[0]]);
  });

  it("differs for another batch: other samples, one more, or another device", async () => {
    const { uplink: up, requests } = uplink();
    await up.send(settings(), track(0, 3));
    await up.send(settings(), track(1, 3));
    await up.send(settings(), track(0, 4));
    await up.send(settings("ZARN-TEL-9F9F"), track(0, 3));
    const keys = requests.map(keyOf);
    expect(new Set(keys).size).toBe(4);
  });

  it("is that of the 500 samples sent, not of a longer batch", async () => {
    const { uplink: up, requests } = uplink();
    await up.send(settings(), track(0, 501));
    await up.send(settings(), track(0, 500));
    expect(keyOf(requests[0])).toMatch(/^"[0-9a-f]{32}"$/);
    expect(keyOf(requests[0])).toBe(keyOf(requests[1]));
  });

  it("is not sent with the key probe of the connection test", async () => {
    const client = new ScriptedHttpClient((request) =>
      request.method === "GET"
        ? answer(200, '{"service":"voduziv","version":"1"}')
        : answer(200, "{}"),
    );
    await new Uplink(client, 1000).testConnection(settings());
    expect(client.requests.map(keyOf)).toEqual([undefined, undefined]);
  });
});
