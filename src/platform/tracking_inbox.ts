// Where the phone's own tracking service keeps every fix until the queue holds it: read in
// order, cut once the queue file holds what was read. Platforms without such a service have
// none.

import type { LocationFix } from "./location_service.ts";

/** Where a read of the inbox ended; only `cut` reads it. */
export interface InboxMark {
  readonly generation: number;
  readonly offset: number;
}

export interface InboxBatch {
  /** Oldest first. */
  readonly fixes: readonly LocationFix[];
  readonly end: InboxMark;
  /** More fixes follow `end`. */
  readonly more: boolean;
}

/**
 * Why a run ended by itself, as the service kept it: the location permission was withdrawn;
 * location could not be used on the phone (`detail`: what the system said); the system
 * restarted the service after its process died where Android gives it no location.
 */
export interface TrackingStopReason {
  readonly kind: "permission" | "unavailable" | "restart";
  readonly detail: string;
}

/** What the service says of the latest run when the app starts. */
export interface TrackingRun {
  /** The service tracks now: the app's tracker must follow its stream. */
  readonly running: boolean;
  /**
   * A run ended without `stop` (its process died and was not restarted, the phone restarted,
   * it could take no fix): the time of the newest fix it kept, or null when it kept none, and
   * why it ended when the service knows (null otherwise).
   */
  readonly interrupted: {
    readonly lastFix: Date | null;
    readonly reason: TrackingStopReason | null;
  } | null;
}

export interface TrackingInbox {
  /** At most `max` fixes from the start of the inbox. */
  read(max: number): Promise<InboxBatch>;
  /** Removes what the read up to `end` took; false, changing nothing, when a cut came between. */
  cut(end: InboxMark): Promise<boolean>;
  run(): Promise<TrackingRun>;
  /**
   * Ends the service's run and forgets it: an interrupted run once the user has been told, or
   * a run the app's tracker could not follow.
   */
  endRun(): Promise<void>;
}
