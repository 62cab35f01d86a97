// What the upload and the connection test share: the connection test's result, the detail of
// a failure, and the reading of the server's answers (their charset, their JSON, the server's
// message).
import type { HttpRequestRefused, HttpResponse } from "./platform/http_client.ts";
import { noticeText } from "./text.ts";
import type { UplinkProblem } from "./uplink_terms.ts";
import { parseUriReference } from "./uri.ts";

/** The message of an exchange that got no complete answer within the time limit. */
export const TIMED_OUT = "délai dépassé";

/** The result of the connection test. Immutable. */
export class HealthResult {
  /** The health endpoint answered 200 with a JSON object whose "service" is "voduziv". */
  readonly serverOk: boolean;
  /**
   * The server's "version" in text form, cut to its first 500 characters; null when absent,
   * null, or not our server.
   */
  readonly version: string | null;
  /** The key probe's verdict; null when no probe was made or it got no answer. */
  readonly keyAccepted: boolean | null;
  /** The probe's status when `keyAccepted` is set; the health status when not our server. */
  readonly httpStatus: number | null;
  /** Detail for the user, cut to its first 500 characters; may be empty. */
  readonly message: string;
  /**
   * Why the server was not reached, or why the key probe got no answer; null otherwise (a
   * probe answered with a refusal has its status and message).
   */
  readonly problem: UplinkProblem | null;

  constructor(
    serverOk: boolean,
    version: string | null,
    keyAccepted: boolean | null,
    httpStatus: number | null,
    message: string,
    problem: UplinkProblem | null = null,
  ) {
    this.serverOk = serverOk;
    this.version = version === null ? null : noticeText(version);
    this.keyAccepted = keyAccepted;
    this.httpStatus = httpStatus;
    this.message = noticeText(message);
    this.problem = problem === null ? null : frozenProblem(problem);
    Object.freeze(this);
  }
}

export function frozenProblem(problem: UplinkProblem): UplinkProblem {
  return Object.freeze({ failure: problem.failure, detail: noticeText(problem.detail) });
}

export type JsonObject = Readonly<Record<string, unknown>>;

/**
 * Why an address cannot be requested at all (it does not parse, has no scheme, a scheme
 * other than http and https, or no host), or null when it can.
 */
export function addressProblem(
  url: string,
): { text: string; reason: HttpRequestRefused["reason"] } | null {
  const invalid = (text: string) => ({ text, reason: "invalidAddress" as const });
  const uri = parseUriReference(url);
  if (uri === undefined) return invalid(`not a valid address: ${url}`);
  if (uri.scheme === undefined) return invalid(`no scheme in the address ${url}`);
  if (uri.scheme !== "http" && uri.scheme !== "https") {
    return {
      text: `unsupported scheme "${uri.scheme}" in the address ${url}`,
      reason: "unsupportedScheme",
    };
  }
  if (uri.host === undefined || uri.host === "") return invalid(`no host in the address ${url}`);
  return null;
}

/** A failure's full text form: its kind, its message and any operating-system detail. */
export function fullText(error: unknown): string {
  return String(error);
}

/** The answer's body as a JSON object, or null (not JSON, not an object, or undecodable). */
export function decodeObject(answer: HttpResponse): JsonObject | null {
  const text = decodeBody(answer);
  return text === null ? null : parseObject(text);
}

/** `_json`: a JSON object, or null for any other value and for text that is not JSON. */
export function parseObject(text: string): JsonObject | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    if (error instanceof SyntaxError) return null;
    throw error;
  }
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as JsonObject)
    : null;
}

export function member(object: JsonObject | null, name: string): unknown {
  return object !== null && Object.hasOwn(object, name) ? object[name] : undefined;
}

/** `_message`: the server's "error"."message", else its "message", else "HTTP <status>". */
export function messageOf(object: JsonObject | null, status: number): string {
  const error = member(object, "error");
  if (typeof error === "object" && error !== null && !Array.isArray(error)) {
    const inner = member(error as JsonObject, "message");
    if (typeof inner === "string") return inner;
  }
  const message = member(object, "message");
  if (typeof message === "string") return message;
  return `HTTP ${status}`;
}

/** The text form of a JSON value; null for a missing member or null. */
export function textForm(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === "string") return value;
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

