// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { XMLParser } from "fast-xml-parser";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { L10n, type Language } from "../l10n.ts";
import { MemoryFileExporter } from "../platform/memory/memory_file_exporter.ts";
import { MemoryFileSystem } from "../platform/memory/memory_file_system.ts";
import { MemoryPreferenceStore } from "../platform/memory/memory_preference_store.ts";
import { MemorySecureStorage } from "../platform/memory/memory_secure_storage.ts";
import { FileQueueStorage, PositionQueue, PositionSample } from "../queue.ts";
import { Settings, SettingsStore } from "../settings.ts";
import { track } from "../testing/samples.ts";
import { renderScreens } from "../testing/screen_app.tsx";
import { usePageStack } from "../ui/navigation.tsx";
import { HealthResult } from "../uplink.ts";
import { WaitingExport } from "../waiting_export.ts";
import { SettingsScreen } from "./settings_screen.tsx";

const stored = new Settings("https://vz.example", "vzk_stored", "zarn-tel-1a2b", 5, 10, true);

/** A home page with one button that opens the page. */
function Opener({ page }: { page: ReactNode }) {
  const pages = usePageStack();
  return (
    <button type="button" onClick={() => void pages.push(page)}>
      open
    </button>
  );
}

async function open(
  queued: number,
  language: Language = "en",
  extra: readonly PositionSample[] = [],
) {
  const fs = new MemoryFileSystem();
  const queue = new PositionQueue(new FileQueueStorage("/data/positions.ndjson", fs), 10_000);
  for (const s of [...track(0, queued), ...extra]) await queue.add(s);
  const exporter = new MemoryFileExporter();
  const waitingExport = new WaitingExport(queue, exporter, () => Date.UTC(2024, 5, 2, 8, 0, 0));
  const l10n = new L10n(language);
  const store = new SettingsStore({
    preferences: () => new MemoryPreferenceStore(),
    secure: new MemorySecureStorage(),
  });
  const uplink = { testConnection: async () => new HealthResult(true, "1", null, null, "") };
  renderScreens(
    <Opener
      page={
        <SettingsScreen
          settings={stored}
          store={store}
          uplink={uplink}
          l10n={l10n}
          waitingExport={waitingExport}
        />
      }
    />,
    language,
  );
  fireEvent.click(screen.getByRole("button", { name: "open" }));
  return { fs, queue, exporter };
}

const press = (name: string) =>
  act(async () => fireEvent.click(screen.getByRole("button", { name })));
const resultLine = () => document.querySelector(".vz-export-lines .vz-test-line");

afterEach(() => cleanup());

describe("export of the waiting positions in the settings screen", () => {
  it("gives a GPX file of the queue after the choice, and says how many", async () => {
    const { queue, exporter } = await open(3);
    await press("Export waiting positions");
    const dialog = screen.getByRole("dialog", { name: "Export waiting positions" });
    expect(within(dialog).getByText(/^3 positions wait in the queue\./)).toBeTruthy();
    await press("GPX");
    await waitFor(() => expect(resultLine()?.textContent).toBe("3 positions exported."));
    expect(resultLine()?.classList.contains("vz-role-accent")).toBe(true);
    const file = exporter.delivered[0];
    expect(file?.name).toBe("voduziv-ZARN-TEL-1A2B-20240602T080000Z.gpx");
    const points = new XMLParser({ ignoreAttributes: false, isArray: (n) => n === "trkpt" }).parse(
      file?.text ?? "",
    ).gpx.trk.trkseg.trkpt;
    expect(points).toHaveLength(3);
    expect(queue.length).toBe(3);
  });

  it.each<[Language, string]>([
    ["en", "2 positions exported; 1 left out, which GPX cannot hold (the JSON lines keep them)."],
    [
      "fr",
      "2 positions exportées ; 1 laissées de côté, que le GPX ne peut contenir (les lignes JSON les gardent).",
    ],
  ])("says how many positions GPX could not hold (%s)", async (language, line) => {
    const offTheGlobe = new PositionSample({
      timestamp: new Date(Date.UTC(2024, 5, 1)),
      latitude: 0,
      longitude: 1e300,
    });
    const { exporter } = await open(2, language, [offTheGlobe]);
    await press(
      language === "en" ? "Export waiting positions" : "Exporter les positions en attente",
    );
    await press("GPX");
    await waitFor(() => expect(resultLine()?.textContent).toBe(line));
    const points = new XMLParser({ ignoreAttributes: false, isArray: (n) => n === "trkpt" }).parse(
      exporter.delivered[0]?.text ?? "",
    ).gpx.trk.trkseg.trkpt;
    expect(points).toHaveLength(2);
  });

  it("gives the queue file's lines as the second choice", async () => {
    const { fs, exporter } = await open(2);
    await press("Export waiting positions");
    await press("JSON lines");
    await waitFor(() => expect(resultLine()?.textContent).toBe("2 positions exported."));
    expect(exporter.delivered[0]?.text).toBe(await fs.readText("/data/positions.ndjson"));
  });

  it("says so when nothing waits, without a dialog", async () => {
    const { exporter } = await open(0);
    await press("Export waiting positions");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(resultLine()?.textContent).toBe("No position is waiting.");
    expect(exporter.delivered).toEqual([]);
  });

  it("does nothing when the user cancels the choice or the share sheet", async () => {
    const { exporter } = await open(2);
    await press("Export waiting positions");
    await press("Cancel");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    exporter.script.push("cancel");
    await press("Export waiting positions");
    await press("GPX");
    await waitFor(() => expect(exporter.script).toEqual([]));
    expect(resultLine()).toBeNull();
    expect(exporter.delivered).toEqual([]);
  });

  it("shows a failure of the platform as an error line", async () => {
    const { exporter } = await open(1);
    exporter.script.push(new Error("disk full"));
    await press("Export waiting positions");
    await press("GPX");
    await waitFor(() => expect(resultLine()?.textContent).toBe("Export failed: disk full"));
    expect(resultLine()?.classList.contains("vz-role-error")).toBe(true);
  });

  it("speaks French", async () => {
    await open(4, "fr");
    await press("Exporter les positions en attente");
    expect(screen.getByText(/^4 positions attendent dans la file\./)).toBeTruthy();
    await press("Lignes JSON");
    await waitFor(() => expect(resultLine()?.textContent).toBe("4 positions exportées."));
  });
});
