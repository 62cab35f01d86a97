// HttpClient on CapacitorHttp, the native HTTP of Capacitor's Android runtime
// (HttpURLConnection): no CORS, the headers the app sets (the user agent too), and none of the
// throttling that Android puts on a WebView's requests after some minutes in the background.
//
// What the plugin does and this client works with:
// - Headers go as a JSON object, so their order is the object's (integer-like names excepted)
//   and a name appears once; HttpURLConnection adds "host", "content-length", "connection",
//   "accept-encoding" and, without one of ours, its "user-agent".
// - A body goes as text, encoded UTF-8, when the content type is JSON; as base64 of the bytes
//   ("file" data) for any other content type. Without a content type the plugin sends no body.
// - It follows redirects by HttpURLConnection's rules: up to 20, never between http and https.
// - It times out per connection attempt and per read: both limits are this exchange's, and a
//   timer of the whole exchange drops a late outcome.
// - Its answer's body comes as base64 for `responseType: "arraybuffer"`, except that it
//   parses a JSON answer itself (a content type holding "application/json") and reads an
//   error answer (status 400 and above) as text; the bytes are rebuilt from those forms below.
// - Its failures are rejections whose code is the Java exception's simple class name.
// - It reads the whole answer before handing it over: the bound of an answer's body applies to
//   what this client hands on, not to what the plugin reads.
import type { HttpOptions, HttpResponse as PluginResponse } from "@capacitor/core";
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
import {
  base64FromBytes,
  bytesFromBase64,
  pluginErrorCode,
  pluginErrorMessage,
} from "./plugin_values.ts";

/** The call of CapacitorHttp that this client makes. */
export interface CapacitorHttpCalls {
  request(options: HttpOptions): Promise<PluginResponse>;
}

// RFC 9110's token for a name; the value as Android's HTTP stack takes it: tab and printable
// ASCII only.
const HEADER_NAME = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
const HEADER_VALUE = /^[\t\x20-\x7e]*$/;

/** Headers that Android's HTTP stack adds to every answer it reports; not the server's. */
const STACK_HEADER = /^x-android-/;

const STRICT_UTF8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
const UTF8 = new TextEncoder();

export class CapacitorHttpClient implements HttpClient {
  readonly #plugin: CapacitorHttpCalls;

  /** `plugin`: CapacitorHttp of @capacitor/core. */
  constructor(plugin: CapacitorHttpCalls) {
    this.#plugin = plugin;
  }

  async exchange(request: HttpRequest): Promise<HttpResponse> {
    const options = requestOptions(request);
    // The plugin's connect and read limits apply per phase; this one bounds the whole.
    return withinTimeLimit(request.timeoutMs, () => this.#run(options));
  }

  async #run(options: HttpOptions): Promise<HttpResponse> {
    let answer: PluginResponse;
    try {
      answer = await this.#plugin.request(options);
    } catch (error) {
      throw failureOf(error);
    }
    return responseOf(answer);
  }
}

/** The plugin's options for a request, or the refusal of an unusable one. */
function requestOptions(request: HttpRequest): HttpOptions {
  const url = targetOf(request.url);
  const headers: Record<string, string> = {};
  const seen = new Set<string>();
  for (const [name, value] of request.headers) {
    if (!HEADER_NAME.test(name) || !HEADER_VALUE.test(value)) {
      throw new HttpFailure("client", `invalid header ${JSON.stringify(name)}`);
    }
    const lower = name.toLowerCase();
    if (seen.has(lower)) {
      throw new HttpFailure("client", `header ${JSON.stringify(name)} given twice`);
    }
    seen.add(lower);
    headers[name] = value;
  }
  const options: HttpOptions = {
    url,
    method: request.method,
    headers,
    connectTimeout: request.timeoutMs,
    readTimeout: request.timeoutMs,
    disableRedirects: false,
    responseType: "arraybuffer",
  };
  const body = request.body;
  if (body !== undefined) {
    const contentType = request.headers.find(([name]) => name.toLowerCase() === "content-type");
    if (contentType === undefined) {
      throw new HttpFailure("client", "a request body needs a content-type header");
    }
    // The same test as the plugin's: it sends the JSON branch's data as UTF-8 text.
    if (contentType[1].includes("application/json")) {
      try {
        options.data = STRICT_UTF8.decode(body);
      } catch {
        throw new HttpFailure("client", "a JSON request body must be UTF-8 text");
      }
    } else {
      options.data = base64FromBytes(body);
      options.dataType = "file";
    }
  }
  return options;
}

