// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { L10n, type Language } from "../l10n.ts";
import { MemoryPreferenceStore } from "../platform/memory/memory_preference_store.ts";
import { MemorySecureStorage } from "../platform/memory/memory_secure_storage.ts";
import type { SecureStorage } from "../platform/secure_storage.ts";
import { Settings, SettingsStore } from "../settings.ts";
import { renderScreens, SettingsOpener } from "../testing/screen_app.tsx";
import { answer, ScriptedHttpClient } from "../testing/scripted_http_client.ts";
import { HealthResult, Uplink } from "../uplink.ts";
import type { SettingsScreenProps } from "./settings_screen.tsx";

const stored = new Settings("https://vz.example", "vzk_stored", "ZARN-TEL-1A2B", 5, 10, true);

/** A connection test whose results the test hands out one by one. */
class HeldTest {
  readonly calls: Settings[] = [];
  readonly #pending: ((result: HealthResult) => void)[] = [];
  testConnection = (settings: Settings): Promise<HealthResult> => {
    this.calls.push(settings);
    return new Promise((resolve) => this.#pending.push(resolve));
  };
  async finish(result: HealthResult): Promise<void> {
    await act(async () => this.#pending.shift()?.(result));
  }
}

interface Opened {
  readonly prefs: MemoryPreferenceStore;
  readonly secure: MemorySecureStorage;
  /** What each closing of the page yielded. */
  readonly results: (Settings | undefined)[];
}

function open(
  settings: Settings = stored,
  options: {
    uplink?: SettingsScreenProps["uplink"];
    language?: Language;
    secure?: SecureStorage;
    storagePersisted?: boolean | PromiseLike<boolean> | undefined;
    platformKind?: "android" | "browser";
  } = {},
): Opened {
  const prefs = new MemoryPreferenceStore();
  const secure = new MemorySecureStorage();
  const store = new SettingsStore({ preferences: () => prefs, secure: options.secure ?? secure });
  const l10n = new L10n(options.language ?? "en");
  const results: (Settings | undefined)[] = [];
  const uplink = options.uplink ?? new HeldTest();
  renderScreens(
    <SettingsOpener
      props={{
        settings,
        store,
        uplink,
        l10n,
        ...(options.storagePersisted === undefined
          ? {}
          : { storagePersisted: options.storagePersisted }),
        ...(options.platformKind === undefined ? {} : { platformKind: options.platformKind }),
      }}
      results={results}
    />,
    l10n.language,
  );
  fireEvent.click(screen.getByRole("button", { name: "open" }));
  return { prefs, secure, results };
}

const field = (label: string) => {
  const input = screen.getByLabelText(label);
  if (!(input instanceof HTMLInputElement)) throw new Error(`${label} is no input`);
  return input;
};
const type = (label: string, text: string) =>
  fireEvent.change(field(label), { target: { value: text } });
const press = (name: string) => fireEvent.click(screen.getByRole("button", { name }));
const sliders = () => screen.getAllByRole("slider") as HTMLInputElement[];
const sliderTexts = () =>
  [...document.querySelectorAll(".vz-slider-row__value")].map((v) => v.textContent);
const testLines = () =>
  [...document.querySelectorAll(".vz-test-line")].map((line) => [
    line.textContent,
    [...line.classList].find((c) => c.startsWith("vz-role-"))?.slice("vz-role-".length),
  ]);
const warning = () => screen.queryByText(new L10n("en").t("msg.http_insecure"));

/** Saves and waits until the page has closed. */
async function save(opened: Opened): Promise<Settings | undefined> {
  const closed = opened.results.length;
  press("Save");
  await waitFor(() => expect(opened.results).toHaveLength(closed + 1));
  return opened.results.at(-1);
}

afterEach(() => {
  cleanup();
});

describe("SettingsScreen fields", () => {
  it("starts from the given settings as entered, with the key hidden", () => {
    open(new Settings(" https://vz.example/ ", "vzk_secret", "zarn-tel-1a2b", 5, 10, true));
    expect(field("VoduZIV server address").value).toBe(" https://vz.example/ ");
    expect(field("API key (ingest scope)").value).toBe("vzk_secret");
    expect(field("API key (ingest scope)").type).toBe("password");
    expect(field("Device identifier").value).toBe("zarn-tel-1a2b");
    expect(sliderTexts()).toEqual(["5 s", "10 positions"]);
    expect(
      screen.getByRole("switch", { name: "Background tracking" }).getAttribute("aria-checked"),
    ).toBe("true");
  });

  it("shows and hides the key with the eye button", () => {
    open();
    press("Show key");
    expect(field("API key (ingest scope)").type).toBe("text");
    press("Hide key");
    expect(field("API key (ingest scope)").type).toBe("password");
  });

  it("asks the keyboard for an address, a hidden key and a capitalised identifier", () => {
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
      "password",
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

describe("SettingsScreen connection test", () => {
  const ok = (version: string | null, key: boolean | null, status: number | null, message = "") =>
    new HealthResult(true, version, key, status, message);

  it.each([
    ["no key given", ok("1.4.2", null, null), [["VoduZIV server 1.4.2 reachable.", "accent"]]],
    [
      "a key accepted by a server without version",
      ok(null, true, 202),
      [
        ["VoduZIV server ? reachable.", "accent"],
        ["Key accepted. The device binding is checked on the first upload.", "accent"],
      ],
    ],
    [
      "a key refused with 401 for its scope",
      ok("2", false, 401, "scope ingest required"),
      [
        ["VoduZIV server 2 reachable.", "accent"],
        ["Key refused: it needs the ingest scope (scope ingest required).", "error"],
      ],
    ],
    [
      "a key refused with 401 for another reason",
      ok("2", false, 401, "Ingest key revoked"),
      [
        ["VoduZIV server 2 reachable.", "accent"],
        ["Key refused (Ingest key revoked).", "error"],
      ],
    ],
    [
      "a key refused with 403",
      ok("2", false, 403, "HTTP 403"),
      [
        ["VoduZIV server 2 reachable.", "accent"],
        ["Key refused (HTTP 403).", "error"],
      ],
    ],
    [
      "a probe without answer",
      ok("2", null, null, "SocketException: reset"),
      [["VoduZIV server 2 reachable.", "accent"]],
    ],
    [
      "a server that does not answer",
      new HealthResult(false, null, null, null, "délai dépassé"),
      [["Server unreachable: délai dépassé", "error"]],
    ],
    [
      "a version and a refusal of a megabyte each",
      ok("v".repeat(1 << 20), false, 403, "m".repeat(1 << 20)),
      [
        [`VoduZIV server ${"v".repeat(500)}… reachable.`, "accent"],
        [`Key refused (${"m".repeat(500)}…).`, "error"],
      ],
    ],
  ])("%s", async (_, result, lines) => {
    const held = new HeldTest();
    open(stored, { uplink: held });
    press("Test the connection");
    expect(testLines()).toEqual([["Checking…", "muted"]]);
    expect(
      screen.getByRole("button", { name: "Test the connection" }).hasAttribute("disabled"),
    ).toBe(true);
    expect(screen.getByRole("button", { name: "Save" }).hasAttribute("disabled")).toBe(false);

    await held.finish(result);
    expect(testLines()).toEqual(lines);
    expect(
      screen.getByRole("button", { name: "Test the connection" }).hasAttribute("disabled"),
    ).toBe(false);
  });

  it("replaces the earlier result with the checking line when tested again", async () => {
    const held = new HeldTest();
    open(stored, { uplink: held });
    press("Test the connection");
    await held.finish(new HealthResult(false, null, null, null, "refused"));
    press("Test the connection");
    expect(testLines()).toEqual([["Checking…", "muted"]]);
  });

  it("tests the values as edited and stores nothing", async () => {
    const client = new ScriptedHttpClient((request) =>
      request.method === "GET"
        ? answer(200, '{"service":"voduziv","version":"3.1"}')
        : answer(401, '{"error":{"message":"key lacks the ingest scope"}}'),
    );
    const opened = open(stored, { uplink: new Uplink(client, 15_000) });
    type("VoduZIV server address", " https://edited.example/ ");
    type("API key (ingest scope)", "vzk_edited");
    press("Test the connection");
    await waitFor(() => expect(testLines()).toHaveLength(2));
    expect(testLines()).toEqual([
      ["VoduZIV server 3.1 reachable.", "accent"],
      ["Key refused: it needs the ingest scope (key lacks the ingest scope).", "error"],
    ]);
    expect(client.requests.map((r) => r.url)).toEqual([
      "https://edited.example/api/health",
      "https://edited.example/api/ingest/positions",
    ]);
    expect(client.requests[1]?.headers).toContainEqual(["authorization", "Bearer vzk_edited"]);
    expect(opened.prefs.snapshot().size).toBe(0);
    expect(await opened.secure.read("api_key")).toBeUndefined();
  });

  it("cuts the text of an unexpected failure of the test to 500 characters", async () => {
    open(stored, {
      uplink: { testConnection: async () => Promise.reject(new TypeError("é".repeat(100_000))) },
    });
    press("Test the connection");
    await waitFor(() =>
      expect(testLines()).toEqual([
        [`Server unreachable: answer unreadable (${"é".repeat(500)}…)`, "error"],
      ]),
    );
  });

  it("shows an unexpected failure of the test as an unreachable server", async () => {
    const opened = open(stored, {
      // As when the health answer's body cannot be decoded.
      uplink: { testConnection: async () => Promise.reject(new TypeError("invalid UTF-8")) },
    });
    press("Test the connection");
    await waitFor(() =>
      expect(testLines()).toEqual([
        ["Server unreachable: answer unreadable (invalid UTF-8)", "error"],
      ]),
    );
    expect(opened.results).toEqual([]);
  });

  it("going back during a test leaves no trace", async () => {
    const held = new HeldTest();
    const opened = open(stored, { uplink: held });
    press("Test the connection");
    press("Back");
    await waitFor(() => expect(opened.results).toEqual([undefined]));
    await held.finish(new HealthResult(true, "1", true, 200, ""));
    expect(document.querySelectorAll(".vz-test-line")).toHaveLength(0);
    expect(screen.queryByText(/reachable/)).toBeNull();
    expect(opened.prefs.snapshot().size).toBe(0);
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
    type("API key (ingest scope)", "");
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
  it.each<[Language, HealthResult, string[][]]>([
    [
      "en",
      new HealthResult(false, null, null, 404, "HTTP 404, pas un serveur VoduZIV", {
        failure: "notOurServer",
        detail: "HTTP 404",
      }),
      [["Server unreachable: not a VoduZIV server (HTTP 404)", "error"]],
    ],
    [
      "en",
      new HealthResult(false, null, null, null, "SocketError: Failed to fetch", {
        failure: "network",
        detail: "Failed to fetch",
      }),
      [["Server unreachable: network error (Failed to fetch)", "error"]],
    ],
    [
      "fr",
      new HealthResult(false, null, null, null, "HttpRequestRefused: not a valid address", {
        failure: "invalidAddress",
        detail: "",
      }),
      [["Serveur injoignable : adresse du serveur invalide", "error"]],
    ],
    [
      "en",
      new HealthResult(true, "2", null, null, "TimeoutError: late", {
        failure: "timeout",
        detail: "",
      }),
      [
        ["VoduZIV server 2 reachable.", "accent"],
        ["Upload failed (no answer within the time limit).", "error"],
      ],
    ],
  ])("in %s: %o", async (language, result, lines) => {
    const held = new HeldTest();
    open(stored, { uplink: held, language });
    press(language === "en" ? "Test the connection" : "Tester la connexion");
    await held.finish(result);
    expect(testLines()).toEqual(lines);
    // The result takes the focus: the test button was disabled under it.
    expect(document.activeElement?.classList.contains("vz-test-lines")).toBe(true);
  });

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

describe("SettingsScreen with unsaved edits", () => {
  it("asks before going back, keeps editing or discards", async () => {
    const opened = open();
    type("Device identifier", "EDITED");
    press("Back");
    const dialog = await screen.findByRole("dialog", { name: "Discard the changes?" });
    expect(dialog.textContent).toContain("The settings you changed are not saved.");
    fireEvent.click(screen.getByRole("button", { name: "Keep editing" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(opened.results).toEqual([]);
    expect(field("Device identifier").value).toBe("EDITED");
    press("Back");
    fireEvent.click(await screen.findByRole("button", { name: "Discard" }));
    await waitFor(() => expect(opened.results).toEqual([undefined]));
  });

  it("asks in French, and also for the browser's Back", async () => {
    const opened = open(stored, { language: "fr" });
    type("Identifiant de l'appareil", "EDITED");
    await act(async () => history.back());
    const dialog = await screen.findByRole("dialog", { name: "Abandonner les modifications ?" });
    expect(dialog).toBeTruthy();
    expect(opened.results).toEqual([]);
    fireEvent.click(screen.getByRole("button", { name: "Abandonner" }));
    await waitFor(() => expect(opened.results).toEqual([undefined]));
  });

  it("leaves at once without edits, or with edits put back as they were", async () => {
    const opened = open();
    type("Device identifier", "EDITED");
    type("Device identifier", stored.deviceId);
    press("Back");
    await waitFor(() => expect(opened.results).toEqual([undefined]));
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
