// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { VoduZivApp } from "../app.tsx";
import { L10n, type Language } from "../l10n.ts";
import { MemoryFileSystem } from "../platform/memory/memory_file_system.ts";
import { MemoryPreferenceStore } from "../platform/memory/memory_preference_store.ts";
import { MemorySecureStorage } from "../platform/memory/memory_secure_storage.ts";
import { MemoryCharging, MemoryNetworkType } from "../platform/memory/memory_upload_conditions.ts";
import { FileQueueStorage, PositionQueue, type PositionSample } from "../queue.ts";
import {
  type BatteryAndData,
  DEFAULT_BATTERY_AND_DATA,
  Settings,
  SettingsStore,
} from "../settings.ts";
import { FakeClock } from "../testing/fake_clock.ts";
import { track } from "../testing/samples.ts";
import { TestStream } from "../testing/test_stream.ts";
import { waitFor } from "../testing/wait.ts";
import { Tracker, type TrackerUplink } from "../tracker.ts";
import { HealthResult, UplinkOutcome, UplinkResult } from "../uplink.ts";
import { UploadGate } from "../upload_gate.ts";

class HeldUplink implements TrackerUplink {
  sent: number[] = [];
  answers: UplinkResult[] = [];
  #held: (() => void)[] = [];
  hold = false;
  async send(_: Settings, batch: readonly PositionSample[]): Promise<UplinkResult> {
    this.sent.push(batch.length);
    if (this.hold) await new Promise<void>((resolve) => this.#held.push(resolve));
    return (
      this.answers.shift() ?? new UplinkResult(UplinkOutcome.accepted, 200, "", batch.length, 0)
    );
  }
  release(): void {
    for (const r of this.#held.splice(0)) r();
  }
  async testConnection(): Promise<HealthResult> {
    return new HealthResult(true, "1.0", null, null, "");
  }
}

async function world(
  queued: number,
  battery: Partial<BatteryAndData> = {},
  language: Language = "en",
) {
  const queue = new PositionQueue(
    new FileQueueStorage("/d/positions.ndjson", new MemoryFileSystem()),
    10_000,
  );
  await queue.load();
  for (const s of track(0, queued)) await queue.add(s);
  const uplink = new HeldUplink();
  const network = new MemoryNetworkType("cellular");
  const charging = new MemoryCharging(false);
  const tracker = new Tracker({
    queue,
    uplink,
    ensurePermission: async () => null,
    positionStream: () => new TestStream<PositionSample>(),
    clock: new FakeClock(),
    uploadGate: new UploadGate({ network, charging }),
  });
  const settings = new Settings("https://vz.example", "vzk_key", "ZARN-TEL-1A2B", 60, 100, false, {
    ...DEFAULT_BATTERY_AND_DATA,
    ...battery,
  });
  const l10n = new L10n(language);
  render(
    <VoduZivApp
      tracker={tracker}
      store={
        new SettingsStore({
          preferences: () => new MemoryPreferenceStore(),
          secure: new MemorySecureStorage(),
        })
      }
      settings={settings}
      l10n={l10n}
      openPhoneSettings={async () => {}}
    />,
  );
  return { tracker, uplink, network, charging, settings, l10n };
}

async function settle(tracker: Tracker): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
    await waitFor(() => !tracker.flushing, "the upload");
  });
}

const sendNow = (l10n: L10n) => screen.queryByRole("button", { name: l10n.t("action.send_now") });

afterEach(cleanup);

describe("the home screen's upload line", () => {
  it("offers no Send now while stopped, even with positions waiting", async () => {
    const { l10n } = await world(5);
    expect(sendNow(l10n)).toBeNull();
  });

  it.each<[Language, Partial<BatteryAndData>, () => string, string]>([
    ["en", { uploadWifiOnly: true }, () => "Waiting for Wi-Fi", "Send now"],
    ["fr", { uploadWifiOnly: true }, () => "En attente du Wi-Fi", "Envoyer maintenant"],
    ["en", { uploadChargingOnly: true }, () => "Waiting for the charger", "Send now"],
    ["fr", { uploadChargingOnly: true }, () => "En attente du chargeur", "Envoyer maintenant"],
  ])(
    "in %s says what the uploads wait for, and Send now sends past it",
    async (language, battery, waiting, label) => {
      const w = await world(5, battery, language);
      await act(() => w.tracker.start(w.settings));
      await settle(w.tracker);
      expect(screen.getByText(waiting())).toBeTruthy();
      const button = screen.getByRole("button", { name: label });
      fireEvent.click(button);
      await settle(w.tracker);
      expect(w.uplink.sent).toEqual([5]);
      expect(screen.queryByText(waiting())).toBeNull();
      expect(sendNow(w.l10n)).toBeNull(); // nothing waits any more
    },
  );

  it("hides Send now while an upload is in flight, and shows it again after a failure", async () => {
    const w = await world(5);
    w.uplink.hold = true;
    w.uplink.answers = [new UplinkResult(UplinkOutcome.retryLater, null, "timeout")];
    await act(() => w.tracker.start(w.settings));
    await act(async () => {
      await waitFor(() => w.uplink.sent.length === 1, "the first upload");
    });
    expect(sendNow(w.l10n)).toBeNull();
    w.uplink.release();
    await settle(w.tracker);
    const button = sendNow(w.l10n) as HTMLButtonElement;
    expect(button.disabled).toBe(false);
    w.uplink.hold = false;
    fireEvent.click(button);
    await settle(w.tracker);
    expect(w.uplink.sent).toEqual([5, 5]);
    expect(w.tracker.queued).toBe(0);
  });

  it("shows Send now disabled during the pause after a rate limit", async () => {
    const w = await world(5);
    w.uplink.answers = [new UplinkResult(UplinkOutcome.rateLimited, 429, "slow down")];
    await act(() => w.tracker.start(w.settings));
    await settle(w.tracker);
    expect((sendNow(w.l10n) as HTMLButtonElement).disabled).toBe(true);
  });
});
