// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { VoduZivApp } from "../app.tsx";
import { L10n, type Language } from "../l10n.ts";
import { MemoryFileSystem } from "../platform/memory/memory_file_system.ts";
import { MemoryPreferenceStore } from "../platform/memory/memory_preference_store.ts";
import { MemorySecureStorage } from "../platform/memory/memory_secure_storage.ts";
import { FileQueueStorage, PositionQueue, PositionSample } from "../queue.ts";
import { Settings, SettingsStore } from "../settings.ts";
import { FakeClock } from "../testing/fake_clock.ts";
import { trackSample } from "../testing/samples.ts";
import { TestStream } from "../testing/test_stream.ts";
import { waitFor as until } from "../testing/wait.ts";
import { Timestamp } from "../timestamp.ts";
import { Tracker, TrackerState, type TrackerUplink } from "../tracker.ts";
import { HealthResult, UplinkOutcome, UplinkResult } from "../uplink.ts";
import type { HomeTracker } from "./home_screen.tsx";

const complete = (url = "https://vz.example", deviceId = "ZARN-TEL-1A2B", batch = 100) =>
  new Settings(url, "vzk_key", deviceId, 60, batch, false);
const empty = new Settings("", "", "", 5, 10, true);

const accepted = (n: number, status = 200) =>
  new UplinkResult(UplinkOutcome.accepted, status, "", n, 0);
const retryLater = (message = "délai dépassé") =>
  new UplinkResult(UplinkOutcome.retryLater, null, message, 0, 0, {
    failure: message === "délai dépassé" ? "timeout" : "network",
    detail: message === "délai dépassé" ? "" : message,
  });
const rejected = (message = "bad record") => new UplinkResult(UplinkOutcome.rejected, 422, message);

