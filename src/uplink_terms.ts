// The terms of the upload that the tracker and the screens use without the uplink's code
// (uplink.ts, a chunk of its own in the browser): the size of a batch, the kinds of failure,
// and the failure of an error.
import { HttpFailure, HttpRequestRefused } from "./platform/http_client.ts";

/** Most positions in one request. */
export const MAX_BATCH = 500;

/**
 * The kind of failure behind a result that is not `accepted`, so that the screens can say it
 * in the interface's language:
 * - "network": the connection failed (refused, reset, name not resolved, offline…);
 * - "timeout": no complete answer within the time limit;
 * - "tls": the TLS handshake failed;
 * - "unreadable": the answer could not be read (malformed, cut off…);
 * - "invalidAddress": the server address names no server;
 * - "unsupportedScheme": the address's scheme is neither http nor https;
 * - "notOurServer": something answered, but not a VoduZIV server;
 * - "status": the server answered with a status that refuses or defers the batch.
 */
export const UplinkFailure = Object.freeze({
  network: "network",
  timeout: "timeout",
  tls: "tls",
  unreadable: "unreadable",
  invalidAddress: "invalidAddress",
  unsupportedScheme: "unsupportedScheme",
  notOurServer: "notOurServer",
  status: "status",
} as const);
export type UplinkFailure = (typeof UplinkFailure)[keyof typeof UplinkFailure];

/** A failure's kind and its raw detail (the system's or the server's own words, or empty). */
export interface UplinkProblem {
  readonly failure: UplinkFailure;
  readonly detail: string;
}

/**
 * The kind and raw detail of an error that escaped an upload or a test: an HTTP failure, a
 * request the client refused, or anything else (an answer that could not be read).
 */
export function problemOf(error: unknown): UplinkProblem {
  if (error instanceof HttpFailure) {
    switch (error.kind) {
      case "timeout":
        return { failure: UplinkFailure.timeout, detail: "" };
      case "socket":
        return { failure: UplinkFailure.network, detail: error.osMessage ?? error.message };
      case "tls":
        return { failure: UplinkFailure.tls, detail: error.message };
      case "client":
        return { failure: UplinkFailure.unreadable, detail: error.message };
    }
  }
  if (error instanceof HttpRequestRefused) return { failure: error.reason, detail: error.message };
  return {
    failure: UplinkFailure.unreadable,
    detail: error instanceof Error ? error.message : String(error),
  };
}
