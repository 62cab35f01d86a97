// The setup link: settings handed to the app as a link or a QR code, never applied without the
// user's confirmation. Two forms carry the same query:
//   voduziv://setup?server=URL&key=KEY&device=ID&interval=S&batch=N&background=1|0
//   <app address>#setup?server=…   (the web form; never with a key)
// Values are percent-encoded UTF-8; "+" is a plus sign. The values become a Settings record
// exactly as if typed in the settings screen, so the settings' own getters clean them.
//
// A web link is an address the browser opens: it records it in its history (and in other
// files of the profile, which may be synced to the user's account) before any script of the
// app runs. So the web form carries no key, and a web link that has one is refused: the key
// comes with the app's form (opened by Android or scanned from a QR code in the app, neither
// of which passes through the browser's history) or is typed in the link's dialog.

import type { ServerAddressProblem } from "./server_address.ts";
import { type DeviceIdProblem, Settings } from "./settings.ts";
import { isSetupFragment, SETUP_NAME, SETUP_SCHEME } from "./setup_names.ts";
import { isBlank } from "./text.ts";
import { isQueryText, parseUriReference } from "./uri.ts";

export { isSetupFragment, SETUP_SCHEME };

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
  /** `ignored`: the names of the parameters it has, none of which is known (when any). */
  | { readonly kind: "no_known_parameter"; readonly ignored?: readonly string[] }
  | { readonly kind: "repeated"; readonly name: string }
  | { readonly kind: "bad_encoding" }
  | { readonly kind: "not_whole_number"; readonly name: string }
  | { readonly kind: "bad_background" }
  | { readonly kind: "empty"; readonly name: string }
  /** A web link (the app's address with "#setup?…") that carries a key. */
  | { readonly kind: "key_in_web_link" }
  /**
   * A server address that does not plainly name the host it reaches (`readServerAddress`);
   * `readAs`: the address as the parser reads it, for one it would read as another text.
   */
  | {
      readonly kind: "bad_server";
      readonly problem: ServerAddressProblem;
      readonly readAs?: string;
    }
  /** A device identifier that the settings refuse (`deviceIdProblem`). */
  | { readonly kind: "bad_device"; readonly problem: DeviceIdProblem };

export type SetupLinkResult =
  | {
      readonly ok: true;
      readonly values: SetupValues;
      /** The names of parameters that no setting has, each once, in order (when any). */
      readonly ignored?: readonly string[];
    }
  | { readonly ok: false; readonly fault: SetupLinkFault };

const KNOWN = ["server", "key", "device", "interval", "batch", "background"] as const;
type KnownName = (typeof KNOWN)[number];
const isKnown = (name: string): name is KnownName => (KNOWN as readonly string[]).includes(name);

const WHOLE_NUMBER = /^[0-9]+$/;

/**
 * Reads a setup link in either form: `voduziv://setup?…`, an address whose fragment is
 * `setup?…`, or that fragment alone (with or without its "#"; the web form, as the page's
 * address gives it).
 */
export function parseSetupLink(text: string): SetupLinkResult {
  const link = setupQuery(text);
  if (link === undefined) return fail({ kind: "not_setup_link" });
  return parseSetupQuery(link);
}

/** The query of a setup link, as written, and the form it came in. */
interface SetupQuery {
  readonly form: "app" | "web";
  readonly query: string;
}

/** `voduziv://setup`, an optional "/", then the query, if any, and a fragment, if any. */
const APP_FORM = new RegExp(`^${SETUP_SCHEME}://${SETUP_NAME}/?(?:\\?([^#]*))?(#.*)?$`, "is");
/** The web form's fragment: "setup", then the query, if any. */
const WEB_FRAGMENT = new RegExp(`^${SETUP_NAME}(?:\\?(.*))?$`, "s");

/**
 * The query of a setup link; undefined when `text` is no setup link. The form is told by the
 * text before the query, so that a query with characters that no link may hold is still
 * known as a setup link's (and refused for its encoding).
 */
