// The tracking modes over a recorded day: a synthetic day of fixes one second apart (written to
// a file, then read back as a phone's recording would be), replayed through the location
// source and the tracker (memory queue file, the real uplink over a scripted HTTP client that
// accepts everything) once per mode, on a fake clock. Each mode is replayed as a browser
// delivers the fixes (every one it has) and as Android's location request does (one per
// requested interval, none nearer than the requested minimum distance to the last one); a last
// row shows what a minimum distance asked of the platform would do to the still hours. For each mode: fixes kept, uploads made,
// bytes sent, how long a full queue lasts without a network, how far the kept track strays from
// the fixes of the trips, and how many fixes the still hours keep; with the targets.
//
//   node --import tsx bench/modes.ts [--json] [--dir D]     (npm run bench runs it too)
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { geolocatorStream } from "../src/geoloc_source.ts";
import { L10n } from "../src/l10n.ts";
import type { HttpRequest } from "../src/platform/http_client.ts";
import type { LocationFix } from "../src/platform/location_service.ts";
import { MemoryFileSystem } from "../src/platform/memory/memory_file_system.ts";
import { ScriptedLocationService } from "../src/platform/memory/scripted_location_service.ts";
import {
  FileQueueStorage,
  PositionQueue,
  type PositionSample,
  QUEUE_CAPACITY,
} from "../src/queue.ts";
import { DEFAULT_BATTERY_AND_DATA, Settings } from "../src/settings.ts";
import { FakeClock } from "../src/testing/fake_clock.ts";
import { answer, ScriptedHttpClient } from "../src/testing/scripted_http_client.ts";
import {
  farthestFromTrack,
  type KeptPoint,
  metresOf,
  type SyntheticDay,
  stillKeeps,
  syntheticDay,
} from "../src/testing/synthetic_day.ts";
import { Timestamp } from "../src/timestamp.ts";
import { Tracker } from "../src/tracker.ts";
import {
  distanceMetres,
  modeRequest,
  offlineSeconds,
  STILL_KEEP_MS,
  TRACKING_MODES,
  TrackingMode,
} from "../src/tracking_mode.ts";
import { Uplink } from "../src/uplink.ts";
import { countPositions } from "./drain.ts";

/** Most of the fixes of "Every second" a mode may keep, and how far its track may stray. */
const TARGETS: Readonly<Record<TrackingMode, { share: number; metres: number } | null>> = {
  [TrackingMode.everySecond]: null,
  [TrackingMode.balanced]: { share: 0.05, metres: 75 },
  [TrackingMode.batterySaver]: { share: 0.01, metres: 300 },
};

/**
 * How the platform hands the recorded fixes over: "browser", every one; "android", as the
 * location request asks (interval, minimum distance); "android, mode's distance": the same with
 * the mode's distance as the minimum distance, which the app does not ask for.
 */
export type Delivery = "browser" | "android" | "android, mode's distance";

export interface ModeOutcome {
  readonly mode: TrackingMode;
  readonly delivery: Delivery;
  /** Fixes the platform delivered. */
  readonly delivered: number;
  readonly kept: number;
  /** Kept fixes over those of "Every second". */
  readonly share: number;
  readonly uploads: number;
  readonly bytes: number;
  /** How long 10000 fixes last without a network, moving (a fix per interval), seconds. */
  readonly offlineMovingS: number;
  /** How long 10000 fixes last without a network at this day's rate, seconds. */
  readonly offlineDayS: number;
  /** Farthest fix of the trips from the kept track, metres. */
  readonly farthestM: number;
  readonly stillKept: number;
  readonly stillAllowed: number;
  readonly target: { share: number; metres: number } | null;
  readonly met: boolean;
}

/** The day as a phone would record it: one fix a line, as JSON. */
async function writeDay(path: string, day: SyntheticDay): Promise<void> {
  const lines = day.fixes.map((fix) =>
    JSON.stringify({
      t: (fix.timestamp as Timestamp).epochMillis,
      lat: fix.latitude,
      lon: fix.longitude,
      alt: fix.altitude,
      speed: fix.speed,
      heading: fix.heading,
      acc: fix.accuracy,
    }),
  );
  await writeFile(path, `${lines.join("\n")}\n`, "utf8");
}

