// The home screen's numbers and times as it draws them: fixed-point and whole numbers in plain
// digits ("--" for one that is not finite), and the wall-clock time of an instant.

/** What the home screen shows for a value that is missing or not finite. */
export const NONE = "--";

/** A time of day on the wall clock. */
export interface WallClock {
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
}

/** The wall-clock time of an instant in the device's time zone. */
export function localTime(instant: Date): WallClock {
  return { hour: instant.getHours(), minute: instant.getMinutes(), second: instant.getSeconds() };
}

const two = (n: number) => String(n).padStart(2, "0");

/** "09:05:07": hour, minute and second of `time` as they are, each with two digits at least. */
export function hms(time: WallClock): string {
  return `${two(time.hour)}:${two(time.minute)}:${two(time.second)}`;
}

// Beyond 1e21 the number methods switch to exponent form; doubles that large are whole.
const LARGE = 1e21;

/**
 * Fixed-point with `decimals` decimals: optional "-", the digits, "." and the decimals;
 * "--" for a number that is not finite.
 */
export function fixed(x: number, decimals: number): string {
  if (!Number.isFinite(x)) return NONE;
  if (Math.abs(x) < LARGE) return x.toFixed(decimals);
  return `${BigInt(x)}.${"0".repeat(decimals)}`;
}

/** A whole number in plain decimal digits; "--" for a number that is not finite. */
export function whole(n: number): string {
  if (!Number.isFinite(n)) return NONE;
  return Math.abs(n) < LARGE ? String(n) : BigInt(n).toString();
}
