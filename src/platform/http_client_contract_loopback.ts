// The loopback servers that the HttpClient contract's suites run against, which speak
// HTTP/1.1 byte by byte, their helpers, and the setup that an adapter's test gives the suites.
// The platform's test gives the TCP server (node:net's createServer), so that the suites
// themselves stay free of any platform.

import { afterEach, expect } from "vitest";
import { type HttpClient, HttpFailure, type HttpHeader, type HttpRequest } from "./http_client.ts";

// ---- Loopback servers ----

/** The parts of a server-side socket that the servers below use. */
export interface LoopbackSocket {
  on(event: "data", listener: (chunk: Uint8Array) => void): unknown;
  on(event: "close", listener: () => void): unknown;
  on(event: "error", listener: (error: Error) => void): unknown;
  write(data: Uint8Array, callback: (error?: Error | null) => void): unknown;
  end(): unknown;
  destroy(): unknown;
  resetAndDestroy(): unknown;
}

/** The parts of a listening server that the servers below use. */
export interface LoopbackListener {
  listen(port: number, host: string, callback: () => void): unknown;
  address(): unknown;
  close(callback: (error?: Error) => void): unknown;
}

/** Makes a TCP (or TLS) server that hands every accepted connection to `onConnection`. */
export type CreateLoopbackServer = (
  onConnection: (socket: LoopbackSocket) => void,
) => LoopbackListener;

/** A request as a server received it. */
export interface ReceivedRequest {
  /** The exact bytes of the request: head and body. */
  readonly raw: Uint8Array;
  readonly method: string;
  readonly target: string;
  /** The header lines in the order received, names as written. */
  readonly headers: readonly HttpHeader[];
  readonly body: Uint8Array;
  /** The server connection it came on. */
  readonly connection: ServerConnection;
}

export interface ServerConnection {
  /** Rank of the connection among the server's, from 0. */
  readonly index: number;
  /** Writes bytes; a string stands for its ISO-8859-1 bytes. */
  send(data: string | Uint8Array): Promise<void>;
  /** Closes the connection in order (FIN). */
  end(): void;
  /** Resets the connection (RST). */
  reset(): void;
  /** Destroys the socket at once: what was written still goes, then the close (FIN). */
  destroy(): void;
  /** Settles when the connection is closed, from either side. */
  readonly closed: Promise<void>;
}

export type Responder = (request: ReceivedRequest) => void | Promise<void>;

export interface LoopbackServer {
  readonly port: number;
  /** "scheme://127.0.0.1:port" followed by `path`. */
  url(path: string): string;
  readonly requests: readonly ReceivedRequest[];
  readonly connections: readonly ServerConnection[];
  /** Destroys the open connections and stops listening. */
  close(): Promise<void>;
}

/** Bytes of a text taken as ISO-8859-1. */
export function latin1(text: string): Uint8Array {
  return Uint8Array.from(text, (char) => char.charCodeAt(0));
}

/** Text of bytes taken as ISO-8859-1. */
export function latin1Text(bytes: Uint8Array): string {
  let text = "";
  for (const byte of bytes) text += String.fromCharCode(byte);
  return text;
}

/** A complete answer with a content-length after the given headers. */
export function answer(
  status: number,
  headers: readonly HttpHeader[] = [],
  body: string | Uint8Array = "",
): Uint8Array {
  const bodyBytes = typeof body === "string" ? latin1(body) : body;
  let head = `HTTP/1.1 ${status} Status\r\n`;
  for (const [name, value] of headers) head += `${name}: ${value}\r\n`;
  head += `content-length: ${bodyBytes.length}\r\n\r\n`;
  return concat(latin1(head), bodyBytes);
}

export function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const joined = new Uint8Array(a.length + b.length);
  joined.set(a);
  joined.set(b, a.length);
  return joined;
}

const HEAD_END = latin1("\r\n\r\n");

function indexOfHeadEnd(bytes: Uint8Array): number {
  outer: for (let i = 0; i + HEAD_END.length <= bytes.length; i++) {
    for (let j = 0; j < HEAD_END.length; j++) {
      if (bytes[i + j] !== HEAD_END[j]) continue outer;
    }
    return i;
  }
  return -1;
}

/**
 * Starts a server on 127.0.0.1, port 0, that reads HTTP/1.1 requests (bodies by
 * content-length) one after the other on each connection and hands each to `respond`.
 */
