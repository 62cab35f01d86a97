// The settings screen as its tests open it: a home page that opens it over settings in memory,
// a connection test whose results the test hands out, and readers of the page's fields,
// sliders and result lines.
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { expect } from "vitest";
import { L10n, type Language } from "../l10n.ts";
import type { BackgroundLocation } from "../platform/background_location.ts";
import { MemoryPreferenceStore } from "../platform/memory/memory_preference_store.ts";
import { MemorySecureStorage } from "../platform/memory/memory_secure_storage.ts";
import type { SecureStorage } from "../platform/secure_storage.ts";
import type { SettingsScreenProps } from "../screens/settings_screen.tsx";
import { Settings, SettingsStore } from "../settings.ts";
import type { HealthResult } from "../uplink.ts";
import { renderScreens, SettingsOpener } from "./screen_app.tsx";

export const stored = new Settings(
  "https://vz.example",
  "vzk_stored",
  "ZARN-TEL-1A2B",
  5,
  10,
  true,
);

/** A connection test whose results the test hands out one by one. */
export class HeldTest {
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

export interface Opened {
  readonly prefs: MemoryPreferenceStore;
  readonly secure: MemorySecureStorage;
  /** What each closing of the page yielded. */
  readonly results: (Settings | undefined)[];
}

export function open(
  settings: Settings = stored,
  options: {
    uplink?: SettingsScreenProps["uplink"];
    language?: Language;
    secure?: SecureStorage;
    storagePersisted?: boolean | PromiseLike<boolean> | undefined;
    platformKind?: "android" | "browser";
    backgroundLocation?: BackgroundLocation;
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
        ...(options.backgroundLocation === undefined
          ? {}
          : { backgroundLocation: options.backgroundLocation }),
      }}
      results={results}
    />,
    l10n.language,
  );
  fireEvent.click(screen.getByRole("button", { name: "open" }));
  return { prefs, secure, results };
}

export const field = (label: string) => {
  const input = screen.getByLabelText(label);
  if (!(input instanceof HTMLInputElement)) throw new Error(`${label} is no input`);
  return input;
};
export const type = (label: string, text: string) =>
  fireEvent.change(field(label), { target: { value: text } });
export const press = (name: string) => fireEvent.click(screen.getByRole("button", { name }));
export const sliders = () => screen.getAllByRole("slider") as HTMLInputElement[];
export const sliderTexts = () =>
  [...document.querySelectorAll(".vz-slider-row__value")].map((v) => v.textContent);
export const testLines = () =>
  [...document.querySelectorAll(".vz-test-line")].map((line) => [
    line.textContent,
    [...line.classList].find((c) => c.startsWith("vz-role-"))?.slice("vz-role-".length),
  ]);
export const warning = () => screen.queryByText(new L10n("en").t("msg.http_insecure"));

/** Saves and waits until the page has closed. */
export async function save(opened: Opened): Promise<Settings | undefined> {
  const closed = opened.results.length;
  press("Save");
  await waitFor(() => expect(opened.results).toHaveLength(closed + 1));
  return opened.results.at(-1);
}
