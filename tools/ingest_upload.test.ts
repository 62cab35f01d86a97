// The ingest server's checks of an upload, over real loopback sockets: the key, its scope and
// device binding, then the body and its records.
import { afterEach, describe, expect, it } from "vitest";
import { INGEST_PATH, type IngestServerOptions } from "./ingest_server.ts";
import {
  BOUND_KEY,
  batch,
  bodyText,
  closeServers,
  DEVICE,
  KEY,
  messageOf,
  post,
  READ_ONLY_KEY,
  recordText,
  start,
} from "./testing/ingest_client.ts";

afterEach(closeServers);

describe("keys", () => {
  it.each<[string, string | null, string, number, RegExp | null]>([
    ["no key", null, batch(0, 1), 401, null],
    ["an empty bearer", "", batch(0, 1), 401, null],
    ["an unknown key", "vzk_not-a-known-key", batch(0, 1), 401, null],
    ["a key that is a prefix of a known one", KEY.slice(0, -1), batch(0, 1), 401, null],
    ["a key without the ingest scope", READ_ONLY_KEY, batch(0, 1), 401, /ingest/],
    ["an unknown key on the key probe", "vzk_not-a-known-key", bodyText([]), 401, null],
    ["a key without the scope on the key probe", READ_ONLY_KEY, bodyText([]), 401, /ingest/],
    [
      "a bound key for another device",
      BOUND_KEY,
      bodyText([recordText(0)], "ZARN-TEL-9999"),
      403,
      null,
    ],
    [
      "a bound key for its device in lower case",
      BOUND_KEY,
      bodyText([recordText(0)], "zarn-tel-1a2b"),
      403,
      null,
    ],
  ])("refuses %s", async (_, key, body, status, mention) => {
    const server = await start();
    const res = await post(server, body, key);
    expect(res.status).toBe(status);
    const message = messageOf(res.json);
    // The app shows its "needs the ingest scope" text exactly when a 401 names the scope.
    if (mention === null) expect(message).not.toContain("ingest");
    else expect(message).toMatch(mention);
    if (key !== null && key !== "") expect(message).not.toContain(key);
    expect(server.received).toEqual([]);
    expect(server.events.at(-1)).toMatchObject({ status, taken: false });
  });

  it.each<[string, string, string, { accepted: number; rejected: number }]>([
    ["an unbound key", KEY, batch(0, 2), { accepted: 2, rejected: 0 }],
    ["a bound key for its device", BOUND_KEY, batch(0, 2), { accepted: 2, rejected: 0 }],
    [
      "a bound key on the key probe for any device",
      BOUND_KEY,
      bodyText([], "ANY"),
      { accepted: 0, rejected: 0 },
    ],
    ["the key probe with an empty device id", KEY, bodyText([], ""), { accepted: 0, rejected: 0 }],
  ])("accepts %s", async (_, key, body, counts) => {
    const server = await start();
    const res = await post(server, body, key);
    expect([res.status, res.json]).toEqual([200, counts]);
    expect(server.received).toHaveLength(counts.accepted);
  });

  it("reads the Bearer scheme in any case and with spaces around the key", async () => {
    const server = await start();
    const res = await fetch(server.url + INGEST_PATH, {
      method: "POST",
      headers: { authorization: `bearer   ${KEY} ` },
      body: batch(0, 1),
    });
    expect(res.status).toBe(200);
  });
});

describe("bodies", () => {
  const tooMany = batch(0, 501);

  it.each<[string, string | Uint8Array<ArrayBuffer>, number, IngestServerOptions]>([
    ["text that is not JSON", "positions", 400, {}],
    ["an empty body", "", 400, {}],
    ["bytes that are not UTF-8", new Uint8Array([0x7b, 0xff, 0x7d]), 400, {}],
    ["a JSON array", "[]", 400, {}],
    ["an object without positions", `{"device_id":"${DEVICE}"}`, 400, {}],
    ["positions that are no array", `{"device_id":"${DEVICE}","positions":{}}`, 400, {}],
    ["a device id that is no string", '{"device_id":7,"positions":[]}', 400, {}],
    ["a member of its own", `{"device_id":"${DEVICE}","positions":[],"x":1}`, 400, {}],
    ["positions for an empty device id", bodyText([recordText(0)], ""), 400, {}],
    ["a body over the size limit", batch(0, 10), 413, { maxBodyBytes: 1000 }],
    ["more than 500 positions", tooMany, 413, {}],
    ["more positions than the configured limit", batch(0, 3), 413, { maxPositions: 2 }],
  ])("refuses %s with %d and takes nothing", async (_, body, status, options) => {
    const server = await start(options);
    const res = await post(server, body);
    expect(res.status).toBe(status);
    expect(messageOf(res.json)).not.toBe("");
    expect(server.received).toEqual([]);
    expect(server.events.at(-1)).toMatchObject({ status, taken: false, outcome: "answered" });
  });

  it("takes a body exactly at the size limit and exactly 500 positions", async () => {
    const body = batch(0, 500);
    const server = await start({ maxBodyBytes: Buffer.byteLength(body) });
    expect(await post(server, body)).toMatchObject({
      status: 200,
      json: { accepted: 500, rejected: 0 },
    });
  });

  it("counts valid and invalid records, takes the valid ones in order, exactly as written", async () => {
    const valid = [
      recordText(1),
      '{"satellites":9,"accuracy_m":null,"heading_deg":90,"speed_kmh":12.5,"altitude_m":-3,"longitude":-180,"latitude":90,"timestamp":"2024-02-29T23:59:59.999123Z"}',
      recordText(2),
    ];
    const invalid = [
      recordText(3).replace("2024-05-01", "2024-02-30"),
      recordText(4).replace('"latitude":48.4', '"latitude":"48.4"'),
      recordText(5).replace(',"satellites":null', ""),
      '"2024-05-01T09:30:12.250Z"',
      "null",
    ];
    const server = await start();
    const body = bodyText([
      invalid[0],
      valid[0],
      invalid[1],
      valid[1],
      invalid[2],
      invalid[3],
      valid[2],
      invalid[4],
    ] as string[]);
    const res = await post(server, body);
    expect([res.status, res.json]).toEqual([200, { accepted: 3, rejected: 5 }]);
    expect(server.received.map((p) => p.text)).toEqual(valid);
    expect(server.received.map((p) => p.position)).toEqual(valid.map((t) => JSON.parse(t)));
    expect(server.received.every((p) => p.deviceId === DEVICE && p.seq === 1)).toBe(true);
    const event = server.events[0];
    expect(event).toMatchObject({
      taken: true,
      positions: 8,
      accepted: 3,
      rejected: 5,
      deviceId: DEVICE,
    });
    expect(event?.problems.map((p) => p.split(":")[0])).toEqual([
      "position 0",
      "position 2",
      "position 4",
      "position 5",
      "position 7",
    ]);
  });

  it("takes a batch whose records are all invalid, answering the counts", async () => {
    const server = await start();
    const res = await post(server, bodyText(["{}", "[]"]));
    expect([res.status, res.json]).toEqual([200, { accepted: 0, rejected: 2 }]);
    expect(server.events[0]).toMatchObject({ taken: true, accepted: 0, rejected: 2 });
  });
});
