// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { L10n, type Language } from "../l10n.ts";
import { MemoryPreferenceStore } from "../platform/memory/memory_preference_store.ts";
import { MemorySecureStorage } from "../platform/memory/memory_secure_storage.ts";
import type { SecureStorage } from "../platform/secure_storage.ts";
import { Settings, SettingsStore } from "../settings.ts";
import { renderScreens } from "../testing/screen_app.tsx";
import { type Dialogs, useDialogs } from "../ui/navigation.tsx";
import { confirmSetupLink } from "./setup_link_dialog.tsx";

const KEY = "vzk_Q2x9Lm4Pz7Rt1Vb8Nc3Kd6Wf0Hj5Sa";
const before = new Settings(
  "https://old.example",
  "vzk_old_key_1234",
  "ZARN-TEL-0000",
  5,
  10,
  true,
);

interface Opened {
  readonly store: SettingsStore;
  readonly secure: MemorySecureStorage;
  readonly results: (Settings | undefined)[];
}

/** A home page with one button that shows the dialog. */
function Opener({ ask }: { ask: (dialogs: Dialogs) => Promise<void> }) {
  const dialogs = useDialogs();
  return (
    <button type="button" onClick={() => void ask(dialogs)}>
      open
    </button>
  );
}

/** Saves `before` through the real store, then shows the link's dialog over it. */
async function show(
  text: string,
  options: { language?: Language; tracking?: boolean; secure?: SecureStorage } = {},
): Promise<Opened> {
  const prefs = new MemoryPreferenceStore();
  const secure = new MemorySecureStorage();
  const seed = new SettingsStore({ preferences: () => prefs, secure });
  await seed.save(before);
  const store = new SettingsStore({ preferences: () => prefs, secure: options.secure ?? secure });
  const l10n = new L10n(options.language ?? "en");
  const results: (Settings | undefined)[] = [];
  const ask = async (dialogs: Dialogs) => {
    results.push(
      await confirmSetupLink(dialogs, {
        text,
        current: before,
        store,
        l10n,
        tracking: options.tracking ?? false,
      }),
    );
  };
  renderScreens(<Opener ask={ask} />, l10n.language);
  fireEvent.click(screen.getByRole("button", { name: "open" }));
  return { store, secure, results };
}

const rows = () =>
  [...document.querySelectorAll(".vz-setup-dialog__row")].map((row) => [
    row.querySelector("dt")?.textContent,
    row.querySelector("dd")?.textContent,
  ]);
const press = (name: string) => fireEvent.click(screen.getByRole("button", { name }));
const dialogText = () => document.querySelector("dialog")?.textContent ?? "";

async function answered(opened: Opened): Promise<Settings | undefined> {
  await waitFor(() => expect(opened.results).toHaveLength(1));
  return opened.results[0];
}

afterEach(() => {
  cleanup();
});

describe("the setup link dialog", () => {
  const everything =
    `voduziv://setup?server=${encodeURIComponent(" http://vz.example.org// ")}` +
    `&key=${encodeURIComponent(` ${KEY} `)}&device=zarn-tel-9f0a&interval=900&batch=0&background=0`;

  it("lists every setting the link gives, cleaned, the key only by its last four characters", async () => {
    await show(everything);
    expect(rows()).toEqual([
      ["VoduZIV server address", "http://vz.example.org"],
      ["API key (ingest scope)", "included, ending in …j5Sa"],
      ["Device identifier", "ZARN-TEL-9F0A"],
      ["Upload interval", "60 s"],
      ["Batch size", "1 positions"],
      ["Background tracking", "off"],
    ]);
    expect(screen.getByText(new L10n("en").t("msg.http_insecure"))).toBeTruthy();
    expect(document.body.innerHTML).not.toContain(KEY.slice(4, -4));
  });

  it("lists only what the link gives, with no insecure warning for a local or https server", async () => {
    await show("#setup?server=http%3A%2F%2F192.168.1.20%3A8080&batch=25");
    expect(rows()).toEqual([
      ["VoduZIV server address", "http://192.168.1.20:8080"],
      ["Batch size", "25 positions"],
    ]);
    expect(screen.queryByText(new L10n("en").t("msg.http_insecure"))).toBeNull();
    expect(screen.queryByText(new L10n("en").t("setup.next_start"))).toBeNull();
  });

  it.each([
    ["vzk_12345678", "included, ending in …5678"],
    ["vzk_1234567", "included"],
  ])("shows a key of %s as %j", async (key, shown) => {
    await show(`voduziv://setup?key=${key}`);
    expect(rows()).toEqual([["API key (ingest scope)", shown]]);
  });

  it("Apply saves the cleaned settings through the store, the key in the secure storage", async () => {
    const opened = await show(everything);
    press("Apply");
    const applied = await answered(opened);
    const expected = new Settings("http://vz.example.org", KEY, "ZARN-TEL-9F0A", 60, 1, false);
    expect(applied).toEqual(expected);
    expect(await opened.store.load()).toEqual(expected);
    expect(await opened.secure.read("api_key")).toBe(KEY);
    expect(document.querySelector("dialog")).toBeNull();
  });

  it("Apply keeps every setting that the link does not give", async () => {
    const opened = await show("voduziv://setup?device=zarn-tel-beef");
    press("Apply");
    expect(await answered(opened)).toEqual(before.copyWith({ deviceId: "ZARN-TEL-BEEF" }));
    expect(await opened.store.load()).toEqual(before.copyWith({ deviceId: "ZARN-TEL-BEEF" }));
  });

  it("Cancel changes nothing", async () => {
    const opened = await show(everything);
    press("Cancel");
    expect(await answered(opened)).toBeUndefined();
    expect(await opened.store.load()).toEqual(before);
  });

  it.each([
    ["a new server without a key", "#setup?server=https%3A%2F%2Fother.example", true],
    ["a new server with its key", `#setup?server=https%3A%2F%2Fother.example&key=${KEY}`, false],
    ["the same server, written otherwise", "#setup?server=https%3A%2F%2Fold.example%2F", false],
    ["no server", "#setup?batch=4", false],
  ])("warns that the key in use would go to the server for %s: %s", async (_name, link, warned) => {
    await show(link);
    const warning = screen.queryByText(new L10n("en").t("setup.key_to_new_server"));
    expect(warning !== null).toBe(warned);
  });

  it("says that the settings take effect at the next start while tracking runs", async () => {
    await show("voduziv://setup?batch=3", { tracking: true });
    expect(screen.getByText(new L10n("en").t("setup.next_start"))).toBeTruthy();
  });

  it("keeps the dialog open when the save fails, and a second Apply saves", async () => {
    let failures = 1;
    const inner = new MemorySecureStorage();
    const flaky: SecureStorage = {
      read: (name) => inner.read(name),
      write: async (name, value) => {
        if (failures-- > 0) throw new Error("storage is full");
        await inner.write(name, value);
      },
      remove: (name) => inner.remove(name),
    };
    const opened = await show(`voduziv://setup?key=${KEY}`, { secure: flaky });
    press("Apply");
    await waitFor(() =>
      expect(screen.getByRole("alert").textContent).toBe(
        "The settings could not be saved: storage is full",
      ),
    );
    expect(opened.results).toEqual([]);
    press("Apply");
    expect((await answered(opened))?.apiKey).toBe(KEY);
    expect(await inner.read("api_key")).toBe(KEY);
  });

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
});
