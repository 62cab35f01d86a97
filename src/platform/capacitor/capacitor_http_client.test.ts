import { createServer } from "node:net";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import {
  HttpFailure,
  type HttpFailureKind,
  type HttpRequest,
  MAX_ANSWER_BYTES,
} from "../http_client.ts";
import {
  answer,
  describeHttpClientContract,
  latin1Text,
  type ReceivedRequest,
  useLoopback,
} from "../http_client_contract.ts";
import type { BoundedHttpAnswer, BoundedHttpOptions } from "./app_plugins.ts";
import {
  type BoundedHttpCalls,
  CapacitorHttpClient,
  failureKindOf,
} from "./capacitor_http_client.ts";
import { base64FromBytes } from "./plugin_values.ts";
import { AndroidBoundedHttp, JavaException } from "./testing/android_bounded_http.ts";
import { JvmBoundedHttp } from "./testing/jvm_bounded_http.ts";

describeHttpClientContract("the BoundedHttp plugin over a stand-in of its Java", {
  newClient: () => ({
    client: new CapacitorHttpClient(new AndroidBoundedHttp()),
    close: () => {},
  }),
  createServer: (onConnection) => createServer(onConnection),
  // The stand-in opens a connection for every exchange (node:http without an agent).
  reusesConnections: false,
});

// The plugin's own reading loop (BoundedExchange.java) on the JVM, one JVM for the file.
let jvm: JvmBoundedHttp | undefined;
const theJvm = (): JvmBoundedHttp => {
  jvm ??= new JvmBoundedHttp();
  return jvm;
};
afterAll(async () => {
  await jvm?.close();
});
describeHttpClientContract("the BoundedHttp plugin's Java, run on the JVM", {
  newClient: () => ({ client: new CapacitorHttpClient(theJvm()), close: () => {} }),
  createServer: (onConnection) => createServer(onConnection),
});

/** What the plugin rejected with. */
async function rejection(outcome: Promise<unknown>): Promise<JavaException> {
  const error = await outcome.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(JavaException);
  return error as JavaException;
}

const options = (url: string, change: Partial<BoundedHttpOptions> = {}): BoundedHttpOptions => ({
  url,
  method: "GET",
  headers: [],
  timeoutMs: 5_000,
  maxBytes: MAX_ANSWER_BYTES,
  ...change,
});

// The plugin's own bounds and rules, below the client: the Java on the JVM, and the stand-in
// that the other Capacitor tests use, which must behave as it does.
describe.each<[string, () => BoundedHttpCalls]>([
  ["the stand-in", () => new AndroidBoundedHttp()],
  ["the Java on the JVM", theJvm],
])("the BoundedHttp plugin: %s", (_name, plugin) => {
  const loopback = useLoopback((onConnection) => createServer(onConnection));

  it("disconnects at the time limit a body that keeps coming, a byte at a time", async () => {
    const server = await loopback.serve(async (r) => {
      await r.connection.send("HTTP/1.1 200 Status\r\ncontent-length: 1000\r\n\r\n");
      let open = true;
      void r.connection.closed.then(() => {
        open = false;
      });
      // Each byte well within the read limit: only the limit of the whole exchange ends it.
      for (let sent = 0; open && sent < 1000; sent++) {
        await new Promise((done) => setTimeout(done, 25));
        await r.connection.send("x").catch(() => {});
      }
    });
    const failed = await rejection(plugin().request(options(server.url("/"), { timeoutMs: 400 })));
    expect(failed.code).toBe("SocketTimeoutException");
    await server.requests[0]?.connection.closed;
  });

  it("stops reading past the bound: the status and headers, no body, the connection closed", async () => {
    const server = await loopback.serve(async (r) => {
      await r.connection.send(
        "HTTP/1.1 503 Status\r\nretry-after: 7\r\ntransfer-encoding: chunked\r\n\r\n",
      );
      let open = true;
      void r.connection.closed.then(() => {
        open = false;
      });
      for (let sent = 0; open && sent < 1000; sent++) {
        await r.connection.send(`400\r\n${"y".repeat(0x400)}\r\n`).catch(() => {});
      }
    });
    const got = await plugin().request(options(server.url("/"), { maxBytes: 10_000 }));
    expect([got.status, got.body]).toEqual([503, null]);
    expect(got.headers).toContainEqual(["retry-after", "7"]);
    await server.requests[0]?.connection.closed;
  });

  it.each([
    ["exactly the bound", 10, "0123456789"],
    ["one byte over", 9, null],
  ])("reads a body of %s", async (_label, maxBytes, body) => {
    const server = await loopback.serve((r) => r.connection.send(answer(200, [], "0123456789")));
    const got = await plugin().request(options(server.url("/"), { maxBytes }));
    expect(got.body === null ? null : Buffer.from(got.body, "base64").toString("latin1")).toBe(
      body,
    );
  });

  it.each<[string, number, string, string[]]>([
    ["a POST does not follow a 302", 302, "POST", ["POST /from"]],
    ["a POST follows a 307 with its body", 307, "POST", ["POST /from", "POST /to"]],
    ["a GET follows a 303", 303, "GET", ["GET /from", "GET /to"]],
  ])("%s", async (_label, status, method, seen) => {
    const server = await loopback.serve((r: ReceivedRequest) =>
      r.connection.send(
        r.target === "/from" ? answer(status, [["location", "/to"]], "moved") : answer(200),
      ),
    );
    const got = await plugin().request(
      options(server.url("/from"), {
        method,
        headers: [["content-type", "text/plain"]],
        ...(method === "POST" ? { body: base64FromBytes(new TextEncoder().encode("fix")) } : {}),
      }),
    );
    expect(server.requests.map((r) => `${r.method} ${r.target}`)).toEqual(seen);
    expect(got.status).toBe(seen.length === 1 ? status : 200);
    for (const request of server.requests.filter((r) => r.method === "POST")) {
      expect(latin1Text(request.body)).toBe("fix");
    }
  });

  it("follows 5 redirects and gives the sixth as it is", async () => {
    const server = await loopback.serve((r) => {
      const hop = Number(r.target.slice(1));
      return r.connection.send(answer(302, [["location", `/${hop + 1}`]]));
    });
    const got = await plugin().request(options(server.url("/0")));
    expect(got.status).toBe(302);
    expect(server.requests.map((r) => r.target)).toEqual(["/0", "/1", "/2", "/3", "/4", "/5"]);
  });

  it("keeps the bearer key within its origin", async () => {
    const other = await loopback.serve((r) => r.connection.send(answer(200)));
    const server = await loopback.serve((r) =>
      r.connection.send(
        r.target === "/same"
          ? answer(307, [["location", other.url("/elsewhere")]])
          : answer(307, [["location", "/same"]]),
      ),
    );
    await plugin().request(
      options(server.url("/first"), { headers: [["Authorization", "Bearer k"]] }),
    );
    const keyOf = (r: ReceivedRequest) =>
      r.headers.find(([name]) => name.toLowerCase() === "authorization")?.[1];
    expect(server.requests.map(keyOf)).toEqual(["Bearer k", "Bearer k"]);
    expect(other.requests.map(keyOf)).toEqual([undefined]);
  });
});

