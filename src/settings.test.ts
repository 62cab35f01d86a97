import { describe, expect, it } from "vitest";
import {
  MemoryPreferenceStore,
  type PreferenceEntry,
} from "./platform/memory/memory_preference_store.ts";
import { MemorySecureStorage } from "./platform/memory/memory_secure_storage.ts";
import type { PreferenceStore } from "./platform/preference_store.ts";
import type { SecureStorage } from "./platform/secure_storage.ts";
import {
  DEFAULT_BATTERY_AND_DATA,
  DEFAULT_SERVER_URL,
  type RandomSource,
  randomDeviceId,
  Settings,
  SettingsStore,
} from "./settings.ts";
import { TrackingMode } from "./tracking_mode.ts";
import { parseUriReference } from "./uri.ts";

const DEVICE_ID_FORM = /^ZARN-TEL-[0-9A-F]{4}$/;

/** A random source that gives 0, 1, 2, … across all its draws. */
function countingSource(): RandomSource {
  let next = 0;
  return (bytes) => {
    for (let i = 0; i < bytes.length; i++) bytes[i] = next++ & 0xff;
  };
}

interface Fields {
  serverUrl: string;
  apiKey: string;
  deviceId: string;
  intervalSeconds: number;
  batchSize: number;
  background: boolean;
}

function record(fields: Partial<Fields> = {}): Settings {
  const f: Fields = {
    serverUrl: "https://vz.example",
    apiKey: "key",
    deviceId: "ZARN-TEL-0001",
    intervalSeconds: 5,
    batchSize: 10,
    background: true,
    ...fields,
  };
  return new Settings(
    f.serverUrl,
    f.apiKey,
    f.deviceId,
    f.intervalSeconds,
    f.batchSize,
    f.background,
  );
}

function fieldsOf(settings: Settings): Fields {
  const { serverUrl, apiKey, deviceId, intervalSeconds, batchSize, background } = settings;
  return { serverUrl, apiKey, deviceId, intervalSeconds, batchSize, background };
}

describe("randomDeviceId", () => {
  it.each(Array.from({ length: 16 }, (_, nibble) => [nibble, "0123456789ABCDEF"[nibble]]))(
    "maps a draw of %i to %s, whatever the high bits",
    (nibble, char) => {
      for (const high of [0x00, 0x50, 0xf0]) {
        expect(randomDeviceId((bytes) => bytes.fill(high | nibble))).toBe(
          `ZARN-TEL-${char?.repeat(4)}`,
        );
      }
    },
  );

  it("draws each of the four characters on its own", () => {
    const draws = [0x3, 0xa, 0x0, 0xf];
    expect(randomDeviceId((bytes) => bytes.set(draws))).toBe("ZARN-TEL-3A0F");
  });

  it("has the 13-character form with the platform's random source, and varies", () => {
    const ids = new Set(Array.from({ length: 50 }, () => randomDeviceId()));
    for (const id of ids) expect(id).toMatch(DEVICE_ID_FORM);
    expect(ids.size).toBeGreaterThan(1);
  });
});

describe("Settings.initial", () => {
  it("gives the defaults", () => {
    const { deviceId, ...rest } = fieldsOf(Settings.initial());
    expect(rest).toEqual({
      serverUrl: DEFAULT_SERVER_URL,
      apiKey: "",
      intervalSeconds: 5,
      batchSize: 10,
      background: true,
    });
    expect(deviceId).toMatch(DEVICE_ID_FORM);
  });

  it("uses an https address with a host name only", () => {
    expect(parseUriReference(DEFAULT_SERVER_URL)).toEqual({
      scheme: "https",
      userInfo: undefined,
      host: expect.stringMatching(/^[a-z0-9-]+(\.[a-z0-9-]+)+$/),
      port: undefined,
      path: "",
      query: undefined,
      fragment: undefined,
    });
  });

  it("draws a new identifier at each call", () => {
    const random = countingSource();
    const first = Settings.initial(random);
    const second = Settings.initial(random);
    expect(first.deviceId).toMatch(DEVICE_ID_FORM);
    expect(second.deviceId).toMatch(DEVICE_ID_FORM);
    expect(second.deviceId).not.toBe(first.deviceId);
  });
});

