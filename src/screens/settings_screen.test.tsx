// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { L10n } from "../l10n.ts";
import { MemorySecureStorage } from "../platform/memory/memory_secure_storage.ts";
import type { SecureStorage } from "../platform/secure_storage.ts";
import { Settings } from "../settings.ts";
import {
  field,
  open,
  press,
  save,
  sliders,
  sliderTexts,
  stored,
  type,
  warning,
} from "../testing/settings_page.tsx";

afterEach(() => {
  cleanup();
});

describe("SettingsScreen fields", () => {
  it("starts from the given settings as entered, the stored key only said to be there", () => {
    open(new Settings(" https://vz.example/ ", "vzk_secret", "zarn-tel-1a2b", 5, 10, true));
    expect(field("VoduZIV server address").value).toBe(" https://vz.example/ ");
    expect(field("API key (ingest scope)").value).toBe("");
    expect(screen.getByText("A key is stored. A key typed here replaces it.")).toBeDefined();
    expect(document.documentElement.outerHTML).not.toContain("vzk_secret");
    expect(field("Device identifier").value).toBe("zarn-tel-1a2b");
    expect(sliderTexts()).toEqual(["5 s", "10 positions"]);
    expect(
      screen.getByRole("switch", { name: "Background tracking" }).getAttribute("aria-checked"),
    ).toBe("true");
  });

  it("shows and hides the key with the eye button", () => {
    open();
    const hidden = () =>
      field("API key (ingest scope)").classList.contains("vz-field__input--hidden");
    expect(hidden()).toBe(true);
    press("Show key");
    expect(hidden()).toBe(false);
    press("Hide key");
    expect(hidden()).toBe(true);
  });

  it("asks the keyboard for an address, a key (in a text field) and a capitalised identifier", () => {
    open();
    const attributes = (label: string) => {
      const input = field(label);
      return [
        "type",
        "inputmode",
        "autocapitalize",
        "autocorrect",
        "spellcheck",
        "placeholder",
      ].map((name) => input.getAttribute(name));
    };
    expect(attributes("VoduZIV server address")).toEqual([
      "text",
      "url",
      "none",
      "off",
      "false",
      "https://ingest.voduziv.example",
    ]);
    expect(attributes("API key (ingest scope)")).toEqual([
      "text",
      null,
      "none",
      "off",
      "false",
      "vzk_…",
    ]);
    expect(attributes("Device identifier")).toEqual([
      "text",
      null,
      "characters",
      "off",
      "false",
      "ZARN-TEL-1A2B",
    ]);
    expect(field("API key (ingest scope)").getAttribute("autocomplete")).toBe("off");
  });

  it.each([
    [0, 0, ["1 s", "1 positions"], ["1", "1"], 1, 1],
    [500, 500, ["60 s", "100 positions"], ["60", "100"], 60, 100],
    [-3, 42, ["1 s", "42 positions"], ["1", "42"], 1, 42],
  ])(
    "an interval of %d and a batch of %d show as %j and save as they show",
    async (interval, batch, texts, positions, savedInterval, savedBatch) => {
      const opened = open(new Settings("https://vz.example", "k", "D", interval, batch, false));
      expect(sliderTexts()).toEqual(texts);
      expect(sliders().map((s) => s.value)).toEqual(positions);
      expect(sliders().map((s) => [s.min, s.max, s.step])).toEqual([
        ["1", "60", "1"],
        ["1", "100", "1"],
      ]);
      const saved = await save(opened);
      expect([saved?.intervalSeconds, saved?.batchSize]).toEqual([savedInterval, savedBatch]);
      expect([
        opened.prefs.snapshot().get("interval_s"),
        opened.prefs.snapshot().get("batch_size"),
      ]).toEqual([
        { type: "int", value: savedInterval },
        { type: "int", value: savedBatch },
      ]);
    },
  );

  it("moves the sliders by whole numbers", () => {
    open();
    const [interval, batch] = sliders();
    if (interval === undefined || batch === undefined) throw new Error("two sliders expected");
    fireEvent.change(interval, { target: { value: "37" } });
    fireEvent.change(batch, { target: { value: "2" } });
    expect(sliderTexts()).toEqual(["37 s", "2 positions"]);
  });

  it("follows the typing with the plain-HTTP warning", () => {
    open();
    const steps: [string, boolean][] = [
      ["http://tracker.example.com", true],
      ["https://tracker.example.com", false],
      ["HTTP://tracker.example.com", true],
      ["http://192.168.1.20:8080", false],
      ["http://172.32.0.1", true],
      ["http://localhost:8080", false],
      ["http://10.evil.example", true],
      ["http://127.0.0.1.nip.io", true],
    ];
    for (const [address, shown] of steps) {
      type("VoduZIV server address", address);
      expect([address, warning() !== null]).toEqual([address, shown]);
    }
  });

  it.each([
    ["en", "https://ingest.voduziv.example:443@evil.example", "user_info"],
    ["fr", "https://ingest.voduziv.example:443@evil.example", "user_info"],
    ["en", "https://vz.example\u202E/moc.live", "hidden_characters"],
    ["fr", "https://vz\u200B.example", "hidden_characters"],
    ["en", "vz.example", "not_http"],
    ["fr", "ftp://vz.example", "not_http"],
    ["en", "https://vz.example/ingest", undefined],
    ["en", "https://bücher.example", undefined],
    ["en", "", undefined],
  ] as const)("warns in %s about the address %j: %s", (language, address, problem) => {
    open(stored, { language });
    type(new L10n(language).t("field.server"), address);
    const shown = document.querySelector("[data-problem]");
    expect(shown?.getAttribute("data-problem")).toBe(problem);
    if (problem !== undefined) {
      expect(shown?.textContent).toBe(new L10n(language).t(`msg.server_${problem}`));
    }
  });

  it("flips the background setting from the row as well as from the switch", async () => {
    const opened = open();
    fireEvent.click(screen.getByText("Background tracking"));
    expect(
      screen.getByRole("switch", { name: "Background tracking" }).getAttribute("aria-checked"),
    ).toBe("false");
    fireEvent.click(screen.getByRole("switch", { name: "Background tracking" }));
    fireEvent.click(screen.getByRole("switch", { name: "Background tracking" }));
    expect((await save(opened))?.background).toBe(false);
    expect(opened.prefs.snapshot().get("background")).toEqual({ type: "bool", value: false });
  });
});

