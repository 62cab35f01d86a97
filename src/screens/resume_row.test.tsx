// @vitest-environment happy-dom
// The settings screen's switch "Resume tracking after a restart": shown where the platform can
// tell background location (Android), asked for when turned on, its refusal said, and saved.
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { L10n, type Language } from "../l10n.ts";
import type { BackgroundLocation } from "../platform/background_location.ts";
import { DEFAULT_BATTERY_AND_DATA, Settings } from "../settings.ts";
import { open, save } from "../testing/settings_page.tsx";

/** Background location whose requests the test answers. */
class HeldAccess implements BackgroundLocation {
  allowed = false;
  readonly #requests: ((granted: boolean) => void)[] = [];
  async isAllowed(): Promise<boolean> {
    return this.allowed;
  }
  request(): Promise<boolean> {
    return new Promise((resolve) => this.#requests.push(resolve));
  }
  get requests(): number {
    return this.#requests.length;
  }
  async answer(granted: boolean): Promise<void> {
    this.allowed = granted;
    await act(async () => this.#requests.shift()?.(granted));
  }
}

/** The settings page, the setting on with `resume`, and background location unless `access` is null. */
function openWith(
  options: { resume?: boolean; access?: HeldAccess | null; language?: Language } = {},
) {
  const access = options.access === undefined ? new HeldAccess() : options.access;
  const settings = new Settings(
    "https://vz.example",
    "vzk_k",
    "ZARN-TEL-1A2B",
    5,
    10,
    true,
    DEFAULT_BATTERY_AND_DATA,
    options.resume ?? false,
  );
  const opened = open(settings, {
    language: options.language ?? "en",
    ...(access === null ? {} : { backgroundLocation: access }),
  });
  return { ...opened, access };
}

const RESUME = "Resume tracking after a restart";
const toggle = (name: string) => screen.getByRole("switch", { name }) as HTMLInputElement;
const refusal = () => screen.queryByText(new L10n("en").t("field.resume_refused"));

afterEach(cleanup);

describe("Resume tracking after a restart", () => {
  it.each<[Language, string, string]>([
    ["en", RESUME, "“Tracking stopped at … and was not resumed.”"],
    [
      "fr",
      "Reprendre le suivi après un redémarrage",
      "« Le suivi s'est arrêté à … et n'a pas repris. »",
    ],
  ])(
    "is a switch, off by default, whose line says what a refusal means (%s)",
    (language, title, notice) => {
      openWith({ language });
      const row = toggle(title);
      expect(row.checked).toBe(false);
      expect(row.disabled).toBe(false);
      const hint = document.getElementById(row.getAttribute("aria-describedby") ?? "");
      expect(hint?.textContent).toContain(notice);
    },
  );

  it("is not on the page where no restart starts the app (a browser)", () => {
    openWith({ access: null });
    expect(screen.queryByRole("switch", { name: RESUME })).toBeNull();
    expect(screen.getByRole("switch", { name: "Background tracking" })).toBeDefined();
  });

  it("asks for background location when turned on, and only then", async () => {
    const { access } = openWith();
    fireEvent.click(toggle(RESUME));
    expect(toggle(RESUME).checked).toBe(true);
    expect(access?.requests).toBe(1);
    await access?.answer(true);
    expect(refusal()).toBeNull();
    fireEvent.click(toggle(RESUME));
    expect(toggle(RESUME).checked).toBe(false);
    expect(access?.requests).toBe(0);
  });

  it("says so when background location is refused, and stays on for a later grant", async () => {
    const { access } = openWith();
    fireEvent.click(toggle(RESUME));
    await access?.answer(false);
    expect(toggle(RESUME).checked).toBe(true);
    expect(refusal()).not.toBeNull();
  });

  it("says so at once when it is on and background location is not allowed", async () => {
    openWith({ resume: true });
    expect(toggle(RESUME).checked).toBe(true);
    await waitFor(() => expect(refusal()).not.toBeNull());
  });

  it("is held off without background tracking, which alone can start again", () => {
    const { access } = openWith();
    fireEvent.click(toggle("Background tracking"));
    expect(toggle(RESUME).disabled).toBe(true);
    fireEvent.click(toggle(RESUME));
    expect(access?.requests).toBe(0);
  });

  it("is saved, and stored only when on", async () => {
    const opened = openWith();
    const { prefs, access } = opened;
    fireEvent.click(toggle(RESUME));
    await access?.answer(true);
    expect((await save(opened))?.resumeAfterRestart).toBe(true);
    expect(await prefs.getBool("resume_after_restart")).toBe(true);
  });
});
