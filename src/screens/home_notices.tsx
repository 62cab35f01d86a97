// The home screen's notices: one per cause (the location's error, a full queue, a sample that
// could not be stored, the uplink's failure), each in its colour and read out when it changes;
// one whose seconds count down gives a screen reader its cause instead. And the line that says
// the browser would not keep the screen on, and the one that asks for the settings a start needs.
import type { L10n } from "../l10n_core.ts";
import type { ScreenWakeLockReport } from "../platform/screen_wake_lock.ts";
import type { Settings } from "../settings.ts";
import { type Tracker, TrackerState } from "../tracker.ts";
import { useChangeNotifier } from "../ui/hooks.ts";
import type { PaletteRole } from "../ui/theme.ts";
import { failureText } from "./failure_text.ts";

/** What the notices read of the tracker. */
export type NoticeTracker = Pick<
  Tracker,
  | "state"
  | "lastHttpStatus"
  | "uplinkError"
  | "uplinkProblem"
  | "locationError"
  | "storageError"
  | "queueFull"
  | "keyRefused"
  | "lastRejection"
  | "retryInSeconds"
>;

/** The one line that says the browser would not keep the screen on; none while it does. */
export function WakeLockLine({ report, l10n: l }: { report: ScreenWakeLockReport; l10n: L10n }) {
  useChangeNotifier(report);
  return report.refused ? <Notice text={l.t("msg.wake_lock_refused")} color="warning" /> : null;
}

/**
 * What the settings lack before a start: the key, when the stored one could not be read back
 * (until a key is entered), else whatever of the address, the key and the identifier is empty.
 */
export function SettingsNotice({
  settings,
  keyUnreadable,
  l10n: l,
}: {
  settings: Settings;
  keyUnreadable: boolean;
  l10n: L10n;
}) {
  if (keyUnreadable && settings.normalizedKey === "") {
    return <Notice text={l.t("msg.key_unreadable")} color="error" />;
  }
  return settings.isComplete ? null : <Notice text={l.t("hint.incomplete")} color="warning" />;
}

export interface TrackerNotice {
  /** Stable per cause, so that a notice keeps its place while its text changes. */
  readonly id: string;
  readonly text: string;
  readonly color: PaletteRole;
  /** What a screen reader is told: the cause, without the seconds that count down. */
  readonly cause: string;
}

/**
 * The tracker's notices, each naming its own cause: the location's error while it is
 * current, a full queue that replaces positions, a sample that could not be stored, and the
 * uplink's failure (a refused key, a retry, a pause, a rejected batch).
 */
export function trackerNotices(tracker: NoticeTracker, l: L10n): TrackerNotice[] {
  const notices: TrackerNotice[] = [];
  const location = tracker.locationError;
  if (location !== "") {
    notices.push({ id: "location", text: location, color: "warning", cause: location });
  }
  if (tracker.queueFull && tracker.state !== TrackerState.stopped) {
    const text = l.t("msg.queue_full");
    notices.push({ id: "full", text, color: "warning", cause: text });
  }
  if (tracker.storageError !== "") {
    const text = l.t("msg.store_failed", { message: tracker.storageError });
    notices.push({ id: "storage", text, color: "error", cause: text });
  }
  const uplink = uplinkNotice(tracker, l);
  if (uplink !== null) notices.push(uplink);
  return notices;
}

function uplinkNotice(tracker: NoticeTracker, l: L10n): TrackerNotice | null {
  const problem = tracker.uplinkProblem;
  if (problem === null && tracker.uplinkError === "") return null;
  const seconds = tracker.retryInSeconds;
  const lastRejection = tracker.lastRejection;
  const said = problem === null ? tracker.uplinkError : failureText(problem, l, true);
  if (tracker.keyRefused) {
    const message = problem?.detail || tracker.uplinkError;
    const text =
      seconds > 0
        ? l.t(
            "msg.key_refused",
            new Map<string, string | number>([
              ["message", message],
              ["seconds", seconds],
            ]),
          )
        : l.t("msg.key_refused_soon", { message });
    return {
      id: "uplink",
      text,
      color: "error",
      cause: seconds > 0 ? `${l.t("state.key_refused")} (${message})` : text,
    };
  }
  // The colour, apart from the text: the error colour while a rejection message is held.
  const color: PaletteRole = lastRejection !== "" ? "error" : "warning";
  if (tracker.state === TrackerState.offline && seconds > 0) {
    const text = l.t(
      "msg.retry",
      new Map<string, string | number>([
        ["message", said],
        ["seconds", seconds],
      ]),
    );
    return { id: "uplink", text, color, cause: l.t("test.unreachable", { message: said }) };
  }
  if (tracker.lastHttpStatus === 429 && seconds > 0) {
    // The server's own words for the pause, or "HTTP 429".
    const message = problem?.detail || tracker.uplinkError;
    const text = l.t(
      "msg.rate_limited",
      new Map<string, string | number>([
        ["message", message],
        ["seconds", seconds],
      ]),
    );
    return { id: "uplink", text, color, cause: l.t("msg.upload_failed", { message }) };
  }
  if (lastRejection !== "") {
    const text = l.t("msg.rejected", { message: lastRejection });
    return { id: "uplink", text, color, cause: text };
  }
  const text = l.t("msg.upload_failed", { message: said });
  return { id: "uplink", text, color, cause: text };
}

/**
 * A notice, read out when it changes. One whose text counts down gives the reader its cause
 * instead (the drawn text is hidden from it), so that it is not read again every second.
 */
export function Notice({
  text,
  color,
  cause,
}: {
  text: string;
  color: PaletteRole;
  cause?: string;
}) {
  if (cause === undefined || cause === text) {
    return (
      <div className={`vz-notice vz-role-${color}`} role="status">
        {text}
      </div>
    );
  }
  return (
    <div className={`vz-notice vz-role-${color}`} role="status">
      <span aria-hidden="true">{text}</span>
      <span className="vz-visually-hidden">{cause}</span>
    </div>
  );
}
