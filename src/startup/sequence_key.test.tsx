// @vitest-environment happy-dom
// Start-up over a secure storage whose key entry cannot be read back (its encryption key gone):
// the app starts with the queue and every other setting, the home screen says the key must be
// entered again, and Start leads to the settings until one is.
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import type { Root } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { mountApp } from "../app.tsx";
import { L10n } from "../l10n.ts";
import { FixedStoragePersistence } from "../platform/memory/fixed_storage_persistence.ts";
import { MemoryFileExporter } from "../platform/memory/memory_file_exporter.ts";
import { MemoryFileSystem } from "../platform/memory/memory_file_system.ts";
import { SoleInstanceLock } from "../platform/memory/memory_instance_lock.ts";
import { MemoryPreferenceStore } from "../platform/memory/memory_preference_store.ts";
import { MemorySecureStorage } from "../platform/memory/memory_secure_storage.ts";
import { ScriptedLocationService } from "../platform/memory/scripted_location_service.ts";
import { track } from "../testing/samples.ts";
import { answer, ScriptedHttpClient } from "../testing/scripted_http_client.ts";
import { TrackerState } from "../tracker.ts";
import type { Platform } from "./platform.ts";
import { type AppObjects, startUp } from "./sequence.ts";

const DIRECTORY = "/app-support";
const QUEUED = 3;

/** A phone's stored data: settings, a key entry left unreadable, and a queue of three fixes. */
async function storedData(language: "en" | "fr") {
  const preferences = new MemoryPreferenceStore();
  await preferences.setString("server_url", "https://vz.example");
  await preferences.setString("device_id", "ZARN-TEL-0A0B");
  await preferences.setInt("interval_s", 12);
  await preferences.setBool("background", false);
  const entries = new Map([["api_key", "vzk_lost-0123456789"]]);
  const damaged = new Set(["api_key"]);
  const files = new MemoryFileSystem();
  await files.createDirectories(DIRECTORY);
  await files.writeLines(
    `${DIRECTORY}/positions.ndjson`,
    track(0, QUEUED).map((sample) => sample.toJsonText()),
  );
  const platform: Platform = {
    name: "test",
    canOpenAppSettings: false,
    localeSource: () => ({ primaryLocale: () => language }),
    instanceLock: () => new SoleInstanceLock(),
    preferences: () => preferences,
    secureStorage: () => new MemorySecureStorage(entries, damaged),
    appDirectories: () => ({ applicationSupportDirectory: async () => DIRECTORY }),
    storagePersistence: () => new FixedStoragePersistence(true),
    fileSystem: () => files,
    httpClient: () => new ScriptedHttpClient(() => answer(200, "{}")),
    locationService: () => new ScriptedLocationService({ permission: "whileInUse" }),
    fileExporter: () => new MemoryFileExporter(),
  };
  return { platform, preferences, entries, damaged };
}

/** The interfaces mounted by the test's starts, unmounted after it. */
const mounted: Root[] = [];

async function start(platform: Platform): Promise<{ objects: AppObjects; root: HTMLElement }> {
  const root = document.createElement("div");
  document.body.replaceChildren(root);
  const mount = (element: HTMLElement, objects: AppObjects) => {
    mounted.push(mountApp(element, objects));
  };
  const objects = await act(() => startUp(() => platform, mount, root));
  return { objects, root };
}

afterEach(() => {
  act(() => {
    for (const root of mounted.splice(0)) root.unmount();
  });
  cleanup();
  document.body.replaceChildren();
});

describe("startUp with an unreadable key", () => {
  it.each(["en", "fr"] as const)(
    "starts in %s with the queue and the other settings, and asks for the key",
    async (language) => {
      const { platform } = await storedData(language);
      const { objects, root } = await start(platform);
      expect(objects.keyUnreadable).toBe(true);
      expect(objects.settings).toMatchObject({
        serverUrl: "https://vz.example",
        apiKey: "",
        deviceId: "ZARN-TEL-0A0B",
        intervalSeconds: 12,
        background: false,
      });
      expect(objects.tracker.queue.length).toBe(QUEUED);
      const notice = new L10n(language).t("msg.key_unreadable");
      await waitFor(() => expect(root.textContent).toContain(notice));
      // The notice says it all: not the general hint beside it.
      expect(root.textContent).not.toContain(new L10n(language).t("hint.incomplete"));
    },
  );

  it("leads Start to the settings, and a key saved there is read at the next start", async () => {
    const { platform, damaged } = await storedData("en");
    const { objects, root } = await start(platform);
    await waitFor(() => expect(root.textContent).toContain("could not be read"));

    fireEvent.click(screen.getByRole("button", { name: "Start" }));
    const field = await screen.findByLabelText("API key (ingest scope)");
    expect(objects.tracker.state).toBe(TrackerState.stopped);
    expect(document.querySelector(".vz-key-stored")).toBeNull();

    fireEvent.change(field, { target: { value: "vzk_entered-again-0123" } });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await waitFor(() => expect(screen.queryByLabelText("API key (ingest scope)")).toBeNull());
    await waitFor(() => expect(root.textContent).not.toContain("could not be read"));
    expect(damaged.size).toBe(0);

    const again = await start(platform);
    expect([again.objects.keyUnreadable, again.objects.settings.apiKey]).toEqual([
      false,
      "vzk_entered-again-0123",
    ]);
    expect(again.objects.settings.deviceId).toBe("ZARN-TEL-0A0B");
  });
});
