// The ingest server's own reading of an upload: the strict check of one position record,
// and the text of each element of the "positions" array as the client wrote it.
// Deliberately independent of the app's record reader: the server is the app's peer and
// must catch a record the app writes wrongly, not share its faults.

/** The members of a position record, all required, no others allowed. */
export const RECORD_MEMBERS = [
  "timestamp",
  "latitude",
  "longitude",
  "altitude_m",
  "speed_kmh",
  "heading_deg",
  "accuracy_m",
  "satellites",
] as const;

const OPTIONAL_NUMBERS = ["altitude_m", "speed_kmh", "heading_deg", "accuracy_m"] as const;
const KNOWN_MEMBERS: ReadonlySet<string> = new Set(RECORD_MEMBERS);

/** UTC, milliseconds always, microseconds optionally: 2024-05-01T09:30:12.250Z, …12.250123Z. */
const TIMESTAMP = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})\.\d{3}(?:\d{3})?Z$/;
const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** Whether `text` is a timestamp of the accepted form that names a real instant. */
export function isRecordTimestamp(text: string): boolean {
  const m = TIMESTAMP.exec(text);
  if (m === null) return false;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (month < 1 || month > 12) return false;
  const days = month === 2 && isLeapYear(year) ? 29 : (DAYS_IN_MONTH[month - 1] ?? 0);
  // No leap second: the clocks that stamp fixes never produce second 60.
  return day >= 1 && day <= days && hour <= 23 && minute <= 59 && second <= 59;
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Why `value` is not a valid position record, or undefined when it is one. A record is an
 * object with exactly the eight members of `RECORD_MEMBERS`, in any order.
 */
export function recordProblem(value: unknown): string | undefined {
  if (!isObject(value)) return "not an object";
  for (const name of Object.keys(value)) {
    if (!KNOWN_MEMBERS.has(name)) return `unexpected member "${name}"`;
  }
  for (const name of RECORD_MEMBERS) {
    if (!Object.hasOwn(value, name)) return `missing "${name}"`;
  }
  const { timestamp, latitude, longitude, satellites } = value;
  if (typeof timestamp !== "string" || !isRecordTimestamp(timestamp)) {
    return '"timestamp" is not a UTC time such as 2024-05-01T09:30:12.250Z';
  }
  if (!isFiniteNumber(latitude) || latitude < -90 || latitude > 90) {
    return '"latitude" is not a number from -90 to 90';
  }
  if (!isFiniteNumber(longitude) || longitude < -180 || longitude > 180) {
    return '"longitude" is not a number from -180 to 180';
  }
  for (const name of OPTIONAL_NUMBERS) {
    const member = value[name];
    if (member !== null && !isFiniteNumber(member)) return `"${name}" is neither a number nor null`;
  }
  if (satellites !== null && !(Number.isSafeInteger(satellites) && (satellites as number) >= 0)) {
    return '"satellites" is neither null nor a whole number';
  }
  return undefined;
}

// ---------------------------------------------------------------------------------------------
// Raw element texts. Only ever run on text that JSON.parse has accepted, so the scanner
// needs no error handling of its own: it only finds where each value ends.

function isJsonSpace(code: number): boolean {
  return code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d;
}

function skipSpace(text: string, i: number): number {
  while (i < text.length && isJsonSpace(text.charCodeAt(i))) i++;
  return i;
}

/** Index just after the string that opens at `i`. */
function skipString(text: string, i: number): number {
  i++;
  while (i < text.length) {
    const c = text.charCodeAt(i);
    if (c === 0x5c /* \ */) i += 2;
    else if (c === 0x22 /* " */) return i + 1;
    else i++;
  }
  return i;
}

/** Index just after the value that starts at `i`. */
function skipValue(text: string, i: number): number {
  const c = text[i];
  if (c === '"') return skipString(text, i);
  if (c === "{" || c === "[") {
    let depth = 0;
    while (i < text.length) {
      const d = text[i];
      if (d === '"') {
        i = skipString(text, i);
        continue;
      }
      if (d === "{" || d === "[") depth++;
      else if (d === "}" || d === "]") {
        depth--;
        if (depth === 0) return i + 1;
      }
      i++;
    }
    return i;
  }
  while (i < text.length && !isJsonSpace(text.charCodeAt(i)) && !",}]".includes(text[i] ?? "")) {
    i++;
  }
  return i;
}

/** `json` without the white space between its tokens; strings are kept as written. */
export function compactJson(json: string): string {
  let out = "";
  let i = 0;
  while (i < json.length) {
    const c = json[i] ?? "";
    if (c === '"') {
      const end = skipString(json, i);
      out += json.slice(i, end);
      i = end;
    } else {
      if (!isJsonSpace(json.charCodeAt(i))) out += c;
      i++;
    }
  }
  return out;
}

/**
 * The text of every element of the "positions" array of the JSON object `json`, compacted,
 * in order; the last "positions" member counts, as for JSON.parse. `json` must be text that
 * JSON.parse accepts and whose top-level value is an object with an array "positions".
 */
export function positionTexts(json: string): string[] {
  let found: string[] = [];
  let i = skipSpace(json, 0) + 1; // past "{"
  for (;;) {
    i = skipSpace(json, i);
    if (json[i] === "}") break;
    const keyEnd = skipString(json, i);
    const key: unknown = JSON.parse(json.slice(i, keyEnd));
    i = skipSpace(json, keyEnd) + 1; // past ":"
    i = skipSpace(json, i);
    if (key === "positions") {
      const elements: string[] = [];
      i = skipSpace(json, i + 1); // past "["
      while (json[i] !== "]") {
        const end = skipValue(json, i);
        elements.push(compactJson(json.slice(i, end)));
        i = skipSpace(json, end);
        if (json[i] === ",") i = skipSpace(json, i + 1);
      }
      i++; // past "]"
      found = elements;
    } else {
      i = skipValue(json, i);
    }
    i = skipSpace(json, i);
    if (json[i] === ",") i++;
  }
  return found;
}
