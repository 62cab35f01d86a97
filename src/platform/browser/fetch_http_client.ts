// HttpClient on the fetch function of the browser or the WebView. The browser's HTTP stack
// has its own rules: it adds and refuses headers, follows up to 20 redirects, sorts the
// answer's headers by name and joins repeated ones, and does not tell a TLS failure from any
// other network failure. Chromium's also sends a request again by itself, a POST too, when a
// reused connection dies before the answer's headers; a page cannot prevent it.
import {
  type HttpClient,
  HttpFailure,
  type HttpRequest,
  type HttpResponse,
  joinedChunks,
  MAX_ANSWER_BYTES,
  requestTarget,
  withinTimeLimit,
} from "../http_client.ts";

/** The request options of fetch that this client gives. */
export interface FetchInit {
  method: string;
  headers: [string, string][];
  body?: Uint8Array<ArrayBuffer>;
  redirect: "follow";
  signal: AbortSignal;
}

/** The parts of fetch's Response that this client reads. */
export interface FetchResponse {
  readonly status: number;
  readonly headers: Iterable<[string, string]>;
  /** The body's stream; null for an answer without a body. */
  readonly body: ReadableStream<Uint8Array> | null;
}

export type FetchFunction = (url: string, init: FetchInit) => Promise<FetchResponse>;

// RFC 9110: a name is a token; a value holds no line break or NUL, and fetch takes only
// characters up to U+00FF.
const HEADER_NAME = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
const HEADER_VALUE = /^[^\0\r\n\u0100-\uffff]*$/;

export class FetchHttpClient implements HttpClient {
  readonly #fetch: FetchFunction;

  /** `fetchFunction`: globalThis.fetch in the browser. */
  constructor(fetchFunction: FetchFunction) {
    this.#fetch = fetchFunction;
  }

  async exchange(request: HttpRequest): Promise<HttpResponse> {
    const url = targetOf(request.url);
    for (const [name, value] of request.headers) {
      if (!HEADER_NAME.test(name) || !HEADER_VALUE.test(value)) {
        throw new HttpFailure("client", `invalid header ${JSON.stringify(name)}`);
      }
    }

    // One limit for the whole exchange, body included.
    return withinTimeLimit(request.timeoutMs, (signal) => this.#run(url, request, signal));
  }

  async #run(url: string, request: HttpRequest, signal: AbortSignal): Promise<HttpResponse> {
    const init: FetchInit = {
      method: request.method,
      headers: request.headers.map(([name, value]) => [name, value]),
      redirect: "follow",
      signal,
    };
    const body = request.body;
    if (body !== undefined) {
      // fetch takes no view of a SharedArrayBuffer.
      init.body =
        body.buffer instanceof ArrayBuffer
          ? (body as Uint8Array<ArrayBuffer>)
          : new Uint8Array(body);
    }
    // Called as a plain function: the browser's fetch refuses any `this` but the window.
    const fetchFunction = this.#fetch;
    try {
      const response = await fetchFunction(url, init);
      const headers: [string, string][] = [];
      for (const [name, value] of response.headers) headers.push([name.toLowerCase(), value]);
      return { status: response.status, headers, body: await boundedBody(response.body) };
    } catch (error) {
      // fetch reports every network failure as a TypeError and hides its cause from the page.
      if (error instanceof TypeError) {
        throw new HttpFailure("socket", error.message, { cause: error });
      }
      throw new HttpFailure("client", error instanceof Error ? error.message : String(error), {
        cause: error,
      });
    }
  }
}

/**
 * The bytes of a body stream, read up to MAX_ANSWER_BYTES; past them the stream is cancelled
 * (which ends the connection's transfer) and no bytes are given.
 */
async function boundedBody(stream: ReadableStream<Uint8Array> | null): Promise<Uint8Array> {
  if (stream === null) return new Uint8Array(0);
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > MAX_ANSWER_BYTES) {
      // Not waited for: the answer is complete as far as this client goes.
      reader.cancel().catch(() => {});
      return new Uint8Array(0);
    }
    chunks.push(value);
  }
  return joinedChunks(chunks);
}

/** The address for fetch: user information is left out, since fetch refuses an address with it. */
function targetOf(text: string): string {
  const url = requestTarget(text);
  url.username = "";
  url.password = "";
  return url.href;
}
