// Compact JSON writer of the system: members in insertion order, no white space,
// and every number written as a double.

export type JsonValue =
  null | boolean | number | string | readonly JsonValue[] | { readonly [key: string]: JsonValue };

/**
 * The shortest decimal text that reads back to the same double, with ".0" kept on
 * whole values ("35.0", "-0.0", "100000000000000000000.0") and exponent form only
 * below 1e-6 or from 1e21 on ("1e-7", "2.5e-7", "1e+21"). JSON has no form for
 * NaN or the infinities: they throw a RangeError.
 */
export function formatDouble(x: number): string {
  if (Number.isInteger(x)) {
    if (x === 0) return Object.is(x, -0) ? "-0.0" : "0.0";
    // Number#toString switches to exponent form from 1e21 on, exactly where the
    // ".0" must not be added.
    return x < 1e21 && x > -1e21 ? `${x}.0` : `${x}`;
  }
  if (!Number.isFinite(x)) throw new RangeError(`JSON has no form for the number ${x}`);
  // Number#toString is the shortest round trip, with exponent form below 1e-6.
  return `${x}`;
}

/**
 * Writes a JSON value compactly. Object members come in insertion order (the
 * system uses no integer-like member names, which JavaScript objects put first).
 * Throws a TypeError for values JSON cannot hold (undefined, functions, bigints,
 * symbols) and a RangeError for NaN and the infinities.
 */
export function writeJson(value: JsonValue): string {
  switch (typeof value) {
    case "string":
      return JSON.stringify(value);
    case "number":
      return formatDouble(value);
    case "boolean":
      return value ? "true" : "false";
    case "object": {
      if (value === null) return "null";
      if (Array.isArray(value)) {
        let out = "[";
        for (let i = 0; i < value.length; i++) {
          if (i > 0) out += ",";
          out += writeJson(value[i] as JsonValue);
        }
        return `${out}]`;
      }
      let out = "{";
      let first = true;
      const obj = value as { readonly [key: string]: JsonValue };
      for (const key of Object.keys(obj)) {
        if (!first) out += ",";
        first = false;
        out += `${JSON.stringify(key)}:${writeJson(obj[key] as JsonValue)}`;
      }
      return `${out}}`;
    }
    default:
      throw new TypeError(`JSON has no form for a value of type ${typeof value}`);
  }
}