/** The address for the plugin, or HttpRequestRefused: absolute http or https with a host. */
function targetOf(text: string): string {
  return requestTarget(text).href;
}

/** The plugin's answer as the port's: lower-case header names, the body's bytes. */
function responseOf(answer: PluginResponse): HttpResponse {
  const headers: HttpHeader[] = [];
  for (const [name, value] of Object.entries(answer.headers ?? {})) {
    const lower = name.toLowerCase();
    if (STACK_HEADER.test(lower) || typeof value !== "string") continue;
    headers.push([lower, value]);
  }
  const isError = (answer as { readonly error?: unknown }).error === true;
  return { status: answer.status, headers, body: boundedBodyBytes(answer.data, headers, isError) };
}

/**
 * The answer's bytes, or none past MAX_ANSWER_BYTES. Text twice the bound is over it in every
 * form (base64 in lines, text, JSON), so it is not decoded at all.
 */
function boundedBodyBytes(
  data: unknown,
  headers: readonly HttpHeader[],
  isError: boolean,
): Uint8Array {
  if (typeof data === "string" && data.length > 2 * MAX_ANSWER_BYTES) return new Uint8Array(0);
  const bytes = bodyBytes(data, headers, isError);
  return bytes.length > MAX_ANSWER_BYTES ? new Uint8Array(0) : bytes;
}

/**
 * The answer's bytes from the plugin's form of them:
 * - base64 text (responseType "arraybuffer"): the bytes themselves;
 * - a value the plugin parsed from JSON: that JSON again, written in ASCII (every other
 *   character escaped), which reads the same under every charset the uplink's decoding
 *   recognises. What the parse lost is lost (member order of numbers-as-names, text beyond
 *   UTF-8, the JSON's own layout);
 * - the text of an error answer that is not JSON: its UTF-8 encoding, which gives back the
 *   bytes that were UTF-8 (the plugin decoded them so, and joined lines with "\n").
 * The plugin gives no raw bytes for JSON answers and error answers (HttpRequestHandler.java
 * reads them as UTF-8 text, putting U+FFFD for every malformed sequence). Text holding U+FFFD
 * is taken as bytes that were not UTF-8 (a Latin-1 message, or malformed bytes): they are lost,
 * so the body is given as empty and the uplink classifies the answer by its status alone, as
 * it does for a body that does not decode. A server's own U+FFFD is taken so too.
 */
function bodyBytes(data: unknown, headers: readonly HttpHeader[], isError: boolean): Uint8Array {
  const contentType = headers.find(([name]) => name === "content-type")?.[1] ?? "";
  const parsedAsJson =
    contentType.includes("application/json") ||
    (isError && contentType.includes("application/vnd.api+json"));
  if (typeof data !== "string" || parsedAsJson) {
    return (JSON.stringify(data ?? null) ?? "").includes(REPLACED)
      ? EMPTY
      : UTF8.encode(asciiJson(data));
  }
  if (isError) return data.includes(REPLACED) ? EMPTY : UTF8.encode(data);
  try {
    return bytesFromBase64(data);
  } catch (cause) {
    throw new HttpFailure("client", "the answer's body is not the base64 text expected", { cause });
  }
}

/** What a UTF-8 decoder puts for bytes it cannot decode. */
const REPLACED = "\ufffd";
const EMPTY = new Uint8Array(0);

/** JSON text of a value, with every character beyond ASCII written as an escape. */
function asciiJson(value: unknown): string {
  const text = JSON.stringify(value ?? null) ?? "null";
  return text.replace(
    /[\u007f-\uffff]/g,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, "0")}`,
  );
}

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