describe("Settings getters", () => {
  it.each([
    ["spaces and several trailing slashes", "  https://vz.example///  ", "https://vz.example"],
    [
      "U+0085 and U+FEFF around",
      "\u0085\ufeffhttps://vz.example/\ufeff\u0085",
      "https://vz.example",
    ],
    ["a trailing line break", "https://vz.example/api/\n", "https://vz.example/api"],
    ["white space before the slashes", "https://vz.example /", "https://vz.example "],
    ["inner slashes", "https://vz.example//api", "https://vz.example//api"],
    [
      "zero-width spaces, which are not white space",
      "\u200bhttps://x\u200b",
      "\u200bhttps://x\u200b",
    ],
    ["only slashes", " /// ", ""],
    // A pattern anchored at the end retries such a run from each of its slashes (minutes).
    [
      "a long run of slashes before the end",
      `https://vz.example${"/".repeat(200_000)}x${" ".repeat(200_000)}`,
      `https://vz.example${"/".repeat(200_000)}x`,
    ],
    [
      "a long run of trailing slashes",
      `https://vz.example${"/".repeat(200_000)}`,
      "https://vz.example",
    ],
  ])("normalizedUrl with %s", (_label, serverUrl, normalized) => {
    expect(record({ serverUrl }).normalizedUrl).toBe(normalized);
  });

  it.each([
    [" \u3000key\u2028\u0085", "key"],
    ["\ufeffk e y\t", "k e y"],
  ])("normalizedKey of %j is %j", (apiKey, normalized) => {
    expect(record({ apiKey }).normalizedKey).toBe(normalized);
  });

  it.each([
    [" zarn-tel-0a1f\n", "ZARN-TEL-0A1F"],
    ["\u0085ZaRn-TeL-beef\ufeff", "ZARN-TEL-BEEF"],
    ["straße", "STRASSE"],
  ])("normalizedDeviceId of %j is %j", (deviceId, normalized) => {
    expect(record({ deviceId }).normalizedDeviceId).toBe(normalized);
  });

  it.each([
    [Number.MIN_SAFE_INTEGER, 1],
    [-5, 1],
    [0, 1],
    [1, 1],
    [30, 30],
    [60, 60],
    [61, 60],
    [10 ** 12, 60],
  ])("clampedInterval of %i is %i", (intervalSeconds, clamped) => {
    expect(record({ intervalSeconds }).clampedInterval).toBe(clamped);
  });

  it.each([
    [-1, 1],
    [0, 1],
    [1, 1],
    [57, 57],
    [100, 100],
    [101, 100],
    [250, 100],
  ])("clampedBatch of %i is %i", (batchSize, clamped) => {
    expect(record({ batchSize }).clampedBatch).toBe(clamped);
  });

  it.each<[string, Partial<Fields>, boolean]>([
    ["all three given", {}, true],
    ["an address that does not parse", { serverUrl: "not an address" }, true],
    ["out-of-range numbers", { intervalSeconds: 0, batchSize: -3, background: false }, true],
    ["an address of slashes only", { serverUrl: "///" }, false],
    ["an empty address", { serverUrl: "" }, false],
    ["a key of white space", { apiKey: " \u0085\ufeff" }, false],
    ["an identifier of white space", { deviceId: "\u2029\t" }, false],
  ])("isComplete with %s is %s", (_label, fields, complete) => {
    expect(record(fields).isComplete).toBe(complete);
  });

  it.each([
    ["https to a public host", "https://vz.example", false],
    ["https to an address", "https://8.8.8.8", false],
    ["no scheme", "vz.example", false],
    ["no scheme, network path", "//vz.example", false],
    ["an address that does not parse", "http://vz example", false],
    ["localhost", "http://localhost", false],
    ["localhost with a port", "http://localhost:8080/", false],
    ["capitals everywhere, local host", "HTTP://LOCALHOST", false],
    ["127.x", "http://127.0.0.1:3000", false],
    ["10.x", "http://10.1.2.3", false],
    // A name that merely begins like a private address is a remote host.
    ["a host name beginning with 10.", "http://10.vz.example", true],
    ["a host name beginning with 127.0.0.1.", "http://127.0.0.1.nip.io", true],
    ["a host name beginning with 192.168.", "http://192.168.1.1.vz.example", true],
    ["a host name beginning with 172.16.", "http://172.16.vz.example", true],
    // An address that the reading refuses is never sent to: its problem is shown instead.
    ["an address of three parts (read as 10.1.0.2: refused)", "http://10.1.2", false],
    [
      "an address with a leading zero (read as octal by browsers: refused)",
      "http://010.1.2.3",
      false,
    ],
    ["an address with a part above 255 (refused)", "http://10.1.2.256", false],
    ["127.x, another address", "http://127.255.0.9/", false],
    ["an address beginning with 100.", "http://100.1.2.3", true],
    ["a host name beginning with 10 but no dot", "http://10vz.example", true],
    ["192.168.x", "http://192.168.1.20", false],
    ["172.16.x", "http://172.16.0.1", false],
    ["172.20.x", "http://172.20.5.5", false],
    ["172.31.x", "http://172.31.255.255", false],
    ["white space and slashes around a local host", " http://localhost/// ", false],
    ["a public host", "http://vz.example", true],
    ["a public host, scheme in capitals", "HTTP://vz.example/", true],
    ["a public host, mixed-case scheme", "hTtP://vz.example", true],
    ["172.15.x", "http://172.15.0.1", true],
    ["172.32.x", "http://172.32.0.1", true],
    ["172.1.x", "http://172.1.0.1", true],
    ["a name that contains localhost", "http://localhost.vz.example", true],
    ["192.169.x", "http://192.169.0.1", true],
    ["an empty host (refused)", "http://", false],
    ["an empty host with a port (refused)", "http://:8080", false],
    ["no authority (refused)", "http:vz.example", false],
    ["IPv6 loopback", "http://[::1]:8080", true],
    ["user info naming a local host (refused)", "http://localhost@vz.example", false],
    // The host that requests reach, in ASCII: an international name is no "localhost".
    ["an international name below localhost", "http://bücher.localhost:8080", true],
    [
      "full-width letters (refused)",
      "http://\uFF4C\uFF4F\uFF43\uFF41\uFF4C\uFF48\uFF4F\uFF53\uFF54",
      false,
    ],
  ])("isInsecure with %s (%j) is %s", (_label, serverUrl, insecure) => {
    expect(record({ serverUrl }).isInsecure).toBe(insecure);
  });
});

