// What a server address really names, read as the HTTP clients read it (the WHATWG URL
// parser of fetch and of the native client): an address may look like one host and reach
// another. Three kinds of address are not taken from a setup link and are warned about in
// the settings: one with user information ("https://trusted.example@other.example" reaches
// other.example), one with control or invisible format characters (bidi overrides, zero-width
// characters), and one that is not an http(s) URL with a host.
export type ServerAddressProblem = "user_info" | "hidden_characters" | "not_http";

/** Control characters, format characters (bidi controls, zero-width), other invisible ones. */
const HIDDEN = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}]/u;
/** The start of an absolute http(s) address, "//" included (no "https:host" shorthand). */
const HTTP_START = /^https?:\/\//i;
/** Where the authority of a special URL ends ("\" counts as "/" for http and https). */
const AUTHORITY_END = /[/?#\\]/;

/** The problem of a (cleaned) server address; undefined when it names its host plainly. */
export function serverAddressProblem(address: string): ServerAddressProblem | undefined {
  if (HIDDEN.test(address)) return "hidden_characters";
  if (!HTTP_START.test(address)) return "not_http";
  const afterSlashes = address.slice(address.indexOf("//") + 2);
  const end = afterSlashes.search(AUTHORITY_END);
  const authority = end < 0 ? afterSlashes : afterSlashes.slice(0, end);
  if (authority.includes("@")) return "user_info";
  const url = parsedAddress(address);
  if (url === undefined || url.hostname === "") return "not_http";
  if (url.protocol !== "http:" && url.protocol !== "https:") return "not_http";
  if (url.username !== "" || url.password !== "") return "user_info";
  return undefined;
}

/** The address as the clients parse it; undefined where it does not parse. */
export function parsedAddress(address: string): URL | undefined {
  try {
    return new URL(address);
  } catch {
    return undefined;
  }
}
