// A stand-in for the app's BoundedHttp plugin on Android, for tests on Node: the same exchange
// over node:http, run as the plugin's Java runs it (android/app/src/main/java/example/voduziv/
// mobile/BoundedExchange.java and BoundedHttpPlugin.java), so that CapacitorHttpClient meets
// the plugin's forms and bounds rather than the port's:
// - BoundedExchange.run sets an alarm at `timeoutMs` that disconnects the connection wherever
//   the exchange is, and then fails it with SocketTimeoutException "no complete answer within
//   N ms"; connect and read limits of `timeoutMs` stand behind it (setConnectTimeout,
//   setReadTimeout: a limit on inactivity);
// - readBounded reads the body as it comes and stops at the first byte past `maxBytes`; run
//   then disconnects and answers with the status and headers and a null body;
// - a status of 400 and above has its body read from the error stream, the same bytes;
// - the request's headers are set in their order (setRequestProperty), the body sent with a
//   fixed length; HttpURLConnection gives a "User-Agent" of its own (Android's http.agent)
//   when none is set;
// - headersOf gives the answer's header lines in their order, names as written; Android's
//   HTTP stack adds its "X-Android-*" lines;
// - run follows redirects itself (redirectTarget, MAX_REDIRECTS): up to 5; a GET or HEAD
//   follows 301, 302, 303, 307 and 308, another method only 307 and 308, with its body; never
//   from https to http; the authorization header is dropped once a redirect leaves the origin;
// - receive fails an answer whose body ends before its Content-Length (ProtocolException);
// - BoundedHttpPlugin rejects with the exception's simple class name as the code, and sends
//   bodies both ways as base64.
import { request as httpRequest, type IncomingMessage } from "node:http";
import type { BoundedHttpAnswer, BoundedHttpOptions } from "../app_plugins.ts";
import type { BoundedHttpCalls } from "../capacitor_http_client.ts";
import { base64FromBytes, bytesFromBase64 } from "../plugin_values.ts";

/** A rejection of the plugin: `code` is the exception's simple class name. */
export class JavaException extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.code = code;
  }
}

/** System.getProperty("http.agent") on a phone: HttpURLConnection's own user agent. */
export const DALVIK_USER_AGENT = "Dalvik/2.1.0 (Linux; U; Android 14; Pixel 8 Build/UQ1A)";

const MAX_REDIRECTS = 5;

interface Received {
  readonly status: number;
  readonly rawHeaders: readonly string[];
  /** null: past the bound, not read further. */
  readonly body: Uint8Array | null;
}

export class AndroidBoundedHttp implements BoundedHttpCalls {
  /** The options of every call, as given. */
  readonly calls: BoundedHttpOptions[] = [];

  async request(options: BoundedHttpOptions): Promise<BoundedHttpAnswer> {
    this.calls.push(structuredClone(options));
    let url = parseUrl(options.url);
    const method = options.method.toUpperCase();
    let headers: [string, string][] = options.headers.map(([name, value]) => [name, value]);
    if (!headers.some(([name]) => name.toLowerCase() === "user-agent")) {
      headers.push(["User-Agent", DALVIK_USER_AGENT]);
    }
    const body = options.body === undefined ? undefined : bytesFromBase64(options.body);

    // The alarm of the whole exchange, redirects included.
    const deadline = new AbortController();
    const alarm = setTimeout(() => deadline.abort(), options.timeoutMs);
    try {
      for (let redirects = 0; ; redirects++) {
        const received = await exchange(url, method, headers, body, options, deadline.signal);
        const next = redirects < MAX_REDIRECTS ? redirectTarget(received, method, url) : undefined;
        if (next === undefined) return answerOf(url, received);
        if (next.origin !== url.origin) {
          headers = headers.filter(([name]) => name.toLowerCase() !== "authorization");
        }
        url = next;
      }
    } finally {
      clearTimeout(alarm);
    }
  }
}

function parseUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new JavaException("MalformedURLException", `no protocol: ${text}`);
  }
  if (url.protocol !== "http:") {
    throw new JavaException("MalformedURLException", `unknown protocol: ${url.protocol}`);
  }
  return url;
}

/** BoundedExchange.redirectTarget. */
function redirectTarget(received: Received, method: string, url: URL): URL | undefined {
  const safe = method === "GET" || method === "HEAD";
  const status = received.status;
  const redirect = status === 307 || status === 308 || (safe && status >= 301 && status <= 303);
  const location = headerOf(received.rawHeaders, "location");
  if (!redirect || location === undefined) return undefined;
  let next: URL;
  try {
    next = new URL(location, url);
  } catch {
    return undefined;
  }
  const usable =
    next.protocol === "https:" || (next.protocol === "http:" && url.protocol === "http:");
  return usable && next.hostname !== "" ? next : undefined;
}