describe("Settings.copyWith", () => {
  it("replaces the three texts and keeps the rest, out-of-range values included", () => {
    const original = record({ intervalSeconds: 0, batchSize: 500, background: false });
    const copy = original.copyWith({ serverUrl: "u", apiKey: "k", deviceId: "d" });
    expect(fieldsOf(copy)).toEqual({
      serverUrl: "u",
      apiKey: "k",
      deviceId: "d",
      intervalSeconds: 0,
      batchSize: 500,
      background: false,
    });
    expect(fieldsOf(original)).toEqual(
      fieldsOf(record({ intervalSeconds: 0, batchSize: 500, background: false })),
    );
  });

  it("keeps the texts that are left out", () => {
    const original = record({ apiKey: " raw " });
    expect(fieldsOf(original.copyWith({ deviceId: "d" }))).toEqual({
      ...fieldsOf(original),
      deviceId: "d",
    });
  });
});

/** Every change made to either storage, in order; the `failAt`-th change rejects with `error`. */
class Journal {
  readonly changes: string[] = [];
  readonly error = new Error("storage full");
  failAt: number | undefined;

  async change(description: string, apply: () => Promise<void>): Promise<void> {
    this.changes.push(description);
    if (this.changes.length === this.failAt) throw this.error;
    await apply();
  }
}

class JournaledPreferences implements PreferenceStore {
  constructor(
    private readonly inner: PreferenceStore,
    private readonly journal: Journal,
  ) {}
  getString(name: string) {
    return this.inner.getString(name);
  }
  getInt(name: string) {
    return this.inner.getInt(name);
  }
  getBool(name: string) {
    return this.inner.getBool(name);
  }
  setString(name: string, value: string) {
    return this.journal.change(`string ${name}`, () => this.inner.setString(name, value));
  }
  setInt(name: string, value: number) {
    return this.journal.change(`int ${name}`, () => this.inner.setInt(name, value));
  }
  setBool(name: string, value: boolean) {
    return this.journal.change(`bool ${name}`, () => this.inner.setBool(name, value));
  }
  remove(name: string) {
    return this.journal.change(`remove ${name}`, () => this.inner.remove(name));
  }
}

