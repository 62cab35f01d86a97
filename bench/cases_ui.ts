// The Chromium figures (bench/ui.ts) as outcomes: the first paint of the state line with a full
// queue against an empty one, and the home screen's rebuilds against a frame's budget.
import type { Outcome } from "./runner.ts";
import type { UiFigures } from "./ui.ts";

/** A frame's budget at 60 frames a second, and the most a home rebuild may take of it. */
const FRAME_MS = 16;
const REBUILD_MS = 4;

/** Figures measured by the page itself, without interleaving by the runner. */
export function uiOutcomes(ui: UiFigures): Outcome[] {
  const outcomes: Outcome[] = [];
  outcomes.push(
    {
      name: "first paint of the state line, 10000 queued",
      ratio: ui.firstPaintFull / ui.firstPaintEmpty,
      target: 1.2,
      subject_ms: ui.firstPaintFull,
      baseline_ms: ui.firstPaintEmpty,
    },
    {
      name: "first paint, 10000 queued, CPU 4× slower",
      ratio: ui.firstPaintFullThrottled / ui.firstPaintEmptyThrottled,
      target: 1.2,
      subject_ms: ui.firstPaintFullThrottled,
      baseline_ms: ui.firstPaintEmptyThrottled,
    },
    {
      name: "first paint, 10000 phone fixes queued",
      ratio: ui.firstPaintPhone / ui.firstPaintEmpty,
      target: null,
      subject_ms: ui.firstPaintPhone,
      baseline_ms: ui.firstPaintEmpty,
    },
    {
      name: "first paint, 10000 phone fixes, CPU 4× slower",
      ratio: ui.firstPaintPhoneThrottled / ui.firstPaintEmptyThrottled,
      target: null,
      subject_ms: ui.firstPaintPhoneThrottled,
      baseline_ms: ui.firstPaintEmptyThrottled,
    },
  );
  outcomes.push({
    name: "home rebuild on notify",
    ratio: ui.rebuild / FRAME_MS,
    target: REBUILD_MS / FRAME_MS,
    subject_ms: ui.rebuild,
    baseline_ms: FRAME_MS,
  });
  outcomes.push({
    name: "home rebuild on notify, 1000 fixes drawn",
    ratio: ui.rebuildTrack / 4,
    target: 1,
    subject_ms: ui.rebuildTrack,
    baseline_ms: 4,
  });
  return outcomes;
}
