import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { contentSecurityPolicy, inlineHashes, withPolicyMeta } from "./security_policy.ts";

const hashOf = (text: string) =>
  `sha256-${createHash("sha256").update(text, "utf8").digest("base64")}`;

describe("the app's content security policy", () => {
  it("hashes inline styles and scripts, not scripts loaded from a file", () => {
    const html =
      "<style>a{}</style><style media=print>b{}</style>" +
      '<script type="module" src="/x.js"></script><script>go()</script>';
    expect(inlineHashes(html)).toEqual({
      styles: [hashOf("a{}"), hashOf("b{}")],
      scripts: [hashOf("go()")],
    });
  });

  it("leaves frame-ancestors, which only a header sets, out of the meta element's policy", () => {
    expect(contentSecurityPolicy(undefined, false)).toContain("frame-ancestors 'none'");
    expect(contentSecurityPolicy(undefined, true)).not.toContain("frame-ancestors");
  });

  it("fills index.html's meta element with the policy for its inline styles", () => {
    const source = readFileSync(new URL("../index.html", import.meta.url), "utf8");
    const page = withPolicyMeta(source);
    const meta = /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(page)?.[1];
    const style = /<style>([\s\S]*?)<\/style>/.exec(source)?.[1] ?? "";
    expect(meta?.split("; ")).toContain(`style-src 'self' '${hashOf(style)}'`);
    // The source holds the same policy without the hashes, which the build adds.
    expect(source).toContain(`content="${contentSecurityPolicy(undefined, true)}"`);
    // The policy comes before any style or script, which it would not govern otherwise.
    expect(source.indexOf("Content-Security-Policy")).toBeLessThan(source.indexOf("<style"));
    expect(source.indexOf("Content-Security-Policy")).toBeLessThan(source.indexOf("<script"));
  });

  it("refuses a page without the meta element", () => {
    expect(() => withPolicyMeta("<!doctype html><head></head>")).toThrow(/Content-Security-Policy/);
  });
});