describe("SettingsScreen save and back", () => {
  it("stores and yields the cleaned values", async () => {
    const opened = open();
    type("VoduZIV server address", "  https://vz.example/  ");
    type("API key (ingest scope)", " vzk_new ");
    type("Device identifier", " zarn-tel-9f0a ");
    const saved = await save(opened);
    expect(saved).toBeInstanceOf(Settings);
    expect(saved).toMatchObject({
      serverUrl: "https://vz.example",
      apiKey: "vzk_new",
      deviceId: "ZARN-TEL-9F0A",
      intervalSeconds: 5,
      batchSize: 10,
      background: true,
    });
    expect(opened.prefs.snapshot().get("server_url")).toEqual({
      type: "string",
      value: "https://vz.example",
    });
    expect(opened.prefs.snapshot().get("device_id")).toEqual({
      type: "string",
      value: "ZARN-TEL-9F0A",
    });
    expect(await opened.secure.read("api_key")).toBe("vzk_new");
    expect(screen.queryByLabelText("Device identifier")).toBeNull();
  });

  it("saves incomplete and insecure values as they are", async () => {
    const opened = open();
    type("VoduZIV server address", "http://tracker.example.com");
    press("Remove the key");
    expect((await save(opened))?.isComplete).toBe(false);
    expect(await opened.secure.read("api_key")).toBe("");
  });

  it("goes back yielding nothing and storing nothing", async () => {
    const opened = open();
    type("Device identifier", "CHANGED");
    press("Back");
    fireEvent.click(await screen.findByRole("button", { name: "Discard" }));
    await waitFor(() => expect(opened.results).toEqual([undefined]));
    expect(opened.prefs.snapshot().size).toBe(0);
  });

  it("stays open with the edited values when the save fails, and saves on the next press", async () => {
    let failures = 1;
    const secure = new MemorySecureStorage();
    const flaky: SecureStorage = {
      read: (name) => secure.read(name),
      remove: (name) => secure.remove(name),
      write: async (name, value) => {
        if (failures-- > 0) throw new Error("keystore locked");
        await secure.write(name, value);
      },
    };
    const opened = open(stored, { secure: flaky });
    type("Device identifier", "zarn-tel-0003");
    await act(async () => press("Save"));
    expect(opened.results).toEqual([]);
    expect(field("Device identifier").value).toBe("zarn-tel-0003");
    expect((await save(opened))?.deviceId).toBe("ZARN-TEL-0003");
  });

  it("starts again from the given settings on every visit", async () => {
    const opened = open();
    type("Device identifier", "NOT-SAVED");
    press("Back");
    fireEvent.click(await screen.findByRole("button", { name: "Discard" }));
    await waitFor(() => expect(opened.results).toHaveLength(1));
    fireEvent.click(screen.getByRole("button", { name: "open" }));
    expect(field("Device identifier").value).toBe("ZARN-TEL-1A2B");
  });
});

