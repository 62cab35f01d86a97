// The home screen as its tests see it: a tracker over a queue in memory and an uplink that
// answers from a script, the app drawn around it, and readers of what the screen shows (the
// state line, the notices, a card's rows, the bottom button).
import { act, fireEvent, render, screen } from "@testing-library/react";
import { vi } from "vitest";
import { VoduZivApp } from "../app.tsx";
import { L10n, type Language } from "../l10n.ts";
import { MemoryFileSystem } from "../platform/memory/memory_file_system.ts";
import { MemoryPreferenceStore } from "../platform/memory/memory_preference_store.ts";
import { MemorySecureStorage } from "../platform/memory/memory_secure_storage.ts";
import { FileQueueStorage, PositionQueue, type PositionSample } from "../queue.ts";
import type { HomeTracker } from "../screens/home_screen.tsx";
import { Settings, SettingsStore } from "../settings.ts";
import { Tracker, type TrackerUplink } from "../tracker.ts";
import { HealthResult, UplinkOutcome, UplinkResult } from "../uplink.ts";
import { FakeClock } from "./fake_clock.ts";
import { trackSample } from "./samples.ts";
import { TestStream } from "./test_stream.ts";
import { waitFor as until } from "./wait.ts";

export const complete = (url = "https://vz.example", deviceId = "ZARN-TEL-1A2B", batch = 100) =>
  new Settings(url, "vzk_key", deviceId, 60, batch, false);
export const empty = new Settings("", "", "", 5, 10, true);

export const accepted = (n: number, status = 200) =>
  new UplinkResult(UplinkOutcome.accepted, status, "", n, 0);
export const retryLater = (message = "délai dépassé") =>
  new UplinkResult(UplinkOutcome.retryLater, null, message, 0, 0, {
    failure: message === "délai dépassé" ? "timeout" : "network",
    detail: message === "délai dépassé" ? "" : message,
  });
export const rejected = (message = "bad record") =>
  new UplinkResult(UplinkOutcome.rejected, 422, message);

/** Answers uploads from a script, one result per attempt; tests the connection as a server 1.0. */
export class ScriptedUplink implements TrackerUplink {
  readonly answers: UplinkResult[] = [];
  sent = 0;
  async send(): Promise<UplinkResult> {
    this.sent++;
    return this.answers.shift() ?? accepted(1);
  }
  async testConnection(): Promise<HealthResult> {
    return new HealthResult(true, "1.0", null, null, "");
  }
}

export interface World {
  readonly tracker: Tracker;
  readonly uplink: ScriptedUplink;
  readonly stream: TestStream<PositionSample>;
  readonly clock: FakeClock;
  readonly l10n: L10n;
  readonly openPhoneSettings: ReturnType<typeof vi.fn<() => Promise<void>>>;
  /** What `ensurePermission` answers next: null means location can be used. */
  permission: string | null;
  /** Notifications of the tracker so far. */
  notifications: number;
}

export async function world(language: Language = "en", queued = 0): Promise<World> {
  const queue = new PositionQueue(
    new FileQueueStorage("/data/positions.ndjson", new MemoryFileSystem()),
    10_000,
  );
  await queue.load();
  for (let i = 0; i < queued; i++) await queue.add(trackSample(i));
  const uplink = new ScriptedUplink();
  const stream = new TestStream<PositionSample>();
  const clock = new FakeClock();
  const w: World = {
    tracker: new Tracker({
      queue,
      uplink,
      ensurePermission: async () => w.permission,
      positionStream: () => stream,
      clock,
    }),
    uplink,
    stream,
    clock,
    l10n: new L10n(language),
    openPhoneSettings: vi.fn(async () => {}),
    permission: null,
    notifications: 0,
  };
  w.tracker.addListener(() => w.notifications++);
  return w;
}

export function show(w: World, settings: Settings, tracker: HomeTracker = w.tracker) {
  const store = new SettingsStore({
    preferences: () => new MemoryPreferenceStore(),
    secure: new MemorySecureStorage(),
  });
  return render(
    <VoduZivApp
      tracker={tracker}
      store={store}
      settings={settings}
      l10n={w.l10n}
      openPhoneSettings={w.openPhoneSettings}
    />,
  );
}

export const roleOf = (element: Element) =>
  [...element.classList].find((c) => c.startsWith("vz-role-"))?.slice("vz-role-".length);

export function status() {
  const row = document.querySelector(".vz-status");
  const dot = row?.querySelector(".vz-status__dot");
  if (row === null || row === undefined || dot === null || dot === undefined) {
    throw new Error("no status row");
  }
  return {
    text: row.textContent,
    dot: roleOf(dot),
    halo: dot.classList.contains("vz-status__dot--halo"),
  };
}

/** The notices as drawn: their text (without what only a screen reader gets) and colour. */
export const notices = () =>
  [...document.querySelectorAll(".vz-notice")].map((n) => [
    (n.querySelector("[aria-hidden='true']") ?? n).textContent,
    roleOf(n),
  ]);

/** The rows of the card titled `title`, as [label, value, unit]. */
export function rows(title: string): (string | null)[][] {
  const heading = screen.getByRole("heading", { name: title });
  const card = heading.closest(".vz-card");
  if (card === null) throw new Error(`no card ${title}`);
  return [...card.querySelectorAll(".vz-row")].map((row) => [
    row.querySelector(".vz-row__label")?.textContent ?? null,
    row.querySelector(".vz-row__value")?.textContent ?? null,
    row.querySelector(".vz-row__unit")?.textContent ?? null,
  ]);
}

export const bottomButton = () => {
  const button = document.querySelector(".vz-bottom-button");
  if (!(button instanceof HTMLButtonElement)) throw new Error("no bottom button");
  return button;
};

export const press = (name: string) => fireEvent.click(screen.getByRole("button", { name }));

/** Starts the tracker as the home screen does, outside the screen. */
export const start = (w: World, settings = complete()) => act(() => w.tracker.start(settings));

/**
 * Delivers a sample and waits until the tracker has queued it and notified, and until an
 * upload that this started has been applied (it starts in the same step as the notification).
 */
export async function deliver(w: World, sample: PositionSample = trackSample(1)): Promise<void> {
  const notified = w.notifications;
  await act(async () => {
    w.stream.emit(sample);
    await until(() => w.notifications > notified && !w.tracker.flushing, "the sample");
  });
}

/** Runs `step` and waits until the upload it starts has been applied. */
export async function attempt(w: World, step: () => void | Promise<void>): Promise<void> {
  const sent = w.uplink.sent;
  await act(async () => {
    await step();
    await until(() => w.uplink.sent === sent + 1 && !w.tracker.flushing, "the attempt");
  });
}
