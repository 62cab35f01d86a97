// The setting "Resume tracking after a restart": off by default, kept by every copy of the
// record, stored only when on, and handed to the location service with background tracking.
import { describe, expect, it } from "vitest";
import { locationSettingsFor } from "./geoloc_source.ts";
import { L10n } from "./l10n.ts";
import { startOptions } from "./platform/capacitor/capacitor_location_service.ts";
import {
  MemoryPreferenceStore,
  type PreferenceEntry,
} from "./platform/memory/memory_preference_store.ts";
import { MemorySecureStorage } from "./platform/memory/memory_secure_storage.ts";
import { DEFAULT_BATTERY_AND_DATA, Settings, SettingsStore } from "./settings.ts";
import { applySetupValues, cleaned } from "./setup_link.ts";

const withResume = (resume: boolean, background = true) =>
  new Settings(
    " https://vz.example/ ",
    "vzk_k",
    "zarn-tel-0001",
    5,
    10,
    background,
    DEFAULT_BATTERY_AND_DATA,
    resume,
  );

function storeOver(entries: Record<string, PreferenceEntry> = {}) {
  const prefs = new MemoryPreferenceStore(
    new Map<string, PreferenceEntry>([
      ["device_id", { type: "string", value: "ZARN-TEL-0001" }],
      ...Object.entries(entries),
    ]),
  );
  return {
    prefs,
    store: new SettingsStore({ preferences: () => prefs, secure: new MemorySecureStorage() }),
  };
}

describe("the setting Resume tracking after a restart", () => {
  it("is off by default, as before it existed", async () => {
    expect(Settings.initial().resumeAfterRestart).toBe(false);
    expect(new Settings("a", "b", "c", 5, 10, true).resumeAfterRestart).toBe(false);
    expect((await storeOver().store.load()).resumeAfterRestart).toBe(false);
  });

  it.each([true, false])("is kept by copyWith, a setup link and the cleaned record (%s)", (on) => {
    const settings = withResume(on);
    expect(settings.copyWith({ serverUrl: "https://other.example" }).resumeAfterRestart).toBe(on);
    expect(applySetupValues(settings, { batch: 20 }).resumeAfterRestart).toBe(on);
    expect(cleaned(settings).resumeAfterRestart).toBe(on);
  });

  it.each<[string, boolean, PreferenceEntry | undefined]>([
    ["no entry", false, undefined],
    ["true", true, { type: "bool", value: true }],
    ["false", false, { type: "bool", value: false }],
    ["an entry of another type", false, { type: "string", value: "true" }],
  ])("loads %s as %s", async (_name, loaded, entry) => {
    const { store } = storeOver(entry === undefined ? {} : { resume_after_restart: entry });
    expect((await store.load()).resumeAfterRestart).toBe(loaded);
  });

  it("is stored only when on: turned off again, its entry goes", async () => {
    const { prefs, store } = storeOver();
    await store.save(withResume(false));
    expect(prefs.snapshot().has("resume_after_restart")).toBe(false);
    await store.save(withResume(true));
    expect(prefs.snapshot().get("resume_after_restart")).toEqual({ type: "bool", value: true });
    expect((await store.load()).resumeAfterRestart).toBe(true);
    await store.save(withResume(false));
    expect([...prefs.snapshot().keys()].sort()).toEqual(
      ["background", "batch_size", "device_id", "interval_s", "server_url"].sort(),
    );
  });

  it.each<[string, Settings, boolean | undefined, boolean]>([
    ["on, with background tracking", withResume(true), true, true],
    ["off, with background tracking", withResume(false), undefined, false],
    ["on, without background tracking", withResume(true, false), undefined, false],
  ])("reaches the tracking service's run: %s", (_name, settings, asked, sent) => {
    const location = locationSettingsFor(settings, new L10n("en"));
    expect(location.resumeAfterRestart).toBe(asked);
    expect(startOptions(location).resumeAfterRestart).toBe(sent);
  });
});
