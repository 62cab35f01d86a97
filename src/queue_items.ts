// A queue file's text read as the queue's items: lines of the canonical shape kept as their
// text, other valid lines read as samples, the rest skipped (a line with a malformed byte too).
import { PositionSample } from "./position_sample.ts";
import { isShortCanonicalLine, RECORD_SHAPED_LINES } from "./record_line.ts";

/**
 * A line of the canonical shape shorter than this holds no number with more than 308 digits
 * before its point: each of its numbers is below 1e308, a finite double.
 */
const FINITE_LINE_LENGTH = 309;

/**
 * The items of a queue file's text, in file order (see `PositionQueue`'s items): each line of
 * the canonical shape (`RECORD_SHAPED_LINES`) whose numbers are all finite as its text, each
 * other line that holds a valid record as its sample; every other line is skipped. A line that
 * holds a U+FFFD is skipped whatever else it holds: that is what a malformed byte of the file
 * reads as (`FileSystem.readText`), and no record the queue writes holds one.
 */
export function queueItems(text: string, skipped?: SkippedLines): (PositionSample | string)[] {
  if (skipped !== undefined) skipped.count = 0;
  if (text.length === 0) return [];
  // A file the queue wrote: its lines have the canonical form, one line feed after each (the
  // last one may lack it). The matches then take up the whole text, less one character each,
  // or one less.
  const lines: (PositionSample | string)[] = text.match(RECORD_SHAPED_LINES) ?? [];
  let covered = 0;
  let longest = 0;
  for (let i = 0; i < lines.length; i++) {
    const length = (lines[i] as string).length;
    covered += length + 1;
    if (length > longest) longest = length;
  }
  const whole = covered === text.length ? text.endsWith("\n") : covered === text.length + 1;
  if (!whole) return itemsOfLines(text.split("\n"), skipped);
  if (longest < FINITE_LINE_LENGTH) return lines;
  // A line long enough for a number beyond any double is read as JSON, and skipped when it
  // holds no record then (such a latitude or longitude).
  let kept = 0;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i] as string;
    const item = line.length < FINITE_LINE_LENGTH ? line : PositionSample.fromLine(line);
    if (item !== undefined) lines[kept++] = item;
  }
  if (skipped !== undefined) skipped.count = lines.length - kept;
  lines.length = kept;
  return lines;
}

/** Where `queueItems` counts the lines it skipped (empty ones left out). */
export interface SkippedLines {
  count: number;
}

/** What a malformed byte of the queue file reads as. */
const REPLACEMENT = "\uFFFD";

/** The items of the lines, each told on its own (see `queueItems`). */
function itemsOfLines(lines: string[], skipped?: SkippedLines): (PositionSample | string)[] {
  // The items are kept in the array of the lines, in place: no second array of 10000.
  const items: (PositionSample | string)[] = lines;
  let kept = 0;
  let empty = 0;
  for (let i = 0; i < items.length; i++) {
    const line = items[i] as string;
    // A canonical line is ASCII: only the others can hold a U+FFFD.
    if (isShortCanonicalLine(line)) {
      items[kept++] = line;
    } else if (line.length === 0) {
      empty++;
    } else if (!line.includes(REPLACEMENT)) {
      const sample = PositionSample.fromLine(line);
      if (sample !== undefined) items[kept++] = sample;
    }
  }
  if (skipped !== undefined) skipped.count = items.length - kept - empty;
  items.length = kept;
  return items;
}
