// The uplink over real sockets on loopback, with the Node HTTP client.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { createServer } from "node:net";
import { createServer as createTlsServer } from "node:tls";
import { afterEach, describe, expect, it } from "vitest";
import { type IngestServer, startIngestServer } from "../tools/ingest_server.ts";
import {
  answer,
  type CreateLoopbackServer,
  closedPort,
  latin1Text,
  type ReceivedRequest,
  type ServerConnection,
  useLoopback,
} from "./platform/http_client_contract.ts";
import { NodeHttpClient } from "./platform/node/node_http_client.ts";
import { Settings } from "./settings.ts";
import { track } from "./testing/samples.ts";
import { HealthResult, Uplink, UplinkOutcome, UplinkResult } from "./uplink.ts";

const KEY = "vzk_wire-test";
const DEVICE = "ZARN-TEL-0A1B";

const tcp: CreateLoopbackServer = (onConnection) => createServer(onConnection);
// biome-ignore lint/correctness/useHookAtTopLevel: a test helper that registers afterEach, not a React hook
const loopback = useLoopback(tcp);

/** A loopback server answering every request through `reply`; its base address has no path. */
async function rawServer(
  reply: (request: ReceivedRequest, connection: ServerConnection) => void | Promise<void>,
  create: CreateLoopbackServer = tcp,
  scheme: "http" | "https" = "http",
): Promise<{ url: string; requests: readonly ReceivedRequest[] }> {
  const server = await loopback.serve(
    (request) => reply(request, request.connection),
    create,
    scheme,
  );
  return { url: server.url(""), requests: server.requests };
}

/** A complete answer, then the end of the connection. */
function endWith(status: number, body: string | Uint8Array = "", contentType = "application/json") {
  const bytes = typeof body === "string" ? new TextEncoder().encode(body) : body;
  return async (_: ReceivedRequest, connection: ServerConnection) => {
    await connection.send(answer(status, [["content-type", contentType]], bytes));
    connection.end();
  };
}

/** A chunked JSON answer that starts with `prefix` and goes on until the client hangs up. */
function endlessBody(status: number, prefix: string) {
  return async (_: ReceivedRequest, connection: ServerConnection) => {
    let open = true;
    void connection.closed.then(() => {
      open = false;
    });
    const chunk = (text: string) => `${text.length.toString(16)}\r\n${text}\r\n`;
    const filler = chunk("x".repeat(0x10000));
    try {
      await connection.send(
        `HTTP/1.1 ${status} Status\r\ncontent-type: application/json\r\n` +
          `transfer-encoding: chunked\r\n\r\n${chunk(prefix)}`,
      );
      // Bounded all the same (64 MiB), for a client that would read on.
      for (let sent = 0; open && sent < 1024; sent++) await connection.send(filler);
    } catch {
      // The client closed the connection.
    }
  };
}

const clients: NodeHttpClient[] = [];
const ingestServers: IngestServer[] = [];
afterEach(async () => {
  for (const c of clients.splice(0)) c.close();
  for (const s of ingestServers.splice(0)) await s.close();
});

function uplink(timeoutMs = 5_000): Uplink {
  const client = new NodeHttpClient();
  clients.push(client);
  return new Uplink(client, timeoutMs);
}

const settings = (url: string, key = KEY) =>
  new Settings(` ${url}/ `, key, DEVICE.toLowerCase(), 5, 10, true);