class JournaledSecureStorage implements SecureStorage {
  constructor(
    private readonly inner: SecureStorage,
    private readonly journal: Journal,
  ) {}
  read(name: string) {
    return this.inner.read(name);
  }
  write(name: string, value: string) {
    return this.journal.change(`secure ${name}`, () => this.inner.write(name, value));
  }
  remove(name: string) {
    return this.journal.change(`secure remove ${name}`, () => this.inner.remove(name));
  }
}

/** Storages with the given entries, a store over them, and a journal of what the store changes. */
function fixture(
  preferences: Record<string, PreferenceEntry> = {},
  secrets: Record<string, string> = {},
) {
  const prefs = new MemoryPreferenceStore(new Map(Object.entries(preferences)));
  const secure = new MemorySecureStorage(new Map(Object.entries(secrets)));
  const journal = new Journal();
  const store = new SettingsStore({
    preferences: async () => new JournaledPreferences(prefs, journal),
    secure: new JournaledSecureStorage(secure, journal),
    randomSource: countingSource(),
  });
  return { prefs, secure, journal, store };
}

const str = (value: string): PreferenceEntry => ({ type: "string", value });
const int = (value: number): PreferenceEntry => ({ type: "int", value });
const bool = (value: boolean): PreferenceEntry => ({ type: "bool", value });

describe("SettingsStore.load", () => {
  it("on a first start gives the defaults and stores the new identifier, and only that", async () => {
    const { prefs, secure, journal, store } = fixture();
    const settings = await store.load();
    expect(fieldsOf(settings)).toEqual({
      serverUrl: DEFAULT_SERVER_URL,
      apiKey: "",
      deviceId: expect.stringMatching(DEVICE_ID_FORM),
      intervalSeconds: 5,
      batchSize: 10,
      background: true,
    });
    expect(journal.changes).toEqual(["string device_id"]);
    expect(prefs.snapshot()).toEqual(new Map([["device_id", str(settings.deviceId)]]));
    await expect(secure.read("api_key")).resolves.toBeUndefined();

    const again = await store.load();
    expect(again.deviceId).toBe(settings.deviceId);
    expect(journal.changes).toHaveLength(1);
  });

  it("with only an identifier stored uses it, takes every other default and writes nothing", async () => {
    const { journal, store } = fixture({ device_id: str("ZARN-TEL-ABCD") });
    expect(fieldsOf(await store.load())).toEqual({
      ...fieldsOf(Settings.initial()),
      deviceId: "ZARN-TEL-ABCD",
    });
    expect(journal.changes).toEqual([]);
  });

  it("gives the values exactly as stored, uncleaned", async () => {
    const { store } = fixture(
      {
        server_url: str(" http://vz.example// "),
        device_id: str(" zarn-tel-abcd "),
        interval_s: int(500),
        batch_size: int(0),
        background: bool(false),
      },
      { api_key: " key\n" },
    );
    expect(fieldsOf(await store.load())).toEqual({
      serverUrl: " http://vz.example// ",
      apiKey: " key\n",
      deviceId: " zarn-tel-abcd ",
      intervalSeconds: 500,
      batchSize: 0,
      background: false,
    });
  });

  it("treats an entry of another type as missing", async () => {
    const { store } = fixture({
      server_url: int(1),
      device_id: str("ZARN-TEL-0001"),
      interval_s: str("30"),
      batch_size: bool(true),
      background: str("false"),
    });
    const settings = await store.load();
    expect(fieldsOf(settings)).toEqual({
      ...fieldsOf(Settings.initial()),
      deviceId: "ZARN-TEL-0001",
    });
  });

  it.each<[string, Record<string, PreferenceEntry>, Record<string, string>, string]>([
    ["finds a key left in the preference store", { api_key: str("legacy") }, {}, "legacy"],
    ["prefers the secure storage", { api_key: str("legacy") }, { api_key: "secure" }, "secure"],
    ["takes an empty key from the secure storage", { api_key: str("legacy") }, { api_key: "" }, ""],
  ])("%s", async (_label, preferences, secrets, apiKey) => {
    const { store } = fixture({ device_id: str("ZARN-TEL-0001"), ...preferences }, secrets);
    expect((await store.load()).apiKey).toBe(apiKey);
  });

  it("fails when the preference store cannot be obtained", async () => {
    const error = new Error("no store");
    const store = new SettingsStore({
      preferences: () => Promise.reject(error),
      secure: new MemorySecureStorage(),
    });
    await expect(store.load()).rejects.toBe(error);
  });

  it("fails when the new identifier cannot be stored", async () => {
    const { journal, store } = fixture();
    journal.failAt = 1;
    await expect(store.load()).rejects.toBe(journal.error);
  });
});

