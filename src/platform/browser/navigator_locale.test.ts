import { describe, expect, it } from "vitest";
import { type NavigatorLanguages, NavigatorLocale } from "./navigator_locale.ts";

describe("NavigatorLocale", () => {
  it.each<[string, NavigatorLanguages, string | undefined]>([
    ["the first preferred language", { languages: ["en-GB", "fr-FR"], language: "fr-FR" }, "en-GB"],
    ["the language when the list is empty", { languages: [], language: "de-AT" }, "de-AT"],
    ["nothing when the platform reports nothing", { languages: [], language: "" }, undefined],
    ["nothing without either", {}, undefined],
  ])("gives %s", (_label, navigator, locale) => {
    expect(new NavigatorLocale(navigator).primaryLocale()).toBe(locale);
  });
});
