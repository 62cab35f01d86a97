// HttpClient on node:http and node:https, with a keep-alive agent per scheme owned by the
// client.
//
// On the wire: the request line, "host", the given headers in their order and with their
// names, then "content-length" (for a body, and for every POST). Node's ClientRequest would
// add "Connection: keep-alive"; removing that header before the head is written keeps the
// connection persistent all the same (HTTP/1.1's default) and sends nothing more.
import {
  type ClientRequest,
  Agent as HttpAgent,
  request as httpRequest,
  type IncomingMessage,
  validateHeaderName,
  validateHeaderValue,
} from "node:http";
import { Agent as HttpsAgent, request as httpsRequest } from "node:https";
import type { Duplex } from "node:stream";
import {
  type HttpClient,
  HttpFailure,
  type HttpHeader,
  type HttpRequest,
  type HttpResponse,
  joinedChunks,
  MAX_ANSWER_BYTES,
  requestTarget,
  withinTimeLimit,
} from "../http_client.ts";

const MAX_REDIRECTS = 5;
const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);
/** Redirects that keep the method and the body; the only ones a POST follows. */
const KEEP_METHOD_STATUSES: ReadonlySet<number> = new Set([307, 308]);

/**
 * An idle kept-alive connection is closed after this long: below the 5 s that many servers
 * wait before closing one, so that a request rarely goes out on a connection the server is
 * closing. Node shortens it further when the server announces "Keep-Alive: timeout=N".
 */
const IDLE_CONNECTION_MS = 4_000;

/** The client's own headers: a given one of these names is left out. */
const OWN_HEADERS: ReadonlySet<string> = new Set(["host", "content-length"]);

export interface NodeHttpClientOptions {
  /**
   * Certificate authorities (PEM) trusted for https in place of Node's built-in list; for
   * tests against a server with a certificate of their own.
   */
  readonly ca?: string;
}

export class NodeHttpClient implements HttpClient {
  readonly #http: HttpAgent;
  readonly #https: HttpsAgent;

