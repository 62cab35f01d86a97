// What a server address really names, read as the HTTP clients read it (the WHATWG URL
// parser of fetch and of the native client): an address may look like one host and reach
// another. `readServerAddress` is the one reading of an address: the setup link, the settings
// screen's warnings, the plain-HTTP warning, the connection test and the uplink all take its
// verdict, and requests go to its ASCII form.
//
// An address is refused when it has user information ("https://trusted.example@other.example"
// reaches other.example), control or invisible format characters (bidi overrides, zero-width
// characters), when it is not an http(s) URL with a host, when the parser would read it as
// another text than the one written (a "\" taken for "/", full-width letters, "127.1" for
// 127.0.0.1, a percent-encoded host, dot segments, spaces encoded…), or when even its ASCII
// form breaks the URI grammar (RFC 3986). The parser may change only the letter case of the
// scheme and the host, drop a port that is the scheme's own, and write an international host
// in its ASCII form (IDNA: the parser's own host serialisation, which is the one fetch and the
// phone's client use; a label is taken as written only in its normal form, NFKC, so that what
// the parser encodes is the name shown). The address as entered stays what is stored.
import { hasHiddenCharacters } from "./text.ts";

export type ServerAddressProblem =
  "user_info" | "hidden_characters" | "not_http" | "altered" | "malformed";

/** An address that may be used: where requests go, and the host in both its forms. */
export interface ServerAddress {
  readonly problem: undefined;
  /**
   * Where requests go: scheme, host in ASCII and port as the parser writes them, then path,
   * query and fragment as written; no "/" for an empty path.
   */
  readonly url: string;
  readonly scheme: "http" | "https";
  /** The host that requests reach, in ASCII (IDNA); an IPv6 literal in its brackets. */
  readonly asciiHost: string;
  /** The host as written, in lower case: the same name, in Unicode where it was written so. */
  readonly unicodeHost: string;
  /** ":" and the port; "" for none (or the scheme's own). */
  readonly port: string;
  /** Path, query and fragment as written; "" when there are none. */
  readonly rest: string;
}

/** An address that must not be used, and why. */
export interface RefusedServerAddress {
  readonly problem: ServerAddressProblem;
  /** For "altered": the address as the parser reads it. */
  readonly readAs?: string;
}

export type ServerAddressReading = ServerAddress | RefusedServerAddress;

/** The start of an absolute http(s) address, "//" included (no "https:host" shorthand). */
const HTTP_START = /^https?:\/\//i;
/** Where the authority of a special URL ends ("\" counts as "/" for http and https). */
const AUTHORITY_END = /[/?#\\]/;
const DEFAULT_PORTS: Readonly<Record<string, string>> = { http: "80", https: "443" };

/** Reads a (cleaned) server address: its ASCII form and hosts, or the problem that refuses it. */
export function readServerAddress(address: string): ServerAddressReading {
  if (hasHiddenCharacters(address)) return { problem: "hidden_characters" };
  if (!HTTP_START.test(address)) return { problem: "not_http" };
  const afterSlashes = address.slice(address.indexOf("//") + 2);
  const end = afterSlashes.search(AUTHORITY_END);
  const authority = end < 0 ? afterSlashes : afterSlashes.slice(0, end);
  const rest = end < 0 ? "" : afterSlashes.slice(end);
  if (authority.includes("@")) return { problem: "user_info" };
  const url = parsedAddress(address);
  if (url === undefined || url.hostname === "") return { problem: "not_http" };
  if (url.protocol !== "http:" && url.protocol !== "https:") return { problem: "not_http" };
  if (url.username !== "" || url.password !== "") return { problem: "user_info" };

  const scheme = url.protocol === "http:" ? "http" : "https";
  const { host, port } = splitHostAndPort(authority);
  const written = host.toLowerCase();
  const parsedRest = url.href.slice(`${url.protocol}//${url.host}`.length);
  if (
    !sameHost(written, url.hostname) ||
    !samePort(port, url.port, DEFAULT_PORTS[scheme] ?? "") ||
    // An empty path is the parser's "/".
    (rest.startsWith("/") ? rest : `/${rest}`) !== parsedRest
  ) {
    return { problem: "altered", readAs: url.href };
  }
  const portPart = url.port === "" ? "" : `:${url.port}`;
  const ascii = `${scheme}://${url.hostname}${portPart}${rest}`;
  if (!followsUriGrammar(url.hostname, rest)) return { problem: "malformed" };
  return {
    problem: undefined,
    url: ascii,
    scheme,
    asciiHost: url.hostname,
    unicodeHost: written,
    port: portPart,
    rest,
  };
}

/** The address as the clients parse it; undefined where it does not parse. */
function parsedAddress(address: string): URL | undefined {
  try {
    return new URL(address);
  } catch {
    return undefined;
  }
}

/** The host of an authority as written (an IPv6 literal with its brackets), and its port. */
function splitHostAndPort(authority: string): { host: string; port: string | undefined } {
  const close = authority.startsWith("[") ? authority.indexOf("]") + 1 : 0;
  const colon = authority.indexOf(":", close);
  if (colon < 0) return { host: authority, port: undefined };
  return { host: authority.slice(0, colon), port: authority.slice(colon + 1) };
}

/**
 * Whether the parser's host is the written one (in lower case): the same labels, each ASCII
 * label the same, each international label in its normal form and encoded by IDNA.
 */
function sameHost(written: string, parsed: string): boolean {
  if (written.normalize("NFKC") !== written) return false;
  const writtenLabels = written.split(".");
  const parsedLabels = parsed.split(".");
  if (writtenLabels.length !== parsedLabels.length) return false;
  return writtenLabels.every((label, i) => {
    const read = parsedLabels[i] ?? "";
    return isAscii(label) ? label === read : read.startsWith("xn--");
  });
}

/** The written port names the parser's: the same number, or the scheme's own left out. */
function samePort(written: string | undefined, parsed: string, schemePort: string): boolean {
  if (written === undefined || written === "") return parsed === "";
  return Number(written) === Number(parsed === "" ? schemePort : parsed);
}

function isAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) >= 0x80) return false;
  return true;
}

/** A character that RFC 3986 allows in no registered name. */
const NOT_IN_NAME = /[^A-Za-z0-9\-._~!$&'()*+,;=]/;
/** A character allowed in no path, query or fragment ("?" only after the path). */
const NOT_IN_REST = /[^A-Za-z0-9\-._~!$&'()*+,;=:@/?%]/;
/** A "%" that is not followed by two hexadecimal digits. */
const BROKEN_ESCAPE = /%(?![0-9A-Fa-f]{2})/;

/**
 * Whether the ASCII form follows RFC 3986, as the uplink's own check reads it (uri.ts): its
 * host (a name; IP literals are the parser's) and the rest, with at most one "#". Told by
 * character classes (each a single scan) rather than by uri.ts's parser: this module is in the
 * entry, with the settings, and the parser is not needed before the first screen.
 */
function followsUriGrammar(host: string, rest: string): boolean {
  if (!host.startsWith("[") && NOT_IN_NAME.test(host)) return false;
  const hash = rest.indexOf("#");
  const unhashed = hash < 0 ? rest : `${rest.slice(0, hash)}?${rest.slice(hash + 1)}`;
  return !NOT_IN_REST.test(unhashed) && !BROKEN_ESCAPE.test(rest);
}
