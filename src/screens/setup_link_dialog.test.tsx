// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { L10n, type Language } from "../l10n.ts";
import type { CodeScanner, ScanOutcome } from "../platform/code_scanner.ts";
import { MemoryPreferenceStore } from "../platform/memory/memory_preference_store.ts";
import { MemorySecureStorage } from "../platform/memory/memory_secure_storage.ts";
import type { SecureStorage } from "../platform/secure_storage.ts";
import { Settings, SettingsStore } from "../settings.ts";
import { renderScreens } from "../testing/screen_app.tsx";
import { type Dialogs, useDialogs } from "../ui/navigation.tsx";
import { confirmSetupLink, type SteadyTimer } from "./setup_link_dialog.tsx";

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

/** A steady period that has passed as soon as it starts. */
const atOnce: SteadyTimer = (done) => {
  done();
  return () => {};
};

/** Steady periods that end when the test says so. */
class HeldTimer {
  readonly #running = new Set<() => void>();
  /** How many periods have been started. */
  started = 0;
  readonly timer: SteadyTimer = (done) => {
    this.started++;
    this.#running.add(done);
    return () => this.#running.delete(done);
  };
  /** Ends the periods running now. */
  pass(): void {
    const running = [...this.#running];
    this.#running.clear();
    act(() => {
      for (const done of running) done();
    });
  }
}

/** A scanner that gives one outcome, at once. */
function scannerOf(outcome: ScanOutcome): CodeScanner {
  return { scan: async () => outcome };
}

/** Saves `before` through the real store, then shows the link's dialog over it. */
async function show(
  text: string,
  options: {
    language?: Language;
    tracking?: boolean;
    secure?: SecureStorage;
    steadyTimer?: SteadyTimer;
    scanner?: CodeScanner;
    current?: Settings;
  } = {},
): Promise<Opened> {
  const prefs = new MemoryPreferenceStore();
  const secure = new MemorySecureStorage();
  const seed = new SettingsStore({ preferences: () => prefs, secure });
  await seed.save(options.current ?? before);
  const store = new SettingsStore({ preferences: () => prefs, secure: options.secure ?? secure });
  const l10n = new L10n(options.language ?? "en");
  const results: (Settings | undefined)[] = [];
  const ask = async (dialogs: Dialogs) => {
    results.push(
      await confirmSetupLink(dialogs, {
        text,
        current: options.current ?? before,
        store,
        l10n,
        tracking: options.tracking ?? false,
        steadyTimer: options.steadyTimer ?? atOnce,
        scanner: options.scanner,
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
    [
      "a new server with its key",
      `voduziv://setup?server=https%3A%2F%2Fother.example&key=${KEY}`,
      false,
    ],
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

describe("the server as the dialog shows it", () => {
  const serverCell = () => document.querySelector('[data-setting="server"] dd');
  const parts = () =>
    [...(serverCell()?.children ?? [])].map((part) => [part.className, part.textContent]);

  it.each([
    [
      "an origin and a path",
      "https://vz.example:8443/ingest/?a=1",
      [
        ["vz-setup-dialog__origin", "https://vz.example:8443"],
        ["vz-setup-dialog__rest", "/ingest/?a=1"],
      ],
    ],
    [
      "an internationalised name, also in ASCII",
      "https://bücher.example",
      [
        ["vz-setup-dialog__origin", "https://bücher.example"],
        ["vz-setup-dialog__ascii", "ASCII form: https://xn--bcher-kva.example"],
      ],
    ],
    [
      "look-alike letters written in ASCII form",
      "https://xn--80ak6aa92e.com",
      [
        ["vz-setup-dialog__origin", "https://аррӏе.com"],
        ["vz-setup-dialog__ascii", "ASCII form: https://xn--80ak6aa92e.com"],
      ],
    ],
    [
      "a backslash, which the client reads as a slash",
      "https://vz.example\\@evil.example",
      [
        ["vz-setup-dialog__origin", "https://vz.example"],
        ["vz-setup-dialog__rest", "/@evil.example"],
      ],
    ],
  ])("shows %s: the origin on its own line, the rest after it", async (_name, server, expected) => {
    await show(`voduziv://setup?server=${encodeURIComponent(server)}&key=${KEY}`);
    expect(parts()).toEqual(expected);
  });
});

describe("the key field of a link without a key", () => {
  const keyField = () => screen.queryByLabelText(new L10n("en").t("field.key"));
  const newServer = "#setup?server=https%3A%2F%2Fother.example";

  it.each([
    ["a new server", newServer, before, true],
    ["no key in use", "#setup?batch=3", before.copyWith({ apiKey: "" }), true],
    ["the same server, with a key in use", "#setup?batch=3", before, false],
    [
      "a link with its own key",
      `voduziv://setup?server=https%3A%2F%2Fother.example&key=${KEY}`,
      before,
      false,
    ],
  ])("is offered for %s: %s", async (_name, link, current, offered) => {
    await show(link, { current });
    expect(keyField() !== null).toBe(offered);
  });

  it("saves the key typed in it, cleaned, and the warning about the key in use goes", async () => {
    const opened = await show(newServer);
    const warning = new L10n("en").t("setup.key_to_new_server");
    expect(screen.queryByText(warning)).not.toBeNull();
    fireEvent.change(keyField() as HTMLElement, { target: { value: ` ${KEY} ` } });
    expect(screen.queryByText(warning)).toBeNull();
    press("Apply");
    expect((await answered(opened))?.apiKey).toBe(KEY);
    expect(await opened.secure.read("api_key")).toBe(KEY);
    expect(await opened.store.load()).toEqual(
      new Settings("https://other.example", KEY, "ZARN-TEL-0000", 5, 10, true),
    );
  });

  it.each([
    [
      "a setup code of the same server",
      `voduziv://setup?server=https%3A%2F%2Fother.example%2F&key=${KEY}`,
      KEY,
      undefined,
    ],
    ["a setup code with a key only", `voduziv://setup?key=${KEY}`, KEY, undefined],
    ["a bare key", ` ${KEY}\n`, KEY, undefined],
    [
      "another server's code",
      `voduziv://setup?server=https%3A%2F%2Fevil.example&key=${KEY}`,
      "",
      "This code is for another server: its key was not taken.",
    ],
    ["a code without a key", "voduziv://setup?batch=3", "", "This code holds no key."],
  ])("takes the key of %s when scanned", async (_name, code, taken, line) => {
    await show(newServer, { scanner: scannerOf({ kind: "text", text: code }) });
    press("Scan a setup code");
    if (line === undefined) {
      await waitFor(() => expect((keyField() as HTMLInputElement).value).toBe(taken));
    } else {
      await screen.findByText(line);
      expect((keyField() as HTMLInputElement).value).toBe("");
    }
  });
});

describe("Apply under a steady dialog", () => {
  const apply = () => screen.getByRole("button", { name: "Apply" }) as HTMLButtonElement;

  it("takes a press only once the dialog has been shown unchanged for the whole period", async () => {
    const held = new HeldTimer();
    const opened = await show("voduziv://setup?batch=3", { steadyTimer: held.timer });
    await screen.findByText("Settings from a link");
    expect(apply().disabled).toBe(true);
    fireEvent.click(apply());
    held.pass();
    expect(apply().disabled).toBe(false);
    press("Apply");
    expect((await answered(opened))?.batchSize).toBe(3);
  });

  it.each([
    [
      "its content changes",
      () =>
        fireEvent.change(screen.getByLabelText("API key (ingest scope)"), {
          target: { value: "vzk_x" },
        }),
    ],
    ["the window is resized", () => act(() => void window.dispatchEvent(new Event("resize")))],
  ])("starts the period again when %s", async (_name, change) => {
    const held = new HeldTimer();
    await show("#setup?server=https%3A%2F%2Fother.example", { steadyTimer: held.timer });
    await screen.findByText("Settings from a link");
    held.pass();
    expect(apply().disabled).toBe(false);
    const started = held.started;
    change();
    expect(apply().disabled).toBe(true);
    expect(held.started).toBe(started + 1);
    held.pass();
    expect(apply().disabled).toBe(false);
  });
});
