// Port: the type of the phone's network connection, for uploads that wait for Wi-Fi.
import type { Stream } from "./stream.ts";

/** The connection the phone's traffic goes out on; "unknown" where the platform cannot tell. */
export type ConnectionType = "wifi" | "cellular" | "none" | "unknown";

export interface NetworkTypeMonitor {
  /** Whether the platform can tell the connection type at all. */
  readonly available: boolean;
  /** The current connection type; "unknown" when the platform cannot tell. Never rejects. */
  current(): Promise<ConnectionType>;
  /**
   * The connection type at each change the platform reports. A platform may miss changes (the
   * app in the background): readers take `current` as the truth and these as a prompt to read.
   */
  changes(): Stream<ConnectionType>;
}
