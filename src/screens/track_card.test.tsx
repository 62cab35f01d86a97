// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { VoduZivApp, zarnTheme } from "../app.tsx";
import { L10n, type Language } from "../l10n.ts";
import { MemoryFileSystem } from "../platform/memory/memory_file_system.ts";
import { MemoryPreferenceStore } from "../platform/memory/memory_preference_store.ts";
import { MemorySecureStorage } from "../platform/memory/memory_secure_storage.ts";
import { FileQueueStorage, PositionQueue, PositionSample } from "../queue.ts";
import { RecentTrack } from "../recent_track.ts";
import { Settings, SettingsStore } from "../settings.ts";
import { FakeClock } from "../testing/fake_clock.ts";
import { TestStream } from "../testing/test_stream.ts";
import { waitFor as until } from "../testing/wait.ts";
import { Timestamp } from "../timestamp.ts";
import { Tracker, type TrackerUplink } from "../tracker.ts";
import { argbToCss, themeProperties } from "../ui/theme.ts";
import { HealthResult, UplinkOutcome, UplinkResult } from "../uplink.ts";

const settings = new Settings("https://vz.example", "vzk_key", "ZARN-TEL-1A2B", 60, 2, false);

/** Takes every batch; none while `down`; refuses them while `refusing`. */
class SwitchableUplink implements TrackerUplink {
  down = false;
  refusing = false;
  async send(_: Settings, batch: readonly PositionSample[]): Promise<UplinkResult> {
    if (this.refusing) return new UplinkResult(UplinkOutcome.rejected, 422, "bad record");
    return this.down
      ? new UplinkResult(UplinkOutcome.retryLater, 503, "down")
      : new UplinkResult(UplinkOutcome.accepted, 200, "", batch.length, 0);
  }
  async testConnection(): Promise<HealthResult> {
    return new HealthResult(true, "1.0", null, null, "");
  }
}

async function world(
  queued: readonly PositionSample[] = [],
  language: Language = "en",
  /** Whether to wait until the first frame has been painted (and the drawing made). */
  painted = true,
) {
  const queue = new PositionQueue(
    new FileQueueStorage("/data/positions.ndjson", new MemoryFileSystem()),
    10_000,
  );
  for (const s of queued) await queue.add(s);
  const track = new RecentTrack();
  track.add(...queue.peek(queue.length));
  const uplink = new SwitchableUplink();
  const stream = new TestStream<PositionSample>();
  const clock = new FakeClock();
  const tracker = new Tracker({
    queue,
    uplink: track.observeUplink(uplink),
    ensurePermission: async () => null,
    positionStream: track.observeStream(() => stream),
    clock,
  });
  let notifications = 0;
  tracker.addListener(() => notifications++);
  const store = new SettingsStore({
    preferences: () => new MemoryPreferenceStore(),
    secure: new MemorySecureStorage(),
  });
  render(
    <VoduZivApp
      tracker={tracker}
      store={store}
      settings={settings}
      l10n={new L10n(language)}
      openPhoneSettings={async () => {}}
      track={track}
    />,
  );
  // The drawing comes once the first frame has been painted: an animation frame, then a task.
  if (painted) await act(afterPaint);
  /** Delivers a fix and waits until it is queued, shown, and its upload (if any) applied. */
  async function deliver(sample: PositionSample): Promise<void> {
    const before = notifications;
    await act(async () => {
      stream.emit(sample);
      await until(() => notifications > before && !tracker.flushing, "the fix");
    });
  }
  return { tracker, uplink, clock, deliver, queue };
}

const afterPaint = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/** A fix at `north` and `east` metres from a point in Lyon, with an accuracy. */
function fix(i: number, north: number, east: number, accuracyM: number | null = 5): PositionSample {
  const metre = 1 / 111_195;
  return new PositionSample({
    timestamp: Timestamp.of(Date.UTC(2024, 4, 1, 9, 30, i)),
    latitude: 45.76 + north * metre,
    longitude: 4.84 + (east * metre) / Math.cos((45.76 * Math.PI) / 180),
    accuracyM,
  });
}