function setupQuery(text: string): SetupQuery | undefined {
  const app = APP_FORM.exec(text);
  if (app !== null) {
    if (app[2] !== undefined) return undefined; // a fragment after the app's form
    return { form: "app", query: app[1] ?? "" };
  }
  const hash = text.indexOf("#");
  let fragment: string;
  if (hash === 0 || (hash < 0 && WEB_FRAGMENT.test(text))) {
    fragment = hash === 0 ? text.slice(1) : text;
  } else {
    if (hash < 0) return undefined;
    // The app's address before the fragment must be a well-formed http(s) address.
    const uri = parseUriReference(text.slice(0, hash));
    if (uri === undefined || (uri.scheme !== "http" && uri.scheme !== "https")) return undefined;
    if (uri.host === undefined || uri.host === "") return undefined;
    fragment = text.slice(hash + 1);
  }
  const web = WEB_FRAGMENT.exec(fragment);
  if (web === null) return undefined;
  return { form: "web", query: web[1] ?? "" };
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
function parseSetupQuery({ form, query }: SetupQuery): SetupLinkResult {
  // Raw characters beyond the grammar (non-ASCII, spaces, "#" in a fragment) and a "%" not
  // followed by two hex digits are a broken encoding, as is a "%" sequence that is not UTF-8.
  if (!isQueryText(query)) return fail({ kind: "bad_encoding" });
  const raw = new Map<KnownName, string>();
  // A misspelt name ("KEY=") sets nothing: the dialog says so.
  const ignored = new Set<string>();
  for (const pair of query === "" ? [] : query.split("&")) {
    const equals = pair.indexOf("=");
    const name = decode(equals < 0 ? pair : pair.slice(0, equals));
    const value = decode(equals < 0 ? "" : pair.slice(equals + 1));
    if (name === undefined || value === undefined) return fail({ kind: "bad_encoding" });
    if (!isKnown(name)) {
      ignored.add(name);
      continue;
    }
    if (raw.has(name)) return fail({ kind: "repeated", name });
    raw.set(name, value);
  }
  const ignoredNames = ignored.size === 0 ? {} : { ignored: [...ignored] };
  if (raw.size === 0) return fail({ kind: "no_known_parameter", ...ignoredNames });
  // Whatever else is wrong with it, a web link with a key has already left the key in the
  // browser's history: that is what the user must hear first.
  if (form === "web" && raw.has("key")) return fail({ kind: "key_in_web_link" });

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
  // Read as they will be used: the settings' cleaned forms, by the settings' own rules.
  const given = new Settings(values.server ?? "", "", values.device ?? "", 0, 0, false);
  if (values.server !== undefined) {
    const address = given.serverAddress;
    if (address.problem !== undefined) {
      const { problem, readAs } = address;
      return fail({ kind: "bad_server", problem, ...(readAs === undefined ? {} : { readAs }) });
    }
  }
  const deviceProblem = values.device === undefined ? undefined : given.deviceIdProblem;
  if (deviceProblem !== undefined) return fail({ kind: "bad_device", problem: deviceProblem });
  return { ok: true, values, ...ignoredNames };
}

/**
 * The settings once the link's values replace the current ones, cleaned by the settings'
 * rules; a key typed in the link's dialog (not blank) stands where the link has none. Every
 * setting the link does not give stays as it is.
 */
export function applySetupValues(
  current: Settings,
  values: SetupValues,
  typedKey?: string,
): Settings {
  const key = typedKey === undefined || isBlank(typedKey) ? current.apiKey : typedKey;
  const typed = new Settings(
    values.server ?? current.serverUrl,
    values.key ?? key,
    values.device ?? current.deviceId,
    values.interval ?? current.intervalSeconds,
    values.batch ?? current.batchSize,
    values.background ?? current.background,
    current.batteryAndData,
    current.resumeAfterRestart,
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
    settings.resumeAfterRestart,
  );
}

/** Fewest characters a key must have for its last four to be shown. */
const KEY_TAIL_MIN_LENGTH = 12;
const KEY_TAIL = 4;

/** The last characters of a key that may be shown; undefined when the key is too short. */
export function keyTail(key: string): string | undefined {
  return key.length >= KEY_TAIL_MIN_LENGTH ? key.slice(-KEY_TAIL) : undefined;
}

/** What a web link may set: everything but the key. */
export type WebSetupValues = Omit<SetupValues, "key">;

/** Builds the app's form of a link, `voduziv://setup?…`, which may carry the key. */
export function setupLinkText(values: SetupValues): string {
  return `${SETUP_SCHEME}://${setupFragment(values)}`;
}

/**
 * Builds the web form of a link: `appUrl` with its fragment replaced by `setup?…`. It never
 * carries a key (see above): a key among the values is a mistake of the caller's.
 */
export function webSetupLinkText(values: WebSetupValues, appUrl: string): string {
  if ("key" in values) throw new Error("a web setup link never carries the key");
  const hash = appUrl.indexOf("#");
  return `${hash < 0 ? appUrl : appUrl.slice(0, hash)}#${setupFragment(values)}`;
}

function setupFragment(values: SetupValues): string {
  const parts: string[] = [];
  for (const name of KNOWN) {
    const value = values[name];
    if (value === undefined) continue;
    const text = typeof value === "boolean" ? (value ? "1" : "0") : String(value);
    parts.push(`${name}=${encodeURIComponent(text)}`);
  }
  return `${SETUP_NAME}?${parts.join("&")}`;
}
