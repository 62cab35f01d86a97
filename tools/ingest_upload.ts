// The ingest server's reading of an upload: its body, kept up to the size limit, then the
// key, the body's form and every record, checked in that order. The verdict is the answer
// the upload earns on its merits and the batch to store when it is taken.

import type { IncomingMessage } from "node:http";
import { type EventRecord, INGEST_SCOPE } from "./ingest_api.ts";
import type { ApiKey, KeyRing } from "./ingest_keys.ts";
import { positionTexts, recordProblem } from "./ingest_record.ts";

const BEARER = /^Bearer[ \t]+(\S+)[ \t]*$/i;
const BODY_MEMBERS: ReadonlySet<string> = new Set(["device_id", "positions"]);
const utf8 = new TextDecoder("utf-8", { fatal: true });

export type Body = { readonly bytes: Buffer } | "tooLarge" | "aborted";

/** Reads the whole body, keeping at most `limit` bytes; the rest is read and dropped. */
export function readBody(req: IncomingMessage, limit: number): Promise<Body> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) chunks.push(chunk);
      else chunks.length = 0;
    });
    req.on("end", () => resolve(size > limit ? "tooLarge" : { bytes: Buffer.concat(chunks) }));
    req.on("close", () => {
      if (!req.complete) resolve("aborted");
    });
    req.on("error", () => resolve("aborted"));
  });
}

interface ValidPosition {
  readonly value: Record<string, unknown>;
  readonly text: string;
}

/** What an upload stores when it is taken. */
export interface Batch {
  /** The API key it came with. */
  readonly apiKey: string;
  readonly deviceId: string;
  readonly positions: readonly ValidPosition[];
}

/** The answer an upload earns on its merits, and what to store when it is taken. */
export interface Verdict {
  readonly status: number;
  readonly body: unknown;
  readonly take?: Batch;
}

export function refusal(status: number, message: string): Verdict {
  return { status, body: { error: { message } } };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** What the checks of an upload go by: the keys, and the server's limits. */
export interface UploadRules {
  readonly keys: KeyRing;
  readonly maxBodyBytes: number;
  readonly maxPositions: number;
}

/**
 * The refusal that the authorization header alone earns (a missing or unknown key, one
 * without the ingest scope), or the key it names; fills the event's message when refused.
 */
export function judgeKey(
  rules: UploadRules,
  authorization: string | undefined,
  event: EventRecord,
): Verdict | ApiKey {
  const refuse = (message: string) => {
    event.message = message;
    return refusal(401, message);
  };
  const token = BEARER.exec(authorization ?? "")?.[1];
  if (token === undefined) return refuse("missing API key (authorization: Bearer <key>)");
  const key = rules.keys.find(token);
  if (key === undefined) return refuse("unknown API key");
  // 401 rather than 403: the app singles out a 401 whose message names the missing scope.
  if (!key.scopes.includes(INGEST_SCOPE))
    return refuse(`API key lacks the "${INGEST_SCOPE}" scope`);
  return key;
}

/** Checks the key, then the body, then every record; fills the event as it goes. */
export function judgeUpload(
  rules: UploadRules,
  authorization: string | undefined,
  body: Body,
  event: EventRecord,
): Verdict {
  const refuse = (status: number, message: string) => {
    event.message = message;
    return refusal(status, message);
  };
  const key = judgeKey(rules, authorization, event);
  if ("status" in key) return key;
  if (body === "tooLarge" || body === "aborted") {
    return refuse(413, `body larger than ${rules.maxBodyBytes} bytes`);
  }
  let text: string;
  let value: unknown;
  try {
    text = utf8.decode(body.bytes);
  } catch {
    return refuse(400, "body is not UTF-8 text");
  }
  try {
    value = JSON.parse(text);
  } catch {
    return refuse(400, "body is not JSON");
  }
  if (!isObject(value)) return refuse(400, "body is not a JSON object");
  const extra = Object.keys(value).find((name) => !BODY_MEMBERS.has(name));
  if (extra !== undefined) return refuse(400, `unexpected member "${extra}" in body`);
  const { device_id: deviceId, positions } = value;
  if (typeof deviceId !== "string") return refuse(400, '"device_id" is not a string');
  event.deviceId = deviceId;
  if (!Array.isArray(positions)) return refuse(400, '"positions" is not an array');
  event.positions = positions.length;
  if (positions.length > rules.maxPositions) {
    return refuse(413, `more than ${rules.maxPositions} positions in one batch`);
  }
  // The key probe carries no position and so no device: the binding is checked on uploads.
  if (positions.length > 0) {
    if (deviceId === "") return refuse(400, '"device_id" is empty');
    if (key.deviceId !== undefined && key.deviceId !== deviceId) {
      return refuse(403, "API key is bound to another device");
    }
  }
  const texts = positions.length === 0 ? [] : positionTexts(text);
  const taken: ValidPosition[] = [];
  positions.forEach((position: unknown, i) => {
    const problem = recordProblem(position);
    if (problem === undefined) {
      taken.push({ value: position as Record<string, unknown>, text: texts[i] ?? "" });
    } else {
      event.problems.push(`position ${i}: ${problem}`);
    }
  });
  event.accepted = taken.length;
  event.rejected = positions.length - taken.length;
  return {
    status: 200,
    body: { accepted: event.accepted, rejected: event.rejected },
    take: { apiKey: key.key, deviceId, positions: taken },
  };
}
