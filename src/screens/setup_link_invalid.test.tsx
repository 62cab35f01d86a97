// @vitest-environment happy-dom
// A setup link that cannot be used: its dialog says why, with one button, and changes nothing.
import { cleanup, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { L10n } from "../l10n.ts";
import { answered, before, dialogText, press, show } from "../testing/setup_link_opener.tsx";

afterEach(() => {
  cleanup();
});

describe("the setup link dialog", () => {
  it.each([
    ["voduziv://setup?batch=1&batch=2", "en", 'The setting "batch" is given twice.'],
    ["voduziv://setup?interval=5s", "en", '"interval" must be a whole number.'],
    [
      "voduziv://setup?key=%FF",
      "en",
      "The link holds a value that is not valid percent-encoded UTF-8.",
    ],
    ["voduziv://setup?background=yes", "fr", "« background » doit valoir 0 ou 1."],
    ["voduziv://other", "fr", "Ce n'est pas un lien de configuration VoduZIV, ou il est abîmé."],
  ] as const)(
    "shows why %s is invalid, with one button, and changes nothing",
    async (link, language, why) => {
      const opened = await show(link, { language });
      const l = new L10n(language);
      expect(dialogText()).toContain(l.t("setup.invalid_title"));
      expect(dialogText()).toContain(why);
      const dialog = document.querySelector("dialog");
      expect([...(dialog?.querySelectorAll("button") ?? [])].map((b) => b.textContent)).toEqual([
        l.t("action.ok"),
      ]);
      press(l.t("action.ok"));
      expect(await answered(opened)).toBeUndefined();
      expect(await opened.store.load()).toEqual(before);
    },
  );

  it.each([
    [
      "a link with a key",
      "#setup?server=https%3A%2F%2Fvz.example&key=vzk_abcdefghijkl",
      "en",
      "This link carries the API key",
    ],
    [
      "a server with user information",
      `#setup?server=${encodeURIComponent("https://ingest.voduziv.example:443@evil.example")}`,
      "en",
      'The server address cannot be used: The address names a user before "@"',
    ],
    [
      "a server with a right-to-left override",
      `voduziv://setup?server=${encodeURIComponent("https://vz.example\u202E/x")}`,
      "fr",
      "L'adresse du serveur est inutilisable : L'adresse contient des caractères de contrôle",
    ],
    [
      "a server that is no http(s) address",
      `#setup?server=${encodeURIComponent("javascript:alert(1)")}`,
      "en",
      "This is not an http:// or https:// address with a host.",
    ],
  ] as const)("refuses %s with its reason", async (_name, link, language, why) => {
    const opened = await show(link, { language });
    expect(dialogText()).toContain(new L10n(language).t("setup.invalid_title"));
    expect(dialogText()).toContain(why);
    press(new L10n(language).t("action.ok"));
    expect(await answered(opened)).toBeUndefined();
    expect(await opened.store.load()).toEqual(before);
  });

  // Fragments as a page could put in the app's address: each ends in the invalid-link dialog.
  it.each([
    "#setup?%",
    "#setup?%ZZ",
    "#setup?device=%E0%A4%A",
    "#setup?device=%ED%A0%80",
    "#setup?device=\u00e9",
    "#setup?device=\uD800",
    "#setup?device=a#b",
    "#setup?&&&",
    "#setup?=",
    "#setup?server",
    `#setup?server=${"%".repeat(3)}`,
    `#setup?interval=${"9".repeat(400)}x`,
    `#setup?${"device=A&".repeat(2)}`,
    "#setup?background=%00",
    `#setup?server=${encodeURIComponent("http://[::1")}`,
    `#setup?server=${encodeURIComponent("https://a.example:99999")}`,
    "#setup?key",
    "#setup?__proto__=1",
    "#setup?constructor=1&toString=2",
    // Millions of characters, which a backtracking check would overflow its stack on.
    `#setup?device=${"a".repeat(10_000_000)}%ZZ`,
    `#setup?device=${"%41".repeat(3_000_000)}&device=B`,
  ])("shows the invalid-link dialog for the fragment %#", async (fragment) => {
    const opened = await show(fragment);
    await waitFor(() => expect(dialogText()).toContain(new L10n("en").t("setup.invalid_title")));
    press("OK");
    expect(await answered(opened)).toBeUndefined();
  });
});
