// @vitest-environment happy-dom
// The home screen's notices: one per cause, in its colour and order, read out by their cause.
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { VoduZivApp } from "../app.tsx";
import type { Language } from "../l10n.ts";
import { MemoryFileSystem } from "../platform/memory/memory_file_system.ts";
import { MemoryPreferenceStore } from "../platform/memory/memory_preference_store.ts";
import { MemorySecureStorage } from "../platform/memory/memory_secure_storage.ts";
import { FileQueueStorage, PositionQueue, type PositionSample } from "../queue.ts";
import { Settings, SettingsStore } from "../settings.ts";
import {
  attempt,
  complete,
  deliver,
  notices,
  rejected,
  retryLater,
  rows,
  show,
  start,
  status,
  type World,
  world,
} from "../testing/home_world.tsx";
import { trackSample } from "../testing/samples.ts";
import { TestStream } from "../testing/test_stream.ts";
import { waitFor as until } from "../testing/wait.ts";
import { Tracker, TrackerState } from "../tracker.ts";
import { UplinkOutcome, UplinkResult } from "../uplink.ts";
import type { HomeTracker } from "./home_screen.tsx";

afterEach(() => {
  cleanup();
});

describe("HomeScreen notices", () => {
  // Each scenario starts a tracker whose queue holds one sample, with an upload interval of
  // 60 s and a batch size of 100, so that attempts come only from the start and the timer.
  const scenarios: [string, UplinkResult[], (w: World) => Promise<void>, string, string][] = [
    [
      "a rejected batch",
      [rejected()],
      async () => {},
      "Batch rejected by the server: bad record",
      "error",
    ],
    [
      "a retry",
      [retryLater()],
      async () => {},
      "Server unreachable (no answer within the time limit). Retrying in 5 s.",
      "warning",
    ],
    [
      "a retry after a rejection",
      [rejected(), retryLater()],
      async (w) => {
        await deliver(w);
        await attempt(w, () => w.clock.advance(60_000));
      },
      "Server unreachable (no answer within the time limit). Retrying in 5 s.",
      "error",
    ],
    [
      "a retry whose time has come",
      [retryLater()],
      async (w) => {
        w.clock.advance(5_000);
        await deliver(w); // a notification without an attempt
      },
      "Upload failed (no answer within the time limit).",
      "warning",
    ],
    [
      "a retry whose time has come, after a rejection",
      [rejected(), retryLater()],
      async (w) => {
        await deliver(w);
        await attempt(w, () => w.clock.advance(60_000));
        w.clock.advance(5_000);
        await deliver(w);
      },
      "Batch rejected by the server: bad record",
      "error",
    ],
    [
      "a retry ahead while stopped",
      [retryLater()],
      async (w) => act(() => w.tracker.stop()),
      "Upload failed (no answer within the time limit).",
      "warning",
    ],
  ];
  it.each(scenarios)("%s", async (_, answers, then, text, color) => {
    const w = await world("en", 1);
    w.uplink.answers.push(...answers);
    show(w, complete());
    await attempt(w, () => w.tracker.start(complete()));
    await then(w);
    expect(notices()).toEqual([[text, color]]);
  });

  it("fills the French retry text the same way", async () => {
    const w = await world("fr", 1);
    w.uplink.answers.push(retryLater("délai dépassé"));
    show(w, complete());
    await attempt(w, () => w.tracker.start(complete()));
    expect(notices()).toEqual([
      ["Serveur injoignable (pas de réponse dans le délai). Nouvel essai dans 5 s.", "warning"],
    ]);
  });

  it("shows no tracker notice while lastError is empty, even with a rejection held", async () => {
    // The tracker always sets both together; only a stand-in can hold the one without the other.
    const w = await world();
    const standIn: HomeTracker = {
      state: TrackerState.running,
      lastSample: null,
      sentCount: 0,
      lastHttpStatus: null,
      lastError: "",
      uplinkError: "",
      uplinkProblem: null,
      locationError: "",
      storageError: "",
      queueFull: false,
      replacedCount: 0,
      keyRefused: false,
      lastRejection: "bad record",
      lastSendAt: null,
      queued: 0,
      retryInSeconds: 0,
      uplink: w.uplink,
      start: async () => {},
      stop: async () => {},
      addListener: () => {},
      removeListener: () => {},
    };
    show(w, complete(), standIn);
    expect(notices()).toEqual([]);
  });

  it("stands the notices in the order hint, tracker notice, insecure warning", async () => {
    const w = await world();
    w.permission = w.l10n.t("msg.location_off");
    show(w, new Settings("http://tracker.example.com", "", "ZARN-TEL-1A2B", 5, 10, false));
    await start(w);
    expect(notices()).toEqual([
      [w.l10n.t("hint.incomplete"), "warning"],
      ["Location services are turned off.", "warning"],
      [w.l10n.t("msg.http_insecure"), "warning"],
    ]);
  });
});

