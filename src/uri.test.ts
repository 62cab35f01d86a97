import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { parseUriReference, type UriReference } from "./uri.ts";

const NONE = {
  scheme: undefined,
  userInfo: undefined,
  host: undefined,
  port: undefined,
  path: "",
  query: undefined,
  fragment: undefined,
} satisfies UriReference;

describe("parseUriReference", () => {
  it.each<[string, Partial<UriReference>]>([
    ["https://vz.example", { scheme: "https", host: "vz.example" }],
    [
      "HTTP://User:Pw@VZ.Example:8080/Api/Ingest?Q=1&r#Frag",
      {
        scheme: "http",
        userInfo: "User:Pw",
        host: "vz.example",
        port: 8080,
        path: "/Api/Ingest",
        query: "Q=1&r",
        fragment: "Frag",
      },
    ],
    ["http://", { scheme: "http", host: "" }],
    ["http://:80", { scheme: "http", host: "", port: 80 }],
    ["http://host:", { scheme: "http", host: "host" }],
    ["http://host:0065535", { scheme: "http", host: "host", port: 65535 }],
    ["http://[::1]:8080/", { scheme: "http", host: "::1", port: 8080, path: "/" }],
    ["http://[FE80::A:1]", { scheme: "http", host: "fe80::a:1" }],
    ["http://[::ffff:192.168.0.1]", { scheme: "http", host: "::ffff:192.168.0.1" }],
    ["http://[1:2:3:4:5:6:7:8]", { scheme: "http", host: "1:2:3:4:5:6:7:8" }],
    ["http://[1:2:3:4:5:6:1.2.3.4]", { scheme: "http", host: "1:2:3:4:5:6:1.2.3.4" }],
    ["http://[::]", { scheme: "http", host: "::" }],
    ["http://[v1.Fe:x]", { scheme: "http", host: "v1.fe:x" }],
    ["http://%41%62.example", { scheme: "http", host: "%41%62.example" }],
    ["http://999.1.1.1", { scheme: "http", host: "999.1.1.1" }],
    ["http:", { scheme: "http" }],
    ["http:vz.example", { scheme: "http", path: "vz.example" }],
    ["http:////x", { scheme: "http", host: "", path: "//x" }],
    ["mailto:a@b.example", { scheme: "mailto", path: "a@b.example" }],
    ["vz.example/api", { path: "vz.example/api" }],
    ["//vz.example/api", { host: "vz.example", path: "/api" }],
    ["./a:b?x=/?#f/?", { path: "./a:b", query: "x=/?", fragment: "f/?" }],
    ["", {}],
    ["?", { query: "" }],
    ["#", { fragment: "" }],
    ["a+b.c-d:x", { scheme: "a+b.c-d", path: "x" }],
  ])("%j parses", (text, parts) => {
    expect(parseUriReference(text)).toEqual({ ...NONE, ...parts });
  });

  it.each([
    ["space in the host", "http://vz example"],
    ["space in the path", "http://vz.example/a b"],
    ["line break", "http://vz.example/\n"],
    ["non-ASCII host", "http://bücher.example"],
    ["bad percent-encoding", "http://vz.example/%zz"],
    ["truncated percent-encoding", "http://vz.example/%4"],
    ["scheme starting with a digit", "1http://vz.example"],
    ["colon in the first segment of a relative reference", "192.168.1.1:8080"],
    ["empty scheme", "://vz.example"],
    ["two @", "http://a@b@vz.example"],
    ["second colon after the host", "http://vz.example:80:80"],
    ["port with letters", "http://vz.example:8o"],
    ["port above 65535", "http://vz.example:65536"],
    ["unbracketed IPv6", "http://::1/"],
    ["unclosed bracket", "http://[::1"],
    ["text after the bracket", "http://[::1]x"],
    ["IPv6 with two ::", "http://[1::2::3]"],
    ["IPv6 with nine pieces", "http://[1:2:3:4:5:6:7:8:9]"],
    ["IPv6 with seven pieces and no ::", "http://[1:2:3:4:5:6:7]"],
    ["IPv6 with :: standing for nothing", "http://[1:2:3:4::5:6:7:8]"],
    ["IPv6 with a long piece", "http://[12345::]"],
    ["IPv6 with IPv4 before ::", "http://[1.2.3.4::]"],
    ["IPv6 with a bad IPv4", "http://[::256.1.1.1]"],
    ["IPv6 zone", "http://[fe80::1%25eth0]"],
    ["empty brackets", "http://[]"],
    ["bracket in the path", "http://vz.example/[x]"],
    ["# in the fragment", "http://vz.example/#a#b"],
  ])("rejects %s", (_label, text) => {
    expect(parseUriReference(text)).toBeUndefined();
  });

  it("never throws", () => {
    const pieces = fc.constantFrom(..."ab1:/?#[]@%.-+~!$&'()*,;= \u00e9\n");
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.string({ unit: pieces })), (text) => {
        parseUriReference(text);
      }),
      { seed: 3986, numRuns: 2000 },
    );
  });

  it.each([
    ["a path", (run: string) => `https://vz.example/${run}`],
    ["a query", (run: string) => `https://vz.example/?${run}`],
    ["a fragment", (run: string) => `https://vz.example/#${run}`],
    ["user info", (run: string) => `https://${run}@vz.example`],
    ["a host", (run: string) => `https://${run}.example`],
  ])(
    "reads %s of ten million characters in one scan, without overflowing the stack",
    (_label, make) => {
      const run = "a".repeat(10_000_000);
      expect(parseUriReference(make(run))).toBeDefined();
      expect(parseUriReference(`${make(run)}%ZZ`)).toBeUndefined();
    },
  );
});
