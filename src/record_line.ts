// A record line told by its text alone: the regular expressions of the canonical line and of
// its shape, and the check of a long number against the double it reads as.
import { formatDouble } from "./json.ts";

// The canonical record line: exactly the text that encodeRecord writes for the values it
// reads as. Most lines are told by a regular expression, which runs as native code: every
// number in it has at most 15 significant digits, and a decimal of at most 15 significant
// digits is the shortest text of the double it reads as (no two such decimals read as the
// same double), so it is that double's written form when its shape is the one formatDouble
// gives (".0" on whole values, no trailing zero, no exponent, not below 0.000001). Any other
// line is read as JSON and its record written again to compare. A queue file is read by the
// shape of its lines alone (`RECORD_SHAPED_LINES`, numbers of any length): a longer number is
// told to be its double's shortest form when the sample's text is first asked for.
//
// The expressions have no counted repetition (x{m,n}): the engine runs one as a loop that
// saves its state at every turn, several times slower than the same classes written out.

/**
 * A number in the written form of formatDouble, whatever its number of digits: a whole part
 * without a leading zero, a point, then "0" or a fraction ending in a nonzero digit; a whole
 * part of 0 only before "0" or a fraction with at most five zeros before its first digit.
 */
const NUMBER_SHAPE = "-?(?:[1-9]\\d*|0(?=\\.0?0?0?0?0?[1-9]|\\.0[,}]))\\.(?:0|\\d*[1-9])";
/** Seventeen digits and points in a row: a number written in more than 16 characters. */
const LONG_RUN_LENGTH = 17;
const LONG_RUN = "[\\d.]".repeat(LONG_RUN_LENGTH);
/** A number in that form of at most 16 characters: at most 15 significant digits. */
const SHORT_NUMBER = `-?(?!${LONG_RUN})${NUMBER_SHAPE.slice(2)}`;

/** A year divisible by 4, and not by 100 unless by 400 (0000 is one). */
const LEAP_YEAR = "(?:\\d\\d(?:0[48]|[2468][048]|[13579][26])|(?:[02468][048]|[13579][26])00)";
/** A month and a day that exists in it in every year. */
const MONTH_DAY =
  "(?:(?:0[1-9]|1[0-2])-(?:0[1-9]|1\\d|2[0-8])|(?:0[13-9]|1[0-2])-(?:29|30)|(?:0[13578]|1[02])-31)";

/** A record in the canonical form, its numbers matched by `number`. */
function recordOf(number: string): string {
  const optional = `(?:null|${number})`;
  return (
    `\\{"timestamp":"(?:\\d\\d\\d\\d-${MONTH_DAY}|${LEAP_YEAR}-02-29)T(?:[01]\\d|2[0-3])` +
    ':[0-5]\\d:[0-5]\\d\\.\\d\\d\\d(?:(?!000)\\d\\d\\d)?Z"' +
    `,"latitude":${number},"longitude":${number}` +
    `,"altitude_m":${optional},"speed_kmh":${optional}` +
    `,"heading_deg":${optional},"accuracy_m":${optional}` +
    ',"satellites":null\\}'
  );
}

const CANONICAL_LINE = new RegExp(`^${recordOf(SHORT_NUMBER)}$`);

/**
 * Every whole line of a text that has the canonical form, whatever the length of its
 * numbers: a line feed or an end of the text on either side. Nothing in it matches a line
 * feed, so a match never spans two lines. `String#match` runs it over the whole text in one
 * call, which takes about half as long as a call per line.
 */
export const RECORD_SHAPED_LINES = new RegExp(
  `(?<![^\\n])${recordOf(NUMBER_SHAPE)}(?![^\\n])`,
  "g",
);

/**
 * A number of more than 16 characters, found in a record line: its first 17 (a timestamp holds
 * no run that long).
 */
const LONG_NUMBERS = new RegExp(LONG_RUN, "g");

/**
 * Whether the line is exactly `encodeRecord` of the sample it reads as, told by its text
 * alone; false for some canonical lines (numbers written in more than 16 characters,
 * exponent forms).
 */
export function isShortCanonicalLine(line: string): boolean {
  return CANONICAL_LINE.test(line);
}

/**
 * Whether each number of the line (of the canonical shape, its numbers finite) is the shortest
 * form of its double, as formatDouble writes it: a number of at most 16 characters is (see
 * `NUMBER_SHAPE`), a longer one when formatDouble writes its value so.
 */
export function hasShortestNumbers(line: string): boolean {
  LONG_NUMBERS.lastIndex = 0;
  for (let found = LONG_NUMBERS.exec(line); found !== null; found = LONG_NUMBERS.exec(line)) {
    // The digits and point (a sign changes nothing of how the rest is written).
    let end = found.index + LONG_RUN_LENGTH;
    while (isDigitOrPoint(line.charCodeAt(end))) end++;
    const number = line.slice(found.index, end);
    const value = Number(number);
    if (!Number.isFinite(value) || formatDouble(value) !== number) return false;
    LONG_NUMBERS.lastIndex = end; // on to the line's next number
  }
  return true;
}

function isDigitOrPoint(code: number): boolean {
  return (code >= 48 && code <= 57) || code === 46;
}
