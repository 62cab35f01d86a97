import { describe, expect, it } from "vitest";
import { LazyUplink } from "./lazy_uplink.ts";
import { Settings } from "./settings.ts";
import { track } from "./testing/samples.ts";
import { answer, ScriptedHttpClient } from "./testing/scripted_http_client.ts";
import { Uplink } from "./uplink.ts";

const settings = new Settings("https://vz.example", "vzk_key", "ZARN-TEL-1A2B", 5, 100, false);

/** A server that takes every batch and says it is a VoduZIV server of version 2. */
function server(): ScriptedHttpClient {
  return new ScriptedHttpClient((request) =>
    request.method === "POST"
      ? answer(200, '{"accepted":2}')
      : answer(200, '{"service":"voduziv","version":"2"}'),
  );
}

describe("LazyUplink", () => {
  it("loads the uplink once, at the first call, and hands every call to it", async () => {
    const client = server();
    let loads = 0;
    const uplink = new LazyUplink(async () => {
      loads++;
      return new Uplink(client, 1000);
    });
    expect(loads).toBe(0);
    const [sent, tested] = await Promise.all([
      uplink.send(settings, track(0, 2)),
      uplink.testConnection(settings),
    ]);
    expect(sent).toMatchObject({ outcome: "accepted", acceptedCount: 2 });
    expect(tested).toMatchObject({ serverOk: true, version: "2" });
    await expect(uplink.send(settings, track(2, 2))).resolves.toMatchObject({
      outcome: "accepted",
    });
    expect(loads).toBe(1);
  });

  it("fails a call with the load's error when the code cannot load, and loads again at the next", async () => {
    const client = server();
    const unreachable = new TypeError("Failed to fetch dynamically imported module");
    let attempts = 0;
    const uplink = new LazyUplink(async () => {
      attempts++;
      if (attempts === 1) throw unreachable;
      return new Uplink(client, 1000);
    });
    await expect(uplink.send(settings, track(0, 2))).rejects.toBe(unreachable);
    expect(client.requests).toEqual([]);
    await expect(uplink.send(settings, track(0, 2))).resolves.toMatchObject({
      outcome: "accepted",
    });
    await expect(uplink.testConnection(settings)).resolves.toMatchObject({ serverOk: true });
    expect(attempts).toBe(2);
  });
});
