// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { L10n } from "../l10n.ts";
import type { CodeScanner, ScanOptions, ScanOutcome } from "../platform/code_scanner.ts";
import { MemoryPreferenceStore } from "../platform/memory/memory_preference_store.ts";
import { MemorySecureStorage } from "../platform/memory/memory_secure_storage.ts";
import { Settings, SettingsStore } from "../settings.ts";
import { renderScreens, SettingsOpener } from "../testing/screen_app.tsx";
import { HealthResult } from "../uplink.ts";
import type { SettingsScreenProps } from "./settings_screen.tsx";

const stored = new Settings(
  "https://vz.example",
  "vzk_stored_key_01",
  "ZARN-TEL-1A2B",
  5,
  10,
  true,
);
const l = new L10n("en");

/** A scanner whose scans the test ends; it keeps what each scan was given. */
class HeldScanner implements CodeScanner {
  readonly calls: ScanOptions[] = [];
  readonly #pending: ((outcome: ScanOutcome) => void)[] = [];
  scan(options: ScanOptions): Promise<ScanOutcome> {
    this.calls.push(options);
    return new Promise((resolve) => this.#pending.push(resolve));
  }
  finish(outcome: ScanOutcome): void {
    this.#pending.shift()?.(outcome);
  }
}

async function open(scanner?: CodeScanner) {
  const prefs = new MemoryPreferenceStore();
  const secure = new MemorySecureStorage();
  const store = new SettingsStore({ preferences: () => prefs, secure });
  await store.save(stored);
  const results: (Settings | undefined)[] = [];
  const uplink = {
    testConnection: async () => new HealthResult(false, null, null, null, "unused"),
  };
  const props: SettingsScreenProps = { settings: stored, store, uplink, l10n: l, scanner };
  renderScreens(<SettingsOpener props={props} results={results} />, "en");
  fireEvent.click(screen.getByRole("button", { name: "open" }));
  return { store, results };
}

const press = (name: string) => fireEvent.click(screen.getByRole("button", { name }));

afterEach(() => {
  cleanup();
});

describe("scanning a setup code in the settings screen", () => {
  it("has no scan button without a scanner", async () => {
    await open();
    expect(screen.queryByRole("button", { name: l.t("action.scan") })).toBeNull();
  });

  it("shows the scanned link's dialog; Apply saves and closes the page with the settings", async () => {
    const scanner = new HeldScanner();
    const { store, results } = await open(scanner);
    press(l.t("action.scan"));
    await waitFor(() => expect(scanner.calls).toHaveLength(1));
    expect(scanner.calls[0]?.preview).toBeInstanceOf(HTMLElement);
    scanner.finish({ kind: "text", text: "voduziv://setup?device=zarn-tel-c0de&batch=40" });
    await waitFor(() => expect(screen.getByRole("button", { name: "Apply" })).toBeTruthy());
    expect(scanner.calls[0]?.signal.aborted).toBe(true); // the camera is let go
    // "Apply" takes a press once the dialog has been shown unchanged for a second.
    await waitFor(
      () =>
        expect((screen.getByRole("button", { name: "Apply" }) as HTMLButtonElement).disabled).toBe(
          false,
        ),
      { timeout: 3000 },
    );
    press("Apply");
    const expected = new Settings(
      "https://vz.example",
      "vzk_stored_key_01",
      "ZARN-TEL-C0DE",
      5,
      40,
      true,
    );
    await waitFor(() => expect(results).toEqual([expected]));
    expect(await store.load()).toEqual(expected);
  });

  it("stays on the page and changes nothing when the scanned link is cancelled", async () => {
    const scanner = new HeldScanner();
    const { store, results } = await open(scanner);
    press(l.t("action.scan"));
    await waitFor(() => expect(scanner.calls).toHaveLength(1));
    scanner.finish({ kind: "text", text: "voduziv://setup?batch=40" });
    await waitFor(() => expect(screen.getByRole("button", { name: "Cancel" })).toBeTruthy());
    press("Cancel");
    await waitFor(() => expect(document.querySelector("dialog")).toBeNull());
    expect(results).toEqual([]);
    expect(await store.load()).toEqual(stored);
  });

  it("shows why a scanned text is no setup link", async () => {
    const scanner = new HeldScanner();
    await open(scanner);
    press(l.t("action.scan"));
    await waitFor(() => expect(scanner.calls).toHaveLength(1));
    scanner.finish({ kind: "text", text: "https://shop.example/item/42" });
    await waitFor(() => expect(screen.getByText(l.t("setup.invalid_not_setup_link"))).toBeTruthy());
  });

  it("stops the scan when its dialog is cancelled, with no line", async () => {
    const scanner = new HeldScanner();
    await open(scanner);
    press(l.t("action.scan"));
    await waitFor(() => expect(scanner.calls).toHaveLength(1));
    press("Cancel");
    await waitFor(() => expect(scanner.calls[0]?.signal.aborted).toBe(true));
    expect(document.querySelector("dialog")).toBeNull();
    expect(screen.queryByRole("status")).toBeNull();
  });

  it.each([
    [{ kind: "denied" }, l.t("scan.denied")],
    [{ kind: "unavailable", installing: false }, l.t("scan.unavailable")],
    [{ kind: "unavailable", installing: true }, l.t("scan.installing")],
    [
      { kind: "failed", message: "camera busy" },
      "The scan failed (camera busy): nothing was changed.",
    ],
  ] as [ScanOutcome, string][])(
    "shows one line for %j and changes nothing",
    async (outcome, line) => {
      const scanner = new HeldScanner();
      const { store, results } = await open(scanner);
      press(l.t("action.scan"));
      await waitFor(() => expect(scanner.calls).toHaveLength(1));
      scanner.finish(outcome);
      await waitFor(() => expect(screen.getByRole("status").textContent).toBe(line));
      expect(document.querySelector("dialog")).toBeNull();
      expect(results).toEqual([]);
      expect(await store.load()).toEqual(stored);
    },
  );
});
