/** How many samples the crash test's child removes right after adding sample `id`. */
export function removalAfter(id: number): number {
  return id % 11 === 0 ? (id % 7) + 1 : 0;
}

// Numbers in [0, 1) drawn from a seed: the same seed gives the same kill schedule, so that a
// failing run of the crash test can be run again.
export { seededRandom } from "../../tools/ingest_faults.ts";
