/** How many samples the crash test's child removes right after adding sample `id`. */
export function removalAfter(id: number): number {
  return id % 11 === 0 ? (id % 7) + 1 : 0;
}

/**
 * Numbers in [0, 1) drawn from a seed (mulberry32): the same seed gives the same kill
 * schedule, so that a failing run of the crash test can be run again.
 */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}
