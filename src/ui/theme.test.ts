import { describe, expect, it } from "vitest";
import { zarnTheme } from "../app.tsx";
import { SCREEN_STYLESHEET } from "../screens/styles.ts";
import { TOOLKIT_STYLESHEET } from "./stylesheet.ts";
import { argbToCss, themeProperties, themeRootRule } from "./theme.ts";

describe("argbToCss", () => {
  it.each([
    [0xff000000, "#000000"],
    [0xffffffff, "#ffffff"],
    [0xff5ee0a0, "#5ee0a0"],
    [0x00000000, "rgb(0 0 0 / 0)"],
    [0x805ee0a0, "rgb(94 224 160 / 0.502)"],
  ])("%s → %s", (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });
});

describe("stylesheets", () => {
  const sheets = { toolkit: TOOLKIT_STYLESHEET, screens: SCREEN_STYLESHEET };

  it.each(Object.entries(sheets))("%s: every var(--vz-…) it uses is defined", (_, css) => {
    const defined = new Set(themeProperties(zarnTheme()).keys());
    // Set by the stylesheets themselves: the role classes, and the slider's inline fill.
    defined.add("--vz-role").add("--vz-slider-fill");
    const used = new Set([...css.matchAll(/var\((--vz-[a-z0-9-]+)\)/g)].map((m) => m[1]));
    expect([...used].filter((name) => name !== undefined && !defined.has(name))).toEqual([]);
  });

  it.each(Object.entries(sheets))("%s: takes no colour from a literal", (_, css) => {
    const palette = Object.values(zarnTheme().palette).map((argb) => argbToCss(argb).slice(1));
    for (const hex of palette) expect(css.toLowerCase()).not.toContain(hex);
    expect(css).not.toMatch(/#[0-9a-f]{3,8}\b/i);
    expect(css).not.toMatch(/\b(rgba?|hsla?|hwb|lab|lch|oklab|oklch)\(\s*[\d.]/i);
    expect(css).not.toMatch(/:\s*(black|white|transparent|gr[ae]y|red|green)\b/i);
  });
});

describe("themeRootRule", () => {
  it("puts every property of the theme on the root, with the colour scheme", () => {
    const rule = themeRootRule(zarnTheme());
    expect(rule.startsWith(":root{color-scheme:dark;")).toBe(true);
    for (const [name, value] of themeProperties(zarnTheme())) {
      expect(rule).toContain(`${name}:${value}`);
    }
  });
});
