// The home screen's upload line: what holds the uploads back ("Waiting for Wi-Fi", "Waiting
// for the charger") and the "Send now" button, shown while positions wait and no upload is in
// flight.
import type { L10n } from "../l10n_core.ts";
import { type Tracker, TrackerState } from "../tracker.ts";
import { useChangeNotifier } from "../ui/hooks.ts";
import { Button } from "../ui/widgets.tsx";

/** What the upload line uses of the tracker. */
export type UploadStatusTracker = Pick<
  Tracker,
  | "state"
  | "queued"
  | "flushing"
  | "waitingFor"
  | "canSendNow"
  | "sendNow"
  | "flight"
  | "addListener"
  | "removeListener"
>;

const WAITING_TEXT = { wifi: "msg.waiting_wifi", charger: "msg.waiting_charger" } as const;

export function UploadStatus({ tracker, l10n: l }: { tracker: UploadStatusTracker; l10n: L10n }) {
  useChangeNotifier(tracker);
  useChangeNotifier(tracker.flight);
  const waitingFor = tracker.state === TrackerState.stopped ? null : tracker.waitingFor;
  const shown = tracker.state !== TrackerState.stopped && tracker.queued > 0 && !tracker.flushing;
  if (waitingFor === null && !shown) return null;
  return (
    <div className="vz-upload-status">
      {waitingFor !== null && (
        <p className="vz-upload-status__waiting" role="status">
          {l.t(WAITING_TEXT[waitingFor])}
        </p>
      )}
      {shown && (
        <Button
          variant="outlined"
          className="vz-upload-status__send"
          disabled={!tracker.canSendNow}
          onPress={() => {
            // Its outcome reaches the screen as the tracker's own notices and counters.
            tracker.sendNow().catch(() => {});
          }}
        >
          {l.t("action.send_now")}
        </Button>
      )}
    </div>
  );
}
