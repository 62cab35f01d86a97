import { describe, expect, it } from "vitest";
import { isBlank, isWhiteSpaceCode, noticeText, trimWhiteSpace } from "./text.ts";

// Every code point of Unicode White_Space, plus U+FEFF.
const WHITE = [
  0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0x85, 0xa0, 0x1680, 0x2000, 0x2001, 0x2002, 0x2003, 0x2004,
  0x2005, 0x2006, 0x2007, 0x2008, 0x2009, 0x200a, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff,
].map((c) => String.fromCharCode(c));

describe("white space", () => {
  it.each(WHITE.map((w) => [w.charCodeAt(0).toString(16), w]))("U+%s is trimmed", (_, w) => {
    expect(trimWhiteSpace(`${w}a b${w}${w}`)).toBe("a b");
    expect(isBlank(`${w}${w}`)).toBe(true);
  });

  it.each([
    ["zero-width space U+200B", "\u200b"],
    ["word joiner U+2060", "\u2060"],
    ["mongolian vowel separator U+180E", "\u180e"],
  ])("%s is not white space", (_, c) => {
    expect(trimWhiteSpace(`${c}x${c}`)).toBe(`${c}x${c}`);
    expect(isBlank(c)).toBe(false);
  });

  it("keeps inner white space and handles the empty text", () => {
    expect(trimWhiteSpace("\u0085 a\u0085b \u0085")).toBe("a\u0085b");
    expect(trimWhiteSpace("")).toBe("");
    expect(isBlank("")).toBe(true);
  });
});

describe("white space scans", () => {
  it("agree with \\s and U+0085 on every UTF-16 code unit", () => {
    const differing: string[] = [];
    for (let c = 0; c <= 0xffff; c++) {
      if (isWhiteSpaceCode(c) !== /[\s\u0085]/.test(String.fromCharCode(c))) {
        differing.push(c.toString(16));
      }
    }
    expect(differing).toEqual([]);
  });

  // A long run of white space followed by another character: a pattern anchored at the end
  // retries the run from each of its positions (minutes for this text); the scans read it once.
  it.each([
    ["trailing white space", `x${" ".repeat(200_000)}y`, `x${" ".repeat(200_000)}y`],
    ["an inner run", ` a${"\u0085".repeat(200_000)}b `, `a${"\u0085".repeat(200_000)}b`],
  ])("trim a long run of %s in a single pass", (_, text, trimmed) => {
    expect(trimWhiteSpace(text)).toBe(trimmed);
    expect(isBlank(text)).toBe(false);
  });
});

describe("noticeText", () => {
  const long = "é".repeat(499);
  it.each([
    ["a short text", "HTTP 500", "HTTP 500"],
    ["500 characters", `${long}x`, `${long}x`],
    ["501 characters", `${long}xy`, `${long}x…`],
    ["a megabyte", "m".repeat(1 << 20), `${"m".repeat(500)}…`],
    ["surrogate pairs at the cut", "😀".repeat(501), `${"😀".repeat(500)}…`],
  ])("keeps the first 500 characters of %s", (_, text, notice) => {
    expect(noticeText(text)).toBe(notice);
  });
});
