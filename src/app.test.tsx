// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { mountApp, VoduZivApp, type VoduZivAppProps, zarnTheme } from "./app.tsx";
import { L10n, type Language } from "./l10n.ts";
import { MemoryFileSystem } from "./platform/memory/memory_file_system.ts";
import { MemoryPreferenceStore } from "./platform/memory/memory_preference_store.ts";
import { MemorySecureStorage } from "./platform/memory/memory_secure_storage.ts";
import { FileQueueStorage, PositionQueue } from "./queue.ts";
import { Settings, SettingsStore } from "./settings.ts";
import { track } from "./testing/samples.ts";
import { TestStream } from "./testing/test_stream.ts";
import { Tracker } from "./tracker.ts";
import { adoptedStylesheetTexts } from "./ui/stylesheet.ts";
import { HealthResult, UplinkOutcome, UplinkResult } from "./uplink.ts";

async function props(language: Language = "en", queued = 0): Promise<VoduZivAppProps> {
  const queue = new PositionQueue(
    new FileQueueStorage("/data/positions.ndjson", new MemoryFileSystem()),
    10_000,
  );
  await queue.load();
  for (const sample of track(0, queued)) await queue.add(sample);
  const tracker = new Tracker({
    queue,
    uplink: {
      send: async () => new UplinkResult(UplinkOutcome.accepted, 200, "", 1, 0),
      testConnection: async () => new HealthResult(true, null, null, null, ""),
    },
    ensurePermission: async () => null,
    positionStream: () => new TestStream(),
  });
  return {
    tracker,
    store: new SettingsStore({
      preferences: () => new MemoryPreferenceStore(),
      secure: new MemorySecureStorage(),
    }),
    settings: new Settings("https://vz.example", "vzk_key", "ZARN-TEL-1A2B", 5, 10, true),
    l10n: new L10n(language),
    openPhoneSettings: async () => {},
  };
}

afterEach(() => {
  cleanup();
});

describe("zarnTheme", () => {
  const theme = zarnTheme();

  it("has the dark palette", () => {
    expect(theme.palette).toEqual({
      background: 0xff000000,
      text: 0xffffffff,
      surface: 0xff0b0b0b,
      line: 0xff262626,
      muted: 0xff9a9a9a,
      accent: 0xff5ee0a0,
      warning: 0xffffb020,
      error: 0xffff5c5c,
    });
  });

  it("hands the toolkit a dark scheme on the accent", () => {
    expect(theme.colorScheme).toEqual({
      brightness: "dark",
      primary: 0xff5ee0a0,
      onPrimary: 0xff000000,
      secondary: 0xff5ee0a0,
      onSecondary: 0xff000000,
      error: 0xffff5c5c,
      onError: 0xff000000,
      surface: 0xff0b0b0b,
      onSurface: 0xffffffff,
      background: 0xff121212,
      onBackground: 0xffffffff,
    });
  });

  it.each([
    [
      "filledButton",
      {
        background: 0xffffffff,
        foreground: 0xff000000,
        fontSize: 16,
        fontWeight: 600,
        radius: 2,
        borderWidth: 0,
      },
    ],
    [
      "outlinedButton",
      { foreground: 0xffffffff, borderColor: 0xff262626, borderWidth: 1, radius: 2 },
    ],
    [
      "card",
      {
        background: 0xff0b0b0b,
        elevation: 0,
        margin: 0,
        borderColor: 0xff262626,
        borderWidth: 1,
        radius: 2,
      },
    ],
    [
      "titleBar",
      { background: 0xff000000, foreground: 0xffffffff, elevation: 0, centerTitle: false },
    ],
    [
      "inputField",
      {
        labelColor: 0xff9a9a9a,
        helperColor: 0xff9a9a9a,
        borderColor: 0xff262626,
        focusedBorderColor: 0xffffffff,
        borderWidth: 1,
        radius: 2,
      },
    ],
    [
      "switch",
      {
        thumbOn: 0xff000000,
        thumbOff: 0xff9a9a9a,
        trackOn: 0xff5ee0a0,
        trackOff: 0x00000000,
        trackOutline: 0xff262626,
      },
    ],
    ["slider", { activeTrack: 0xff5ee0a0, inactiveTrack: 0xff262626, thumb: 0xff5ee0a0 }],
    [
      "snackBar",
      {
        background: 0xff0b0b0b,
        foreground: 0xffffffff,
        borderColor: 0xff262626,
        borderWidth: 1,
        radius: 0,
      },
    ],
  ] as const)("%s look", (component, look) => {
    expect(theme.components[component]).toEqual(look);
  });

  it("sets numbers and identifiers in the monospaced family", () => {
    expect(theme.typography.monospace).toBe("monospace");
  });
});

describe("VoduZivApp", () => {
  it.each([
    ["en", "Back", "Show key", "STOPPED"],
    ["fr", "Retour", "Afficher la clé", "ARRÊTÉ"],
  ] as const)(
    "in %s: title, language and the toolkit's texts",
    async (language, back, showKey, state) => {
      render(<VoduZivApp {...(await props(language))} />);
      expect(document.title).toBe("VoduZIV");
      expect(document.documentElement.lang).toBe(language);
      expect(document.querySelector(".vz-status__text")?.textContent).toBe(state);
      fireEvent.click(
        screen.getByRole("button", { name: new L10n(language).t("action.settings") }),
      );
      expect(await screen.findByRole("button", { name: back })).toBeDefined();
      expect(screen.getByRole("button", { name: showKey })).toBeDefined();
    },
  );

  it("injects the theme's colours as custom properties", async () => {
    render(<VoduZivApp {...(await props())} />);
    const css = adoptedStylesheetTexts(document).join("\n");
    expect(css).toContain("--vz-accent:#5ee0a0");
    expect(css).toContain("--vz-warning:#ffb020");
    expect(css).toContain("--vz-switch-track-off:rgb(0 0 0 / 0)");
    expect(css).toContain(".vz-status__dot");
  });

  it("shows the queued positions from the first frame", async () => {
    render(<VoduZivApp {...(await props("en", 3))} />);
    const waiting = screen.getByText("Waiting").closest(".vz-row");
    expect(waiting?.querySelector(".vz-row__value")?.textContent).toBe("3");
  });

  it("keeps the settings saved on the settings screen when the root is built again", async () => {
    const p = await props();
    const { rerender } = render(<VoduZivApp {...p} />);
    fireEvent.click(screen.getByRole("button", { name: "Settings" }));
    fireEvent.change(await screen.findByLabelText("Device identifier"), {
      target: { value: "zarn-tel-0042" },
    });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    const footer = () => document.querySelector(".vz-footer")?.textContent;
    await waitFor(() => expect(footer()).toBe("ZARN-TEL-0042  ·  https://vz.example"));
    rerender(<VoduZivApp {...p} />);
    expect(footer()).toBe("ZARN-TEL-0042  ·  https://vz.example");
  });

  it("mounts into an element", async () => {
    const element = document.createElement("div");
    document.body.append(element);
    const root = mountApp(element, await props());
    await waitFor(() =>
      expect(element.querySelector(".vz-status__text")?.textContent).toBe("STOPPED"),
    );
    act(() => root.unmount());
    element.remove();
  });
});
