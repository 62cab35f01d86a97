// The tracking service's inbox through the LocationTracking plugin (LocationTrackingPlugin.java
// over FixInbox.java): the fixes it kept, read in order and cut once the queue holds them, and
// what it says of the latest run.
import type {
  InboxBatch,
  InboxMark,
  TrackingInbox,
  TrackingRun,
  TrackingStopReason,
} from "../tracking_inbox.ts";
import type { LocationTrackingPlugin } from "./app_plugins.ts";
import { fixFromTracking } from "./capacitor_location_service.ts";

export class CapacitorTrackingInbox implements TrackingInbox {
  readonly #plugin: Pick<LocationTrackingPlugin, "readInbox" | "cutInbox" | "status" | "stop">;

  constructor(plugin: Pick<LocationTrackingPlugin, "readInbox" | "cutInbox" | "status" | "stop">) {
    this.#plugin = plugin;
  }

  async read(max: number): Promise<InboxBatch> {
    const read = await this.#plugin.readInbox({ max });
    return {
      fixes: read.fixes.map(fixFromTracking),
      end: { generation: read.generation, offset: read.offset },
      more: read.more,
    };
  }

  async cut(end: InboxMark): Promise<boolean> {
    return (await this.#plugin.cutInbox({ generation: end.generation, offset: end.offset })).cut;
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

const STOP_REASONS: ReadonlySet<string> = new Set(["permission", "unavailable", "restart"]);

/** The status's reason; null for none, and for one this version does not know. */
function stopReasonOf(reason: string, detail: string): TrackingStopReason | null {
  return STOP_REASONS.has(reason) ? { kind: reason as TrackingStopReason["kind"], detail } : null;
}
