// Port: whether the phone is charging, for uploads that wait for the charger.
import type { Stream } from "./stream.ts";

export interface ChargingMonitor {
  /** Whether the platform can tell at all. */
  readonly available: boolean;
  /**
   * Whether the phone is on a charger (a full battery still on it counts); undefined when the
   * platform cannot tell. Never rejects.
   */
  charging(): Promise<boolean | undefined>;
  /**
   * Whether it charges, at each change the platform reports (or finds by asking again now and
   * then); readers take `charging` as the truth.
   */
  changes(): Stream<boolean>;
}
