// @vitest-environment happy-dom
// The home screen's footer: "DEVICE  ·  server", each isolated from the other's writing
// direction, and the ASCII form of an international host beside the address as entered.
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { L10n } from "../l10n.ts";
import { Settings } from "../settings.ts";
import { HomeFooter } from "./home_footer.tsx";

afterEach(() => {
  cleanup();
});

const footer = (server: string, device = "ZARN-TEL-1A2B", language: "en" | "fr" = "en") => {
  render(
    <HomeFooter
      settings={new Settings(server, "", device, 5, 10, true)}
      l10n={new L10n(language)}
    />,
  );
  return document.querySelector(".vz-footer");
};

describe("HomeFooter", () => {
  it.each([
    [
      "an international host, with its ASCII form",
      "http://bücher.localhost:8080/",
      "en",
      "ZARN-TEL-1A2B  ·  http://bücher.localhost:8080  ·  ASCII form: http://xn--bcher-kva.localhost:8080",
    ],
    [
      "the same, in French",
      "http://bücher.localhost:8080",
      "fr",
      "ZARN-TEL-1A2B  ·  http://bücher.localhost:8080  ·  Forme ASCII : http://xn--bcher-kva.localhost:8080",
    ],
    ["an ASCII host alone", "https://vz.example", "en", "ZARN-TEL-1A2B  ·  https://vz.example"],
    [
      "a host written in its ASCII form alone",
      "https://xn--bcher-kva.example",
      "en",
      "ZARN-TEL-1A2B  ·  https://xn--bcher-kva.example",
    ],
    [
      "an address that cannot be used, as entered",
      "http://\uFF4C\uFF4F\uFF43\uFF41\uFF4C\uFF48\uFF4F\uFF53\uFF54",
      "en",
      "ZARN-TEL-1A2B  ·  http://\uFF4C\uFF4F\uFF43\uFF41\uFF4C\uFF48\uFF4F\uFF53\uFF54",
    ],
  ] as const)("shows %s", (_name, server, language, text) => {
    expect(footer(server, "ZARN-TEL-1A2B", language)?.textContent).toBe(text);
  });

  it("isolates the identifier and the address from each other's writing direction", () => {
    const parts = [...(footer("https://vz.example", "\u062C\u0647\u0627\u0632")?.children ?? [])];
    expect(parts.map((part) => [part.tagName, part.textContent])).toEqual([
      ["BDI", "\u062C\u0647\u0627\u0632"],
      ["BDI", "https://vz.example"],
    ]);
  });
});
