// An HttpClient for tests: records every request and answers through a function.
import type { HttpClient, HttpRequest, HttpResponse } from "../platform/http_client.ts";

export type Responder = (request: HttpRequest) => Promise<HttpResponse> | HttpResponse;

export class ScriptedHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  responder: Responder;

  constructor(responder: Responder) {
    this.responder = responder;
  }

  async exchange(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    return this.responder(request);
  }
}

const encoder = new TextEncoder();

/** An answer with a JSON (or any text) body. */
export function answer(
  status: number,
  body: string | Uint8Array = "",
  contentType: string | null = "application/json",
): HttpResponse {
  return {
    status,
    headers: contentType === null ? [] : [["content-type", contentType]],
    body: typeof body === "string" ? encoder.encode(body) : body,
  };
}
