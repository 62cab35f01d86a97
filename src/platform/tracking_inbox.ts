// Where the phone's own tracking service keeps every fix until the queue holds it: read in
// order, each fix numbered (its sequence names it across restarts), cut up to a sequence once
// the queue file holds what was read. It holds at most the queue's capacity: past it the oldest
// are dropped, and counted until a cut tells they were seen. Platforms without such a service
// have none.

import type { LocationFix } from "./location_service.ts";

/**
 * Where a read of the inbox ended: after the fix numbered `sequence` (or the sequence it read
 * after), at a place of the inbox's file that a next read may start from.
 */
export interface InboxMark {
  readonly generation: number;
  readonly offset: number;
  readonly sequence: number;
}

/** A fix of the inbox: its number, and the location request interval of the run that took it. */
export interface InboxFix extends LocationFix {
  readonly sequence: number;
  /** The run's interval, milliseconds (its tracking mode's); 0 when unknown. */
  readonly runIntervalMs: number;
}

export interface InboxBatch {
  /** Oldest first, every one numbered after what the read was asked to follow. */
  readonly fixes: readonly InboxFix[];
  readonly end: InboxMark;
  /** More fixes follow `end`. */
  readonly more: boolean;
  /** The highest sequence cut: every fix up to it was taken (queued, or left out). */
  readonly taken: number;
  /** Fixes dropped with the inbox full that no cut has told as seen. */
  readonly dropped: number;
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
  /**
   * At most `max` fixes numbered after `after.sequence` (every fix without it), read from the
   * place `after` names when it is still the start of a line.
   */
  read(max: number, after?: InboxMark): Promise<InboxBatch>;
  /**
   * Removes every fix numbered up to `upTo`, and tells that `dropped` of the dropped fixes were
   * seen; whether a fix went.
   */
  cut(upTo: number, dropped: number): Promise<boolean>;
  run(): Promise<TrackingRun>;
  /**
   * Ends the service's run and forgets it: an interrupted run once the user has been told, or
   * a run the app's tracker could not follow.
   */
  endRun(): Promise<void>;
}
