// The setup link: settings handed to the app as a link or a QR code, never applied without the
// user's confirmation. Two forms carry the same query:
//   voduziv://setup?server=URL&key=KEY&device=ID&interval=S&batch=N&background=1|0
//   <app address>#setup?server=…   (the fragment never reaches the app's host)
// Values are percent-encoded UTF-8; "+" is a plus sign. The values become a Settings record
// exactly as if typed in the settings screen, so the settings' own getters clean them.

import { Settings } from "./settings.ts";
import { isBlank } from "./text.ts";
import { parseUriReference } from "./uri.ts";

/** Scheme of the app's own setup links. */
export const SETUP_SCHEME = "voduziv";
/** Host of `voduziv://setup?…`, and the word that starts the web form's fragment. */
const SETUP_NAME = "setup";

/** The values a link gives, each one as written (decoded, not cleaned); absent: not given. */
export interface SetupValues {
  readonly server?: string;
  readonly key?: string;
  readonly device?: string;
  readonly interval?: number;
  readonly batch?: number;
  readonly background?: boolean;
}

/** Why a text is not a valid setup link; each has its message in the catalogue. */
export type SetupLinkFault =
  | { readonly kind: "not_setup_link" }
  | { readonly kind: "no_known_parameter" }
  | { readonly kind: "repeated"; readonly name: string }
  | { readonly kind: "bad_encoding" }
  | { readonly kind: "not_whole_number"; readonly name: string }
  | { readonly kind: "bad_background" }
  | { readonly kind: "empty"; readonly name: string };

export type SetupLinkResult =
  | { readonly ok: true; readonly values: SetupValues }
  | { readonly ok: false; readonly fault: SetupLinkFault };

const KNOWN = ["server", "key", "device", "interval", "batch", "background"] as const;
type KnownName = (typeof KNOWN)[number];
const isKnown = (name: string): name is KnownName => (KNOWN as readonly string[]).includes(name);

const WHOLE_NUMBER = /^[0-9]+$/;

/**
 * Reads a setup link in either form: `voduziv://setup?…`, an address whose fragment is
 * `setup?…`, or that fragment alone (with or without its "#").
 */
export function parseSetupLink(text: string): SetupLinkResult {
  const query = setupQuery(text);
  if (query === undefined) return fail({ kind: "not_setup_link" });
  return parseSetupQuery(query);
}

/** The query of a setup link, as written; undefined when `text` is no setup link. */
function setupQuery(text: string): string | undefined {
  const fragmentOnly = text.startsWith("#") ? text.slice(1) : text;
  if (fragmentOnly.startsWith(`${SETUP_NAME}?`) || fragmentOnly === SETUP_NAME) {
    // The fragment alone: parsed as a relative reference, whose grammar checks every character.
    const uri = parseUriReference(fragmentOnly);
    if (uri === undefined || uri.path !== SETUP_NAME || uri.fragment !== undefined)
      return undefined;
    return uri.query ?? "";
  }
  const uri = parseUriReference(text);
  if (uri === undefined) return undefined;
  if (uri.scheme === SETUP_SCHEME) {
    if (uri.host !== SETUP_NAME || (uri.path !== "" && uri.path !== "/")) return undefined;
    if (uri.fragment !== undefined) return undefined;
    return uri.query ?? "";
  }
  if ((uri.scheme === "http" || uri.scheme === "https") && uri.fragment !== undefined) {
    const inner = parseUriReference(uri.fragment);
    if (inner === undefined || inner.path !== SETUP_NAME || inner.scheme !== undefined) {
      return undefined;
    }
    return inner.query ?? "";
  }
  return undefined;
}

function fail(fault: SetupLinkFault): SetupLinkResult {
  return { ok: false, fault };
}

function decode(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined; // a "%" sequence that is not UTF-8
  }
}

/** Reads the "name=value&…" query of a setup link. */
function parseSetupQuery(query: string): SetupLinkResult {
  const raw = new Map<KnownName, string>();
  for (const pair of query === "" ? [] : query.split("&")) {
    const equals = pair.indexOf("=");
    const name = decode(equals < 0 ? pair : pair.slice(0, equals));
    const value = decode(equals < 0 ? "" : pair.slice(equals + 1));
    if (name === undefined || value === undefined) return fail({ kind: "bad_encoding" });
    if (!isKnown(name)) continue;
    if (raw.has(name)) return fail({ kind: "repeated", name });
    raw.set(name, value);
  }
  if (raw.size === 0) return fail({ kind: "no_known_parameter" });

  const values: { -readonly [K in keyof SetupValues]: SetupValues[K] } = {};
  for (const [name, value] of raw) {
    switch (name) {
      case "server":
      case "key":
      case "device":
        // An empty value would blank a setting the tracker needs: a broken link, not a choice.
        if (isBlank(value)) return fail({ kind: "empty", name });
        values[name] = value;
        break;
      case "interval":
      case "batch":
        if (!WHOLE_NUMBER.test(value)) return fail({ kind: "not_whole_number", name });
        values[name] = Number(value);
        break;
      case "background":
        if (value !== "0" && value !== "1") return fail({ kind: "bad_background" });
        values.background = value === "1";
        break;
    }
  }
  return { ok: true, values };
}

/** The settings once the link's values replace the current ones; cleaned by the settings' rules. */
export function applySetupValues(current: Settings, values: SetupValues): Settings {
  const typed = new Settings(
    values.server ?? current.serverUrl,
    values.key ?? current.apiKey,
    values.device ?? current.deviceId,
    values.interval ?? current.intervalSeconds,
    values.batch ?? current.batchSize,
    values.background ?? current.background,
    current.batteryAndData,
  );
  return cleaned(typed);
}

/** The record as the settings store saves it: every value in its cleaned form. */
export function cleaned(settings: Settings): Settings {
  return new Settings(
    settings.normalizedUrl,
    settings.normalizedKey,
    settings.normalizedDeviceId,
    settings.clampedInterval,
    settings.clampedBatch,
    settings.background,
    { ...settings.batteryAndData, trackingMode: settings.mode },
  );
}

/** Fewest characters a key must have for its last four to be shown. */
const KEY_TAIL_MIN_LENGTH = 12;
const KEY_TAIL = 4;

/** The last characters of a key that may be shown; undefined when the key is too short. */
export function keyTail(key: string): string | undefined {
  return key.length >= KEY_TAIL_MIN_LENGTH ? key.slice(-KEY_TAIL) : undefined;
}

/** Builds the web form of a link: `appUrl` with its fragment replaced by `setup?…`. */
export function setupLinkText(values: SetupValues, appUrl?: string): string {
  const parts: string[] = [];
  for (const name of KNOWN) {
    const value = values[name];
    if (value === undefined) continue;
    const text = typeof value === "boolean" ? (value ? "1" : "0") : String(value);
    parts.push(`${name}=${encodeURIComponent(text)}`);
  }
  const query = `${SETUP_NAME}?${parts.join("&")}`;
  if (appUrl === undefined) return `${SETUP_SCHEME}://${query}`;
  const hash = appUrl.indexOf("#");
  return `${hash < 0 ? appUrl : appUrl.slice(0, hash)}#${query}`;
}

/** Whether a page address's fragment holds a setup link (the part to read and then remove). */
export function isSetupFragment(hash: string): boolean {
  const fragment = hash.startsWith("#") ? hash.slice(1) : hash;
  return fragment === SETUP_NAME || fragment.startsWith(`${SETUP_NAME}?`);
}
