// URI references after RFC 3986: the Appendix B split into scheme, authority, path, query and
// fragment, then the authority into user info, host and port, each part checked against the
// grammar. Malformed input gives undefined; nothing here throws. Beyond the grammar, which
// allows any run of digits, a port above 65535 counts as malformed.

/** The parts of a URI reference. Scheme and host are lower-case; nothing is percent-decoded. */
export interface UriReference {
  /** Lower-case scheme; undefined for a relative reference. */
  readonly scheme: string | undefined;
  /** User information before "@", as written; undefined when there is none. */
  readonly userInfo: string | undefined;
  /**
   * Lower-case host, an IP literal without its brackets; "" for an empty host ("http://");
   * undefined when the reference has no authority part.
   */
  readonly host: string | undefined;
  /** Port number (0 to 65535); undefined when absent or empty ("http://host:"). */
  readonly port: number | undefined;
  /** Path as written; may be empty. */
  readonly path: string;
  /** Query after "?", as written; undefined when there is no "?". */
  readonly query: string | undefined;
  /** Fragment after "#", as written; undefined when there is no "#". */
  readonly fragment: string | undefined;
}

// Appendix B, anchored at both ends; "s" lets the last group cross line breaks so that every
// character reaches the grammar checks below.
const SPLIT = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;

// unreserved and sub-delims
const PLAIN = "A-Za-z0-9\\-._~!$&'()*+,;=";

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;

/**
 * A grammar of the form (allowed character | "%" HEXDIG HEXDIG)*, checked in one scan. (A
 * regular expression of that form recurses on each repetition in V8, and a text of a few
 * million characters exhausts the stack: a RangeError instead of an answer.)
 */
class PercentGrammar {
  readonly #allowed = new Uint8Array(128);
  constructor(allowed: string) {
    for (let i = 0; i < allowed.length; i++) this.#allowed[allowed.charCodeAt(i)] = 1;
  }
  test(text: string): boolean {
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c === 0x25) {
        if (!isHexDigit(text.charCodeAt(i + 1)) || !isHexDigit(text.charCodeAt(i + 2)))
          return false;
        i += 2;
      } else if (c >= 128 || this.#allowed[c] !== 1) {
        return false;
      }
    }
    return true;
  }
}

function isHexDigit(c: number): boolean {
  return (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x46) || (c >= 0x61 && c <= 0x66);
}

const PLAIN_CHARACTERS =
  "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-._~!$&'()*+,;=";
const USER_INFO = new PercentGrammar(`${PLAIN_CHARACTERS}:`);
const REG_NAME = new PercentGrammar(PLAIN_CHARACTERS);
const PATH = new PercentGrammar(`${PLAIN_CHARACTERS}:@/`);
const QUERY_OR_FRAGMENT = new PercentGrammar(`${PLAIN_CHARACTERS}:@/?`);

/** Whether `text` is a valid query (or fragment): allowed characters and "%XX" sequences. */
export function isQueryText(text: string): boolean {
  return QUERY_OR_FRAGMENT.test(text);
}
const PORT = /^[0-9]*$/;
const IP_FUTURE = new RegExp(`^v[0-9A-Fa-f]+\\.[${PLAIN}:]+$`);
const H16 = /^[0-9A-Fa-f]{1,4}$/;
const DEC_OCTET = "(?:25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9][0-9]|[0-9])";
const IPV4 = new RegExp(`^${DEC_OCTET}(?:\\.${DEC_OCTET}){3}$`);

const MAX_PORT = 65535;

/** Parses `text` as a URI reference; undefined when it is malformed. */
export function parseUriReference(text: string): UriReference | undefined {
  const match = SPLIT.exec(text);
  if (match === null) return undefined;
  const [, scheme, authority, path = "", query, fragment] = match;

  // A scheme that breaks the grammar would leave a first segment with ":", which a relative
  // reference may not have.
  if (scheme !== undefined && !SCHEME.test(scheme)) return undefined;
  if (!PATH.test(path)) return undefined;
  // A relative reference without authority may not have ":" in its first segment (":x").
  if (
    scheme === undefined &&
    authority === undefined &&
    (path.split("/", 1)[0] ?? "").includes(":")
  ) {
    return undefined;
  }
  if (query !== undefined && !QUERY_OR_FRAGMENT.test(query)) return undefined;
  if (fragment !== undefined && !QUERY_OR_FRAGMENT.test(fragment)) return undefined;

  let userInfo: string | undefined;
  let host: string | undefined;
  let port: number | undefined;
  if (authority !== undefined) {
    const parts = splitAuthority(authority);
    if (parts === undefined) return undefined;
    ({ userInfo, host, port } = parts);
  }

  return {
    scheme: scheme?.toLowerCase(),
    userInfo,
    host,
    port,
    path,
    query,
    fragment,
  };
}

interface AuthorityParts {
  readonly userInfo: string | undefined;
  readonly host: string;
  readonly port: number | undefined;
}

function splitAuthority(authority: string): AuthorityParts | undefined {
  // Neither the host nor the port may hold "@", so the first one ends the user info.
  const at = authority.indexOf("@");
  const userInfo = at < 0 ? undefined : authority.slice(0, at);
  if (userInfo !== undefined && !USER_INFO.test(userInfo)) return undefined;
  const hostAndPort = authority.slice(at + 1);

  let host: string;
  let rest: string;
  if (hostAndPort.startsWith("[")) {
    const close = hostAndPort.indexOf("]");
    if (close < 0) return undefined;
    host = hostAndPort.slice(1, close);
    if (!isIpv6(host) && !IP_FUTURE.test(host)) return undefined;
    rest = hostAndPort.slice(close + 1);
    if (rest !== "" && !rest.startsWith(":")) return undefined;
  } else {
    // A registered name or IPv4 address holds no ":", so the first one starts the port.
    const colon = hostAndPort.indexOf(":");
    host = colon < 0 ? hostAndPort : hostAndPort.slice(0, colon);
    rest = colon < 0 ? "" : hostAndPort.slice(colon);
    if (!REG_NAME.test(host)) return undefined;
  }

  const digits = rest.slice(1);
  if (!PORT.test(digits)) return undefined;
  let port: number | undefined;
  if (digits !== "") {
    port = Number(digits);
    if (port > MAX_PORT) return undefined;
  }
  return { userInfo, host: host.toLowerCase(), port };
}

/** IPv6address of RFC 3986 section 3.2.2: eight 16-bit pieces, "::" for one or more zero pieces. */
function isIpv6(text: string): boolean {
  const halves = text.split("::");
  if (halves.length > 2) return false;
  const compressed = halves.length === 2;
  const head = halves[0] === "" ? [] : (halves[0] ?? "").split(":");
  const tail = !compressed || halves[1] === "" ? [] : (halves[1] ?? "").split(":");
  const groups = [...head, ...tail];
  // Only the very last piece may be a dotted IPv4 address (counting as two pieces).
  const last = compressed ? tail.length > 0 : true;
  let pieces = 0;
  for (const [index, group] of groups.entries()) {
    if (last && index === groups.length - 1 && IPV4.test(group)) {
      pieces += 2;
    } else if (H16.test(group)) {
      pieces += 1;
    } else {
      return false;
    }
  }
  return compressed ? pieces <= 7 : pieces === 8;
}
