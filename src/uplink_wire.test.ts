// The uplink over real sockets on loopback, with the Node HTTP client.
import { once } from "node:events";
import { readFileSync } from "node:fs";
import { createServer, type Server, type Socket } from "node:net";
import { createServer as createTlsServer } from "node:tls";
import { afterEach, describe, expect, it } from "vitest";
import { type IngestServer, startIngestServer } from "../tools/ingest_server.ts";
import { NodeHttpClient } from "./platform/node/node_http_client.ts";
import { Settings } from "./settings.ts";
import { track } from "./testing/samples.ts";
import { HealthResult, Uplink, UplinkOutcome, UplinkResult } from "./uplink.ts";

const KEY = "vzk_wire-test";
const DEVICE = "ZARN-TEL-0A1B";

interface RawRequest {
  readonly head: string;
  readonly body: Buffer;
}

/** A raw TCP server: collects each request and answers it with the given bytes (or nothing). */
async function rawServer(
  reply: (request: RawRequest, socket: Socket) => void,
  tls?: { key: Buffer; cert: Buffer },
): Promise<{ url: string; requests: RawRequest[]; server: Server }> {
  const requests: RawRequest[] = [];
  const onSocket = (socket: Socket) => {
    let data = Buffer.alloc(0);
    socket.on("error", () => {});
    socket.on("data", (chunk: Buffer) => {
      data = Buffer.concat([data, chunk]);
      const end = data.indexOf("\r\n\r\n");
      if (end < 0) return;
      const head = data.subarray(0, end).toString("latin1");
      const length = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? 0);
      if (data.length < end + 4 + length) return;
      const request = { head, body: data.subarray(end + 4, end + 4 + length) };
      data = data.subarray(end + 4 + length);
      requests.push(request);
      reply(request, socket);
    });
  };
  const server = tls === undefined ? createServer(onSocket) : createTlsServer(tls, onSocket);
  servers.push(server);
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("no port");
  return { url: `${tls ? "https" : "http"}://127.0.0.1:${address.port}`, requests, server };
}

function http(
  status: number,
  body: string | Buffer = "",
  contentType = "application/json",
): Buffer {
  const bytes = typeof body === "string" ? Buffer.from(body) : body;
  const head =
    `HTTP/1.1 ${status} X\r\ncontent-type: ${contentType}\r\n` +
    `content-length: ${bytes.length}\r\n\r\n`;
  return Buffer.concat([Buffer.from(head, "latin1"), bytes]);
}

const servers: Server[] = [];
const clients: NodeHttpClient[] = [];
const ingestServers: IngestServer[] = [];
afterEach(async () => {
  for (const c of clients.splice(0)) c.close();
  for (const s of ingestServers.splice(0)) await s.close();
  await Promise.all(
    servers.splice(0).map(
      (s) =>
        new Promise<void>((resolve) => {
          s.close(() => resolve());
          (s as { closeAllConnections?: () => void }).closeAllConnections?.();
        }),
    ),
  );
});

function uplink(timeoutMs = 5_000): Uplink {
  const client = new NodeHttpClient();
  clients.push(client);
  return new Uplink(client, timeoutMs);
}

const settings = (url: string, key = KEY) =>
  new Settings(` ${url}/ `, key, DEVICE.toLowerCase(), 5, 10, true);