// ---------------------------------------------------------------------------
// Decoding of answer bodies by the charset of their content type.

type Charset = "utf-8" | "iso-8859-1" | "us-ascii";

const CHARSET_NAMES = new Map<string, Charset>([
  ...["utf-8", "csutf8"].map((n) => [n, "utf-8"] as const),
  ...[
    "iso-8859-1",
    "iso_8859-1",
    "iso_8859-1:1987",
    "iso-ir-100",
    "latin1",
    "l1",
    "ibm819",
    "cp819",
    "csisolatin1",
  ].map((n) => [n, "iso-8859-1"] as const),
  ...[
    "us-ascii",
    "ascii",
    "us",
    "iso-ir-6",
    "ansi_x3.4-1968",
    "ansi_x3.4-1986",
    "iso_646.irv:1991",
    "iso646-us",
    "ibm367",
    "cp367",
    "csascii",
  ].map((n) => [n, "us-ascii"] as const),
]);

const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;

interface MediaType {
  readonly type: string;
  readonly subtype: string;
  readonly parameters: ReadonlyMap<string, string>;
}

/** A media type (type "/" subtype, then ";" name=value parameters); null when malformed. */
export function parseMediaType(text: string): MediaType | null {
  const semicolon = text.indexOf(";");
  const essence = (semicolon < 0 ? text : text.slice(0, semicolon)).trim();
  const slash = essence.indexOf("/");
  if (slash < 0) return null;
  const type = essence.slice(0, slash);
  const subtype = essence.slice(slash + 1);
  if (!TOKEN.test(type) || !TOKEN.test(subtype)) return null;
  const parameters = new Map<string, string>();
  let rest = semicolon < 0 ? "" : text.slice(semicolon);
  while (rest !== "") {
    const m = /^[ \t]*;[ \t]*([^=;\s]+)=("(?:[^"\\]|\\.)*"|[^;\s"]*)[ \t]*/.exec(rest);
    if (m === null) {
      // A bare ";" (or one followed by white space only) is tolerated.
      if (/^[ \t]*;[ \t]*$/.test(rest)) break;
      return null;
    }
    const name = (m[1] as string).toLowerCase();
    let value = m[2] as string;
    if (!TOKEN.test(name)) return null;
    // Unquoted values beyond the token characters (a charset name such as
    // "iso_8859-1:1987") are read as they stand.
    if (value.startsWith('"')) value = value.slice(1, -1).replace(/\\(.)/g, "$1");
    if (!parameters.has(name)) parameters.set(name, value);
    rest = rest.slice(m[0].length);
  }
  return { type: type.toLowerCase(), subtype: subtype.toLowerCase(), parameters };
}

/** The charset that decodes an answer typed `contentType` (undefined: no such header). */
export function charsetFor(contentType: string | undefined): Charset | null {
  if (contentType === undefined) return "iso-8859-1";
  const media = parseMediaType(contentType);
  if (media === null) return null;
  const named = media.parameters.get("charset");
  if (named !== undefined) return CHARSET_NAMES.get(named.toLowerCase()) ?? "iso-8859-1";
  return media.type === "application" && media.subtype === "json" ? "utf-8" : "iso-8859-1";
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/**
 * The body as text, or null when it cannot be decoded (a content type that is not a media
 * type, or bytes invalid in its charset): the answer is then classified by its status
 * alone, so that a batch the server took is not sent again for an unreadable body.
 */
export function decodeBody(answer: HttpResponse): string | null {
  const header = answer.headers.find(([name]) => name === "content-type");
  const charset = charsetFor(header?.[1]);
  if (charset === null) return null;
  const bytes = answer.body;
  switch (charset) {
    case "utf-8":
      try {
        return strictUtf8.decode(bytes);
      } catch {
        return null;
      }
    case "us-ascii":
      for (const byte of bytes) if (byte > 0x7f) return null;
      return latin1(bytes);
    case "iso-8859-1":
      return latin1(bytes);
  }
}

/**
 * ISO-8859-1: every byte is the code point of the same value. TextDecoder's "latin1"
 * label is windows-1252, which differs at 0x80 to 0x9F, so it is decoded here.
 */
function latin1(bytes: Uint8Array): string {
  let text = "";
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}