describe("Uplink.send on the wire", () => {
  it("posts exactly the four headers, the body's key and the compact body of the first 500 samples", async () => {
    const { url, requests } = await rawServer(endWith(200, '{"accepted":500,"rejected":0}'));
    const batch = track(0, 501);
    const result = await uplink().send(settings(url), batch);
    expect(result).toEqual(new UplinkResult(UplinkOutcome.accepted, 200, "", 500, 0));
    const [request] = requests;
    const body = `{"device_id":"${DEVICE}","positions":[${batch
      .slice(0, 500)
      .map((s) => s.toJsonText())
      .join(",")}]}`;
    const port = new URL(url).port;
    const key = createHash("sha256").update(body).digest("hex").slice(0, 32);
    const [head = "", sentBody] = latin1Text(request?.raw ?? new Uint8Array()).split("\r\n\r\n");
    expect(head.split("\r\n")).toEqual([
      "POST /api/ingest/positions HTTP/1.1",
      `host: 127.0.0.1:${port}`,
      `authorization: Bearer ${KEY}`,
      "content-type: application/json",
      "accept: application/json",
      "user-agent: VoduZIV-mobile/0.1.0",
      `idempotency-key: "${key}"`,
      `content-length: ${Buffer.byteLength(body)}`,
    ]);
    expect(new TextDecoder().decode(request?.body)).toBe(body);
    expect(sentBody).toBe(body); // ASCII, so the same in ISO-8859-1
  });

  const accented = new TextEncoder().encode('{"message":"écart"}');
  it.each<[string, ReturnType<typeof endWith>, Partial<UplinkResult>]>([
    [
      "2xx with counts",
      endWith(202, '{"accepted":3,"rejected":1}'),
      { outcome: "accepted", acceptedCount: 3, rejectedCount: 1 },
    ],
    ["2xx without counts", endWith(200, ""), { outcome: "accepted", acceptedCount: 0 }],
    [
      "a refusal",
      endWith(422, '{"error":{"message":"bad timestamp"}}'),
      { outcome: "rejected", message: "bad timestamp" },
    ],
    ["rate limiting", endWith(429, ""), { outcome: "rateLimited", message: "HTTP 429" }],
    [
      "a server error",
      endWith(503, '{"message":"maintenance"}'),
      { outcome: "retryLater", message: "maintenance" },
    ],
    [
      "a redirect it does not follow for a POST",
      endWith(302, ""),
      { outcome: "retryLater", message: "HTTP 302" },
    ],
    [
      "accents under application/json",
      endWith(400, accented),
      { outcome: "rejected", message: "écart" },
    ],
    [
      "the same bytes under text/plain",
      endWith(400, accented, "text/plain"),
      { outcome: "rejected", message: "Ã©cart" },
    ],
    [
      "a switch to another protocol, at once",
      (_, connection) =>
        connection.send(
          "HTTP/1.1 101 Switching Protocols\r\nupgrade: h2c\r\nconnection: upgrade\r\n\r\n",
        ),
      { outcome: "retryLater", httpStatus: 101, message: "HTTP 101" },
    ],
    [
      "a 2xx whose body never ends, at once and by its status alone",
      endlessBody(200, '{"accepted":2,"padding":"'),
      { outcome: "accepted", httpStatus: 200, acceptedCount: 0 },
    ],
    [
      "an error whose body never ends",
      endlessBody(422, '{"message":"'),
      { outcome: "rejected", httpStatus: 422, message: "HTTP 422" },
    ],
  ])("classifies %s", async (_, reply, expected) => {
    const { url } = await rawServer(reply);
    expect(await uplink().send(settings(url), track(0, 2))).toMatchObject(expected);
  });

  it.each<[string, (connection: ServerConnection) => Promise<void> | void, RegExp]>([
    ["a server that never answers", () => {}, /^délai dépassé$/],
    [
      "a reset in the middle of the answer",
      async (connection) => {
        await connection.send('HTTP/1.1 200 OK\r\ncontent-length: 100\r\n\r\n{"acc');
        connection.reset();
      },
      /\S/,
    ],
  ])("gives retryLater for %s", async (_, behave, message) => {
    const { url } = await rawServer((_, connection) => behave(connection));
    const result = await uplink(300).send(settings(url), track(0, 1));
    expect(result.outcome).toBe("retryLater");
    expect(result.httpStatus).toBeNull();
    expect(result.message).toMatch(message);
  });

  it("gives the system's text for a refused connection", async () => {
    const url = `http://127.0.0.1:${await closedPort(tcp)}`;
    const result = await uplink().send(settings(url), track(0, 1));
    expect(result).toEqual(new UplinkResult(UplinkOutcome.retryLater, null, "Connection refused"));
  });

  it('prefixes a TLS failure with "TLS : " for a self-signed certificate', async () => {
    const dir = new URL("./platform/node/testdata/", import.meta.url);
    const key = readFileSync(new URL("localhost.key.pem", dir));
    const cert = readFileSync(new URL("localhost.cert.pem", dir));
    const tls: CreateLoopbackServer = (onConnection) =>
      createTlsServer({ key, cert }, onConnection);
    const { url } = await rawServer(endWith(200, "{}"), tls, "https");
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
    const { url } = await rawServer(endWith(200, "<html></html>", "text/html"));
    expect(await uplink().testConnection(settings(url))).toEqual(
      new HealthResult(false, null, null, 200, "HTTP 200, pas un serveur VoduZIV", {
        failure: "notOurServer",
        detail: "HTTP 200",
      }),
    );
  });

  it("times out a health request that gets no answer", async () => {
    const { url } = await rawServer(() => {});
    expect(await uplink(200).testConnection(settings(url))).toEqual(
      new HealthResult(false, null, null, null, "délai dépassé", {
        failure: "timeout",
        detail: "",
      }),
    );
  });
});