  constructor(options: NodeHttpClientOptions = {}) {
    this.#http = new HttpAgent({ keepAlive: true, timeout: IDLE_CONNECTION_MS });
    this.#https = new HttpsAgent({
      keepAlive: true,
      timeout: IDLE_CONNECTION_MS,
      ...(options.ca === undefined ? {} : { ca: options.ca }),
    });
  }

  async exchange(request: HttpRequest): Promise<HttpResponse> {
    const first = targetOf(request.url);
    for (const [name, value] of request.headers) {
      try {
        validateHeaderName(name);
        validateHeaderValue(name, value);
      } catch (cause) {
        throw new HttpFailure("client", `header ${JSON.stringify(name)}: ${messageOf(cause)}`, {
          cause,
        });
      }
    }

    // One limit for the whole exchange, redirects included: when it passes, the exchange in
    // progress is aborted (its socket destroyed).
    return withinTimeLimit(request.timeoutMs, (signal) => this.#follow(request, first, signal));
  }

  /** Destroys every connection of the client, kept-alive or in use. */
  close(): void {
    this.#http.destroy();
    this.#https.destroy();
  }

  async #follow(request: HttpRequest, first: URL, signal: AbortSignal): Promise<HttpResponse> {
    let url = first;
    let headers = request.headers;
    for (let redirects = 0; ; redirects++) {
      const answer = await this.#exchangeOnce(request.method, url, headers, request.body, signal);
      if (redirects === MAX_REDIRECTS || !REDIRECT_STATUSES.has(answer.status)) return answer;
      if (request.method === "POST" && !KEEP_METHOD_STATUSES.has(answer.status)) return answer;
      const next = redirectTarget(answer, url);
      if (next === undefined) return answer;
      if (next.origin !== url.origin) {
        // The bearer key is for the server it was given for, never for a third party.
        headers = headers.filter(([name]) => name.toLowerCase() !== "authorization");
      }
      url = next;
    }
  }

  /**
   * One request and its answer. A GET on a kept-alive connection that the server has closed
   * in the meantime fails before any answer; it then goes again, on another connection. A
   * POST never goes again: the server may have taken its body before the connection died, so
   * the exchange fails, and its caller decides whether to send it again.
   */
  async #exchangeOnce(
    method: HttpRequest["method"],
    url: URL,
    headers: readonly HttpHeader[],
    body: Uint8Array | undefined,
    signal: AbortSignal,
  ): Promise<HttpResponse> {
    for (;;) {
      try {
        return await this.#send(method, url, headers, body, signal);
      } catch (error) {
        if (!(error instanceof StaleConnection) || signal.aborted) throw httpFailureOf(error);
      }
    }
  }

  #send(
    method: HttpRequest["method"],
    url: URL,
    headers: readonly HttpHeader[],
    body: Uint8Array | undefined,
    signal: AbortSignal,
  ): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      const secure = url.protocol === "https:";
      const req: ClientRequest = (secure ? httpsRequest : httpRequest)({
        agent: secure ? this.#https : this.#http,
        method,
        // URL keeps the brackets of an IPv6 literal; the socket wants the bare address.
        hostname: url.hostname.replace(/^\[(.*)\]$/, "$1"),
        port: url.port === "" ? (secure ? 443 : 80) : Number(url.port),
        path: url.pathname + url.search,
        setHost: false,
        signal,
      });

      let handshaking = secure;
      let answered = false;
      const fail = (error: unknown): void => {
        if (method === "GET" && req.reusedSocket && !answered && isConnectionLoss(error)) {
          reject(new StaleConnection(error));
        } else {
          reject(httpFailureOf(error, { handshaking }));
        }
      };

      req.on("socket", (socket) => {
        if (req.reusedSocket) handshaking = false;
        else if (handshaking) {
          socket.once("secureConnect", () => {
            handshaking = false;
          });
        }
      });
      req.on("error", fail);
      // A 101 answer hands the connection over to another protocol: it is the answer, and the
      // connection is closed (without this listener Node would close it and never settle).
      req.on("upgrade", (res: IncomingMessage, socket: Duplex) => {
        answered = true;
        socket.destroy();
        resolve({ status: res.statusCode ?? 0, headers: headerPairs(res.rawHeaders), body: NONE });
      });
      req.on("response", (res: IncomingMessage) => {
        answered = true;
        const chunks: Uint8Array[] = [];
        let size = 0;
        res.on("data", (chunk: Uint8Array) => {
          size += chunk.length;
          if (size <= MAX_ANSWER_BYTES) {
            chunks.push(chunk);
            return;
          }
          // Too long: the answer without its body, and the connection closed, unread.
          chunks.length = 0;
          resolve({
            status: res.statusCode ?? 0,
            headers: headerPairs(res.rawHeaders),
            body: NONE,
          });
          req.destroy();
        });
        res.on("error", fail);
        res.on("end", () => {
          // Node ends a body cut short with an "aborted" error rather than an end; this is
          // a second guard against resolving with a truncated body.
          if (!res.complete) {
            fail(new HttpFailure("client", CLOSED_DURING_ANSWER));
            return;
          }
          resolve({
            status: res.statusCode ?? 0,
            headers: headerPairs(res.rawHeaders),
            body: joinedChunks(chunks),
          });
        });
      });

      req.setHeader("host", url.host);
      for (const [name, values] of groupedHeaders(headers)) req.setHeader(name, values);
      if (body !== undefined || method === "POST") {
        req.setHeader("content-length", String(body?.length ?? 0));
      }
      if (!req.hasHeader("connection")) req.removeHeader("connection");
      req.end(body);
    });
  }
}

const NONE = new Uint8Array(0);

/** A kept-alive connection lost under a GET before any answer, taken as closed meanwhile. */
class StaleConnection extends Error {
  constructor(override readonly cause: unknown) {
    super("kept-alive connection lost");
  }
}

function isConnectionLoss(error: unknown): boolean {
  const code = errorCode(error);
  return code === "ECONNRESET" || code === "EPIPE";
}

