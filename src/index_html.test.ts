// index.html paints the page in the theme's colours and font before any script has run.
import { readFileSync } from "node:fs";
import { createElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { zarnTheme } from "./app.tsx";
import { L10n } from "./l10n.ts";
import { SettingsIcon } from "./ui/icons.tsx";
import { TOOLKIT_STYLESHEET } from "./ui/stylesheet.ts";
import { argbToCss } from "./ui/theme.ts";

const html = readFileSync(new URL("../index.html", import.meta.url), "utf8");
const firstStyle = /<style>([\s\S]*?)<\/style>/.exec(html)?.[1] ?? "";

describe("index.html", () => {
  it("paints the theme's background, text colour and font before the first frame", () => {
    const theme = zarnTheme();
    const rule = /html,\s*body\s*\{([^}]*)\}/.exec(firstStyle)?.[1] ?? "";
    expect(rule).toContain(`background: ${argbToCss(theme.components.page.background)};`);
    expect(rule).toContain(`color: ${argbToCss(theme.components.text.body)};`);
    const font = /body\{font-family:([^;]*);/.exec(TOOLKIT_STYLESHEET)?.[1];
    expect(font).toBeDefined();
    const squeeze = (text: string) => text.replace(/\s+/g, "");
    expect(squeeze(rule)).toContain(squeeze(`font-family:${font};`));
    expect(firstStyle).toContain(`color-scheme: ${theme.colorScheme.brightness};`);
  });

  it("gives the browser's bars the theme's background", () => {
    const color = /<meta name="theme-color" content="([^"]+)"/.exec(html)?.[1];
    expect(color).toBe(argbToCss(zarnTheme().components.page.background));
  });

  it("draws the home screen's title and settings symbol in its first frame", () => {
    const shell = /<div class="vz-shell" id="app-shell">([\s\S]*?)<\/header>/.exec(html)?.[1] ?? "";
    const title = /<h1 class="vz-title-bar__title">([^<]*)<\/h1>/.exec(shell)?.[1];
    for (const language of ["en", "fr"] as const) {
      expect(title).toBe(new L10n(language).t("app.title"));
    }
    const icon = /<svg[\s\S]*?<\/svg>/.exec(shell)?.[0];
    expect(icon).toBe(renderToStaticMarkup(createElement(SettingsIcon)));
  });
});
