import { readFileSync } from "node:fs";
import { createServer, type Socket } from "node:net";
import { createServer as createTlsServer } from "node:tls";
import { describe, expect, it } from "vitest";
import type { HttpHeader, HttpRequest } from "../http_client.ts";
import {
  answer,
  type CreateLoopbackServer,
  closedPort,
  describeHttpClientContract,
  failureOfExchange,
  get,
  latin1,
  latin1Text,
  type ReceivedRequest,
  type ServerConnection,
  useLoopback,
} from "../http_client_contract.ts";
import { httpFailureOf, NodeHttpClient, type NodeHttpClientOptions } from "./node_http_client.ts";

const tcp: CreateLoopbackServer = (onConnection) => createServer(onConnection);

describeHttpClientContract("node", {
  newClient: () => {
    const client = new NodeHttpClient();
    return { client, close: () => client.close() };
  },
  createServer: tcp,
});

const UPLINK_HEADERS: readonly HttpHeader[] = [
  ["authorization", "Bearer k-1"],
  ["content-type", "application/json"],
  ["accept", "application/json"],
  ["user-agent", "VoduZIV-mobile/0.1.0"],
];

describe("NodeHttpClient", () => {
  const loopback = useLoopback(tcp);
  const newClient = (options: NodeHttpClientOptions = {}): NodeHttpClient =>
    loopback.track(new NodeHttpClient(options));
  const ok = (r: ReceivedRequest): Promise<void> => r.connection.send(answer(200, [], "ok"));

  describe("on the wire", () => {
    const body = new TextEncoder().encode('{"device_id":"É1","positions":[]}');
    const cases: readonly {
      readonly name: string;
      readonly request: Omit<HttpRequest, "url" | "timeoutMs">;
      readonly wire: (host: string) => string;
    }[] = [
      {
        name: "a POST: host, the headers as given, content-length, the body",
        request: { method: "POST", headers: UPLINK_HEADERS, body },
        wire: (host) =>
          "POST /api/ingest/positions?batch=1 HTTP/1.1\r\n" +
          `host: ${host}\r\n` +
          "authorization: Bearer k-1\r\n" +
          "content-type: application/json\r\n" +
          "accept: application/json\r\n" +
          "user-agent: VoduZIV-mobile/0.1.0\r\n" +
          `content-length: ${body.length}\r\n` +
          "\r\n" +
          latin1Text(body),
      },
      {
        name: "a GET: names as written, no content-length",
        request: {
          method: "GET",
          headers: [
            ["Accept", "*/*"],
            ["X-Trace", "a b"],
          ],
        },
        wire: (host) =>
          "GET /api/ingest/positions?batch=1 HTTP/1.1\r\n" +
          `host: ${host}\r\n` +
          "Accept: */*\r\n" +
          "X-Trace: a b\r\n" +
          "\r\n",
      },
      {
        name: "a POST without a body: content-length 0",
        request: { method: "POST", headers: [] },
        wire: (host) =>
          `POST /api/ingest/positions?batch=1 HTTP/1.1\r\nhost: ${host}\r\ncontent-length: 0\r\n\r\n`,
      },
      {
        name: "a repeated name: its lines together, where the first stood",
        request: {
          method: "GET",
          headers: [
            ["x-a", "1"],
            ["accept", "*/*"],
            ["X-A", "2"],
          ],
        },
        wire: (host) =>
          "GET /api/ingest/positions?batch=1 HTTP/1.1\r\n" +
          `host: ${host}\r\nx-a: 1\r\nx-a: 2\r\naccept: */*\r\n\r\n`,
      },
      {
        name: "a given host or content-length: the client's own instead",
        request: {
          method: "POST",
          headers: [
            ["Host", "elsewhere"],
            ["accept", "*/*"],
            ["Content-Length", "99"],
          ],
          body: latin1("abc"),
        },
        wire: (host) =>
          "POST /api/ingest/positions?batch=1 HTTP/1.1\r\n" +
          `host: ${host}\r\naccept: */*\r\ncontent-length: 3\r\n\r\nabc`,
      },
    ];

    it.each(cases)("sends exactly $name", async ({ request, wire }) => {
      const server = await loopback.serve(ok);
      await newClient().exchange({
        ...request,
        url: server.url("/api/ingest/positions?batch=1#fragment"),
        timeoutMs: 5_000,
      });
      expect(server.requests.map((r) => latin1Text(r.raw))).toEqual([
        wire(`127.0.0.1:${server.port}`),
      ]);
    });

    it("keeps the connection for the next exchange, without any connection header", async () => {
      const server = await loopback.serve(ok);
      const client = newClient();
      for (let i = 0; i < 2; i++) {
        await client.exchange({ ...get(server.url("/")), method: "POST", body: latin1("x") });
      }
      expect(server.requests.map((r) => r.connection.index)).toEqual([0, 0]);
      expect(server.requests[1]?.headers.map(([name]) => name)).toEqual(["host", "content-length"]);
      client.close();
      await server.connections[0]?.closed;
    });

    it("sends again on a new connection when a kept-alive one is closed meanwhile", async () => {
      const server = await loopback.serve((r) =>
        r.connection.index === 0 && server.requests.length === 2 ? r.connection.end() : ok(r),
      );
      const client = newClient();
      await client.exchange(get(server.url("/first")));
      const response = await client.exchange(get(server.url("/second")));
      expect(latin1Text(response.body)).toBe("ok");
      expect(server.requests.map((r) => `${r.connection.index} ${r.target}`)).toEqual([
        "0 /first",
        "0 /second",
        "1 /second",
      ]);
    });
  });

  describe("answers", () => {
    it("gives the headers in arrival order, repeated names included", async () => {
      const server = await loopback.serve((r) =>
        r.connection.send(
          "HTTP/1.1 200 Status\r\nX-B: 1\r\nset-cookie: a=1\r\nx-a: 2\r\nSet-Cookie: b=2\r\n" +
            "content-length: 0\r\n\r\n",
        ),
      );
      const response = await newClient().exchange(get(server.url("/")));
      expect(response.headers).toEqual([
        ["x-b", "1"],
        ["set-cookie", "a=1"],
        ["x-a", "2"],
        ["set-cookie", "b=2"],
        ["content-length", "0"],
      ]);
    });

    it.each(["GET", "POST"] as const)(
      "gives a 101 answer to a %s as soon as it arrives, and closes the connection",
      async (method) => {
        const server = await loopback.serve((r) =>
          r.connection.send(
            "HTTP/1.1 101 Switching Protocols\r\nupgrade: websocket\r\nconnection: upgrade\r\n\r\n" +
              "bytes of another protocol",
          ),
        );
        const client = newClient();
        const response = await client.exchange({
          method,
          url: server.url("/"),
          headers: UPLINK_HEADERS,
          timeoutMs: 15_000,
        });
        expect([response.status, response.headers, [...response.body]]).toEqual([
          101,
          [
            ["upgrade", "websocket"],
            ["connection", "upgrade"],
          ],
          [],
        ]);
        await server.requests[0]?.connection.closed;
        // The next exchange goes on a connection of its own.
        await client.exchange(get(server.url("/")));
        expect(server.connections).toHaveLength(2);
      },
    );
  });

  describe("redirects", () => {
    const chain = (r: ReceivedRequest): Promise<void> => {
      const hop = Number(r.target.slice(1));
      return r.connection.send(answer(302, [["location", `/${hop + 1}`]], `hop ${hop}`));
    };

    it("gives the sixth redirect as it is, after following five", async () => {
      const server = await loopback.serve(chain);
      const response = await newClient().exchange(get(server.url("/0")));
      expect(response.status).toBe(302);
      expect(response.headers).toContainEqual(["location", "/6"]);
      expect(latin1Text(response.body)).toBe("hop 5");
      expect(server.requests.map((r) => r.target)).toEqual(["/0", "/1", "/2", "/3", "/4", "/5"]);
    });

    it.each([
      [301, false],
      [302, false],
      [303, false],
      [307, true],
      [308, true],
    ])("a POST answered %i: followed, method and body kept, is %s", async (status, followed) => {
      const server = await loopback.serve((r) =>
        r.connection.send(
          r.target === "/moved" ? answer(status, [["location", "/new"]], "moved") : answer(201),
        ),
      );
      const response = await newClient().exchange({
        method: "POST",
        url: server.url("/moved"),
        headers: UPLINK_HEADERS,
        body: latin1("{}"),
        timeoutMs: 5_000,
      });
      expect(response.status).toBe(followed ? 201 : status);
      const [first, second, ...rest] = server.requests;
      expect(rest).toEqual([]);
      if (followed) {
        expect(second?.method).toBe("POST");
        expect(second?.target).toBe("/new");
        expect(second?.headers.slice(1)).toEqual(first?.headers.slice(1));
        expect(latin1Text(second?.body ?? new Uint8Array(0))).toBe("{}");
      } else {
        expect(second).toBeUndefined();
      }
    });

    it.each([
      ["the same origin", true, (origin: string, _other: string) => `${origin}/new`],
      ["another port", false, (_origin: string, other: string) => `${other}/new`],
      [
        "another host name",
        false,
        (origin: string, _other: string) => `${origin.replace("127.0.0.1", "localhost")}/new`,
      ],
    ])(
      "a redirect to %s: authorization kept is %s, the other headers kept",
      async (_, kept, location) => {
        const target = await loopback.serve(ok);
        const first = await loopback.serve((r) =>
          r.connection.send(
            r.target === "/old"
              ? answer(307, [["location", location(first.url(""), target.url(""))]])
              : answer(200, [], "ok"),
          ),
        );
        const response = await newClient().exchange({
          method: "POST",
          url: first.url("/old"),
          headers: UPLINK_HEADERS,
          body: latin1("{}"),
          timeoutMs: 5_000,
        });
        expect(latin1Text(response.body)).toBe("ok");
        const final = [...first.requests, ...target.requests].at(-1);
        expect(final?.target).toBe("/new");
        const names = final?.headers.map(([name]) => name);
        expect(names).toEqual([
          "host",
          ...(kept ? ["authorization"] : []),
          "content-type",
          "accept",
          "user-agent",
          "content-length",
        ]);
      },
    );
  });

  describe("failures", () => {
    const midBody = (cut: (c: ServerConnection) => void) => async (r: ReceivedRequest) => {
      await r.connection.send("HTTP/1.1 200 Status\r\ncontent-length: 100\r\n\r\n0123456789");
      cut(r.connection);
    };

    it.each([
      [
        "a connection refused",
        undefined,
        { kind: "socket", osMessage: "Connection refused", message: /^connect ECONNREFUSED / },
      ],
      [
        "a reset before any answer",
        (r: ReceivedRequest) => r.connection.reset(),
        { kind: "socket", osMessage: "Connection reset by peer", message: "read ECONNRESET" },
      ],
      [
        "a close before any answer",
        (r: ReceivedRequest) => r.connection.end(),
        { kind: "client", osMessage: undefined, message: "connection closed before any answer" },
      ],
      [
        "a close in the middle of the body",
        midBody((c) => c.end()),
        {
          kind: "client",
          osMessage: undefined,
          message: "connection closed before the end of the answer",
        },
      ],
      [
        "garbage instead of an answer",
        (r: ReceivedRequest) => r.connection.send("\u0000\u0001garbage\r\n\r\n"),
        { kind: "client", osMessage: undefined, message: /^Parse Error: / },
      ],
      [
        "a malformed chunk size",
        (r: ReceivedRequest) =>
          r.connection.send("HTTP/1.1 200 Status\r\ntransfer-encoding: chunked\r\n\r\nzz\r\n"),
        { kind: "client", osMessage: undefined, message: /^Parse Error: / },
      ],
    ] as const)("%s", async (_, reply, expected) => {
      const url =
        reply === undefined
          ? `http://127.0.0.1:${await closedPort(tcp)}/`
          : (await loopback.serve(reply)).url("/");
      const failure = await failureOfExchange(newClient(), get(url));
      expect(failure).toMatchObject({
        kind: expected.kind,
        osMessage: expected.osMessage,
        message: expect.stringMatching(expected.message),
      });
    });
  });

  describe("TLS", () => {
    const dir = new URL("./testdata/", import.meta.url);
    const key = readFileSync(new URL("localhost.key.pem", dir), "utf8");
    const cert = readFileSync(new URL("localhost.cert.pem", dir), "utf8");
    const tls: CreateLoopbackServer = (onConnection) =>
      createTlsServer({ key, cert }, onConnection);

    it.each(["127.0.0.1", "localhost"])(
      "completes the exchange with %s when the certificate's authority is trusted",
      async (host) => {
        const server = await loopback.serve(ok, tls, "https");
        const url = server.url("/").replace("127.0.0.1", host);
        const response = await newClient({ ca: cert }).exchange(get(url));
        expect(latin1Text(response.body)).toBe("ok");
      },
    );

    /** A plain TCP server that does `act` on the first bytes of each connection. */
    const onFirstBytes =
      (act: (socket: Socket) => void): CreateLoopbackServer =>
      (onConnection) =>
        createServer((socket) => {
          onConnection(socket);
          socket.once("data", () => act(socket));
        });

    it.each([
      ["a self-signed certificate", tls, "self-signed certificate"],
      [
        "a server that answers in plain HTTP",
        onFirstBytes((socket) => socket.end(answer(400))),
        "wrong version number",
      ],
      [
        "a server that closes during the handshake",
        onFirstBytes((socket) => socket.end()),
        "Client network socket disconnected before secure TLS connection was established",
      ],
    ] as const)("fails as a TLS error with %s", async (_, create, message) => {
      const server = await loopback.serve(ok, create, "https");
      const failure = await failureOfExchange(newClient(), get(server.url("/")));
      expect(failure).toMatchObject({ kind: "tls", message, osMessage: undefined });
    });
  });

  describe("errors that loopback cannot produce", () => {
    const error = (fields: Record<string, unknown>): Error =>
      Object.assign(new Error(String(fields.message)), fields);

    it.each([
      [
        "a host name not found",
        error({ code: "ENOTFOUND", syscall: "getaddrinfo", message: "getaddrinfo ENOTFOUND x" }),
        { kind: "socket", osMessage: "Name or service not known" },
      ],
      [
        "a name server that does not answer",
        error({ code: "EAI_AGAIN", syscall: "getaddrinfo", message: "getaddrinfo EAI_AGAIN x" }),
        { kind: "socket", osMessage: "Temporary failure in name resolution" },
      ],
      [
        "an unreachable network",
        error({ code: "ENETUNREACH", syscall: "connect", message: "connect ENETUNREACH" }),
        { kind: "socket", osMessage: "Network is unreachable" },
      ],
      [
        "a code outside the table",
        error({ code: "ENOSR", syscall: "connect", message: "connect ENOSR" }),
        { kind: "socket", osMessage: undefined, message: "connect ENOSR" },
      ],
      [
        "every address of a name refused",
        Object.assign(
          new AggregateError(
            [
              error({
                code: "ECONNREFUSED",
                syscall: "connect",
                message: "connect ECONNREFUSED ::1:8",
              }),
              error({
                code: "ECONNREFUSED",
                syscall: "connect",
                message: "connect ECONNREFUSED 1.2.3.4:8",
              }),
            ],
            "",
          ),
          { code: "ECONNREFUSED" },
        ),
        {
          kind: "socket",
          osMessage: "Connection refused",
          message: "connect ECONNREFUSED ::1:8; connect ECONNREFUSED 1.2.3.4:8",
        },
      ],
      [
        "an expired certificate",
        error({ code: "CERT_HAS_EXPIRED", message: "certificate has expired" }),
        { kind: "tls", osMessage: undefined, message: "certificate has expired" },
      ],
      [
        "a certificate for another name",
        error({
          code: "ERR_TLS_CERT_ALTNAME_INVALID",
          reason: "Host: x. is not in the cert's altnames: DNS:y",
          message:
            "Hostname/IP does not match certificate's altnames: Host: x. is not in the cert's altnames: DNS:y",
        }),
        {
          kind: "tls",
          message:
            "Hostname/IP does not match certificate's altnames: Host: x. is not in the cert's altnames: DNS:y",
        },
      ],
      [
        "a handshake refused by the server",
        error({
          code: "ERR_SSL_SSLV3_ALERT_HANDSHAKE_FAILURE",
          message:
            "C0E7:error:0A000410:SSL routines:ssl3_read_bytes:sslv3 alert handshake failure:../deps/openssl/openssl/ssl/record/rec_layer_s3.c:1586:SSL alert number 40\n",
        }),
        { kind: "tls", osMessage: undefined, message: "sslv3 alert handshake failure" },
      ],
    ] as const)("%s", (_, cause, expected) => {
      const failure = httpFailureOf(cause);
      expect(failure).toMatchObject(expected);
      expect(failure.cause).toBe(cause);
    });
  });
});