/** A plugin that gives one scripted answer (or rejection) and keeps the options it got. */
function scripted(outcome: Partial<BoundedHttpAnswer> | Error) {
  const calls: BoundedHttpOptions[] = [];
  const plugin: BoundedHttpCalls = {
    request: async (options) => {
      calls.push(options);
      if (outcome instanceof Error) throw outcome;
      return { status: 200, headers: [], url: options.url, body: "", ...outcome };
    },
  };
  return { calls, client: new CapacitorHttpClient(plugin) };
}

const POST: HttpRequest = {
  method: "POST",
  url: "http://192.0.2.7:8080/api/ingest/positions",
  headers: [
    ["authorization", "Bearer k"],
    ["content-type", "application/json"],
    ["accept", "application/json"],
    ["user-agent", "VoduZIV-mobile/0.1.0"],
  ],
  body: new TextEncoder().encode('{"device_id":"É1"}'),
  timeoutMs: 15_000,
};

async function failure(client: CapacitorHttpClient, request: HttpRequest): Promise<HttpFailure> {
  const error = await client.exchange(request).then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpFailure);
  return error as HttpFailure;
}

describe("CapacitorHttpClient", () => {
  describe("the request given to the plugin", () => {
    it("carries the headers in order, the body's bytes, the time limit and the bound", async () => {
      const { calls, client } = scripted({});
      await client.exchange(POST);
      expect(calls).toEqual([
        {
          url: "http://192.0.2.7:8080/api/ingest/positions",
          method: "POST",
          headers: [
            ["authorization", "Bearer k"],
            ["content-type", "application/json"],
            ["accept", "application/json"],
            ["user-agent", "VoduZIV-mobile/0.1.0"],
          ],
          body: base64FromBytes(POST.body as Uint8Array),
          timeoutMs: 15_000,
          maxBytes: MAX_ANSWER_BYTES,
        },
      ]);
    });

    it("sends no body without one", async () => {
      const { calls, client } = scripted({});
      const { body: _body, ...get } = POST;
      await client.exchange({ ...get, method: "GET" });
      expect(calls[0]).not.toHaveProperty("body");
    });

    it.each<[string, Partial<HttpRequest>]>([
      ["a header given twice", { headers: [...POST.headers, ["Accept", "text/plain"]] }],
      ["a header value beyond ASCII", { headers: [["x-note", "clé"]] }],
      ["a line break in a header value", { headers: [["x-note", "a\r\nb"]] }],
    ])("refuses %s as the client's error, calling nothing", async (_label, change) => {
      const { calls, client } = scripted({});
      const refused = await failure(client, { ...POST, ...change });
      expect(refused.kind).toBe<HttpFailureKind>("client");
      // The message names the header.
      expect(refused.message).toMatch(/"(Accept|x-note)"/);
      expect(calls).toEqual([]);
    });
  });

  describe("the answer", () => {
    it("gives the headers in order with lower-case names, without the Android stack's own", async () => {
      const { client } = scripted({
        headers: [
          ["Content-Type", "text/plain"],
          ["X-Android-Received-Millis", "1"],
          ["Set-Cookie", "a=1"],
          ["X-Android-Response-Source", "NETWORK 200"],
          ["set-cookie", "b=2"],
          ["Via-X-Android-Proxy", "the server's own"],
        ],
      });
      const response = await client.exchange(POST);
      expect(response.headers).toEqual([
        ["content-type", "text/plain"],
        ["set-cookie", "a=1"],
        ["set-cookie", "b=2"],
        ["via-x-android-proxy", "the server's own"],
      ]);
    });

    it.each<[string, string | null, number[]]>([
      [
        "the bytes of the base64 body",
        base64FromBytes(Uint8Array.from([0, 0xff, 0x80, 10])),
        [0, 0xff, 0x80, 10],
      ],
      ["no bytes for an empty body", "", []],
      ["no bytes for a body past the bound (null)", null, []],
      [
        "no bytes for a body longer than the bound that came whole",
        base64FromBytes(new Uint8Array(MAX_ANSWER_BYTES + 1)),
        [],
      ],
    ])("gives %s", async (_label, body, bytes) => {
      const response = await scripted({ status: 200, body }).client.exchange(POST);
      expect([response.status, [...response.body]]).toEqual([200, bytes]);
    });
  });

  describe("failures", () => {
    it.each<[string, HttpFailureKind]>([
      ["SocketTimeoutException", "timeout"],
      ["SSLHandshakeException", "tls"],
      ["SSLPeerUnverifiedException", "tls"],
      ["SSLProtocolException", "tls"],
      ["SSLException", "tls"],
      ["UnknownHostException", "socket"],
      ["ConnectException", "socket"],
      ["NoRouteToHostException", "socket"],
      ["SocketException", "socket"],
      ["PortUnreachableException", "socket"],
      ["BindException", "socket"],
      ["ProtocolException", "client"],
      ["IOException", "client"],
      ["FileNotFoundException", "client"],
      ["IllegalArgumentException", "client"],
    ])("maps %s to %s", async (exception, kind) => {
      const { client } = scripted(new JavaException(exception, `${exception} happened`));
      const failed = await failure(client, POST);
      expect([failed.kind, failed.message]).toEqual([kind, `${exception} happened`]);
      expect(failureKindOf(exception)).toBe(kind);
    });

    it("maps a rejection without a code to the client's error", async () => {
      const failed = await failure(scripted(new Error("Failed to execute request")).client, POST);
      expect(failed.kind).toBe<HttpFailureKind>("client");
    });

    it.each([
      [
        "ConnectException",
        "failed to connect to /192.0.2.7 (port 8080) from /10.0.2.16 (port 41234) after 15000ms: isConnected failed: ECONNREFUSED (Connection refused)",
        "Connection refused",
      ],
      ["SocketException", "sendto failed: EPIPE (Broken pipe)\n", "Broken pipe"],
      ["SocketException", "recvfrom failed: ECONNRESET (Connection reset) twice", undefined],
      [
        "UnknownHostException",
        'Unable to resolve host "h": No address associated with hostname',
        undefined,
      ],
      [
        "SSLException",
        "Read error: ssl=0x7b: I/O error during system call, ECONNRESET (Connection reset by peer)",
        undefined,
      ],
    ])(
      "takes the operating system's text out of a %s, for socket errors only",
      async (exception, message, os) => {
        const failed = await failure(scripted(new JavaException(exception, message)).client, POST);
        expect(failed.osMessage).toBe(os);
      },
    );

    describe("the time limit of the whole exchange", () => {
      afterEach(() => {
        vi.useRealTimers();
      });

      it("fails as a time-out when the plugin has not answered in time, and drops its late answer", async () => {
        vi.useFakeTimers();
        let answer: (response: BoundedHttpAnswer) => void = () => {};
        const client = new CapacitorHttpClient({
          request: () =>
            new Promise((resolve) => {
              answer = resolve;
            }),
        });
        const outcome = client.exchange({ ...POST, timeoutMs: 1_000 }).catch((e: unknown) => e);
        await vi.advanceTimersByTimeAsync(1_000);
        answer({ status: 200, headers: [], url: POST.url, body: "" });
        const error = await outcome;
        expect(error).toBeInstanceOf(HttpFailure);
        expect((error as HttpFailure).kind).toBe<HttpFailureKind>("timeout");
      });
    });
  });
});
