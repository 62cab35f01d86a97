// HttpClient of the Android app, on the app's BoundedHttp plugin (BoundedHttpPlugin.java and
// BoundedExchange.java, on HttpURLConnection): no CORS, the headers the app sets (the user
// agent too), none of the throttling that Android puts on a WebView's requests after some
// minutes in the background, and the bounds of every exchange kept on the phone itself:
// - the plugin reads the answer's body as it arrives and stops at the first byte past
//   MAX_ANSWER_BYTES, disconnecting; it gives the status and headers with no body (null);
// - it disconnects at the time limit, wherever the exchange is, and rejects with
//   SocketTimeoutException; a timer of the whole exchange here drops a late outcome as well;
// - headers go and come as [name, value] pairs in their order; HttpURLConnection adds "host",
//   "content-length", "connection", "accept-encoding" and, without one of ours, its
//   "user-agent"; Android's stack adds its own "X-Android-*" headers to the answer;
// - bodies go and come as base64 of their bytes;
// - redirects are followed by HttpURLConnection's rules (never between http and https);
// - failures are rejections whose code is the Java exception's simple class name.
import {
  type HttpClient,
  HttpFailure,
  type HttpFailureKind,
  type HttpHeader,
  type HttpRequest,
  type HttpResponse,
  MAX_ANSWER_BYTES,
  requestTarget,
  withinTimeLimit,
} from "../http_client.ts";
import type { BoundedHttpAnswer, BoundedHttpOptions, BoundedHttpPlugin } from "./app_plugins.ts";
import {
  base64FromBytes,
  bytesFromBase64,
  pluginErrorCode,
  pluginErrorMessage,
} from "./plugin_values.ts";

/** The call of the BoundedHttp plugin that this client makes. */
export type BoundedHttpCalls = Pick<BoundedHttpPlugin, "request">;

// RFC 9110's token for a name; the value as Android's HTTP stack takes it: tab and printable
// ASCII only.
const HEADER_NAME = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
const HEADER_VALUE = /^[\t\x20-\x7e]*$/;

/** Headers that Android's HTTP stack adds to every answer it reports; not the server's. */
const STACK_HEADER = /^x-android-/;

export class CapacitorHttpClient implements HttpClient {
  readonly #plugin: BoundedHttpCalls;

  /** `plugin`: the app's BoundedHttp plugin (boundedHttpPlugin()). */
  constructor(plugin: BoundedHttpCalls) {
    this.#plugin = plugin;
  }

  async exchange(request: HttpRequest): Promise<HttpResponse> {
    const options = requestOptions(request);
    // The plugin ends the exchange at the limit itself; this timer answers even if it does not.
    return withinTimeLimit(request.timeoutMs, () => this.#run(options));
  }

  async #run(options: BoundedHttpOptions): Promise<HttpResponse> {
    let answer: BoundedHttpAnswer;
    try {
      answer = await this.#plugin.request(options);
    } catch (error) {
      throw failureOf(error);
    }
    return responseOf(answer);
  }
}

/** The plugin's options for a request, or the refusal of an unusable one. */
function requestOptions(request: HttpRequest): BoundedHttpOptions {
  const url = requestTarget(request.url).href;
  const headers: [string, string][] = [];
  const seen = new Set<string>();
  for (const [name, value] of request.headers) {
    if (!HEADER_NAME.test(name) || !HEADER_VALUE.test(value)) {
      throw new HttpFailure("client", `invalid header ${JSON.stringify(name)}`);
    }
    // HttpURLConnection keeps one value per name.
    const lower = name.toLowerCase();
    if (seen.has(lower)) {
      throw new HttpFailure("client", `header ${JSON.stringify(name)} given twice`);
    }
    seen.add(lower);
    headers.push([name, value]);
  }
  const options: BoundedHttpOptions = {
    url,
    method: request.method,
    headers,
    timeoutMs: request.timeoutMs,
    maxBytes: MAX_ANSWER_BYTES,
  };
  if (request.body !== undefined) options.body = base64FromBytes(request.body);
  return options;
}

/** The plugin's answer as the port's: lower-case header names, the body's bytes. */
function responseOf(answer: BoundedHttpAnswer): HttpResponse {
  const headers: HttpHeader[] = [];
  for (const header of answer.headers) {
    const [name, value] = header;
    const lower = name.toLowerCase();
    if (STACK_HEADER.test(lower)) continue;
    headers.push([lower, value]);
  }
  // Four base64 characters per three bytes: a text longer than that of the bound is over it.
  const body =
    answer.body === null || answer.body.length > Math.ceil(MAX_ANSWER_BYTES / 3) * 4
      ? EMPTY
      : bytesFromBase64(answer.body);
  return { status: answer.status, headers, body: body.length > MAX_ANSWER_BYTES ? EMPTY : body };
}

const EMPTY = new Uint8Array(0);

/** Java exceptions (by simple class name) that are socket errors. */
const SOCKET_EXCEPTIONS: ReadonlySet<string> = new Set([
  "UnknownHostException",
  "ConnectException",
  "NoRouteToHostException",
  "PortUnreachableException",
  "BindException",
  "SocketException",
]);

/** The port's kind of failure for the Java exception's simple class name. */
export function failureKindOf(exception: string | undefined): HttpFailureKind {
  if (exception === undefined) return "client";
  if (exception === "SocketTimeoutException") return "timeout";
  if (exception.startsWith("SSL")) return "tls";
  if (SOCKET_EXCEPTIONS.has(exception)) return "socket";
  return "client";
}

/** Android's text of an errno, as its messages end: "... ECONNREFUSED (Connection refused)". */
const ERRNO_TEXT = /\bE[A-Z0-9_]+ \(([^()]+)\)\s*$/;

function failureOf(error: unknown): HttpFailure {
  const exception = pluginErrorCode(error);
  const kind = failureKindOf(exception);
  const message = pluginErrorMessage(error);
  const osMessage = kind === "socket" ? ERRNO_TEXT.exec(message)?.[1] : undefined;
  return new HttpFailure(kind, message, { osMessage, cause: error });
}
