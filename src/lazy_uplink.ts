// An uplink whose code loads at the first upload or connection test, or earlier when asked: in
// the browser the uplink (with the reading of the server's answers) is a chunk of its own.
import { loadOnce } from "./platform/load_once.ts";
import type { Settings } from "./settings.ts";
import type { TrackerUplink } from "./tracker.ts";

export class LazyUplink implements TrackerUplink {
  /** The uplink, loaded at the first call; a load that failed is tried again at the next. */
  readonly load: () => Promise<TrackerUplink>;

  constructor(load: () => Promise<TrackerUplink>) {
    this.load = loadOnce(load);
  }

  /** Rejects with the load's error when the uplink's code cannot be loaded. */
  async send(...args: Parameters<TrackerUplink["send"]>): ReturnType<TrackerUplink["send"]> {
    return (await this.load()).send(...args);
  }

  /** Rejects with the load's error when the uplink's code cannot be loaded. */
  async testConnection(settings: Settings): ReturnType<TrackerUplink["testConnection"]> {
    return (await this.load()).testConnection(settings);
  }
}
