/** How many samples the crash test's child removes right after adding sample `id`. */
export function removalAfter(id: number): number {
  return id % 11 === 0 ? (id % 7) + 1 : 0;
}
