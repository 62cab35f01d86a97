// Takes the fixes that the phone's tracking service kept in its inbox into the queue: at
// start-up (what it kept while the app was gone) and while tracking runs (what the stream's
// events missed: those sent before the app listened, or lost with a WebView). The inbox is cut
// only once the queue file holds what was read, so a kill at any moment loses nothing; a fix
// met twice (the same time and position: queued from the stream, then read from the inbox
// before its cut) is taken once.
import { sampleFromPosition } from "./geoloc_source.ts";
import type { L10n } from "./l10n_core.ts";
import type { LocationFix, LocationService } from "./platform/location_service.ts";
import type { TrackingInbox, TrackingRun } from "./platform/tracking_inbox.ts";
import type { PositionQueue, PositionSample } from "./queue.ts";
import type { Settings } from "./settings.ts";
import { type Tracker, TrackerState } from "./tracker.ts";

/** Fixes read from the inbox at a time. */
export const IMPORT_BATCH = 500;

/** A fix's identity: its time and position. */
export function fixKey(sample: PositionSample): string {
  const { timestamp } = sample;
  return `${timestamp.epochMillis}.${timestamp.microsOfMilli}|${sample.latitude}|${sample.longitude}`;
}

/** The key of a fix's sample; undefined for a fix no sample can hold. */
function keyOfFix(fix: LocationFix): string | undefined {
  try {
    return fixKey(sampleFromPosition(fix));
  } catch {
    return undefined;
  }
}

export interface InboxImportDeps {
  readonly inbox: TrackingInbox;
  readonly queue: PositionQueue;
  /** Each sample taken from the inbox, right after the queue took it (the recent track). */
  readonly onImported?: (sample: PositionSample) => void;
  /**
   * Whether to keep a fix that no stream gave (the tracking mode's `FixFilter`, as the
   * stream has one); every one by default. A fix left out is cut all the same.
   */
  readonly keep?: (sample: PositionSample) => boolean;
}

export class InboxImport {
  readonly #inbox: TrackingInbox;
  readonly #queue: PositionQueue;
  readonly #onImported: (sample: PositionSample) => void;
  readonly #keep: (sample: PositionSample) => boolean;
  /** The fixes the tracker's stream was given since the latest cut, kept or not, by key. */
  #streamed = new Set<string>();
  #running: Promise<number> | undefined;
  #again = false;

  constructor(deps: InboxImportDeps) {
    this.#inbox = deps.inbox;
    this.#queue = deps.queue;
    this.#onImported = deps.onImported ?? (() => {});
    this.#keep = deps.keep ?? (() => true);
  }

  /**
   * The location service with every fix of its streams noted (its key, before the location
   * source turns it into a sample and the tracking mode keeps it or not) and an import run
   * after it, so that the inbox is cut as the queue keeps up. The tracker queues the fix in
   * the same dispatch, before that run waits for the queue's file.
   */
  observeService(service: LocationService): LocationService {
    return {
      isLocationServiceEnabled: () => service.isLocationServiceEnabled(),
      checkPermission: () => service.checkPermission(),
      requestPermission: () => service.requestPermission(),
      openAppSettings: () => service.openAppSettings(),
      positionStream: (settings) => {
        const stream = service.positionStream(settings);
        return {
          listen: (listener) => {
            const subscription = stream.listen({
              onData: (fix) => {
                const key = keyOfFix(fix);
                if (key !== undefined) this.#streamed.add(key);
                this.run().catch(() => {}); // the next run tries again
                listener.onData(fix);
              },
              onError: (error) => listener.onError?.(error),
            });
            this.run().catch(() => {});
            return subscription;
          },
        };
      },
    };
  }

