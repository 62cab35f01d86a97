import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { LinesEncoder } from "./lines_encoder.ts";

const utf8 = new TextEncoder();
const plain = (lines: readonly string[]): Uint8Array =>
  utf8.encode(lines.map((line) => `${line}\n`).join(""));

/** One change between two whole-file writes, as a queue makes them and some it does not. */
type Step =
  | { readonly kind: "takeHead"; readonly count: number }
  | { readonly kind: "append"; readonly lines: readonly string[] }
  | { readonly kind: "change"; readonly at: number; readonly line: string }
  | { readonly kind: "copyTexts" }
  | { readonly kind: "repeat"; readonly at: number };

const line = fc.string({ unit: "grapheme", maxLength: 40 }).map((s) => s.replaceAll("\n", " "));
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant("takeHead" as const), count: fc.nat({ max: 30 }) }),
  fc.record({ kind: fc.constant("append" as const), lines: fc.array(line, { maxLength: 30 }) }),
  fc.record({ kind: fc.constant("change" as const), at: fc.nat(), line }),
  fc.record({ kind: fc.constant("copyTexts" as const) }),
  fc.record({ kind: fc.constant("repeat" as const), at: fc.nat() }),
);

function apply(lines: readonly string[], s: Step): string[] {
  switch (s.kind) {
    case "takeHead":
      return lines.slice(s.count);
    case "append":
      return [...lines, ...s.lines];
    case "change":
      return lines.map((l, i) => (i === s.at % Math.max(1, lines.length) ? s.line : l));
    case "copyTexts":
      // Equal texts in strings of their own, as a worker receives them.
      return lines.map((l) => ` ${l}`.slice(1));
    case "repeat":
      return lines.length === 0 ? lines.slice() : [lines[s.at % lines.length] as string, ...lines];
  }
}

describe("LinesEncoder", () => {
  it("gives the bytes of the lines given, whatever the lines of the write before", () => {
    fc.assert(
      fc.property(
        fc.array(line, { maxLength: 60 }),
        fc.array(step, { maxLength: 25 }),
        fc.nat({ max: 64 }),
        (start, steps, initialBytes) => {
          const encoder = new LinesEncoder(initialBytes);
          let lines = start;
          expect(encoder.encode(lines)).toEqual(plain(lines));
          for (const s of steps) {
            lines = apply(lines, s);
            expect(encoder.encode(lines)).toEqual(plain(lines));
          }
        },
      ),
    );
  });

  it.each([
    ["only ASCII", -1],
    ["one character of two bytes first", 0],
    ["one at the end of a run of lines encoded together", 255],
    ["one at the start of the next run", 256],
    ["one surrogate pair last", 599],
    ["a lone surrogate", 300],
  ])("encodes many new lines at once, %s", (_case, at) => {
    const lines = Array.from({ length: 600 }, (_, i) => `{"n":${i}}`);
    if (at >= 0) lines[at] = at === 599 ? "😀" : at === 300 ? "\ud800" : "é";
    const encoder = new LinesEncoder(16);
    expect(encoder.encode(lines)).toEqual(plain(lines));
    expect(encoder.encode(lines.slice(100))).toEqual(plain(lines.slice(100)));
  });

  it("keeps no bytes of a write that failed on a line that is not a string", () => {
    const encoder = new LinesEncoder(8);
    const lines = ["first line", "second line", "third line"];
    encoder.encode(lines);
    expect(() => encoder.encode([...lines.slice(1), 42 as unknown as string])).toThrow(TypeError);
    expect(encoder.encode(lines.slice(1))).toEqual(plain(lines.slice(1)));
  });

  it("does not see a change made to the array after the write", () => {
    const encoder = new LinesEncoder();
    const lines = ["a", "b", "c"];
    encoder.encode(lines);
    lines[1] = "changed";
    expect(encoder.encode(lines.slice(1))).toEqual(plain(["changed", "c"]));
  });
});