/**
 * The headers for setHeader, which keys them by lower-case name: a name given more than once
 * becomes one entry whose lines all go out where the first one stood, each with its own name.
 */
function groupedHeaders(headers: readonly HttpHeader[]): [string, string[]][] {
  const byName = new Map<string, [string, string[]]>();
  for (const [name, value] of headers) {
    const key = name.toLowerCase();
    if (OWN_HEADERS.has(key)) continue;
    const entry = byName.get(key);
    if (entry === undefined) byName.set(key, [name, [value]]);
    else entry[1].push(value);
  }
  return [...byName.values()];
}

function headerPairs(raw: readonly string[]): HttpHeader[] {
  const pairs: HttpHeader[] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) {
    pairs.push([(raw[i] as string).toLowerCase(), raw[i + 1] as string]);
  }
  return pairs;
}

// ---- Addresses ----

/** The address as a URL, or HttpRequestRefused. */
function targetOf(text: string): URL {
  return requestTarget(text);
}

/** Where a redirect points, resolved against the current address; undefined if nowhere usable. */
function redirectTarget(answer: HttpResponse, current: URL): URL | undefined {
  const location = answer.headers.find(([name]) => name === "location")?.[1];
  if (location === undefined) return undefined;
  let next: URL;
  try {
    next = new URL(location, current);
  } catch {
    return undefined;
  }
  if ((next.protocol !== "http:" && next.protocol !== "https:") || next.hostname === "") {
    return undefined;
  }
  return next;
}

// ---- Failures ----

const CLOSED_BEFORE_ANSWER = "connection closed before any answer";
const CLOSED_DURING_ANSWER = "connection closed before the end of the answer";

/** Node's own texts for a connection closed early, and the client's words for them. */
const PREMATURE_CLOSE_TEXTS: Readonly<Record<string, string>> = {
  "socket hang up": CLOSED_BEFORE_ANSWER,
  aborted: CLOSED_DURING_ANSWER,
};

/** strerror's text on Linux (gai_strerror's for name resolution) for the common codes. */
const OS_MESSAGES: Readonly<Record<string, string>> = {
  ECONNREFUSED: "Connection refused",
  ECONNRESET: "Connection reset by peer",
  ECONNABORTED: "Software caused connection abort",
  ETIMEDOUT: "Connection timed out",
  EHOSTUNREACH: "No route to host",
  EHOSTDOWN: "Host is down",
  ENETUNREACH: "Network is unreachable",
  ENETDOWN: "Network is down",
  ENETRESET: "Network dropped connection on reset",
  EPIPE: "Broken pipe",
  ENOTCONN: "Transport endpoint is not connected",
  EADDRNOTAVAIL: "Cannot assign requested address",
  EADDRINUSE: "Address already in use",
  ENOBUFS: "No buffer space available",
  EACCES: "Permission denied",
  EPERM: "Operation not permitted",
  ENOTFOUND: "Name or service not known",
  EAI_AGAIN: "Temporary failure in name resolution",
  EAI_FAIL: "Non-recoverable failure in name resolution",
  EAI_NODATA: "No address associated with hostname",
};

/** OpenSSL's certificate verification codes, as Node gives them in `code`. */
const CERTIFICATE_CODES: ReadonlySet<string> = new Set([
  "UNABLE_TO_GET_ISSUER_CERT",
  "UNABLE_TO_GET_CRL",
  "UNABLE_TO_DECRYPT_CERT_SIGNATURE",
  "UNABLE_TO_DECRYPT_CRL_SIGNATURE",
  "UNABLE_TO_DECODE_ISSUER_PUBLIC_KEY",
  "CERT_SIGNATURE_FAILURE",
  "CRL_SIGNATURE_FAILURE",
  "CERT_NOT_YET_VALID",
  "CERT_HAS_EXPIRED",
  "CRL_NOT_YET_VALID",
  "CRL_HAS_EXPIRED",
  "ERROR_IN_CERT_NOT_BEFORE_FIELD",
  "ERROR_IN_CERT_NOT_AFTER_FIELD",
  "ERROR_IN_CRL_LAST_UPDATE_FIELD",
  "ERROR_IN_CRL_NEXT_UPDATE_FIELD",
  "DEPTH_ZERO_SELF_SIGNED_CERT",
  "SELF_SIGNED_CERT_IN_CHAIN",
  "UNABLE_TO_GET_ISSUER_CERT_LOCALLY",
  "UNABLE_TO_VERIFY_LEAF_SIGNATURE",
  "CERT_CHAIN_TOO_LONG",
  "CERT_REVOKED",
  "INVALID_CA",
  "PATH_LENGTH_EXCEEDED",
  "INVALID_PURPOSE",
  "CERT_UNTRUSTED",
  "CERT_REJECTED",
  "HOSTNAME_MISMATCH",
]);

