// The setup link's dialog as its tests open it: settings saved through the real store, a home
// page with one button that shows the dialog of a link over them, and readers of the dialog.
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { expect } from "vitest";
import { L10n, type Language } from "../l10n.ts";
import type { CodeScanner, ScanOutcome } from "../platform/code_scanner.ts";
import { MemoryPreferenceStore } from "../platform/memory/memory_preference_store.ts";
import { MemorySecureStorage } from "../platform/memory/memory_secure_storage.ts";
import type { SecureStorage } from "../platform/secure_storage.ts";
import { confirmSetupLink, type SteadyTimer } from "../screens/setup_link_dialog.tsx";
import { Settings, SettingsStore } from "../settings.ts";
import { type Dialogs, useDialogs } from "../ui/navigation.tsx";
import { renderScreens } from "./screen_app.tsx";

export const KEY = "vzk_Q2x9Lm4Pz7Rt1Vb8Nc3Kd6Wf0Hj5Sa";
export const before = new Settings(
  "https://old.example",
  "vzk_old_key_1234",
  "ZARN-TEL-0000",
  5,
  10,
  true,
);

export interface Opened {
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

/** A scanner that gives one outcome, at once. */
export function scannerOf(outcome: ScanOutcome): CodeScanner {
  return { scan: async () => outcome };
}

/** Saves `before` through the real store, then shows the link's dialog over it. */
export async function show(
  text: string,
  options: {
    language?: Language;
    tracking?: boolean;
    secure?: SecureStorage;
    steadyTimer?: SteadyTimer;
    scanner?: CodeScanner;
    current?: Settings;
    /** How many links the one shown stands for. */
    arrived?: number;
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
        ...(options.arrived === undefined ? {} : { arrived: options.arrived }),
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

export const rows = () =>
  [...document.querySelectorAll(".vz-setup-dialog__row")].map((row) => [
    row.querySelector("dt")?.textContent,
    row.querySelector("dd")?.textContent,
  ]);
export const press = (name: string) => fireEvent.click(screen.getByRole("button", { name }));
export const dialogText = () => document.querySelector("dialog")?.textContent ?? "";

export async function answered(opened: Opened): Promise<Settings | undefined> {
  await waitFor(() => expect(opened.results).toHaveLength(1));
  return opened.results[0];
}