describe("HomeScreen notices by cause", () => {
  /** What the live regions hold for a screen reader: their text but for what is hidden from it. */
  const live = () =>
    [...document.querySelectorAll("[role='status']")].map((region) => {
      const copy = region.cloneNode(true) as Element;
      for (const hidden of copy.querySelectorAll("[aria-hidden='true']")) hidden.remove();
      return copy.textContent;
    });

  it("keeps the offline notice on the uplink's failure while a location error shows apart, until fixes flow", async () => {
    const w = await world("en", 1);
    w.uplink.answers.push(retryLater("Failed to fetch"));
    show(w, complete());
    await attempt(w, () => w.tracker.start(complete()));
    act(() => w.stream.fail(new Error(w.l10n.t("msg.geo_unavailable"))));
    expect(notices()).toEqual([
      ["Geolocation position unavailable", "warning"],
      ["Server unreachable (network error: Failed to fetch). Retrying in 5 s.", "warning"],
    ]);
    w.uplink.answers.push(retryLater("Failed to fetch"));
    await deliver(w);
    expect(notices()).toEqual([
      ["Server unreachable (network error: Failed to fetch). Retrying in 5 s.", "warning"],
    ]);
  });

  it.each<[Language, string, string]>([
    ["en", "Queue full: the oldest positions are being replaced", "OFFLINE, QUEUE FULL"],
    [
      "fr",
      "File pleine : les positions les plus anciennes sont remplacées",
      "HORS RÉSEAU, FILE PLEINE",
    ],
  ])(
    "says in %s that a full queue replaces positions, and counts them",
    async (language, text, state) => {
      const queue = new PositionQueue(
        new FileQueueStorage("/data/positions.ndjson", new MemoryFileSystem()),
        2,
      );
      await queue.load();
      for (let i = 0; i < 2; i++) await queue.add(trackSample(i));
      const w = await world(language);
      const stream = new TestStream<PositionSample>();
      const tracker = new Tracker({
        queue,
        uplink: w.uplink,
        ensurePermission: async () => null,
        positionStream: () => stream,
        clock: w.clock,
      });
      w.uplink.answers.push(retryLater(), retryLater(), retryLater());
      show(w, complete(), tracker);
      await act(async () => {
        await tracker.start(complete());
        await until(() => !tracker.flushing && tracker.state === "offline", "the attempt");
      });
      await act(async () => {
        stream.emit(trackSample(5));
        await until(() => tracker.replacedCount === 1, "the replacement");
      });
      expect(notices()[0]).toEqual([text, "warning"]);
      expect(status()).toMatchObject({ text: state, dot: "error" });
      const counters = rows(language === "en" ? "UPLOAD" : "ENVOI");
      expect(counters[2]).toEqual([w.l10n.t("counter.replaced"), "1", null]);
      expect(live()).toContain(text);
      expect(live()).toContain(state);
    },
  );

  it.each([401, 403])(
    "shows a key refused with %i as an error, with the positions kept and the next try",
    async (status_) => {
      const w = await world("en", 1);
      w.uplink.answers.push(new UplinkResult(UplinkOutcome.rejected, status_, "key revoked"));
      show(w, complete());
      await attempt(w, () => w.tracker.start(complete()));
      await deliver(w);
      expect(notices()).toEqual([
        [
          "The server refused the key (key revoked). The positions are kept; next try in 60 s.",
          "error",
        ],
      ]);
      expect(status()).toMatchObject({
        text: "KEY REFUSED BY THE SERVER",
        dot: "error",
        halo: false,
      });
    },
  );

  it("announces the state and the notice's cause, not the seconds that count down", async () => {
    const w = await world("en", 1);
    w.uplink.answers.push(retryLater("Failed to fetch"));
    show(w, complete());
    await attempt(w, () => w.tracker.start(complete()));
    const first = live();
    expect(first).toEqual([
      "OFFLINE, POSITIONS KEPT",
      "Server unreachable: network error: Failed to fetch",
    ]);
    w.clock.advance(2000);
    await deliver(w);
    expect(notices()[0]?.[0]).toContain("Retrying in 3 s.");
    expect(live()).toEqual(first);
  });

  it.each<[Language, UplinkResult, string]>([
    [
      "en",
      new UplinkResult(UplinkOutcome.retryLater, 503, "injected fault: status 503"),
      "Server unreachable (error answer from the server: injected fault: status 503). Retrying in 5 s.",
    ],
    [
      "fr",
      new UplinkResult(UplinkOutcome.retryLater, null, "adresse du serveur invalide", 0, 0, {
        failure: "invalidAddress",
        detail: "",
      }),
      "Serveur injoignable (adresse du serveur invalide). Nouvel essai dans 5 s.",
    ],
    [
      "en",
      new UplinkResult(UplinkOutcome.rateLimited, 429, "slow down"),
      "The server asks to wait (slow down). Next try in 60 s.",
    ],
  ])("says the failure in %s from the catalogue", async (language, result, text) => {
    const w = await world(language, 1);
    w.uplink.answers.push(result);
    show(w, complete());
    await attempt(w, () => w.tracker.start(complete()));
    expect(notices()).toEqual([[text, "warning"]]);
  });

  it("offers no phone settings where the platform has none to open", async () => {
    const w = await world();
    const store = new SettingsStore({
      preferences: () => new MemoryPreferenceStore(),
      secure: new MemorySecureStorage(),
    });
    render(<VoduZivApp tracker={w.tracker} store={store} settings={complete()} l10n={w.l10n} />);
    w.permission = w.l10n.t("msg.permission_forever");
    await start(w);
    expect(screen.queryByRole("button", { name: "Open the phone settings" })).toBeNull();
  });

  it("shows one line while the browser refuses to keep the screen on", async () => {
    const w = await world();
    const listeners = new Set<() => void>();
    const report = {
      refused: false,
      addListener: (l: () => void) => listeners.add(l),
      removeListener: (l: () => void) => listeners.delete(l),
    };
    const store = new SettingsStore({
      preferences: () => new MemoryPreferenceStore(),
      secure: new MemorySecureStorage(),
    });
    render(
      <VoduZivApp
        tracker={w.tracker}
        store={store}
        settings={complete()}
        l10n={w.l10n}
        screenWakeLock={report}
      />,
    );
    expect(notices()).toEqual([]);
    act(() => {
      report.refused = true;
      for (const l of listeners) l();
    });
    expect(notices()).toEqual([[w.l10n.t("msg.wake_lock_refused"), "warning"]]);
  });
});
