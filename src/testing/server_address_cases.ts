// The reading of server addresses as a table, run in Node (server_address.test.ts) and in
// Chromium (server_address.chromium.test.ts): the WHATWG parsers of both must give each
// address the same reading.
import { describe, expect, it } from "vitest";
import { readServerAddress, type ServerAddressReading } from "../server_address.ts";

const cases: [string, string, ServerAddressReading][] = [
  [
    "a plain address",
    "https://vz.example",
    {
      problem: undefined,
      url: "https://vz.example",
      scheme: "https",
      asciiHost: "vz.example",
      unicodeHost: "vz.example",
      port: "",
      rest: "",
    },
  ],
  [
    "a port, a path, a query and a fragment",
    "http://vz.example:8080/ingest?a=1#f",
    {
      problem: undefined,
      url: "http://vz.example:8080/ingest?a=1#f",
      scheme: "http",
      asciiHost: "vz.example",
      unicodeHost: "vz.example",
      port: ":8080",
      rest: "/ingest?a=1#f",
    },
  ],
  [
    "capitals, the scheme's own port, a query without a path",
    "HTTPS://VZ.Example:443?x",
    {
      problem: undefined,
      url: "https://vz.example?x",
      scheme: "https",
      asciiHost: "vz.example",
      unicodeHost: "vz.example",
      port: "",
      rest: "?x",
    },
  ],
  [
    "an international name",
    "http://BÜcher.localhost:8080",
    {
      problem: undefined,
      url: "http://xn--bcher-kva.localhost:8080",
      scheme: "http",
      asciiHost: "xn--bcher-kva.localhost",
      unicodeHost: "bücher.localhost",
      port: ":8080",
      rest: "",
    },
  ],
  [
    "an international name with a sharp s (kept, not turned into ss)",
    "https://faß.example",
    {
      problem: undefined,
      url: "https://xn--fa-hia.example",
      scheme: "https",
      asciiHost: "xn--fa-hia.example",
      unicodeHost: "faß.example",
      port: "",
      rest: "",
    },
  ],
  [
    "an IPv6 literal",
    "http://[::1]:8080",
    {
      problem: undefined,
      url: "http://[::1]:8080",
      scheme: "http",
      asciiHost: "[::1]",
      unicodeHost: "[::1]",
      port: ":8080",
      rest: "",
    },
  ],
  [
    "a trailing backslash",
    "http://localhost:8080\\",
    { problem: "altered", readAs: "http://localhost:8080/" },
  ],
  [
    "a backslash before a user name",
    "https://vz.example\\@evil.example",
    { problem: "altered", readAs: "https://vz.example/@evil.example" },
  ],
  [
    "full-width letters",
    "http://\uFF4C\uFF4F\uFF43\uFF41\uFF4C\uFF48\uFF4F\uFF53\uFF54",
    { problem: "altered", readAs: "http://localhost/" },
  ],
  [
    "a letter in a compatibility form",
    "https://\uFB01le.example",
    { problem: "altered", readAs: "https://file.example/" },
  ],
  [
    "a decomposed accent",
    "https://bu\u0308cher.example",
    { problem: "altered", readAs: "https://xn--bcher-kva.example/" },
  ],
  [
    "an ideographic full stop",
    "https://vz\u3002example",
    { problem: "altered", readAs: "https://vz.example/" },
  ],
  [
    "an IPv4 address of two parts",
    "http://127.1",
    { problem: "altered", readAs: "http://127.0.0.1/" },
  ],
  [
    "an IPv4 address in hexadecimal",
    "http://0x7f.0.0.1",
    { problem: "altered", readAs: "http://127.0.0.1/" },
  ],
  ["a shortened IPv6 literal", "http://[0:0::1]", { problem: "altered", readAs: "http://[::1]/" }],
  [
    "a percent-encoded host",
    "http://%6Cocalhost",
    { problem: "altered", readAs: "http://localhost/" },
  ],
  [
    "dot segments",
    "https://vz.example/a/./b",
    { problem: "altered", readAs: "https://vz.example/a/b" },
  ],
  ["a space", "https://vz.example/a b", { problem: "altered", readAs: "https://vz.example/a%20b" }],
  ["a character beyond the URI grammar", "https://vz.example/?a^b", { problem: "malformed" }],
  ["a broken percent sequence", "https://vz.example/%zz", { problem: "malformed" }],
  ["a quote in the host", 'http://vz"example', { problem: "malformed" }],
  ["a second #", "https://vz.example/#a#b", { problem: "malformed" }],
  ["user information", "https://vz.example@evil.example", { problem: "user_info" }],
  ["an empty user", "https://@evil.example", { problem: "user_info" }],
  ["a zero-width space", "https://vz\u200B.example", { problem: "hidden_characters" }],
  ["a soft hyphen", "https://vz\u00ADexample.org", { problem: "hidden_characters" }],
  ["a left-to-right mark", "https://vz.example\u200E", { problem: "hidden_characters" }],
  ["no scheme", "vz.example", { problem: "not_http" }],
  ["no slashes", "https:vz.example", { problem: "not_http" }],
  ["a backslash for the slashes", "https:\\\\vz.example", { problem: "not_http" }],
  ["another scheme", "ftp://vz.example", { problem: "not_http" }],
  ["no host", "https://", { problem: "not_http" }],
  ["a port out of range", "https://vz.example:70000", { problem: "not_http" }],
  ["an empty text", "", { problem: "not_http" }],
];

/** The reading's table, in the running environment's URL parser. */
export function describeServerAddressReading(): void {
  describe("readServerAddress", () => {
    it.each(cases)("reads %s (%j)", (_name, address, reading) => {
      expect(readServerAddress(address)).toEqual(reading);
    });
  });
}
