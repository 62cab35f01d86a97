import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { formatDouble, type JsonValue, writeJson } from "./json.ts";

describe("formatDouble", () => {
  it.each([
    [35, "35.0"],
    [0, "0.0"],
    [-0, "-0.0"],
    [-12, "-12.0"],
    [48.85661, "48.85661"],
    [0.1 + 0.2, "0.30000000000000004"],
    [1e-7, "1e-7"],
    [2.5e-7, "2.5e-7"],
    [-2.5e-7, "-2.5e-7"],
    [0.000001, "0.000001"],
    [1e21, "1e+21"],
    [-1e21, "-1e+21"],
    [1.5e300, "1.5e+300"],
    [1e20, "100000000000000000000.0"],
    [123456789012345680000, "123456789012345680000.0"],
    [5e-324, "5e-324"],
    [Number.MAX_VALUE, "1.7976931348623157e+308"],
  ])("%d is written %s", (x, text) => {
    expect(formatDouble(x)).toBe(text);
  });

  it.each([NaN, Infinity, -Infinity])("%d has no form", (x) => {
    expect(() => formatDouble(x)).toThrow(RangeError);
  });

  it("reads back to the same double and uses exponent form only outside [1e-6, 1e21)", () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (x) => {
        const text = formatDouble(x);
        expect(Object.is(JSON.parse(text), x)).toBe(true);
        const magnitude = Math.abs(x);
        const exponent = text.includes("e");
        expect(exponent).toBe(magnitude !== 0 && (magnitude < 1e-6 || magnitude >= 1e21));
        if (!exponent) expect(text).toContain(".");
      }),
      { numRuns: 2000 },
    );
  });
});

describe("writeJson", () => {
  it("writes compactly, members in insertion order, every number as a double", () => {
    const value: JsonValue = {
      z: 1,
      a: [true, false, null, "x"],
      nested: { 'quote"and\\': "line\nbreak\u0001", empty: {}, list: [] },
    };
    expect(writeJson(value)).toBe(
      '{"z":1.0,"a":[true,false,null,"x"],"nested":{"quote\\"and\\\\":"line\\nbreak\\u0001","empty":{},"list":[]}}',
    );
  });

  it("writes text that JSON.parse reads back", () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const text = writeJson(value as JsonValue);
        expect(text).not.toMatch(/^\s|\s$/);
        expect(JSON.parse(text)).toEqual(value);
      }),
    );
  });

  it("escapes lone surrogates so that the output is valid UTF-16 and UTF-8", () => {
    expect(writeJson("\ud800")).toBe('"\\ud800"');
  });

  it.each([
    ["undefined", undefined, TypeError],
    ["a bigint", 1n, TypeError],
    ["a function", () => 1, TypeError],
    ["NaN inside a list", [1, NaN], RangeError],
  ])("refuses %s", (_, value, error) => {
    expect(() => writeJson(value as unknown as JsonValue)).toThrow(error);
  });
});
