// A stand-in for CapacitorHttp on Android, for tests on Node: the same request over node:http,
// shaped as Capacitor's HttpRequestHandler and Android's HttpURLConnection shape it, so that
// CapacitorHttpClient meets the plugin's forms rather than the port's:
// - request headers from an object, in its order; a "User-Agent" of the WebView's when none
//   is given; a body only with a content type: UTF-8 text of `data` for JSON, the bytes of
//   base64 `data` for dataType "file";
// - redirects followed up to 20 (300 to 303 turn into a GET, 307 and 308 only for a GET or
//   HEAD, never from http to https or back);
// - the read time limit as a time limit on inactivity;
// - answer headers sorted by name, repeated ones joined with ", ", with the stack's own
//   "X-Android-*" headers; the body as base64 in lines of 76 ("arraybuffer"), parsed when the
//   content type holds "application/json", and read as lines of text for status 400 and above;
// - failures as rejections whose code is the Java exception's simple class name.
import { request as httpRequest, type IncomingMessage } from "node:http";
import type { HttpOptions, HttpResponse } from "@capacitor/core";
import type { CapacitorHttpCalls } from "../capacitor_http_client.ts";

/** A rejection of the plugin: `code` is the exception's simple class name. */
export class JavaException extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.code = code;
  }
}

export const WEBVIEW_USER_AGENT =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UQ1A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/124.0.0.0 Mobile Safari/537.36";

const MAX_FOLLOW_UPS = 20;
const REDIRECTS: ReadonlySet<number> = new Set([300, 301, 302, 303, 307, 308]);
const MUTATING: ReadonlySet<string> = new Set(["DELETE", "PATCH", "POST", "PUT"]);

interface Received {
  readonly status: number;
  readonly rawHeaders: readonly string[];
  readonly body: Uint8Array;
}

export class AndroidCapacitorHttp implements CapacitorHttpCalls {
  /** The options of every call, as given. */
  readonly calls: HttpOptions[] = [];

