// The tracking mode of the run that took a fix of the phone's inbox, as the inbox's import
// applies it: the run is told by the location request interval the inbox keeps with each fix
// (the mode's: one a second, 10 s, 60 s), never by the settings of the moment.
import { sampleFromPosition } from "./geoloc_source.ts";
import type { LocationFix } from "./platform/location_service.ts";
import type { PositionSample } from "./queue.ts";
import { FixFilter, modeRequest, TRACKING_MODES } from "./tracking_mode.ts";

/** A fix's identity: its time and position. */
export function fixKey(sample: PositionSample): string {
  const { timestamp } = sample;
  return `${timestamp.epochMillis}.${timestamp.microsOfMilli}|${sample.latitude}|${sample.longitude}`;
}

/** The sample of a fix; undefined for a fix no sample can hold. */
export function sampleOf(fix: LocationFix): PositionSample | undefined {
  try {
    return sampleFromPosition(fix);
  } catch {
    return undefined;
  }
}

/**
 * The filter of the tracking mode whose interval a run asked for; null (every fix kept) for an
 * interval no mode has (an unknown run).
 */
function filterOfRun(intervalMs: number): FixFilter | null {
  const mode = TRACKING_MODES.find((m) => modeRequest(m).intervalMs === intervalMs);
  return mode === undefined ? null : new FixFilter(mode);
}

/**
 * The filter of the current run of fixes taken from the inbox: a fix of another interval
 * starts the filter of its run's mode (its first fix kept, as every start opens a filter).
 */
export class RunFilter {
  #run: { readonly intervalMs: number; readonly filter: FixFilter | null } | undefined;

  /** Whether the mode of the run of `intervalMs` keeps `sample`. */
  keep(sample: PositionSample, intervalMs: number): boolean {
    if (this.#run?.intervalMs !== intervalMs) {
      this.#run = { intervalMs, filter: filterOfRun(intervalMs) };
    }
    return this.#run.filter?.keep(sample) !== false;
  }

  /** The run of `intervalMs` goes on from `sample`, which it kept. */
  goOnFrom(sample: PositionSample, intervalMs: number): void {
    this.#run = { intervalMs, filter: filterOfRun(intervalMs) };
    this.#run.filter?.keep(sample);
  }

  /** The next fix starts a run of its own. */
  reset(): void {
    this.#run = undefined;
  }
}