function card(): HTMLElement {
  const heading = screen.getByRole("heading", { name: "RECENT TRACK" });
  const element = heading.closest(".vz-card");
  if (!(element instanceof HTMLElement)) throw new Error("no track card");
  return element;
}

/** The dots of each status, as drawn: the points of the status's path. */
function dots(): Record<string, [number, number][]> {
  const out: Record<string, [number, number][]> = {};
  for (const path of card().querySelectorAll("path.vz-track__dots")) {
    const d = path.getAttribute("d") ?? "";
    out[path.getAttribute("data-status") ?? "?"] = [...d.matchAll(/M([\d.]+) ([\d.]+)h0/g)].map(
      (m) => [Number(m[1]), Number(m[2])],
    );
  }
  return out;
}

afterEach(() => cleanup());

describe("the recent track card", () => {
  it("comes after the upload card and before the footer, and says when there is nothing to draw", async () => {
    await world();
    const cards = [...document.querySelectorAll(".vz-card h2")].map((h) => h.textContent);
    expect(cards).toEqual(["LAST POSITION", "UPLOAD", "RECENT TRACK"]);
    expect(card().nextElementSibling?.classList.contains("vz-footer")).toBe(true);
    expect(card().querySelector("svg")).toBeNull();
    expect(card().textContent).toContain("No position to draw yet.");
  });

  it("leaves the drawing out of the home screen's first frame, and draws it after its paint", async () => {
    await world([fix(0, 0, 0), fix(1, 10, 0)], "en", false);
    // The first frame: the card, its legend and counts, and the drawing's empty place.
    expect(card().querySelector('svg[aria-hidden="true"]')).not.toBeNull();
    expect(card().querySelector('svg[role="img"]')).toBeNull();
    await act(afterPaint);
    expect(card().querySelector('svg[role="img"]')).not.toBeNull();
    expect(dots().waiting).toHaveLength(2);
  });

  it("draws a single fix as a dot and its accuracy circle, without a line", async () => {
    await world([fix(0, 0, 0, 4.5)]);
    const svg = card().querySelector("svg");
    expect(svg?.getAttribute("role")).toBe("img");
    expect(svg?.getAttribute("aria-label")).toBe(
      "Recent track: 1 positions, 1 waiting, extent 0 m × 0 m",
    );
    expect(card().querySelector(".vz-track__line")).toBeNull();
    expect(dots()).toEqual({ waiting: [[160, 100]] });
    const circle = card().querySelector("circle.vz-track__accuracy");
    expect([circle?.getAttribute("cx"), circle?.getAttribute("cy")]).toEqual(["160", "100"]);
    // 20 m shown at least across 172 px: 4.5 m is 38.7 px.
    expect(Number(circle?.getAttribute("r"))).toBeCloseTo((4.5 * 172) / 20, 6);
    expect(card().querySelector(".vz-track__label")?.textContent).toBe("10 m");
  });

  it("colours the fixes by what the server has taken, following the uploads", async () => {
    const stored = [fix(0, 0, 0), fix(1, 30, 0)];
    const { tracker, uplink, clock, deliver, queue } = await world(stored);
    expect(Object.keys(dots())).toEqual(["waiting"]);

    // The server takes the queued fixes at start; the next two wait while it is down.
    await act(async () => {
      await tracker.start(settings);
      await until(() => queue.length === 0 && !tracker.flushing, "the first upload");
    });
    uplink.down = true;
    await deliver(fix(2, 30, 40));
    await deliver(fix(3, 0, 40));
    expect(queue.length).toBe(2);
    let drawn = dots();
    expect([drawn.taken?.length, drawn.waiting?.length]).toEqual([2, 2]);
    // North up: the fix 30 m north of the first is drawn above it; east is to the right.
    const [first, north] = (drawn.taken ?? []) as [number, number][];
    const [east] = (drawn.waiting ?? []) as [number, number][];
    if (first === undefined || north === undefined || east === undefined) throw new Error("dots");
    expect(north[1]).toBeLessThan(first[1]);
    expect(east[0]).toBeGreaterThan(north[0]);
    expect(card().querySelector("svg")?.getAttribute("aria-label")).toBe(
      "Recent track: 4 positions, 2 waiting, extent 40 m × 30 m",
    );
    const legend = [...card().querySelectorAll(".vz-track__legend-item")].map(
      (li) => li.textContent,
    );
    expect(legend).toEqual(["Taken by the server2", "Waiting2"]);
    // The line goes through the four fixes in order.
    expect(card().querySelector(".vz-track__line")?.getAttribute("d")?.match(/[ML]/g)).toEqual([
      "M",
      "L",
      "L",
      "L",
    ]);

    // Back up: after the back-off the waiting fixes are taken too.
    uplink.down = false;
    await act(async () => {
      clock.advance(60_000);
      await until(() => queue.length === 0 && !tracker.flushing, "the retry");
    });
    drawn = dots();
    expect([drawn.taken?.length, drawn.waiting]).toEqual([4, undefined]);
    await act(() => tracker.stop());
  });

  it("marks the last fix and keeps its accuracy circle to scale", async () => {
    await world([fix(0, 0, 0), fix(1, 100, 0, 10)]);
    const last = card().querySelector("path.vz-track__last")?.getAttribute("d");
    const circle = card().querySelector("circle.vz-track__accuracy");
    expect(last).toBe(`M${circle?.getAttribute("cx")} ${circle?.getAttribute("cy")}h0`);
    // 100 m plus the circle's 10 m above the last fix: 110 m across 172 px.
    const scale = 172 / 110;
    expect(Number(circle?.getAttribute("r"))).toBeCloseTo(10 * scale, 3);
    const bar = card().querySelector(".vz-track__scale-bar");
    expect(bar?.getAttribute("data-metres")).toBe("50");
    const length = bar?.getAttribute("d")?.match(/^M14 189v4h([\d.]+)v-4$/)?.[1];
    expect(Number(length)).toBeCloseTo(50 * scale, 3);
    expect(card().querySelector(".vz-track__label")?.textContent).toBe("50 m");
  });

  it("speaks French", async () => {
    await world([fix(0, 0, 0), fix(1, 10, 0)], "fr");
    expect(screen.getByRole("heading", { name: "TRACE RÉCENTE" })).toBeTruthy();
    expect(document.querySelector(".vz-track__map")?.getAttribute("aria-label")).toBe(
      "Trace récente : 2 positions, dont 2 en attente, étendue 0 m × 10 m",
    );
  });

  it("takes its colours from the theme's palette", () => {
    const theme = zarnTheme();
    const p = themeProperties(theme);
    expect(p.get("--vz-track-taken")).toBe(argbToCss(theme.palette.accent));
    expect(p.get("--vz-track-waiting")).toBe(argbToCss(theme.palette.warning));
    expect(p.get("--vz-track-refused")).toBe(argbToCss(theme.palette.error));
  });
});

describe("the recent track card with a refused batch", () => {
  it("draws the refused fixes in the error colour and names them in the legend", async () => {
    const { tracker, uplink, deliver, queue } = await world();
    uplink.refusing = true;
    await act(() => tracker.start(settings));
    await deliver(fix(0, 0, 0));
    await deliver(fix(1, 20, 0)); // the batch size: an upload, refused
    expect(queue.length).toBe(0);
    expect(Object.keys(dots())).toEqual(["refused"]);
    expect(dots().refused).toHaveLength(2);
    const legend = [...card().querySelectorAll(".vz-track__legend-item")].map(
      (li) => li.textContent,
    );
    expect(legend).toEqual(["Taken by the server0", "Waiting0", "Refused2"]);
    await act(() => tracker.stop());
  });
});