  /**
   * Takes the inbox into the queue and cuts it; gives the number of samples taken. A call
   * while a run goes on has that run read the inbox once more before it ends, and resolves
   * with it.
   */
  run(): Promise<number> {
    if (this.#running !== undefined) {
      this.#again = true;
      return this.#running;
    }
    const running = this.#take().finally(() => {
      this.#running = undefined;
    });
    this.#running = running;
    return running;
  }

  async #take(): Promise<number> {
    let taken = 0;
    do {
      this.#again = false;
      for (;;) {
        const batch = await this.#inbox.read(IMPORT_BATCH);
        if (batch.fixes.length === 0) break;
        const streamed = this.#streamed;
        this.#streamed = new Set();
        // A fix of the inbox that is queued already came in the latest run of the stream, or
        // before the app died: it is among the newest queued samples, as many as were read.
        const known = new Set(streamed);
        for (const sample of this.#queue.newest(batch.fixes.length)) known.add(fixKey(sample));
        for (const fix of batch.fixes) {
          let sample: PositionSample;
          try {
            sample = sampleFromPosition(fix);
          } catch {
            continue; // a fix no sample can hold: the stream shows such errors
          }
          const key = fixKey(sample);
          if (known.has(key)) {
            streamed.delete(key);
            continue;
          }
          known.add(key);
          if (!this.#keep(sample)) continue;
          // The queue's memory takes it at once; `durable` waits for its file.
          this.#queue.add(sample).catch(() => {});
          this.#onImported(sample);
          taken++;
        }
        // Samples of the stream that are not in this batch come later in the inbox.
        for (const key of streamed) this.#streamed.add(key);
        await this.#queue.durable();
        await this.#inbox.cut(batch.end);
        if (!batch.more) break;
      }
    } while (this.#again);
    return taken;
  }
}

/** "HH:MM" of the instant in the phone's zone. */
export function clockTime(at: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(at.getHours())}:${two(at.getMinutes())}`;
}

/**
 * What the home screen says of a run that ended without `stop`: when (the newest fix it kept)
 * and, when the service knows, why.
 */
export function interruptedNotice(
  { lastFix, reason }: NonNullable<TrackingRun["interrupted"]>,
  l10n: L10n,
): string {
  if (reason === null) {
    return lastFix === null
      ? l10n.t("msg.tracking_interrupted_no_fix")
      : l10n.t("msg.tracking_interrupted", { time: clockTime(lastFix) });
  }
  const why =
    reason.kind === "permission"
      ? l10n.t("msg.tracking_stop_permission")
      : reason.kind === "unavailable"
        ? l10n.t("msg.tracking_stop_unavailable", { detail: reason.detail })
        : l10n.t("msg.tracking_stop_restart");
  return lastFix === null
    ? l10n.t("msg.tracking_stopped_reason_no_fix", { reason: why })
    : l10n.t("msg.tracking_stopped_reason", { time: clockTime(lastFix), reason: why });
}

export interface TakeOverDeps {
  readonly inbox: TrackingInbox;
  readonly imports: InboxImport;
  readonly tracker: Tracker;
  readonly settings: Settings;
  readonly l10n: L10n;
}

/**
 * Start-up's part with the phone's tracking service: takes what the inbox kept into the queue,
 * then follows a run that goes on (the tracker starts again on the service's stream, so the
 * home screen shows it running and the kept fixes are sent; when the tracker cannot start, for
 * location switched off or the permission withdrawn, the run ends, its reason on the home
 * screen), or tells of a run that ended without `stop` (the time of its newest kept fix, and
 * why when it ended by itself) and forgets it. It never starts a run that does not go on. A failure of the inbox is logged: the
 * app starts all the same.
 */
export async function takeOverTracking({
  inbox,
  imports,
  tracker,
  settings,
  l10n,
}: TakeOverDeps): Promise<void> {
  try {
    await imports.run();
    const run = await inbox.run();
    if (run.running) {
      // Not awaited: the permission check may wait for the user, who needs the interface.
      tracker
        .start(settings)
        .then(() => {
          if (tracker.state === TrackerState.stopped) return inbox.endRun();
        })
        .catch((error: unknown) => console.error(error));
    } else if (run.interrupted !== null) {
      tracker.showNotice(interruptedNotice(run.interrupted, l10n));
      await inbox.endRun();
    }
  } catch (error) {
    console.error(error);
  }
}
