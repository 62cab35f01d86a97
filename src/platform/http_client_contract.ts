// The behaviour every HttpClient adapter owes the uplink, as one suite of tests against
// loopback servers that speak HTTP/1.1 byte by byte (http_client_contract_loopback.ts, whose
// names this module gives too). The platform's test gives the TCP server (node:net's
// createServer), so that the suite itself stays free of any platform.

import { describe, expect, it } from "vitest";
import {
  type HttpClient,
  type HttpFailureKind,
  type HttpHeader,
  type HttpRequest,
  HttpRequestRefused,
  MAX_ANSWER_BYTES,
} from "./http_client.ts";
import {
  answer,
  closedPort,
  concat,
  failureOfExchange,
  get,
  type HttpClientContractSetup,
  latin1,
  latin1Text,
  type ReceivedRequest,
  type ServerConnection,
  useLoopback,
} from "./http_client_contract_loopback.ts";
import { describeResendCases } from "./http_client_contract_resend.ts";

export {
  answer,
  type CreateLoopbackServer,
  closedPort,
  failureOfExchange,
  get,
  type HttpClientContractSetup,
  type LoopbackListener,
  type LoopbackServer,
  type LoopbackSocket,
  latin1,
  latin1Text,
  type ReceivedRequest,
  type Responder,
  type ServerConnection,
  serveLoopback,
  useLoopback,
} from "./http_client_contract_loopback.ts";

function byName(a: HttpHeader, b: HttpHeader): number {
  return a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0;
}

// ---- The contract ----

/**
 * Answers with a chunked body that never ends: chunks of 64 KiB until the client closes the
 * connection (or, for a client that reads on, 64 MiB have gone).
 */
async function endlessChunks(r: ReceivedRequest): Promise<void> {
  await r.connection.send("HTTP/1.1 200 Status\r\ntransfer-encoding: chunked\r\n\r\n");
  const chunk = concat(
    latin1("10000\r\n"),
    concat(new Uint8Array(0x10000).fill(0x7b), latin1("\r\n")),
  );
  let open = true;
  void r.connection.closed.then(() => {
    open = false;
  });
  for (let sent = 0; open && sent < 1024; sent++) {
    try {
      await r.connection.send(chunk);
    } catch {
      return;
    }
  }
}

const EVERY_BYTE = Uint8Array.from({ length: 256 }, (_, i) => i);

