// The tracking service's inbox through the LocationTracking plugin (LocationTrackingPlugin.java
// over FixInbox.java): the fixes it kept, numbered, read in order and cut up to a number once
// the queue holds them, and what it says of the latest run.
import type {
  InboxBatch,
  InboxFix,
  InboxMark,
  TrackingInbox,
  TrackingRun,
  TrackingStopReason,
} from "../tracking_inbox.ts";
import type { LocationTrackingPlugin } from "./app_plugins.ts";

export class CapacitorTrackingInbox implements TrackingInbox {
  readonly #plugin: Pick<LocationTrackingPlugin, "readInbox" | "cutInbox" | "status" | "stop">;

  constructor(plugin: Pick<LocationTrackingPlugin, "readInbox" | "cutInbox" | "status" | "stop">) {
    this.#plugin = plugin;
  }

  async read(max: number, after?: InboxMark): Promise<InboxBatch> {
    const read = await this.#plugin.readInbox(
      after === undefined
        ? { max }
        : { max, after: after.sequence, generation: after.generation, offset: after.offset },
    );
    return {
      fixes: read.fixes.map(
        (fix): InboxFix => ({
          timestamp: new Date(fix.time),
          latitude: fix.latitude,
          longitude: fix.longitude,
          altitude: fix.altitude,
          speed: fix.speed,
          heading: fix.heading,
          accuracy: fix.accuracy,
          sequence: fix.sequence,
          runIntervalMs: fix.runIntervalMs,
        }),
      ),
      end: { generation: read.generation, offset: read.offset, sequence: read.sequence },
      more: read.more,
      taken: read.taken,
      dropped: read.dropped,
    };
  }

  async cut(upTo: number, dropped: number): Promise<boolean> {
    return (await this.#plugin.cutInbox({ sequence: upTo, dropped })).cut;
  }

  async run(): Promise<TrackingRun> {
    const status = await this.#plugin.status();
    return {
      running: status.running,
      interrupted: status.interrupted
        ? {
            lastFix: status.lastFixTime >= 0 ? new Date(status.lastFixTime) : null,
            reason: stopReasonOf(status.stopReason, status.stopDetail),
          }
        : null,
    };
  }

  /** The plugin's stop: the service stops, and the run file that tells the run goes. */
  async endRun(): Promise<void> {
    await this.#plugin.stop();
  }
}

// "backgroundLocation" (a run that ResumeReceiver.java did not start again after a restart) is
// none of them on purpose: it is told as a run that stopped and was not resumed, as before.
const STOP_REASONS: ReadonlySet<string> = new Set(["permission", "unavailable", "restart"]);

/** The status's reason; null for none, and for one this version does not know. */
function stopReasonOf(reason: string, detail: string): TrackingStopReason | null {
  return STOP_REASONS.has(reason) ? { kind: reason as TrackingStopReason["kind"], detail } : null;
}