describe("SettingsStore.save", () => {
  const SAVE_ORDER = [
    "string server_url",
    "secure api_key",
    "remove api_key",
    "string device_id",
    "int interval_s",
    "int batch_size",
    "bool background",
  ];

  it("writes all six entries in order at every save, and nothing else", async () => {
    const { prefs, journal, store } = fixture();
    await store.save(record());
    await store.save(record());
    expect(journal.changes).toEqual([...SAVE_ORDER, ...SAVE_ORDER]);
    expect([...prefs.snapshot().keys()].sort()).toEqual(
      ["background", "batch_size", "device_id", "interval_s", "server_url"].sort(),
    );
  });

  it("stores the cleaned forms", async () => {
    const { prefs, secure, store } = fixture();
    await store.save(
      new Settings(
        " \u0085https://vz.example/api// ",
        "\ufeff key \n",
        " zarn-tel-00ff ",
        0,
        250,
        false,
      ),
    );
    expect(Object.fromEntries(prefs.snapshot())).toEqual({
      server_url: str("https://vz.example/api"),
      device_id: str("ZARN-TEL-00FF"),
      interval_s: int(1),
      batch_size: int(100),
      background: bool(false),
    });
    await expect(secure.read("api_key")).resolves.toBe("key");
  });

  it.each([
    [0, 1, 0, 1],
    [75, 60, 250, 100],
    [500, 60, -4, 1],
    [42, 42, 64, 64],
  ])(
    "stores interval %i as %i and batch size %i as %i",
    async (interval, storedInterval, batch, storedBatch) => {
      const { prefs, store } = fixture();
      await store.save(record({ intervalSeconds: interval, batchSize: batch }));
      await expect(prefs.getInt("interval_s")).resolves.toBe(storedInterval);
      await expect(prefs.getInt("batch_size")).resolves.toBe(storedBatch);
    },
  );

  it("then load gives exactly what save wrote", async () => {
    const { store } = fixture();
    const saved = new Settings(
      " http://10.0.0.2:8080/ ",
      " k\u2028",
      "zarn-tel-1b2c\t",
      90,
      0,
      false,
    );
    await store.save(saved);
    expect(fieldsOf(await store.load())).toEqual({
      serverUrl: "http://10.0.0.2:8080",
      apiKey: "k",
      deviceId: "ZARN-TEL-1B2C",
      intervalSeconds: 60,
      batchSize: 1,
      background: false,
    });
  });

  it("moves a key left in the preference store to the secure storage", async () => {
    const { prefs, secure, store } = fixture({
      device_id: str("ZARN-TEL-0001"),
      api_key: str(" legacy "),
    });
    const loaded = await store.load();
    await store.save(loaded);
    await expect(prefs.getString("api_key")).resolves.toBeUndefined();
    await expect(secure.read("api_key")).resolves.toBe("legacy");
    expect((await store.load()).apiKey).toBe("legacy");
  });

  describe("when a write fails", () => {
    const OLD = {
      preferences: {
        server_url: str("https://old.example"),
        api_key: str("legacy"),
        device_id: str("ZARN-TEL-0000"),
        interval_s: int(5),
        batch_size: int(10),
        background: bool(true),
      },
      secrets: { api_key: "old-key" },
    };
    const NEW = new Settings("https://new.example", "new-key", "ZARN-TEL-FFFF", 30, 50, false);

    /** The state of each change of SAVE_ORDER: its new value once made, its old one before. */
    async function state(prefs: MemoryPreferenceStore, secure: MemorySecureStorage) {
      return [
        await prefs.getString("server_url"),
        await secure.read("api_key"),
        await prefs.getString("api_key"),
        await prefs.getString("device_id"),
        await prefs.getInt("interval_s"),
        await prefs.getInt("batch_size"),
        await prefs.getBool("background"),
      ];
    }
    const OLD_STATE = ["https://old.example", "old-key", "legacy", "ZARN-TEL-0000", 5, 10, true];
    const NEW_STATE = ["https://new.example", "new-key", undefined, "ZARN-TEL-FFFF", 30, 50, false];

    it.each(SAVE_ORDER.map((change, index) => [index + 1, change]))(
      "ends at change %i (%s) with its failure, earlier entries new and later ones old",
      async (failAt) => {
        const { prefs, secure, journal, store } = fixture(OLD.preferences, OLD.secrets);
        journal.failAt = failAt;
        await expect(store.save(NEW)).rejects.toBe(journal.error);
        expect(journal.changes).toHaveLength(failAt);
        const done = failAt - 1;
        expect(await state(prefs, secure)).toEqual([
          ...NEW_STATE.slice(0, done),
          ...OLD_STATE.slice(done),
        ]);
      },
    );
  });
});