function headerOf(rawHeaders: readonly string[], name: string): string | undefined {
  for (let i = 0; i + 1 < rawHeaders.length; i += 2) {
    if (rawHeaders[i]?.toLowerCase() === name) return rawHeaders[i + 1];
  }
  return undefined;
}

function exchange(
  url: URL,
  method: string,
  headers: readonly [string, string][],
  body: Uint8Array | undefined,
  options: BoundedHttpOptions,
  deadline: AbortSignal,
): Promise<Received> {
  return new Promise((resolve, reject) => {
    const sent: [string, string][] = [...headers];
    if (body !== undefined) sent.push(["Content-Length", String(body.length)]);
    const request = httpRequest(url, { method, headers: sent.flat(), agent: false });
    let settled = false;
    const fail = (error: JavaException) => {
      if (settled) return;
      settled = true;
      request.destroy();
      reject(error);
    };
    const succeed = (received: Received) => {
      if (settled) return;
      settled = true;
      resolve(received);
    };
    const expire = () =>
      fail(
        new JavaException(
          "SocketTimeoutException",
          `no complete answer within ${options.timeoutMs} ms`,
        ),
      );
    if (deadline.aborted) {
      expire();
      return;
    }
    deadline.addEventListener("abort", expire, { once: true });
    request.on("close", () => deadline.removeEventListener("abort", expire));
    request.setTimeout(options.timeoutMs, () =>
      fail(new JavaException("SocketTimeoutException", "timeout")),
    );
    request.on("error", (error) => fail(javaExceptionOf(error, url, options.timeoutMs)));
    request.on("response", (response: IncomingMessage) => {
      const chunks: Buffer[] = [];
      let total = 0;
      response.on("data", (chunk: Buffer) => {
        if (settled) return;
        total += chunk.length;
        if (total > options.maxBytes) {
          // readBounded's null: the connection is disconnected, the answer has no body.
          succeed({
            status: response.statusCode ?? 0,
            rawHeaders: response.rawHeaders,
            body: null,
          });
          request.destroy();
          return;
        }
        chunks.push(chunk);
      });
      response.on("error", (error) =>
        fail(
          (error as NodeJS.ErrnoException).message === "aborted"
            ? new JavaException("ProtocolException", "unexpected end of stream")
            : javaExceptionOf(error, url, options.timeoutMs),
        ),
      );
      response.on("end", () => {
        if (!response.complete) {
          fail(new JavaException("ProtocolException", "unexpected end of stream"));
          return;
        }
        succeed({
          status: response.statusCode ?? 0,
          rawHeaders: response.rawHeaders,
          body: Uint8Array.from(Buffer.concat(chunks)),
        });
      });
    });
    request.end(body === undefined ? undefined : Buffer.from(body));
  });
}

function javaExceptionOf(error: Error, url: URL, connectTimeout: number): JavaException {
  if (error instanceof JavaException) return error;
  const code = (error as NodeJS.ErrnoException).code;
  const port = url.port === "" ? 80 : Number(url.port);
  switch (code) {
    case "ECONNREFUSED":
      return new JavaException(
        "ConnectException",
        `failed to connect to /${url.hostname} (port ${port}) from /127.0.0.1 (port 40000) after ${connectTimeout}ms: isConnected failed: ECONNREFUSED (Connection refused)`,
      );
    case "ENOTFOUND":
    case "EAI_AGAIN":
      return new JavaException(
        "UnknownHostException",
        `Unable to resolve host "${url.hostname}": No address associated with hostname`,
      );
    case "EHOSTUNREACH":
      return new JavaException("NoRouteToHostException", "No route to host");
    case "ECONNRESET":
      // Node's "socket hang up" is a connection that closed before any answer.
      return error.message === "socket hang up"
        ? new JavaException("IOException", `unexpected end of stream on ${url.origin}`)
        : new JavaException("SocketException", "Connection reset");
    default:
      return new JavaException("IOException", error.message);
  }
}

/** The plugin's answer, as BoundedHttpPlugin.answerOf makes it, through the bridge. */
function answerOf(url: URL, received: Received): BoundedHttpAnswer {
  const headers: [string, string][] = [];
  const raw = received.rawHeaders;
  for (let i = 0; i + 1 < raw.length; i += 2) headers.push([raw[i] ?? "", raw[i + 1] ?? ""]);
  headers.push(["X-Android-Response-Source", `NETWORK ${received.status}`]);
  headers.push(["X-Android-Selected-Protocol", "http/1.1"]);
  const answer: BoundedHttpAnswer = {
    status: received.status,
    url: url.href,
    headers,
    body: received.body === null ? null : base64FromBytes(received.body),
  };
  return JSON.parse(JSON.stringify(answer)) as BoundedHttpAnswer;
}