async function readDay(path: string): Promise<LocationFix[]> {
  const text = await readFile(path, "utf8");
  return text
    .split("\n")
    .filter((line) => line !== "")
    .map((line) => {
      const f = JSON.parse(line) as Record<string, number>;
      return {
        timestamp: Timestamp.of(f.t as number, 0),
        latitude: f.lat as number,
        longitude: f.lon as number,
        altitude: f.alt as number,
        speed: f.speed as number,
        heading: f.heading as number,
        accuracy: f.acc as number,
      };
    });
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Whether a platform with this request delivers `fix`, after `last` (the last it delivered). */
function delivers(
  fix: LocationFix,
  last: LocationFix | undefined,
  intervalMs: number,
  distanceM: number,
): boolean {
  if (last === undefined) return true;
  const elapsed =
    (fix.timestamp as Timestamp).epochMillis - (last.timestamp as Timestamp).epochMillis;
  return (
    elapsed >= intervalMs &&
    distanceMetres(last.latitude, last.longitude, fix.latitude, fix.longitude) >= distanceM
  );
}

async function replay(
  mode: TrackingMode,
  delivery: Delivery,
  day: SyntheticDay,
  fixes: readonly LocationFix[],
): Promise<ModeOutcome> {
  const first = fixes[0];
  if (first === undefined) throw new Error("the recorded day has no fix");
  const start = (first.timestamp as Timestamp).epochMillis;
  const clock = new FakeClock(start);
  const decoder = new TextDecoder();
  let uploads = 0;
  let bytes = 0;
  const http = new ScriptedHttpClient((request: HttpRequest) => {
    uploads++;
    const body = request.body ?? new Uint8Array();
    bytes += body.byteLength;
    return answer(200, JSON.stringify({ accepted: countPositions(decoder.decode(body)) }));
  });
  const queue = new PositionQueue(
    new FileQueueStorage("/bench/positions.ndjson", new MemoryFileSystem()),
    QUEUE_CAPACITY,
  );
  await queue.load();
  const service = new ScriptedLocationService({ permission: "whileInUse" });
  const l10n = new L10n("en");
  const kept: KeptPoint[] = [];
  const tracker = new Tracker({
    queue,
    uplink: new Uplink(http, 15_000),
    ensurePermission: async () => undefined,
    positionStream: (settings) => {
      const stream = geolocatorStream(settings, l10n, service, clock);
      return {
        listen: (listener) =>
          stream.listen({
            ...listener,
            onData: (sample: PositionSample) => {
              kept.push({
                second: Math.round((sample.timestamp.epochMillis - start) / 1000),
                at: metresOf(sample),
              });
              listener.onData(sample);
            },
          }),
      };
    },
    clock,
  });
  // Today's upload settings (every 5 s, 10 positions), the mode under test.
  const settings = new Settings(
    "https://bench.example",
    "vzk_bench",
    "ZARN-TEL-BE4C",
    5,
    10,
    true,
    {
      ...DEFAULT_BATTERY_AND_DATA,
      trackingMode: mode,
    },
  );
  await tracker.start(settings);
  const request = service.openedWith[0];
  if (request === undefined) throw new Error(`${mode}: no position stream opened`);
  const minimumM =
    delivery === "android, mode's distance" ? modeRequest(mode).distanceM : request.distanceFilterM;
  let last: LocationFix | undefined;
  let delivered = 0;
  for (const fix of fixes) {
    if (delivery !== "browser" && !delivers(fix, last, request.intervalMs, minimumM)) continue;
    last = fix;
    delivered++;
    clock.advance((fix.timestamp as Timestamp).epochMillis - clock.now());
    service.emit(fix);
    await turn();
    while (tracker.flushing) await turn();
  }
  clock.advance(5_000);
  await turn();
  while (tracker.flushing) await turn();
  await tracker.stop();
  if (tracker.queued !== 0 || tracker.sentCount !== kept.length) {
    throw new Error(
      `${mode}: ${tracker.queued} left queued, ${tracker.sentCount} of ${kept.length} sent`,
    );
  }

  const everySecond = fixes.length;
  const share = kept.length / everySecond;
  const farthestM = farthestFromTrack(day, kept);
  const still = stillKeeps(day, kept, STILL_KEEP_MS / 1000);
  // The row that shows the platform distance is not the app's behaviour: no target.
  const target = delivery === "android, mode's distance" ? null : TARGETS[mode];
  const met =
    target === null
      ? true
      : share <= target.share && farthestM <= target.metres && still.kept <= still.allowed;
  // The recording's span: its fixes are one second apart.
  const daySeconds = fixes.length;
  return {
    mode,
    delivery,
    delivered,
    kept: kept.length,
    share,
    uploads,
    bytes,
    offlineMovingS: offlineSeconds(mode, QUEUE_CAPACITY),
    offlineDayS:
      kept.length === 0 ? Number.POSITIVE_INFINITY : (QUEUE_CAPACITY / kept.length) * daySeconds,
    farthestM,
    stillKept: still.kept,
    stillAllowed: still.allowed,
    target,
    met,
  };
}

/** Replays the synthetic day in each mode; the day's file goes in `dir`. */
export async function modesBench(dir: string): Promise<ModeOutcome[]> {
  const day = syntheticDay();
  const file = join(dir, "synthetic-day.ndjson");
  await writeDay(file, day);
  const fixes = await readDay(file);
  const outcomes: ModeOutcome[] = [];
  for (const mode of TRACKING_MODES) {
    for (const delivery of ["browser", "android"] as const) {
      outcomes.push(await replay(mode, delivery, day, fixes));
    }
  }
  outcomes.push(await replay(TrackingMode.balanced, "android, mode's distance", day, fixes));
  return outcomes;
}

function duration(seconds: number): string {
  if (!Number.isFinite(seconds)) return "-";
  const minutes = Math.round(seconds / 60);
  if (minutes < 24 * 60) return `${Math.floor(minutes / 60)} h ${minutes % 60} min`;
  const hours = Math.round(minutes / 60);
  return `${Math.floor(hours / 24)} d ${hours % 24} h`;
}

/** The outcomes as a table, with the targets. */
export function modesTable(outcomes: readonly ModeOutcome[]): string {
  const head = [
    "mode",
    "request",
    "platform",
    "delivered",
    "fixes kept",
    "of every second",
    "uploads",
    "bytes sent",
    "offline, moving",
    "offline, this day",
    "trips: farthest from track",
    "still: kept / 5-min",
    "target",
    "",
  ];
  const rows = outcomes.map((o) => {
    const r = modeRequest(o.mode);
    return [
      o.mode,
      `${r.intervalMs / 1000} s, ${r.distanceM} m, ${r.accuracy}`,
      o.delivery,
      String(o.delivered),
      String(o.kept),
      `${(o.share * 100).toFixed(2)} %`,
      String(o.uploads),
      `${(o.bytes / 1024 / 1024).toFixed(2)} MiB`,
      duration(o.offlineMovingS),
      duration(o.offlineDayS),
      `${o.farthestM.toFixed(1)} m`,
      `${o.stillKept} / ${o.stillAllowed}`,
      o.target === null ? "-" : `≤ ${o.target.share * 100} %, ≤ ${o.target.metres} m, ≤ 5-min`,
      o.target === null ? "" : o.met ? "ok" : "MISSED",
    ];
  });
  const widths = head.map((h, i) =>
    Math.max(h.length, ...rows.map((r) => (r[i] as string).length)),
  );
  const line = (r: string[]) => r.map((cell, i) => cell.padEnd(widths[i] as number)).join("  ");
  return [line(head), ...rows.map(line)].join("\n");
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const dirArg = args.indexOf("--dir");
  const parent = dirArg >= 0 ? (args[dirArg + 1] ?? tmpdir()) : tmpdir();
  const dir = await mkdtemp(join(parent, "voduziv-modes-"));
  try {
    const outcomes = await modesBench(dir);
    if (args.includes("--json")) for (const o of outcomes) console.log(JSON.stringify(o));
    else console.log(modesTable(outcomes));
    if (outcomes.some((o) => !o.met)) process.exitCode = 1;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
