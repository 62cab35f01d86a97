// Start-up's part with the phone's tracking service: a run that goes on is followed, one that
// ended without `stop` is told once and forgotten. The import of what the inbox kept is
// inbox_import.ts's (start-up runs it once the first screen is shown).
import type { L10n } from "./l10n_core.ts";
import type { TrackingInbox, TrackingRun } from "./platform/tracking_inbox.ts";
import type { Settings } from "./settings.ts";
import { type Tracker, TrackerState } from "./tracker.ts";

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

export interface FollowDeps {
  readonly inbox: TrackingInbox;
  readonly tracker: Tracker;
  readonly settings: Settings;
  readonly l10n: L10n;
}

export interface TakeOverDeps extends FollowDeps {
  /** The inbox's import (InboxImport). */
  readonly imports: { run(): Promise<number> };
}

/**
 * Start-up's part with the phone's tracking service: takes what the inbox kept into the queue,
 * then follows the run (`followTracking`). A failure of the inbox is logged: the app starts
 * all the same.
 */
export async function takeOverTracking(deps: TakeOverDeps): Promise<void> {
  try {
    await deps.imports.run();
    await followRun(deps);
  } catch (error) {
    console.error(error);
  }
}

/**
 * Follows a run that goes on (the tracker starts again on the service's stream, so the home
 * screen shows it running and the kept fixes are sent; when the tracker cannot start, for
 * location switched off or the permission withdrawn, the run ends, its reason on the home
 * screen), or tells of a run that ended without `stop` (the time of its newest kept fix, and
 * why when it ended by itself) and forgets it. It never starts a run that does not go on. It
 * does not wait for the inbox's import, whose fixes reach the queue before the stream's (the
 * import holds the stream's fixes until those before them are in). A failure of the inbox is
 * logged: the app starts all the same.
 */
export async function followTracking(deps: FollowDeps): Promise<void> {
  try {
    await followRun(deps);
  } catch (error) {
    console.error(error);
  }
}

async function followRun({ inbox, tracker, settings, l10n }: FollowDeps): Promise<void> {
  const run = await inbox.run();
  if (run.running) {
    // Not awaited: the permission check may wait for the user, who needs the interface. A
    // start that fails (a check the plugin rejects) leaves the tracker stopped as well: the
    // run ends then too, not left going on behind a stopped tracker.
    tracker
      .start(settings)
      .catch((error: unknown) => console.error(error))
      .then(() => {
        if (tracker.state === TrackerState.stopped) return inbox.endRun();
      })
      .catch((error: unknown) => console.error(error));
  } else if (run.interrupted !== null) {
    tracker.showNotice(interruptedNotice(run.interrupted, l10n));
    await inbox.endRun();
  }
}
