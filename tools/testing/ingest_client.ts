// The ingest server's tests' client side: the keys and records they send, a server started per
// test (closed by `closeServers` after each), and uploads over fetch.
import {
  type ApiKey,
  INGEST_PATH,
  type IngestServer,
  type IngestServerOptions,
  startIngestServer,
} from "../ingest_server.ts";

export const KEY = "vzk_test-ingest-key";
export const BOUND_KEY = "vzk_test-bound-key";
export const READ_ONLY_KEY = "vzk_test-read-key";
export const DEVICE = "ZARN-TEL-1A2B";
export const KEYS: readonly ApiKey[] = [
  { key: KEY, scopes: ["ingest"] },
  { key: BOUND_KEY, scopes: ["read", "ingest"], deviceId: DEVICE },
  { key: READ_ONLY_KEY, scopes: ["read"] },
];

/** The i-th valid record, as the app writes it (35.0 keeps its decimal point). */
export function recordText(i: number): string {
  const second = String(i % 60).padStart(2, "0");
  return `{"timestamp":"2024-05-01T09:30:${second}.250Z","latitude":48.${i},"longitude":2.35222,"altitude_m":35.0,"speed_kmh":null,"heading_deg":null,"accuracy_m":4.5,"satellites":null}`;
}

export function bodyText(texts: readonly string[], deviceId = DEVICE): string {
  return `{"device_id":${JSON.stringify(deviceId)},"positions":[${texts.join(",")}]}`;
}

export function batch(from: number, count: number): string {
  return bodyText(Array.from({ length: count }, (_, k) => recordText(from + k)));
}

const servers: IngestServer[] = [];

export async function start(options: IngestServerOptions = {}): Promise<IngestServer> {
  const server = await startIngestServer({ keys: KEYS, ...options });
  servers.push(server);
  return server;
}

/** Closes the servers the test started. */
export async function closeServers(): Promise<void> {
  await Promise.all(servers.splice(0).map((s) => s.close()));
}

export interface Answer {
  readonly status: number;
  readonly headers: Headers;
  readonly json: unknown;
}

export async function post(
  server: IngestServer,
  body: string | Uint8Array<ArrayBuffer>,
  key: string | null = KEY,
  init: RequestInit = {},
): Promise<Answer> {
  const headers: Record<string, string> = { "content-type": "application/json" };
  if (key !== null) headers.authorization = `Bearer ${key}`;
  const res = await fetch(server.url + INGEST_PATH, { method: "POST", headers, body, ...init });
  const text = await res.text();
  return {
    status: res.status,
    headers: res.headers,
    json: text === "" ? undefined : JSON.parse(text),
  };
}

/** Settles with "answered" or "failed", never rejects: for requests a fault may break. */
export function attempt(promise: Promise<unknown>): Promise<"answered" | "failed"> {
  return promise.then(
    () => "answered",
    () => "failed",
  );
}

export function messageOf(json: unknown): string {
  const error = (json as { error?: { message?: unknown } } | undefined)?.error;
  if (typeof error?.message !== "string")
    throw new Error(`no error message in ${JSON.stringify(json)}`);
  return error.message;
}