/** An OpenSSL error line: "error:0A00010B:SSL routines:ssl3_get_record:wrong version number:…". */
const OPENSSL_ERROR = /error:[0-9A-Fa-f]+:[^:]*:[^:]*:([^:\n]+)/;

interface NodeErrorFields {
  readonly code?: unknown;
  readonly syscall?: unknown;
  readonly message?: unknown;
  readonly errors?: unknown;
}

function errorCode(error: unknown): string | undefined {
  const code = (error as NodeErrorFields | null)?.code;
  return typeof code === "string" ? code : undefined;
}

function messageOf(error: unknown): string {
  const message = (error as NodeErrorFields | null)?.message;
  return typeof message === "string" ? message : String(error);
}

/**
 * The HttpFailure for an error of node:http, node:https or node:net, by its code:
 * - certificate codes, ERR_TLS_*, ERR_SSL_*, EPROTO, and a connection closed by the peer
 *   during the TLS handshake → "tls", with OpenSSL's reason alone for a handshake error
 *   (no "write EPROTO", no library and source file), else the TLS error's message;
 * - ECONNRESET without a system call: Node's own report of a connection closed before the
 *   complete answer, with no error from the system → "client";
 * - an error of a system call (ECONNREFUSED, ECONNRESET, ENOTFOUND, EAI_AGAIN, EHOSTUNREACH,
 *   ETIMEDOUT, EPIPE…) → "socket", with strerror's text as osMessage when the code is known;
 * - anything else, among them the HPE_* errors of a malformed answer → "client".
 * A connection reset in the middle of an answer is "socket" when the system reports the
 * reset and "client" when it reports an end of stream, as Linux does for a reset that
 * arrives together with the last bytes; in both cases the exchange fails.
 */
export function httpFailureOf(
  error: unknown,
  context: { readonly handshaking: boolean } = { handshaking: false },
): HttpFailure {
  if (error instanceof HttpFailure) return error;
  if (error instanceof StaleConnection) return httpFailureOf(error.cause);
  const code = errorCode(error);
  // Node reports the failure of every address of a host name as one AggregateError.
  const nested = (error as NodeErrorFields | null)?.errors;
  const parts: readonly unknown[] = Array.isArray(nested) && nested.length > 0 ? nested : [error];
  const syscall = (parts[0] as NodeErrorFields | null)?.syscall;
  const message = parts.map(messageOf).join("; ");

  if (
    code !== undefined &&
    (CERTIFICATE_CODES.has(code) ||
      code.startsWith("ERR_TLS_") ||
      code.startsWith("ERR_SSL_") ||
      code === "EPROTO" ||
      (context.handshaking && code === "ECONNRESET" && syscall === undefined))
  ) {
    return new HttpFailure("tls", OPENSSL_ERROR.exec(message)?.[1] ?? message, { cause: error });
  }
  if (code === "ECONNRESET" && syscall === undefined) {
    return new HttpFailure("client", PREMATURE_CLOSE_TEXTS[message] ?? message, { cause: error });
  }
  if (typeof syscall === "string" || (code !== undefined && code in OS_MESSAGES)) {
    const osMessage = code === undefined ? undefined : OS_MESSAGES[code];
    return new HttpFailure("socket", message, { osMessage, cause: error });
  }
  return new HttpFailure("client", message, { cause: error });
}
