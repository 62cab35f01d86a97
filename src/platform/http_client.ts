// Port: one HTTP exchange, from the request to the complete body of the answer.

/** A header as sent or received: name and value. Requests keep the given order. */
export type HttpHeader = readonly [name: string, value: string];

export interface HttpRequest {
  readonly method: "GET" | "POST";
  /** Absolute http or https address. */
  readonly url: string;
  /**
   * The request headers, sent in this order with exactly these names and values. The
   * client adds only what its transport needs: "host" and, with a body, "content-length"
   * (the browser adds what it must and may refuse some, see the browser adapter).
   */
  readonly headers: readonly HttpHeader[];
  /** Body bytes; none for a request without a body. */
  readonly body?: Uint8Array;
  /**
   * Bound of the whole exchange in milliseconds: connecting, sending, and receiving the
   * status, the headers and the complete body. Past it the exchange fails with a
   * "timeout" HttpFailure and its late outcome is dropped.
   */
  readonly timeoutMs: number;
}

/**
 * Most bytes of an answer's body that a client reads. Past them it stops reading and frees
 * the connection: the answer is given with its status and headers and no body, so that a
 * server cannot fill the memory (an endless body) or hold the exchange until its limit.
 */
export const MAX_ANSWER_BYTES = 1 << 20;

/** The chunks of an answer's body as one array (the chunk itself when there is one). */
export function joinedChunks(chunks: readonly Uint8Array[]): Uint8Array {
  if (chunks.length === 1) return chunks[0] as Uint8Array;
  let size = 0;
  for (const chunk of chunks) size += chunk.length;
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

export interface HttpResponse {
  readonly status: number;
  /** Answer headers in arrival order, names in lower case. */
  readonly headers: readonly HttpHeader[];
  /** The complete body; no bytes when it is longer than MAX_ANSWER_BYTES. */
  readonly body: Uint8Array;
}

/**
 * The ways an exchange can fail once it has started:
 * - "timeout": it did not finish within the time limit;
 * - "socket": the connection failed (refused, reset, name not resolved, unreachable…);
 * - "client": the client's own error (malformed answer, connection closed early…);
 * - "tls": the TLS handshake failed (certificate not trusted, protocol mismatch…).
 */
export type HttpFailureKind = "timeout" | "socket" | "client" | "tls";

const KIND_NAMES: Record<HttpFailureKind, string> = {
  timeout: "TimeoutError",
  socket: "SocketError",
  client: "HttpClientError",
  tls: "TlsError",
};

export class HttpFailure extends Error {
  readonly kind: HttpFailureKind;
  /** The operating system's text for a socket error, when the platform gives one. */
  readonly osMessage: string | undefined;

  constructor(
    kind: HttpFailureKind,
    message: string,
    options: { osMessage?: string | undefined; cause?: unknown } = {},
  ) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.name = KIND_NAMES[kind];
    this.kind = kind;
    this.osMessage = options.osMessage;
  }

  /** The full text form: kind, message and, when known, the operating system's text. */
  override toString(): string {
    const os = this.osMessage === undefined ? "" : ` (OS error: ${this.osMessage})`;
    return `${this.name}: ${this.message}${os}`;
  }
}

/**
 * The request was refused before any connection: an address that is not absolute, has no
 * host, or a scheme other than http and https.
 */
export class HttpRequestRefused extends Error {
  override readonly name = "HttpRequestRefused";
  /** Why: a scheme other than http and https, or an address that names no server. */
  readonly reason: "unsupportedScheme" | "invalidAddress";

  constructor(
    message: string,
    reason: "unsupportedScheme" | "invalidAddress" = "invalidAddress",
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.reason = reason;
  }
}

export interface HttpClient {
  /**
   * Runs one exchange. Resolves with the answer, whatever its status (redirects are
   * followed, at most 5, where the client's rules allow it), and with a 101 answer as soon
   * as it arrives where the transport gives one. Rejects with an HttpFailure once the
   * exchange has started, or with HttpRequestRefused for an unusable address.
   */
  exchange(request: HttpRequest): Promise<HttpResponse>;
}

const SCHEME_AND_AUTHORITY = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)/;

/**
 * The address of a request as a URL, or HttpRequestRefused: absolute http or https with a
 * host. The host is looked for in the text itself, because URL's parser reads "http:///path"
 * as the host "path" and "http:host" as the host "host". Shared by every adapter.
 */
export function requestTarget(text: string): URL {
  const match = SCHEME_AND_AUTHORITY.exec(text);
  const scheme = match?.[1]?.toLowerCase();
  if (match === null || (scheme !== "http" && scheme !== "https")) {
    throw new HttpRequestRefused(
      `not an absolute http or https address: ${JSON.stringify(text)}`,
      match === null ? "invalidAddress" : "unsupportedScheme",
    );
  }
  const authority = match[2] ?? "";
  const hostAndPort = authority.slice(authority.lastIndexOf("@") + 1);
  const host = hostAndPort.startsWith("[") ? hostAndPort : hostAndPort.replace(/:[0-9]*$/, "");
  if (host === "") throw new HttpRequestRefused(`no host in the address ${JSON.stringify(text)}`);
  try {
    return new URL(text);
  } catch {
    throw new HttpRequestRefused(`malformed address: ${JSON.stringify(text)}`);
  }
}

/** The timer functions of a time limit; tests may pass fake ones. */
export interface TimeLimitTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalTimers: TimeLimitTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Runs `exchange` within `ms`: past it, rejects with a "timeout" HttpFailure and aborts the
 * signal handed to the exchange, whose late outcome is dropped.
 */
export async function withinTimeLimit<T>(
  ms: number,
  exchange: (signal: AbortSignal) => Promise<T>,
  timers: TimeLimitTimers = globalTimers,
): Promise<T> {
  const abort = new AbortController();
  let timer: unknown;
  const timedOut = new Promise<never>((_resolve, reject) => {
    timer = timers.setTimeout(() => {
      reject(new HttpFailure("timeout", `no complete answer within ${ms} ms`));
      abort.abort();
    }, ms);
  });
  try {
    return await Promise.race([exchange(abort.signal), timedOut]);
  } finally {
    timers.clearTimeout(timer);
  }
}