describe("Uplink.send on the wire", () => {
  it("posts exactly the four headers and the compact body of the first 500 samples", async () => {
    const { url, requests } = await rawServer((_, socket) =>
      socket.end(http(200, '{"accepted":500,"rejected":0}')),
    );
    const batch = track(0, 501);
    const result = await uplink().send(settings(url), batch);
    expect(result).toEqual(new UplinkResult(UplinkOutcome.accepted, 200, "", 500, 0));
    const [request] = requests;
    const body = `{"device_id":"${DEVICE}","positions":[${batch
      .slice(0, 500)
      .map((s) => s.toJsonText())
      .join(",")}]}`;
    const port = new URL(url).port;
    expect(request?.head.split("\r\n")).toEqual([
      "POST /api/ingest/positions HTTP/1.1",
      `host: 127.0.0.1:${port}`,
      `authorization: Bearer ${KEY}`,
      "content-type: application/json",
      "accept: application/json",
      "user-agent: VoduZIV-mobile/0.1.0",
      `content-length: ${Buffer.byteLength(body)}`,
    ]);
    expect(request?.body.toString("utf8")).toBe(body);
  });

  it.each<[string, Buffer, Partial<UplinkResult>]>([
    [
      "2xx with counts",
      http(202, '{"accepted":3,"rejected":1}'),
      { outcome: "accepted", acceptedCount: 3, rejectedCount: 1 },
    ],
    ["2xx without counts", http(200, ""), { outcome: "accepted", acceptedCount: 0 }],
    [
      "a refusal",
      http(422, '{"error":{"message":"bad timestamp"}}'),
      { outcome: "rejected", message: "bad timestamp" },
    ],
    ["rate limiting", http(429, ""), { outcome: "rateLimited", message: "HTTP 429" }],
    [
      "a server error",
      http(503, '{"message":"maintenance"}'),
      { outcome: "retryLater", message: "maintenance" },
    ],
    [
      "a redirect it does not follow for a POST",
      http(302, ""),
      { outcome: "retryLater", message: "HTTP 302" },
    ],
    [
      "accents under application/json",
      http(400, Buffer.from('{"message":"écart"}', "utf8")),
      { outcome: "rejected", message: "écart" },
    ],
    [
      "the same bytes under text/plain",
      http(400, Buffer.from('{"message":"écart"}', "utf8"), "text/plain"),
      { outcome: "rejected", message: "Ã©cart" },
    ],
  ])("classifies %s", async (_, answer, expected) => {
    const { url } = await rawServer((_, socket) => socket.end(answer));
    expect(await uplink().send(settings(url), track(0, 2))).toMatchObject(expected);
  });

  it.each<[string, (socket: Socket) => void, RegExp]>([
    ["a server that never answers", () => {}, /^délai dépassé$/],
    [
      "a reset in the middle of the answer",
      (socket) => {
        socket.write('HTTP/1.1 200 OK\r\ncontent-length: 100\r\n\r\n{"acc');
        setImmediate(() => socket.resetAndDestroy());
      },
      /\S/,
    ],
  ])("gives retryLater for %s", async (_, behave, message) => {
    const { url } = await rawServer((_, socket) => behave(socket));
    const result = await uplink(300).send(settings(url), track(0, 1));
    expect(result.outcome).toBe("retryLater");
    expect(result.httpStatus).toBeNull();
    expect(result.message).toMatch(message);
  });

  it("gives the system's text for a refused connection", async () => {
    const { url, server } = await rawServer(() => {});
    await new Promise<void>((resolve) => server.close(() => resolve()));
    const result = await uplink().send(settings(url), track(0, 1));
    expect(result).toEqual(new UplinkResult(UplinkOutcome.retryLater, null, "Connection refused"));
  });

  it('prefixes a TLS failure with "TLS : " for a self-signed certificate', async () => {
    const dir = new URL("./platform/node/testdata/", import.meta.url);
    const tls = {
      key: readFileSync(new URL("localhost.key.pem", dir)),
      cert: readFileSync(new URL("localhost.cert.pem", dir)),
    };
    const { url } = await rawServer((_, socket) => socket.end(http(200, "{}")), tls);
    const result = await uplink().send(settings(url), track(0, 1));
    expect(result.outcome).toBe("retryLater");
    expect(result.message).toMatch(/^TLS : \S/);
    expect(result.message).not.toMatch(/OS error|errno/i);
  });

  it("makes no request for an address without a scheme", async () => {
    const { requests } = await rawServer(() => {});
    const result = await uplink().send(settings("127.0.0.1:9"), track(0, 1));
    expect(result.message).toBe("adresse du serveur invalide");
    expect(requests).toHaveLength(0);
  });
});

describe("Uplink against the reference server", () => {
  async function reference(): Promise<IngestServer> {
    const server = await startIngestServer({
      keys: [
        { key: KEY, scopes: ["ingest"], deviceId: DEVICE },
        { key: "vzk_read-only", scopes: ["read"] },
      ],
      version: "1.4.2",
    });
    ingestServers.push(server);
    return server;
  }

  it("uploads a batch that the server takes record for record", async () => {
    const server = await reference();
    const batch = track(0, 20);
    const result = await uplink().send(settings(server.url), batch);
    expect(result).toEqual(new UplinkResult(UplinkOutcome.accepted, 200, "", 20, 0));
    expect(server.received.map((r) => r.text)).toEqual(batch.map((s) => s.toJsonText()));
  });

  it.each<[string, string, HealthResult, number]>([
    ["with an empty key: no probe", "", new HealthResult(true, "1.4.2", null, null, ""), 1],
    ["with a key that may ingest", KEY, new HealthResult(true, "1.4.2", true, 200, ""), 2],
    ["with an unknown key", "vzk_nobody", new HealthResult(true, "1.4.2", false, 401, ""), 2],
    [
      "with a key without the ingest scope",
      "vzk_read-only",
      new HealthResult(true, "1.4.2", false, 401, ""),
      2,
    ],
  ])("tests the connection %s", async (_, key, expected, requests) => {
    const server = await reference();
    const result = await uplink().testConnection(settings(server.url, key));
    expect({ ...result, message: "" }).toEqual({ ...expected });
    if (expected.keyAccepted === false) expect(result.message).not.toBe("");
    if (key === "vzk_read-only") expect(result.message).toContain("ingest");
    expect(server.events).toHaveLength(requests);
    expect(server.received).toHaveLength(0);
  });

  it("tells a server that is not ours", async () => {
    const { url } = await rawServer((_, socket) =>
      socket.end(http(200, "<html></html>", "text/html")),
    );
    expect(await uplink().testConnection(settings(url))).toEqual(
      new HealthResult(false, null, null, 200, "HTTP 200, pas un serveur VoduZIV"),
    );
  });

  it("times out a health request that gets no answer", async () => {
    const { url } = await rawServer(() => {});
    expect(await uplink(200).testConnection(settings(url))).toEqual(
      new HealthResult(false, null, null, null, "délai dépassé"),
    );
  });
});
