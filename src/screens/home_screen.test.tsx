// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { VoduZivApp } from "../app.tsx";
import { L10n } from "../l10n.ts";
import { MemoryPreferenceStore } from "../platform/memory/memory_preference_store.ts";
import { MemorySecureStorage } from "../platform/memory/memory_secure_storage.ts";
import { Settings, SettingsStore } from "../settings.ts";
import {
  accepted,
  attempt,
  bottomButton,
  complete,
  deliver,
  empty,
  notices,
  press,
  retryLater,
  rows,
  show,
  start,
  status,
  type World,
  world,
} from "../testing/home_world.tsx";
import { trackSample } from "../testing/samples.ts";
import { TrackerState } from "../tracker.ts";
import type { HomeTracker } from "./home_screen.tsx";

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