export async function serveLoopback(
  create: CreateLoopbackServer,
  respond: Responder,
  scheme: "http" | "https" = "http",
): Promise<LoopbackServer> {
  const requests: ReceivedRequest[] = [];
  const connections: ServerConnection[] = [];
  const sockets: LoopbackSocket[] = [];

  const listener = create((socket) => {
    sockets.push(socket);
    const closed = new Promise<void>((resolve) => socket.on("close", resolve));
    const connection: ServerConnection = {
      index: connections.length,
      send: (data) =>
        new Promise((resolve, reject) =>
          socket.write(typeof data === "string" ? latin1(data) : data, (error) =>
            error ? reject(error) : resolve(),
          ),
        ),
      end: () => socket.end(),
      reset: () => socket.resetAndDestroy(),
      destroy: () => socket.destroy(),
      closed,
    };
    connections.push(connection);
    // A client that drops the connection is part of several tests.
    socket.on("error", () => {});

    let pending: Uint8Array = new Uint8Array(0);
    socket.on("data", (chunk) => {
      pending = concat(pending, chunk);
      for (;;) {
        const headEnd = indexOfHeadEnd(pending);
        if (headEnd < 0) return;
        const lines = latin1Text(pending.subarray(0, headEnd)).split("\r\n");
        const [method = "", target = ""] = (lines[0] ?? "").split(" ");
        const headers = lines.slice(1).map((line): HttpHeader => {
          const colon = line.indexOf(":");
          return [line.slice(0, colon), line.slice(colon + 1).trim()];
        });
        const length = Number(
          headers.find(([name]) => name.toLowerCase() === "content-length")?.[1] ?? 0,
        );
        const bodyStart = headEnd + HEAD_END.length;
        if (pending.length < bodyStart + length) return;
        const raw = pending.slice(0, bodyStart + length);
        pending = pending.slice(bodyStart + length);
        const request: ReceivedRequest = {
          raw,
          method,
          target,
          headers,
          body: raw.slice(bodyStart),
          connection,
        };
        requests.push(request);
        void respond(request);
      }
    });
  });

  await new Promise<void>((resolve) => listener.listen(0, "127.0.0.1", resolve));
  const port = (listener.address() as { port: number }).port;
  return {
    port,
    url: (path) => `${scheme}://127.0.0.1:${port}${path}`,
    requests,
    connections,
    close: () => {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => listener.close(() => resolve()));
    },
  };
}

/** A port on 127.0.0.1 that nothing listens on: listened on, then closed. */
export async function closedPort(create: CreateLoopbackServer): Promise<number> {
  const server = await serveLoopback(create, () => {});
  await server.close();
  return server.port;
}

/**
 * Servers and clients for the tests of the enclosing describe: each test's are closed after
 * it.
 */
export function useLoopback(create: CreateLoopbackServer): {
  serve(
    respond: Responder,
    other?: CreateLoopbackServer,
    scheme?: "http" | "https",
  ): Promise<LoopbackServer>;
  track<T extends { close(): void | Promise<void> }>(closable: T): T;
} {
  const open: { close(): void | Promise<void> }[] = [];
  afterEach(async () => {
    for (const closable of open.splice(0).reverse()) await closable.close();
  });
  return {
    async serve(respond, other = create, scheme = "http") {
      const server = await serveLoopback(other, respond, scheme);
      open.push(server);
      return server;
    },
    track(closable) {
      open.push(closable);
      return closable;
    },
  };
}

/** The failure an exchange rejects with; fails the test if it resolves or rejects otherwise. */
export async function failureOfExchange(
  client: HttpClient,
  request: HttpRequest,
): Promise<HttpFailure> {
  const outcome = await client.exchange(request).then(
    (response) => ({ response }),
    (error: unknown) => ({ error }),
  );
  if (!("error" in outcome)) {
    throw new Error(`the exchange resolved with status ${outcome.response.status}`);
  }
  expect(outcome.error).toBeInstanceOf(HttpFailure);
  return outcome.error as HttpFailure;
}

export function get(url: string, headers: readonly HttpHeader[] = []): HttpRequest {
  return { method: "GET", url, headers, timeoutMs: 5_000 };
}

// ---- The suites' setup ----

export interface HttpClientContractSetup {
  /** A new client, and the way to free its connections. */
  newClient(): { readonly client: HttpClient; close(): void | Promise<void> };
  /** A server of plain TCP connections: node:net's createServer. */
  readonly createServer: CreateLoopbackServer;
  /**
   * Waits until the connection of an exchange that has just ended is free for the next one,
   * for a client that frees it only after it has given the answer; none when not given.
   */
  readonly connectionFreed?: () => Promise<void>;
  /**
   * false for a client that opens a connection for every exchange: the cases of a kept-alive
   * connection then check what they can on a new one. true when not given.
   */
  readonly reusesConnections?: boolean;
  /**
   * true for a client whose transport sends a request again by itself, out of reach of its
   * caller, when a reused connection dies before any answer: the cases of such a connection
   * then expect that second request. See http_client_contract_resend.ts.
   */
  readonly resendsOnDeadReusedConnection?: boolean;
}
