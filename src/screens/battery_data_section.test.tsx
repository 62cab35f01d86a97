// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { L10n, type Language } from "../l10n.ts";
import { MemoryPreferenceStore } from "../platform/memory/memory_preference_store.ts";
import { MemorySecureStorage } from "../platform/memory/memory_secure_storage.ts";
import {
  type BatteryAndData,
  DEFAULT_BATTERY_AND_DATA,
  Settings,
  SettingsStore,
} from "../settings.ts";
import { renderScreens, SettingsOpener } from "../testing/screen_app.tsx";
import { HealthResult } from "../uplink.ts";
import { durationText, type UploadConditionSupport } from "./battery_data_section.tsx";

const BOTH: UploadConditionSupport = { canTellWifi: true, canTellCharging: true };

function open(
  battery: BatteryAndData = DEFAULT_BATTERY_AND_DATA,
  support: UploadConditionSupport | null = BOTH,
  language: Language = "en",
) {
  const prefs = new MemoryPreferenceStore();
  const store = new SettingsStore({ preferences: () => prefs, secure: new MemorySecureStorage() });
  const l10n = new L10n(language);
  const results: (Settings | undefined)[] = [];
  const settings = new Settings(
    "https://vz.example",
    "vzk_k",
    "ZARN-TEL-1A2B",
    5,
    10,
    true,
    battery,
  );
  renderScreens(
    <SettingsOpener
      props={{
        settings,
        store,
        uplink: { testConnection: async () => new HealthResult(true, null, null, null, "") },
        l10n,
        ...(support === null ? {} : { uploadConditions: support }),
      }}
      results={results}
    />,
    language,
  );
  fireEvent.click(screen.getByRole("button", { name: "open" }));
  return { prefs, store, results, l: l10n };
}

async function save(
  results: (Settings | undefined)[],
  label = "Save",
): Promise<Settings | undefined> {
  fireEvent.click(screen.getByRole("button", { name: label }));
  await waitFor(() => expect(results).toHaveLength(1));
  return results[0];
}

const radio = (name: string) =>
  screen.getByRole("radio", { name: new RegExp(`^${name}`) }) as HTMLInputElement;
const toggle = (name: string) => screen.getByRole("switch", { name }) as HTMLInputElement;

afterEach(cleanup);

describe("Battery and data section", () => {
  it.each<[Language, string, string[], string]>([
    [
      "en",
      "BATTERY AND DATA",
      ["Every second", "Balanced", "Battery saver"],
      "Without a network, the queue holds 2 h 47 min of travel in this mode.",
    ],
    [
      "fr",
      "BATTERIE ET DONNÉES",
      ["Chaque seconde", "Équilibré", "Économie de batterie"],
      "Sans réseau, la file garde 2 h 47 min de déplacement dans ce mode.",
    ],
  ])(
    "in %s offers the three modes, today's one chosen, and the queue's time offline",
    (language, title, modes, offline) => {
      const { l } = open(DEFAULT_BATTERY_AND_DATA, BOTH, language);
      expect(screen.getByText(title)).toBeTruthy();
      const radios = screen.getAllByRole("radio") as HTMLInputElement[];
      expect(radios.map((r) => r.checked)).toEqual([true, false, false]);
      for (const name of modes) expect(screen.getByText(name)).toBeTruthy();
      expect(screen.getByText(offline)).toBeTruthy();
      expect(toggle(l.t("field.wifi_only")).checked).toBe(false);
      expect(toggle(l.t("field.charging_only")).checked).toBe(false);
      // Each hint names the mode's interval and distance.
      for (const [key, figures] of [
        ["field.mode_every_second_hint", ["1 s", "0 m"]],
        ["field.mode_balanced_hint", ["10 s", "10 m"]],
        ["field.mode_battery_saver_hint", ["60 s", "50 m"]],
      ] as const) {
        for (const figure of figures) expect(l.t(key)).toContain(figure);
      }
    },
  );

  it("follows the chosen mode in the offline line, and saves the choices with the other settings", async () => {
    const { prefs, results } = open();
    fireEvent.click(radio("Battery saver"));
    expect(
      screen.getByText("Without a network, the queue holds 6 d 23 h of travel in this mode."),
    ).toBeTruthy();
    fireEvent.click(radio("Balanced"));
    expect(
      screen.getByText("Without a network, the queue holds 1 d 4 h of travel in this mode."),
    ).toBeTruthy();
    fireEvent.click(toggle("Upload only on Wi-Fi"));
    fireEvent.click(toggle("Upload only while charging"));
    const saved = await save(results);
    expect(saved?.batteryAndData).toEqual({
      trackingMode: "balanced",
      uploadWifiOnly: true,
      uploadChargingOnly: true,
    });
    expect(await prefs.getString("tracking_mode")).toBe("balanced");
    expect(await prefs.getBool("upload_wifi_only")).toBe(true);
  });

  it.each<[string, () => void]>([
    ["a mode", () => fireEvent.click(radio("Battery saver"))],
    ["Wi-Fi only", () => fireEvent.click(toggle("Upload only on Wi-Fi"))],
    ["charging only", () => fireEvent.click(toggle("Upload only while charging"))],
  ])("counts %s changed as an unsaved edit: going back asks first", async (_, edit) => {
    const { results } = open();
    edit();
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(await screen.findByRole("dialog", { name: "Discard the changes?" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Discard" }));
    await waitFor(() => expect(results).toEqual([undefined]));
  });

  it("shows a stored mode that names none as the default one", () => {
    open({ ...DEFAULT_BATTERY_AND_DATA, trackingMode: "turbo" });
    expect(radio("Every second").checked).toBe(true);
  });

  it.each<[string, UploadConditionSupport | null, boolean, boolean]>([
    ["both", BOTH, false, false],
    ["no Wi-Fi", { canTellWifi: false, canTellCharging: true }, true, false],
    ["no charger", { canTellWifi: true, canTellCharging: false }, false, true],
    ["neither (no support given)", null, true, true],
  ])(
    "where the platform tells %s, a switch it cannot is disabled with one line why",
    (_, support, wifiOff, chargerOff) => {
      open(DEFAULT_BATTERY_AND_DATA, support);
      expect(toggle("Upload only on Wi-Fi").disabled).toBe(wifiOff);
      expect(toggle("Upload only while charging").disabled).toBe(chargerOff);
      expect(
        screen.queryByText("This browser does not tell Wi-Fi from mobile data.") !== null,
      ).toBe(wifiOff);
      expect(
        screen.queryByText("This browser does not tell whether the phone is charging.") !== null,
      ).toBe(chargerOff);
    },
  );

  it("keeps a stored switch the platform cannot tell as it is when saving", async () => {
    const { results } = open(
      { ...DEFAULT_BATTERY_AND_DATA, uploadWifiOnly: true },
      { canTellWifi: false, canTellCharging: false },
    );
    fireEvent.click(toggle("Upload only on Wi-Fi"));
    expect((await save(results))?.uploadWifiOnly).toBe(true);
  });
});

describe("durationText", () => {
  it.each([
    [10_000, "en", "2 h 47 min"],
    [59, "en", "0 h 1 min"],
    [86_300, "en", "23 h 58 min"],
    [86_370, "en", "1 d 0 h"],
    [100_000, "fr", "1 j 4 h"],
    [600_000, "en", "6 d 23 h"],
  ] as const)("%i s in %s is %s", (seconds, language, text) => {
    expect(durationText(seconds, new L10n(language))).toBe(text);
  });
});
