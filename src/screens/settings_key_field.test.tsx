// @vitest-environment happy-dom
// The settings screen's key: the stored one is said to be there, never put in the page; a typed
// key replaces it, an empty field keeps it, and "Remove the key" has Save store none.
import { cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Settings } from "../settings.ts";
import { field, HeldTest, open, press, save, type } from "../testing/settings_page.tsx";

const LONG_KEY = "vzk_0123456789abcdefWXYZ";
const withKey = (apiKey: string) =>
  new Settings("https://vz.example", apiKey, "ZARN-TEL-1A2B", 5, 10, true);

/** Whether the text can be read anywhere in the document's markup. */
const inMarkup = (text: string) => document.documentElement.outerHTML.includes(text);
const keyLine = () => document.querySelector(".vz-key-stored > p")?.textContent ?? null;

afterEach(() => {
  cleanup();
});

describe("SettingsScreen's key", () => {
  it.each([
    [
      "en",
      LONG_KEY,
      "A key is stored, ending in …WXYZ. A key typed here replaces it.",
      "Remove the key",
    ],
    ["en", "vzk_short", "A key is stored. A key typed here replaces it.", "Remove the key"],
    [
      "fr",
      LONG_KEY,
      "Une clé est enregistrée, se terminant par …WXYZ. Une clé saisie ici la remplace.",
      "Supprimer la clé",
    ],
    ["en", "", null, null],
    ["en", "   ", null, null],
  ] as const)("in %s, with the key %j stored, says %j", (language, apiKey, line, button) => {
    open(withKey(apiKey), { language });
    expect(keyLine()).toBe(line);
    expect(screen.queryByRole("button", { name: button ?? "Remove the key" }) !== null).toBe(
      button !== null,
    );
    expect(
      field(language === "fr" ? "Clé d'API (portée ingest)" : "API key (ingest scope)").value,
    ).toBe("");
    if (apiKey.trim() !== "") expect(inMarkup(apiKey)).toBe(false);
  });

  it.each([
    ["an empty field keeps the stored key", "", LONG_KEY],
    ["a blank field keeps the stored key", "   ", LONG_KEY],
    ["a typed key replaces it, cleaned", " vzk_typed-new ", "vzk_typed-new"],
  ])("on Save, %s", async (_label, typed, saved) => {
    const opened = open(withKey(LONG_KEY));
    if (typed !== "") type("API key (ingest scope)", typed);
    expect((await save(opened))?.apiKey).toBe(saved);
    expect(await opened.secure.read("api_key")).toBe(saved);
  });

  it("removes the stored key on Save once asked, and keeps it when that is taken back", async () => {
    const opened = open(withKey(LONG_KEY));
    press("Remove the key");
    expect(keyLine()).toBe("The stored key is removed when you save.");
    press("Keep the key");
    expect(keyLine()).toMatch(/^A key is stored/);
    press("Remove the key");
    const saved = await save(opened);
    expect([saved?.apiKey, saved?.isComplete]).toEqual(["", false]);
    expect(await opened.secure.read("api_key")).toBe("");
  });

  it("takes a key typed after the removal", async () => {
    const opened = open(withKey(LONG_KEY));
    press("Remove the key");
    type("API key (ingest scope)", "vzk_replacement");
    expect((await save(opened))?.apiKey).toBe("vzk_replacement");
  });

  it("tests the connection with the stored key while the field is empty", () => {
    const held = new HeldTest();
    open(withKey(LONG_KEY), { uplink: held });
    press("Test the connection");
    type("API key (ingest scope)", "vzk_typed");
    press("Test the connection");
    expect(held.calls.map((settings) => settings.apiKey)).toEqual([LONG_KEY]);
  });

  it.each([
    ["a typed key", () => type("API key (ingest scope)", "vzk_typed")],
    ["the removal", () => press("Remove the key")],
  ])("asks before %s is discarded", async (_label, edit) => {
    const opened = open(withKey(LONG_KEY));
    edit();
    press("Back");
    fireEvent.click(await screen.findByRole("button", { name: "Discard" }));
    await waitFor(() => expect(opened.results).toEqual([undefined]));
    await expect(opened.secure.read("api_key")).resolves.toBeUndefined();
  });

  it("never writes a typed key into the markup", () => {
    open(withKey(LONG_KEY));
    type("API key (ingest scope)", "vzk_typed-0123456789");
    expect(field("API key (ingest scope)").value).toBe("vzk_typed-0123456789");
    expect(field("API key (ingest scope)").getAttribute("value")).toBeNull();
    expect(inMarkup("vzk_typed-0123456789")).toBe(false);
  });
});