describe("SettingsScreen and the stored positions", () => {
  it.each([
    ["refused", false, 1],
    ["granted", true, 0],
    ["not said", undefined, 0],
  ])("says the browser may clear them when persistence is %s", (_label, persisted, shown) => {
    open(stored, { storagePersisted: persisted });
    const line = screen.queryAllByText(
      "This browser may clear the stored positions when the device runs short of space.",
    );
    expect(line).toHaveLength(shown);
    // One line under the footer, the about line.
    if (shown > 0) {
      expect(line[0]?.previousElementSibling?.textContent).toMatch(/^VoduZIV mobile 0\.1\.0\./);
    }
  });

  it("says so once the answer comes, and nothing while it has not come", async () => {
    let answer: (kept: boolean) => void = () => {};
    open(stored, { storagePersisted: new Promise<boolean>((resolve) => (answer = resolve)) });
    const text = "This browser may clear the stored positions when the device runs short of space.";
    await screen.findByText(/^VoduZIV mobile 0\.1\.0\./);
    expect(screen.queryByText(text)).toBeNull();
    await act(async () => answer(false));
    expect(await screen.findByText(text)).toBeDefined();
  });
});

describe("SettingsScreen in French", () => {
  it("takes its texts and the toolkit's from the French tables", () => {
    open(stored, { language: "fr" });
    expect(screen.getByRole("heading", { name: "Réglages" })).toBeDefined();
    expect(field("Adresse du serveur VoduZIV")).toBeDefined();
    expect(field("Clé d'API (portée ingest)")).toBeDefined();
    expect(screen.getByRole("button", { name: "Retour" })).toBeDefined();
    expect(screen.getByRole("button", { name: "Afficher la clé" })).toBeDefined();
    expect(sliderTexts()).toEqual(["5 s", "10 positions"]);
    expect(
      screen.getByText("VoduZIV mobile 0.1.0. Les positions vont uniquement au serveur configuré."),
    ).toBeDefined();
    expect(
      screen.getByText(
        "Un envoi part dès que ce nombre de positions attend, sans attendre l’intervalle",
      ),
    ).toBeDefined();
    expect(screen.getByRole("button", { name: "Tester la connexion" })).toBeDefined();
    expect(screen.getByRole("button", { name: "Enregistrer" })).toBeDefined();
  });
});

describe("SettingsScreen failures in the interface's language", () => {
  it.each<["android" | "browser", string]>([
    ["android", "A notification stays visible while uploading, screen off included"],
    [
      "browser",
      "While tracking runs the screen stays on with the page in front: the browser cannot track with the screen off or in the background",
    ],
  ])("gives the background hint of %s", (platformKind, hint) => {
    open(stored, { platformKind });
    expect(screen.getByText(hint)).toBeTruthy();
  });
});