/** Runs the HttpClient contract against loopback servers. */
export function describeHttpClientContract(name: string, setup: HttpClientContractSetup): void {
  describe(`HttpClient contract: ${name}`, () => {
    const loopback = useLoopback(setup.createServer);
    const newClient = (): HttpClient => loopback.track(setup.newClient()).client;

    describe("answers", () => {
      const cases: readonly {
        readonly name: string;
        readonly reply: (request: ReceivedRequest) => Promise<void>;
        readonly status: number;
        readonly body: Uint8Array;
      }[] = [
        {
          name: "200 with every byte value in the body",
          reply: (r) => r.connection.send(answer(200, [], EVERY_BYTE)),
          status: 200,
          body: EVERY_BYTE,
        },
        {
          name: "404 with an empty body",
          reply: (r) => r.connection.send(answer(404)),
          status: 404,
          body: new Uint8Array(0),
        },
        {
          name: "204 without a body",
          reply: (r) => r.connection.send("HTTP/1.1 204 No Content\r\n\r\n"),
          status: 204,
          body: new Uint8Array(0),
        },
        {
          name: "500 with a chunked body",
          reply: (r) =>
            r.connection.send(
              "HTTP/1.1 500 Status\r\ntransfer-encoding: chunked\r\n\r\n" +
                "5\r\nhello\r\n6\r\n world\r\n0\r\n\r\n",
            ),
          status: 500,
          body: latin1("hello world"),
        },
        {
          name: "a body that ends with the connection",
          reply: async (r) => {
            await r.connection.send(
              "HTTP/1.1 200 Status\r\nconnection: close\r\n\r\nup to the end",
            );
            r.connection.end();
          },
          status: 200,
          body: latin1("up to the end"),
        },
      ];

      it.each(cases)(
        "gives the status and the body bytes: $name",
        async ({ reply, status, body }) => {
          const server = await loopback.serve(reply);
          const response = await newClient().exchange(get(server.url("/")));
          expect(response.status).toBe(status);
          expect([...response.body]).toEqual([...body]);
        },
      );

      it("gives the answer's headers with lower-case names", async () => {
        const server = await loopback.serve((r) =>
          r.connection.send(
            "HTTP/1.1 200 Status\r\nX-First: 1\r\ncontent-TYPE: text/plain\r\n" +
              "x-second: two words\r\ncontent-length: 0\r\n\r\n",
          ),
        );
        const response = await newClient().exchange(get(server.url("/")));
        expect([...response.headers].sort(byName)).toEqual([
          ["content-length", "0"],
          ["content-type", "text/plain"],
          ["x-first", "1"],
          ["x-second", "two words"],
        ]);
      });
    });

    describe("long answers", () => {
      const head = [["content-type", "text/plain"]] as const;
      it.each([
        ["of exactly the bound", MAX_ANSWER_BYTES, MAX_ANSWER_BYTES],
        ["one byte over the bound", MAX_ANSWER_BYTES + 1, 0],
      ])(
        "gives a body %s with the status and headers, and that many bytes of it",
        async (_, size, kept) => {
          const server = await loopback.serve((r) =>
            r.connection.send(answer(200, head, new Uint8Array(size).fill(0x20))),
          );
          const response = await newClient().exchange(get(server.url("/")));
          expect(response.status).toBe(200);
          expect(response.headers).toContainEqual(head[0]);
          expect(response.body.length).toBe(kept);
        },
      );

      it("gives an endless body's answer at once without the body, and closes the connection", async () => {
        const server = await loopback.serve(endlessChunks);
        const response = await newClient().exchange(get(server.url("/")));
        expect([response.status, response.body.length]).toEqual([200, 0]);
        await server.requests[0]?.connection.closed;
      });
    });

    describe("the request the server receives", () => {
      const body = new TextEncoder().encode('{"device_id":"É1","positions":[]}');
      const cases: readonly {
        readonly name: string;
        readonly request: Omit<HttpRequest, "url" | "timeoutMs">;
        readonly body: Uint8Array;
      }[] = [
        {
          name: "POST with a body",
          request: {
            method: "POST",
            headers: [
              ["authorization", "Bearer k-1"],
              ["content-type", "application/json"],
              ["accept", "application/json"],
              ["user-agent", "VoduZIV-mobile/0.1.0"],
            ],
            body,
          },
          body,
        },
        {
          name: "GET without a body",
          request: { method: "GET", headers: [["accept", "application/json"]] },
          body: new Uint8Array(0),
        },
      ];

      it.each(cases)("$name: method, target, headers and body", async ({ request, body }) => {
        const server = await loopback.serve((r) => r.connection.send(answer(200)));
        await newClient().exchange({
          ...request,
          url: server.url("/api/ingest/positions?batch=1"),
          timeoutMs: 5_000,
        });
        const [received] = server.requests;
        expect(received?.method).toBe(request.method);
        expect(received?.target).toBe("/api/ingest/positions?batch=1");
        const sent = (received?.headers ?? []).map(([n, v]) => [n.toLowerCase(), v]);
        for (const [name, value] of request.headers) {
          expect(sent.filter(([n]) => n === name)).toEqual([[name, value]]);
        }
        const framing = sent.filter(([n]) => n === "content-length" || n === "transfer-encoding");
        expect(framing).toEqual(body.length > 0 ? [["content-length", String(body.length)]] : []);
        expect([...(received?.body ?? [])]).toEqual([...body]);
      });

      it.each([
        ["a line break in a value", ["x-note", "one\r\ntwo"]],
        ["a space in a name", ["x note", "one"]],
      ] as const)("fails as the client's error, sending nothing, for %s", async (_, header) => {
        const server = await loopback.serve((r) => r.connection.send(answer(200)));
        const failure = await failureOfExchange(newClient(), get(server.url("/"), [header]));
        expect(failure.kind).toBe<HttpFailureKind>("client");
        expect(server.requests).toEqual([]);
      });
    });

    describe("addresses refused before connecting", () => {
      it.each([
        "",
        "/api/ingest/positions",
        "127.0.0.1/api",
        "ftp://127.0.0.1/api",
        "mailto:someone@example.org",
        "http://",
        "http:///api/ingest/positions",
        "https://:443/api",
        "http://user@/api",
        "http:127.0.0.1/api",
      ])("%j", async (url) => {
        await expect(newClient().exchange(get(url))).rejects.toBeInstanceOf(HttpRequestRefused);
      });
    });

    describe("failures", () => {
      it.each([
        ["accepts and never answers", (_: ReceivedRequest) => Promise.resolve()],
        [
          "stops in the middle of the body",
          (r: ReceivedRequest) =>
            r.connection.send("HTTP/1.1 200 Status\r\ncontent-length: 10\r\n\r\n012"),
        ],
      ])("times out on a server that %s, and frees the connection", async (_, reply) => {
        const server = await loopback.serve(reply);
        const failure = await failureOfExchange(newClient(), {
          ...get(server.url("/")),
          timeoutMs: 200,
        });
        expect(failure.kind).toBe<HttpFailureKind>("timeout");
        expect(server.requests).toHaveLength(1);
        await server.requests[0]?.connection.closed;
      });

      it("fails as a socket error when the connection is refused", async () => {
        const port = await closedPort(setup.createServer);
        const failure = await failureOfExchange(newClient(), get(`http://127.0.0.1:${port}/`));
        expect(failure.kind).toBe<HttpFailureKind>("socket");
      });

      // A reset that comes with the last bytes reaches the client as an end of stream, so
      // either kind may be reported; what matters is that no truncated body is given.
      it.each([
        ["closed", (c: ServerConnection) => c.end()],
        ["reset", (c: ServerConnection) => c.reset()],
      ])("fails when the connection is %s in the middle of the body", async (_, cut) => {
        const server = await loopback.serve(async (r) => {
          await r.connection.send("HTTP/1.1 200 Status\r\ncontent-length: 100\r\n\r\n0123456789");
          cut(r.connection);
        });
        const failure = await failureOfExchange(newClient(), get(server.url("/")));
        expect(["socket", "client"]).toContain(failure.kind);
      });
    });

    describe("redirects", () => {
      it("follows a GET through 301, 302, 303, 307 and 308", async () => {
        const server = await loopback.serve((r) => {
          const hops: Record<string, [number, string]> = {
            "/a": [301, "/b"],
            "/b": [302, "c?from=b"],
            "/c?from=b": [303, server.url("/d")],
            "/d": [307, "/e"],
            "/e": [308, "/end"],
          };
          const hop = hops[r.target];
          return r.connection.send(
            hop === undefined
              ? answer(200, [], `arrived at ${r.target}`)
              : answer(hop[0], [["location", hop[1]]], "moved"),
          );
        });
        const response = await newClient().exchange(get(server.url("/a")));
        expect(response.status).toBe(200);
        expect(latin1Text(response.body)).toBe("arrived at /end");
        expect(server.requests.map((r) => `${r.method} ${r.target}`)).toEqual([
          "GET /a",
          "GET /b",
          "GET /c?from=b",
          "GET /d",
          "GET /e",
          "GET /end",
        ]);
      });
    });

    describeResendCases(setup);
  });
}