describe("battery and data settings", () => {
  const withBattery = (trackingMode: string, wifi = false, charging = false) =>
    new Settings("https://vz.example", "key", "ZARN-TEL-0001", 5, 10, true, {
      trackingMode,
      uploadWifiOnly: wifi,
      uploadChargingOnly: charging,
    });

  it("default to today's behaviour: a fix every second, uploads whatever the network and battery", () => {
    for (const settings of [Settings.initial(countingSource()), record()]) {
      expect(settings.batteryAndData).toEqual(DEFAULT_BATTERY_AND_DATA);
      expect(settings.mode).toBe(TrackingMode.everySecond);
    }
  });

  it.each([
    ["every_second", TrackingMode.everySecond],
    ["balanced", TrackingMode.balanced],
    ["battery_saver", TrackingMode.batterySaver],
    ["", TrackingMode.everySecond],
    ["Balanced", TrackingMode.everySecond],
    [" balanced", TrackingMode.everySecond],
    ["turbo", TrackingMode.everySecond],
  ])("a stored mode %j is the mode %s", (stored, mode) => {
    expect(withBattery(stored).mode).toBe(mode);
    expect(withBattery(stored).trackingMode).toBe(stored);
  });

  it("are kept by copyWith", () => {
    const settings = withBattery("battery_saver", true, true).copyWith({ serverUrl: "x" });
    expect(settings.batteryAndData).toEqual({
      trackingMode: "battery_saver",
      uploadWifiOnly: true,
      uploadChargingOnly: true,
    });
  });

  it("load as stored, with the default for a missing entry or one of another type", async () => {
    const stored = fixture({
      device_id: str("ZARN-TEL-0001"),
      tracking_mode: str("balanced"),
      upload_wifi_only: bool(true),
      upload_charging_only: str("yes"),
    });
    expect((await stored.store.load()).batteryAndData).toEqual({
      trackingMode: "balanced",
      uploadWifiOnly: true,
      uploadChargingOnly: false,
    });
    const mistyped = fixture({ device_id: str("ZARN-TEL-0001"), tracking_mode: int(2) });
    expect((await mistyped.store.load()).mode).toBe(TrackingMode.everySecond);
    expect(mistyped.journal.changes).toEqual([]);
  });

  it("save the chosen values, and nothing for the defaults", async () => {
    const { prefs, journal, store } = fixture();
    await store.save(withBattery("battery_saver", true, true));
    expect([
      await prefs.getString("tracking_mode"),
      await prefs.getBool("upload_wifi_only"),
      await prefs.getBool("upload_charging_only"),
    ]).toEqual(["battery_saver", true, true]);
    expect(journal.changes.slice(-3)).toEqual([
      "string tracking_mode",
      "bool upload_wifi_only",
      "bool upload_charging_only",
    ]);
    expect((await store.load()).batteryAndData).toEqual(
      withBattery("battery_saver", true, true).batteryAndData,
    );
    // Back to the defaults: the entries go, and the record loads as before.
    await store.save(withBattery("every_second"));
    expect(journal.changes.slice(-3)).toEqual([
      "remove tracking_mode",
      "remove upload_wifi_only",
      "remove upload_charging_only",
    ]);
    expect([...prefs.snapshot().keys()].sort()).toEqual(
      ["background", "batch_size", "device_id", "interval_s", "server_url"].sort(),
    );
  });

  it("save a stored mode that names none as the default, removing it", async () => {
    const { prefs, store } = fixture({ tracking_mode: str("turbo") });
    await store.save(withBattery("turbo"));
    expect(await prefs.getString("tracking_mode")).toBeUndefined();
  });
});