  async request(options: HttpOptions): Promise<HttpResponse> {
    this.calls.push(structuredClone(options));
    let url = parseUrl(options.url);
    let method = (options.method ?? "GET").toUpperCase();
    const headers: Record<string, string> = { ...(options.headers ?? {}) };
    if (!("User-Agent" in headers) && !("user-agent" in headers)) {
      headers["User-Agent"] = WEBVIEW_USER_AGENT;
    }
    let body = MUTATING.has(method) ? requestBody(options, headers) : undefined;

    for (let followUps = 0; ; followUps++) {
      const received = await exchange(url, method, headers, body, options.readTimeout ?? 0);
      const location = headerOf(received.rawHeaders, "location");
      const next = location === undefined ? undefined : new URL(location, url);
      const follow =
        options.disableRedirects !== true &&
        REDIRECTS.has(received.status) &&
        next !== undefined &&
        next.protocol === url.protocol &&
        (received.status < 307 || method === "GET" || method === "HEAD");
      if (!follow || next === undefined) return answerOf(url, method, received, options);
      if (followUps + 1 > MAX_FOLLOW_UPS) {
        throw new JavaException(
          "ProtocolException",
          `Too many follow-up requests: ${followUps + 2}`,
        );
      }
      if (received.status < 307 && method !== "GET" && method !== "HEAD") {
        method = "GET";
        body = undefined;
      }
      url = next;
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

function headerOf(rawHeaders: readonly string[], name: string): string | undefined {
  for (let i = 0; i + 1 < rawHeaders.length; i += 2) {
    if (rawHeaders[i]?.toLowerCase() === name) return rawHeaders[i + 1];
  }
  return undefined;
}

/** The body as CapacitorHttpUrlConnection.setRequestBody writes it, or none. */
function requestBody(
  options: HttpOptions,
  headers: Record<string, string>,
): Uint8Array | undefined {
  const data: unknown = options.data;
  if (data === undefined || data === null) return undefined;
  const contentType = Object.entries(headers).find(
    ([name]) => name.toLowerCase() === "content-type",
  )?.[1];
  if (contentType === undefined || contentType === "") return undefined;
  if (contentType.includes("application/json")) {
    return new TextEncoder().encode(typeof data === "string" ? data : JSON.stringify(data));
  }
  if (options.dataType === "file") return Uint8Array.from(Buffer.from(String(data), "base64"));
  return new TextEncoder().encode(String(data));
}

function exchange(
  url: URL,
  method: string,
  headers: Record<string, string>,
  body: Uint8Array | undefined,
  readTimeout: number,
): Promise<Received> {
  return new Promise((resolve, reject) => {
    const sent: Record<string, string | number> = { ...headers };
    if (body !== undefined) sent["Content-Length"] = body.length;
    const request = httpRequest(url, { method, headers: sent, agent: false });
    let settled = false;
    const fail = (error: JavaException) => {
      if (settled) return;
      settled = true;
      request.destroy();
      reject(error);
    };
    if (readTimeout > 0) {
      request.setTimeout(readTimeout, () =>
        fail(new JavaException("SocketTimeoutException", "timeout")),
      );
    }
    request.on("error", (error) => fail(javaExceptionOf(error, url, readTimeout)));
    request.on("response", (response: IncomingMessage) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("error", (error) =>
        fail(
          (error as NodeJS.ErrnoException).message === "aborted"
            ? new JavaException("ProtocolException", "unexpected end of stream")
            : javaExceptionOf(error, url, readTimeout),
        ),
      );
      response.on("end", () => {
        if (settled) return;
        if (!response.complete) {
          fail(new JavaException("ProtocolException", "unexpected end of stream"));
          return;
        }
        settled = true;
        resolve({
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

/** The plugin's answer, as HttpRequestHandler.buildResponse makes it. */
function answerOf(
  url: URL,
  method: string,
  received: Received,
  options: HttpOptions,
): HttpResponse {
  const grouped = new Map<string, { name: string; values: string[] }>();
  const raw = received.rawHeaders;
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i] ?? "";
    const key = name.toLowerCase();
    const entry = grouped.get(key) ?? { name, values: [] };
    entry.values.push(raw[i + 1] ?? "");
    grouped.set(key, entry);
  }
  grouped.set("x-android-response-source", {
    name: "X-Android-Response-Source",
    values: [`NETWORK ${received.status}`],
  });
  grouped.set("x-android-selected-protocol", {
    name: "X-Android-Selected-Protocol",
    values: ["http/1.1"],
  });
  const headers: Record<string, string> = {};
  for (const key of [...grouped.keys()].sort()) {
    const entry = grouped.get(key);
    if (entry !== undefined) headers[entry.name] = entry.values.join(", ");
  }

  const contentType = grouped.get("content-type")?.values[0];
  const isError = received.status >= 400 && method !== "HEAD";
  let data: unknown;
  if (isError) {
    const text = readAsString(received.body);
    data =
      contentType?.includes("application/json") || contentType?.includes("application/vnd.api+json")
        ? parseJson(text)
        : text;
  } else if (contentType?.includes("application/json")) {
    data = parseJson(readAsString(received.body));
  } else if (options.responseType === "arraybuffer" || options.responseType === "blob") {
    data = base64Default(received.body);
  } else if (options.responseType === "json") {
    data = parseJson(readAsString(received.body));
  } else {
    data = readAsString(received.body);
  }
  // Through the bridge: JSON out of Java, JSON into the WebView.
  const answer = JSON.parse(
    JSON.stringify({ status: received.status, headers, url: url.href, data }),
  );
  return isError ? { ...answer, error: true } : answer;
}

/** BufferedReader.readLine over the bytes as UTF-8, lines joined with "\n". */
function readAsString(bytes: Uint8Array): string {
  const text = new TextDecoder("utf-8").decode(bytes);
  const lines = text.split(/\r\n|\r|\n/);
  if (text !== "" && lines.at(-1) === "") lines.pop();
  return lines.join("\n");
}

/** HttpRequestHandler.parseJSON. */
function parseJson(input: string): unknown {
  const text = input.trim();
  if (text === "null") return null;
  if (text === "true") return true;
  if (text === "false") return false;
  if (text === "") return "";
  if (/^".*"$/.test(text)) return text.slice(1, -1);
  if (/^-?\d+$/.test(text)) {
    const value = Number(text);
    if (value > 2 ** 31 - 1 || value < -(2 ** 31)) {
      throw new JavaException("NumberFormatException", `For input string: "${text}"`);
    }
    return value;
  }
  if (/^-?\d+(\.\d+)?$/.test(text)) return Number(text);
  try {
    const value: unknown = JSON.parse(input);
    if (typeof value === "object" && value !== null) return value;
  } catch {
    // The plugin gives the text itself when it is no JSON object or array.
  }
  return input;
}

/** android.util.Base64.DEFAULT: lines of 76 characters, each ended by "\n". */
function base64Default(bytes: Uint8Array): string {
  const text = Buffer.from(bytes).toString("base64");
  if (text === "") return "";
  return `${text.replace(/.{76}/g, "$&\n").replace(/\n$/, "")}\n`;
}
