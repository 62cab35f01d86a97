import { describe, expect, it } from "vitest";
import { answer } from "./testing/scripted_http_client.ts";
import { charsetFor, decodeBody } from "./uplink_answers.ts";

const bytes = (...values: number[]) => new Uint8Array(values);
// {"m":"é"} in UTF-8: "é" is C3 A9.
const ACCENTED = bytes(0x7b, 0x22, 0x6d, 0x22, 0x3a, 0x22, 0xc3, 0xa9, 0x22, 0x7d);

describe("an answer's charset parameter", () => {
  it.each([
    "application/json;charset=utf-8",
    "application/json;CHARSET=UTF-8",
    'application/json;charset="utf-8"',
    "application/json ;charset=utf-8",
    "text/plain;charset=utf-8",
  ])("is read without a space before it: %j", (contentType) => {
    expect(charsetFor(contentType)).toBe("utf-8");
    expect(decodeBody(answer(200, ACCENTED, contentType))).toBe('{"m":"é"}');
  });

  it("names ISO-8859-1 without a space before it too", () => {
    expect(decodeBody(answer(200, ACCENTED, "application/json;charset=iso-8859-1"))).toBe(
      '{"m":"Ã©"}',
    );
  });
});

describe("an answer under charset=us-ascii", () => {
  const ascii = Uint8Array.from({ length: 128 }, (_, i) => i);

  it.each(["application/json; charset=us-ascii", "text/plain;charset=US-ASCII"])(
    "decodes every byte up to 127 as itself (%j)",
    (contentType) => {
      expect(charsetFor(contentType)).toBe("us-ascii");
      expect(decodeBody(answer(200, ascii, contentType))).toBe(String.fromCharCode(...ascii));
      expect(decodeBody(answer(200, '{"accepted":3}', contentType))).toBe('{"accepted":3}');
    },
  );

  it.each([
    ["80", 0x80],
    ["A9", 0xa9],
    ["FF", 0xff],
  ])("cannot decode a body that holds the byte %s, above 127", (_, byte) => {
    const body = bytes(0x7b, 0x7d, byte);
    expect(decodeBody(answer(200, body, "application/json; charset=us-ascii"))).toBeNull();
  });

  it("decodes an empty body as empty text", () => {
    expect(decodeBody(answer(200, bytes(), "application/json; charset=us-ascii"))).toBe("");
  });
});