/** Answers uploads from a script, one result per attempt; tests the connection as a server 1.0. */
class ScriptedUplink implements TrackerUplink {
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

interface World {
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

async function world(language: Language = "en", queued = 0): Promise<World> {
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

function show(w: World, settings: Settings, tracker: HomeTracker = w.tracker) {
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

const roleOf = (element: Element) =>
  [...element.classList].find((c) => c.startsWith("vz-role-"))?.slice("vz-role-".length);

function status() {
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
const notices = () =>
  [...document.querySelectorAll(".vz-notice")].map((n) => [
    (n.querySelector("[aria-hidden='true']") ?? n).textContent,
    roleOf(n),
  ]);

/** The rows of the card titled `title`, as [label, value, unit]. */
function rows(title: string): (string | null)[][] {
  const heading = screen.getByRole("heading", { name: title });
  const card = heading.closest(".vz-card");
  if (card === null) throw new Error(`no card ${title}`);
  return [...card.querySelectorAll(".vz-row")].map((row) => [
    row.querySelector(".vz-row__label")?.textContent ?? null,
    row.querySelector(".vz-row__value")?.textContent ?? null,
    row.querySelector(".vz-row__unit")?.textContent ?? null,
  ]);
}

const bottomButton = () => {
  const button = document.querySelector(".vz-bottom-button");
  if (!(button instanceof HTMLButtonElement)) throw new Error("no bottom button");
  return button;
};

const press = (name: string) => fireEvent.click(screen.getByRole("button", { name }));

/** Starts the tracker as the home screen does, outside the screen. */
const start = (w: World, settings = complete()) => act(() => w.tracker.start(settings));

/**
 * Delivers a sample and waits until the tracker has queued it and notified, and until an
 * upload that this started has been applied (it starts in the same step as the notification).
 */
async function deliver(w: World, sample: PositionSample = trackSample(1)): Promise<void> {
  const notified = w.notifications;
  await act(async () => {
    w.stream.emit(sample);
    await until(() => w.notifications > notified && !w.tracker.flushing, "the sample");
  });
}

/** Runs `step` and waits until the upload it starts has been applied. */
async function attempt(w: World, step: () => void | Promise<void>): Promise<void> {
  const sent = w.uplink.sent;
  await act(async () => {
    await step();
    await until(() => w.uplink.sent === sent + 1 && !w.tracker.flushing, "the attempt");
  });
}

afterEach(() => {
  cleanup();
});

describe("HomeScreen status row and bottom button", () => {
  const reach: Record<TrackerState, (w: World) => Promise<void>> = {
    stopped: async () => {},
    waitingFix: async (w) => start(w),
    running: async (w) => {
      await start(w);
      await deliver(w);
    },
    offline: async (w) => {
      w.uplink.answers.push(retryLater());
      await start(w, complete(undefined, undefined, 1));
      await deliver(w);
    },
  };
  it.each([
    ["stopped", "STOPPED", "muted", false, "Start", "start"],
    ["waitingFix", "WAITING FOR A POSITION", "warning", false, "Stop", "stop"],
    ["running", "RUNNING", "accent", true, "Stop", "stop"],
    ["offline", "OFFLINE, POSITIONS KEPT", "error", false, "Stop", "stop"],
  ] as const)("%s: %s, %s dot, halo %s, button %s", async (state, text, dot, halo, label, look) => {
    const w = await world();
    show(w, complete());
    await reach[state](w);
    expect(w.tracker.state).toBe(state);
    expect(status()).toEqual({ text, dot, halo });
    expect(bottomButton().textContent).toBe(label);
    expect(bottomButton().classList.contains(`vz-bottom-button--${look}`)).toBe(true);
  });

  it("stops a running tracker with the bottom button", async () => {
    const w = await world();
    show(w, complete());
    await start(w);
    await act(async () => press("Stop"));
    await waitFor(() => expect(w.tracker.state).toBe(TrackerState.stopped));
    expect(bottomButton().textContent).toBe("Start");
    expect(w.stream.active).toBe(0);
  });

  it("upper-cases the French state text with its accents", async () => {
    const w = await world("fr");
    show(w, complete());
    expect(status().text).toBe("ARRÊTÉ");
    expect(bottomButton().textContent).toBe("Démarrer");
  });
});

describe("HomeScreen start with the permission explanation", () => {
  const dialog = () => screen.getByRole("dialog", { name: "Phone location" });

  it.each([
    ["Continue", TrackerState.waitingFix, () => press("Continue")],
    ["Cancel", TrackerState.stopped, () => press("Cancel")],
    // The browser turns Escape into a cancel event on the open dialog.
    [
      "Escape",
      TrackerState.stopped,
      (d: HTMLElement) => fireEvent(d, new Event("cancel", { cancelable: true })),
    ],
    // A tap on the backdrop lands on the dialog element itself.
    ["a tap outside", TrackerState.stopped, (d: HTMLElement) => fireEvent.click(d)],
    ["the back action", TrackerState.stopped, () => history.back()],
  ])("%s leaves the tracker %s", async (_, state, answer) => {
    const w = await world();
    show(w, complete());
    press("Start");
    expect(within(dialog()).getByText(/reads the phone location/).textContent).toBe(
      w.l10n.t("perm.text"),
    );
    await act(async () => {
      answer(dialog());
    });
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    await waitFor(() => expect(w.tracker.state).toBe(state));
    expect(w.stream.opened).toBe(state === TrackerState.stopped ? 0 : 1);
  });

  it("first run: the hint shows, the button opens the settings, and start waits for a new press", async () => {
    const w = await world();
    show(w, empty);
    expect(notices()).toEqual([[w.l10n.t("hint.incomplete"), "warning"]]);
    expect(status()).toMatchObject({ text: "STOPPED", dot: "muted" });

    press("Start");
    expect(screen.queryByRole("dialog")).toBeNull();
    const key = await screen.findByLabelText("API key (ingest scope)");
    fireEvent.change(screen.getByLabelText("VoduZIV server address"), {
      target: { value: "https://vz.example/" },
    });
    fireEvent.change(key, { target: { value: "vzk_key" } });
    fireEvent.change(screen.getByLabelText("Device identifier"), { target: { value: "zarn-1" } });
    press("Save");

    await waitFor(() => expect(screen.queryByLabelText("API key (ingest scope)")).toBeNull());
    expect(notices()).toEqual([]);
    expect(w.tracker.state).toBe(TrackerState.stopped);

    press("Start");
    await act(async () => press("Continue"));
    await waitFor(() => expect(w.tracker.state).toBe(TrackerState.waitingFix));
    expect(w.tracker.settings).toMatchObject({
      serverUrl: "https://vz.example",
      apiKey: "vzk_key",
      deviceId: "ZARN-1",
    });
  });

  it("permanently refused location: warning notice and the button to the phone settings", async () => {
    const w = await world();
    show(w, complete());
    w.permission = w.l10n.t("msg.permission_forever");
    press("Start");
    await act(async () => press("Continue"));
    await waitFor(() => expect(notices()).toEqual([[w.permission, "warning"]]));
    expect(w.tracker.state).toBe(TrackerState.stopped);

    const open = screen.getByRole("button", { name: "Open the phone settings" });
    // It stands below the footer.
    const footer = document.querySelector(".vz-footer");
    expect(footer?.compareDocumentPosition(open)).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
    fireEvent.click(open);
    expect(w.openPhoneSettings).toHaveBeenCalledOnce();
    expect(w.tracker.state).toBe(TrackerState.stopped);
  });

  it("any other refusal shows its text without the button", async () => {
    const w = await world();
    show(w, complete());
    w.permission = w.l10n.t("msg.permission_denied");
    await start(w);
    expect(notices()).toEqual([[w.permission, "warning"]]);
    expect(screen.queryByRole("button", { name: "Open the phone settings" })).toBeNull();
  });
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

describe("HomeScreen last position", () => {
  const at = Timestamp.utc(2024, 5, 1, 9, 30, 12);
  const sample = (values: Partial<ConstructorParameters<typeof PositionSample>[0]>) =>
    new PositionSample({ timestamp: at, latitude: 48.8566, longitude: 2.3522, ...values });

  it("says that no position came yet", async () => {
    const w = await world();
    show(w, complete());
    expect(rows("LAST POSITION")).toEqual([]);
    expect(screen.getByText(w.l10n.t("msg.no_position")).closest(".vz-card")).not.toBeNull();
  });

  it.each([
    [
      "every value",
      { altitudeM: 35.25, speedKmh: 12.345, headingDeg: 359.5, accuracyM: 4.56 },
      [
        ["Latitude", "48.856600", null],
        ["Longitude", "2.352200", null],
        ["Altitude", "35.3", "m"],
        ["Speed", "12.3", "km/h"],
        ["Heading", "360°", null],
        ["Accuracy", "±4.6", "m"],
      ],
    ],
    [
      "no optional value",
      {},
      [
        ["Latitude", "48.856600", null],
        ["Longitude", "2.352200", null],
        ["Altitude", "--", "m"],
        ["Speed", "--", "km/h"],
        ["Heading", "--", null],
        ["Accuracy", "--", null],
      ],
    ],
    [
      "negative and small values",
      {
        latitude: -0.5,
        longitude: -179.9999995,
        altitudeM: -12.04,
        headingDeg: 0.4,
        accuracyM: 10,
      },
      [
        ["Latitude", "-0.500000", null],
        ["Longitude", "-180.000000", null],
        ["Altitude", "-12.0", "m"],
        ["Speed", "--", "km/h"],
        ["Heading", "0°", null],
        ["Accuracy", "±10.0", "m"],
      ],
    ],
    [
      "a heading half-way below zero",
      { headingDeg: -0.5, speedKmh: 1e21 },
      [
        ["Latitude", "48.856600", null],
        ["Longitude", "2.352200", null],
        ["Altitude", "--", "m"],
        ["Speed", "1000000000000000000000.0", "km/h"],
        ["Heading", "-1°", null],
        ["Accuracy", "--", null],
      ],
    ],
  ])("%s", async (_, values, expected) => {
    const w = await world();
    show(w, complete());
    await start(w);
    await deliver(w, sample(values));
    expect(rows("LAST POSITION").slice(0, 6)).toEqual(expected);
  });

  it("keeps '.' as the decimal separator in French", async () => {
    const w = await world("fr");
    show(w, complete());
    await start(w);
    await deliver(w, sample({ latitude: -0.5, speedKmh: 3.25 }));
    const table = rows("DERNIÈRE POSITION");
    expect(table[0]).toEqual(["Latitude", "-0.500000", null]);
    expect(table[3]).toEqual(["Vitesse", "3.3", "km/h"]);
  });

  describe("on a phone one hour ahead of UTC", () => {
    const zone = process.env.TZ;
    beforeAll(() => {
      process.env.TZ = "Etc/GMT-1"; // POSIX sign: one hour east of Greenwich
    });
    afterAll(() => {
      // Assigning undefined would set the text "undefined".
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    });

    it("shows a fix of 08:05:07 UTC at 09:05:07", async () => {
      const w = await world();
      show(w, complete());
      await start(w);
      await deliver(w, sample({ timestamp: Timestamp.utc(2024, 1, 15, 8, 5, 7, 999) }));
      expect(rows("LAST POSITION")[6]).toEqual(["Time", "09:05:07", null]);
    });
  });
});

describe("HomeScreen counters and footer", () => {
  // The fake clock starts at 09:30:00 UTC, 11:30:00 in Paris in May.
  const zone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = "Europe/Paris";
  });
  afterAll(() => {
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it("shows the counters from the first frame and after each attempt", async () => {
    const w = await world("en", 2);
    w.uplink.answers.push(accepted(1, 202), retryLater());
    show(w, complete(undefined, undefined, 1));
    expect(rows("UPLOAD")).toEqual([
      ["Positions sent", "0", null],
      ["Waiting", "2", null],
      ["Last HTTP code", "--", null],
      ["Last upload", "--", null],
    ]);

    await attempt(w, () => w.tracker.start(complete(undefined, undefined, 100)));
    expect(rows("UPLOAD")).toEqual([
      ["Positions sent", "1", null], // the server's count, not the batch's
      ["Waiting", "0", null],
      ["Last HTTP code", "202", null],
      ["Last upload", "11:30:00", null],
    ]);

    await deliver(w, trackSample(5));
    await attempt(w, () => w.clock.advance(60_000)); // the timer's tick
    expect(rows("UPLOAD")).toEqual([
      ["Positions sent", "1", null],
      ["Waiting", "1", null],
      ["Last HTTP code", "--", null], // no answer this time
      ["Last upload", "11:31:00", null],
    ]);
    const counters = screen.getByRole("heading", { name: "UPLOAD" }).closest(".vz-card");
    const last = [...(counters?.querySelectorAll(".vz-row") ?? [])].map((row) =>
      row.classList.contains("vz-row--last"),
    );
    expect(last).toEqual([false, false, false, true]); // no rule under the last row
  });

  it.each([
    [Number.POSITIVE_INFINITY, "--"],
    [Number.NEGATIVE_INFINITY, "--"],
    [Number.NaN, "--"],
    [2 ** 60, "1152921504606847000"],
  ])("shows %s in every counter as %j", async (value, text) => {
    const w = await world();
    const standIn: HomeTracker = {
      state: TrackerState.offline,
      lastSample: null,
      sentCount: value,
      lastHttpStatus: value,
      lastError: "HTTP 503",
      uplinkError: "HTTP 503",
      uplinkProblem: { failure: "status", detail: "HTTP 503" },
      locationError: "",
      storageError: "",
      queueFull: false,
      replacedCount: 0,
      keyRefused: false,
      lastRejection: "",
      lastSendAt: null,
      queued: value,
      retryInSeconds: value,
      uplink: w.uplink,
      start: async () => {},
      stop: async () => {},
      addListener: () => {},
      removeListener: () => {},
    };
    show(w, complete(), standIn);
    expect(rows("UPLOAD")).toEqual([
      ["Positions sent", text, null],
      ["Waiting", text, null],
      ["Last HTTP code", text, null],
      ["Last upload", "--", null],
    ]);
    expect(notices()).toHaveLength(1);
  });

  it.each([
    ["  https://vz.example//  ", " zarn-tel-1a2b ", "ZARN-TEL-1A2B  ·  https://vz.example"],
    ["", "", "  ·  "],
  ])("footer of %j and %j", async (url, deviceId, footer) => {
    const w = await world();
    show(w, new Settings(url, "vzk_key", deviceId, 5, 10, false));
    expect(document.querySelector(".vz-footer")?.textContent).toBe(footer);
  });

  it("applies settings saved while tracking to the page at once, not to the tracker", async () => {
    const w = await world();
    const initial = complete();
    show(w, initial);
    await start(w, initial);

    fireEvent.click(screen.getByRole("button", { name: "Settings" }));
    const device = await screen.findByLabelText("Device identifier");
    fireEvent.change(device, { target: { value: "zarn-tel-0002" } });
    fireEvent.change(screen.getByLabelText("VoduZIV server address"), {
      target: { value: "http://tracker.example.com" },
    });
    press("Save");
    await waitFor(() =>
      expect(document.querySelector(".vz-footer")?.textContent).toBe(
        "ZARN-TEL-0002  ·  http://tracker.example.com",
      ),
    );
    expect(notices()).toEqual([[w.l10n.t("msg.http_insecure"), "warning"]]);
    expect(w.tracker.settings).toBe(initial);
    expect(w.tracker.state).toBe(TrackerState.waitingFix);
  });
});

describe("HomeScreen rebuilds", () => {
  /** Counts the lookups of each key, to see which parts of the page were drawn again. */
  class CountingL10n extends L10n {
    static readonly counts = new Map<string, number>();
    override t(key: string, parameters?: Parameters<L10n["t"]>[1]): string {
      CountingL10n.counts.set(key, (CountingL10n.counts.get(key) ?? 0) + 1);
      return super.t(key, parameters);
    }
  }

  it("draws only the body and the bottom button again when the tracker notifies", async () => {
    const w = await world();
    const l10n = new CountingL10n("en");
    render(
      <VoduZivApp
        tracker={w.tracker}
        store={
          new SettingsStore({
            preferences: () => new MemoryPreferenceStore(),
            secure: new MemorySecureStorage(),
          })
        }
        settings={complete()}
        l10n={l10n}
        openPhoneSettings={w.openPhoneSettings}
      />,
    );
    await start(w);
    CountingL10n.counts.clear();
    await deliver(w);
    expect(CountingL10n.counts.get("app.title")).toBeUndefined(); // the title bar stayed
    expect(CountingL10n.counts.get("section.last")).toBe(1);
    expect(CountingL10n.counts.get("action.stop")).toBe(1);
    expect(status().text).toBe("RUNNING");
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
