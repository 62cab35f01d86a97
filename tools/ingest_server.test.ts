// The reference ingest server over real loopback sockets: routing, CORS, its NDJSON output
// and TLS.
import { X509Certificate } from "node:crypto";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { request as httpsRequest } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TLSSocket } from "node:tls";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  HEALTH_PATH,
  INGEST_PATH,
  type IngestServer,
  type IngestServerOptions,
  startIngestServer,
} from "./ingest_server.ts";
import {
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
import { TEST_TLS_CERT, TEST_TLS_KEY } from "./testing/tls_fixture.ts";

afterEach(closeServers);

describe("health and routing", () => {
  it("answers the health check with the service name and the configured version", async () => {
    const server = await start({ version: "2.3.4" });
    const res = await fetch(server.url + HEALTH_PATH);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("application/json");
    expect(await res.json()).toEqual({ service: "voduziv", version: "2.3.4" });
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(server.url).toBe(`http://127.0.0.1:${server.port}`);
  });

  it("gives 0.1.0 as version by default", async () => {
    const server = await start();
    expect(await (await fetch(server.url + HEALTH_PATH)).json()).toEqual({
      service: "voduziv",
      version: "0.1.0",
    });
  });

  it.each([
    ["GET", INGEST_PATH, 405],
    ["POST", HEALTH_PATH, 405],
    ["DELETE", INGEST_PATH, 405],
    ["GET", "/api/ingest", 404],
    ["GET", "/", 404],
  ])("%s %s → %d with a JSON error", async (method, path, status) => {
    const server = await start();
    const res = await fetch(server.url + path, { method });
    expect(res.status).toBe(status);
    expect(messageOf(await res.json())).not.toBe("");
    expect(server.events.at(-1)).toMatchObject({ method, path, status, outcome: "answered" });
  });
});

describe("CORS", () => {
  const preflight = (server: IngestServer, origin: string) =>
    fetch(server.url + INGEST_PATH, {
      method: "OPTIONS",
      headers: {
        origin,
        "access-control-request-method": "POST",
        "access-control-request-headers": "authorization,content-type",
      },
    });

  it("answers a preflight from any origin by default", async () => {
    const server = await start();
    const res = await preflight(server, "http://localhost:5173");
    expect(res.status).toBe(204);
    expect(res.headers.get("access-control-allow-origin")).toBe("http://localhost:5173");
    expect(res.headers.get("access-control-allow-methods")).toBe("GET, POST, OPTIONS");
    const allowed = res.headers.get("access-control-allow-headers")?.split(/,\s*/);
    expect(allowed).toEqual(expect.arrayContaining(["authorization", "content-type", "accept"]));
    expect(Number(res.headers.get("access-control-max-age"))).toBeGreaterThan(0);
    expect(res.headers.get("vary")).toBe("Origin");
  });

  it.each<[string, string | undefined, IngestServerOptions, string | null]>([
    ["any origin allowed, page origin given", "http://phone.local", {}, "http://phone.local"],
    ["any origin allowed, no origin", undefined, {}, "*"],
    [
      "allowed origin",
      "https://app.example",
      { allowedOrigins: ["https://app.example"] },
      "https://app.example",
    ],
    ["other origin", "https://evil.example", { allowedOrigins: ["https://app.example"] }, null],
    ["no origin, origins restricted", undefined, { allowedOrigins: ["https://app.example"] }, null],
    ["a star in the list", "http://x.example", { allowedOrigins: ["*"] }, "http://x.example"],
  ])("%s → allow-origin %s on every answer", async (_, origin, options, allowOrigin) => {
    const server = await start(options);
    const headers: Record<string, string> = origin === undefined ? {} : { origin };
    const answers = [
      await fetch(server.url + HEALTH_PATH, { headers }),
      await fetch(server.url + INGEST_PATH, { method: "POST", headers, body: batch(0, 1) }), // 401
      await fetch(server.url + INGEST_PATH, {
        method: "POST",
        headers: { ...headers, authorization: `Bearer ${KEY}` },
        body: batch(0, 1),
      }),
      await fetch(`${server.url}/nowhere`, { headers }),
    ];
    expect(answers.map((r) => r.status)).toEqual([200, 401, 200, 404]);
    for (const res of answers)
      expect(res.headers.get("access-control-allow-origin")).toBe(allowOrigin);
    if (origin !== undefined) {
      const pre = await preflight(server, origin);
      expect(pre.headers.get("access-control-allow-origin")).toBe(allowOrigin);
      expect(pre.headers.has("access-control-allow-methods")).toBe(allowOrigin !== null);
    }
  });
});

describe("NDJSON output", () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "voduziv-ingest-"));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it("appends one line per taken position, the record as written, after what the file held", async () => {
    const file = join(dir, "taken.ndjson");
    await writeFile(file, '{"earlier":true}\n');
    const server = await start({ outputFile: file });
    await post(server, bodyText([recordText(1), "{}", recordText(2)]));
    await post(server, bodyText([recordText(3)], "ZARN-TEL-0002"));
    await post(server, batch(4, 1), READ_ONLY_KEY); // refused: not written
    await post(server, bodyText([])); // the probe: nothing to write
    await server.close();

    const lines = (await readFile(file, "utf8")).split("\n");
    expect(lines.pop()).toBe("");
    expect(lines.shift()).toBe('{"earlier":true}');
    const expected: [string, number][] = [
      [DEVICE, 1],
      [DEVICE, 2],
      ["ZARN-TEL-0002", 3],
    ];
    expect(lines).toHaveLength(expected.length);
    lines.forEach((line, i) => {
      const [device, n] = expected[i] as [string, number];
      const receivedAt = server.received[i]?.receivedAt;
      expect(receivedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      expect(line).toBe(
        `{"device_id":"${device}","received_at":"${receivedAt}","position":${recordText(n)}}`,
      );
    });
  });

  it("fails to start when the output file cannot be opened", async () => {
    await expect(
      startIngestServer({ outputFile: join(dir, "missing", "x.ndjson") }),
    ).rejects.toThrow(/ENOENT/);
  });
});

describe("TLS", () => {
  it("serves HTTPS with the given certificate", async () => {
    const server = await start({ tls: { key: TEST_TLS_KEY, cert: TEST_TLS_CERT } });
    expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const { status, body, fingerprint } = await new Promise<{
      status: number | undefined;
      body: string;
      fingerprint: string;
    }>((resolve, reject) => {
      // The fixture's dates may not cover the test machine's clock: check the certificate
      // by its fingerprint instead of by a chain.
      const req = httpsRequest(server.url + HEALTH_PATH, { rejectUnauthorized: false }, (res) => {
        const fingerprint = (res.socket as TLSSocket).getPeerCertificate().fingerprint256;
        let body = "";
        res.setEncoding("utf8").on("data", (chunk: string) => {
          body += chunk;
        });
        res.on("end", () => resolve({ status: res.statusCode, body, fingerprint }));
      });
      req.on("error", reject).end();
    });
    expect(status).toBe(200);
    expect(JSON.parse(body)).toEqual({ service: "voduziv", version: "0.1.0" });
    expect(fingerprint).toBe(new X509Certificate(TEST_TLS_CERT).fingerprint256);
  });
});
