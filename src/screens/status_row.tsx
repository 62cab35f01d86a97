// The home screen's state line: a dot in the state's colour (with a halo while tracking runs)
// and the state's name in capitals, read out when it changes. The browser's Element Timing
// entry of its text tells start-up that the home screen is on the display.
import type { L10n } from "../l10n_core.ts";
import { type Tracker, TrackerState } from "../tracker.ts";
import type { PaletteRole } from "../ui/theme.ts";
import { HOME_SHOWN_MARK } from "./shown_mark.ts";

declare module "react" {
  // The Element Timing attribute, which React passes on as it is.
  interface HTMLAttributes<T> {
    elementtiming?: string | undefined;
  }
}

/** What the state line reads of the tracker. */
export type StatusTracker = Pick<Tracker, "state" | "keyRefused" | "queueFull">;

const STATUS: Readonly<Record<TrackerState, StatusLook>> = {
  stopped: { key: "state.stopped", color: "muted", halo: false },
  waitingFix: { key: "state.waiting", color: "warning", halo: false },
  running: { key: "state.running", color: "accent", halo: true },
  offline: { key: "state.offline", color: "error", halo: false },
};

export interface StatusLook {
  readonly key: string;
  readonly color: PaletteRole;
  readonly halo: boolean;
}

/**
 * The state line: the tracker's state, except while tracking runs and the server refuses the
 * key (not "running": nothing is taken), and offline with a full queue (the positions are not
 * all kept: the oldest give way).
 */
export function statusOf(tracker: StatusTracker): StatusLook {
  const state = tracker.state;
  if (state !== TrackerState.stopped && tracker.keyRefused) {
    return { key: "state.key_refused", color: "error", halo: false };
  }
  if (state === TrackerState.offline && tracker.queueFull) {
    return { key: "state.offline_replacing", color: "error", halo: false };
  }
  return STATUS[state];
}

export function StatusRow({ status, l10n: l }: { status: StatusLook; l10n: L10n }) {
  const { key, color, halo } = status;
  return (
    // A live region: the new state is read out when it changes.
    <div className="vz-status" role="status">
      <span
        className={`vz-status__dot vz-role-${color}${halo ? " vz-status__dot--halo" : ""}`}
        aria-hidden="true"
      />
      {/* elementtiming: the browser records when the state line is first painted. */}
      <span className="vz-status__text" elementtiming={HOME_SHOWN_MARK}>
        {l.t(key).toUpperCase()}
      </span>
    </div>
  );
}
