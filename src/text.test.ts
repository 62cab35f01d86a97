import { describe, expect, it } from "vitest";
import { isBlank, trimWhiteSpace } from "./text.ts";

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
