// The tracker's notices, by cause: the location's (a refusal at start, the position stream's
// error, a run that ended by itself), why a sample could not be stored, the uplink's failure
// and the server's rejection; each cut to a notice's length.
import { noticeText } from "./text.ts";
import { problemOf, type UplinkProblem } from "./uplink_terms.ts";

/** An error's message as a notice. */
export function errorText(error: unknown): string {
  return noticeText(error instanceof Error ? error.message : String(error));
}

/** The current notice of each cause; empty for none. */
export class TrackerNotices {
  /** The uplink's message for the latest attempt that did not succeed; empty after a success. */
  #uplinkError = "";
  #uplinkProblem: UplinkProblem | null = null;
  /** The location's reason or error while it is current; empty once fixes flow again. */
  #locationError = "";
  /** The location error came from the position stream (not from the check at start). */
  #streamError = false;
  /** Why the latest sample could not be stored; empty once one is stored again. */
  #storageError = "";
  #lastRejection = "";

  /** The location's error while it is current, else the storage's, else the uplink's. */
  get lastError(): string {
    return this.#locationError || this.#storageError || this.#uplinkError;
  }
  get uplinkError(): string {
    return this.#uplinkError;
  }
  get uplinkProblem(): UplinkProblem | null {
    return this.#uplinkProblem;
  }
  get locationError(): string {
    return this.#locationError;
  }
  get storageError(): string {
    return this.#storageError;
  }
  get lastRejection(): string {
    return this.#lastRejection;
  }

  /** A start: the notices of the run before are over. */
  started(): void {
    this.uplinkFailed("", null);
    this.fixArrived();
    this.#storageError = "";
    this.#lastRejection = "";
  }

  /** A notice in the location's place (a run that ended by itself), until the next start. */
  showLocation(text: string): void {
    this.#locationError = noticeText(text);
    this.#streamError = false;
  }

  /** The permission check's reason why positions cannot be obtained. */
  locationRefused(reason: string): void {
    this.#locationError = noticeText(reason);
  }

  /** The position stream could not be opened. */
  streamNotOpened(error: unknown): void {
    this.#locationError = errorText(error);
  }

  /** The position stream's error, until the next fix or the stop. */
  streamFailed(error: unknown): void {
    this.#locationError = errorText(error);
    this.#streamError = true;
  }

  /** The stream has gone: its error was about it. */
  streamClosed(): void {
    if (this.#streamError) this.fixArrived();
  }

  /** Fixes flow again: the location's error is over. */
  fixArrived(): void {
    this.#locationError = "";
    this.#streamError = false;
  }

  storageFailed(error: unknown): void {
    this.#storageError = errorText(error);
  }

  stored(): void {
    this.#storageError = "";
  }

  /** An attempt that did not succeed; `""` and null after a success. */
  uplinkFailed(message: string, problem: UplinkProblem | null): void {
    this.#uplinkError = noticeText(message);
    this.#uplinkProblem = problem;
  }

  /** An error escaping an upload the tracker started on its own. */
  uploadThrew(error: unknown): void {
    this.uplinkFailed(errorText(error), problemOf(error));
  }

  /** An accepted upload: no failure, no rejection. */
  taken(): void {
    this.#lastRejection = "";
    this.uplinkFailed("", null);
  }

  /** The server rejected a batch (its records, or the key). */
  rejected(message: string, problem: UplinkProblem | null): void {
    this.#lastRejection = noticeText(message);
    this.uplinkFailed(message, problem);
  }
}
