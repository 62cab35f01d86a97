// GPX 1.1 of position samples: one track of one segment, a point per sample with its
// elevation and UTC time (microseconds kept when the sample has them), and the speed, heading
// and accuracy, which GPX 1.1 has no elements for, in extensions of our own namespace.
import type { PositionSample } from "./queue.ts";
import type { Timestamp } from "./timestamp.ts";

export const GPX_NAMESPACE = "http://www.topografix.com/GPX/1/1";
/** The namespace of our extension elements. */
export const VODUZIV_GPX_NAMESPACE = "urn:voduziv:gpx:1";
export const GPX_MIME_TYPE = "application/gpx+xml";

export interface GpxOptions {
  /** The `creator` attribute. */
  readonly creator: string;
  /** Name of the file's metadata and of its track. */
  readonly name: string;
  /** When the file was made. */
  readonly time: Timestamp;
}

const ESCAPES: Readonly<Record<string, string>> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&apos;",
};

/**
 * Text for element content and attribute values. XML 1.0 has no form for most control
 * characters, nor for lone surrogates: they become U+FFFD.
 */
export function escapeXml(text: string): string {
  return text
    .replace(/[&<>"']/g, (c) => ESCAPES[c] as string)
    .replace(
      // biome-ignore lint/suspicious/noControlCharactersInRegex: these are what it removes
      /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g,
      "\ufffd",
    );
}

/**
 * A finite double as an xsd:decimal: the shortest text that reads back to the same double,
 * with the exponent form ("1e-7", "1.5e+21") written out in plain digits.
 */
export function xmlDecimal(x: number): string {
  if (!Number.isFinite(x)) throw new RangeError(`GPX has no form for the number ${x}`);
  const text = Object.is(x, -0) ? "0" : String(x);
  const e = text.indexOf("e");
  if (e < 0) return text;
  const negative = text.startsWith("-");
  const mantissa = text.slice(negative ? 1 : 0, e);
  const exponent = Number(text.slice(e + 1));
  const point = mantissa.indexOf(".");
  const digits = mantissa.replace(".", "");
  // Position of the decimal point after the first digit, moved by the exponent.
  const at = (point < 0 ? mantissa.length : point) + exponent;
  let plain: string;
  if (at <= 0) plain = `0.${"0".repeat(-at)}${digits}`;
  else if (at >= digits.length) plain = digits + "0".repeat(at - digits.length);
  else plain = `${digits.slice(0, at)}.${digits.slice(at)}`;
  return negative ? `-${plain}` : plain;
}

function element(name: string, value: number | null): string {
  return value === null ? "" : `<${name}>${xmlDecimal(value)}</${name}>`;
}

/**
 * Whether GPX 1.1 can hold the sample: a latitude in [-90, 90], a longitude in [-180, 180]
 * (180 is written as -180, the same meridian, since the schema stops short of 180), and a
 * time from the year 0001 on (xsd:dateTime has no year 0000).
 */
export function holdsInGpx(sample: PositionSample): boolean {
  const { latitude, longitude } = sample;
  return (
    latitude >= -90 &&
    latitude <= 90 &&
    longitude >= -180 &&
    longitude <= 180 &&
    !sample.timestamp.toIsoString().startsWith("0000")
  );
}

/** The longitude in GPX 1.1's [-180, 180): 180 becomes -180. */
function gpxLongitude(longitude: number): number {
  return longitude === 180 ? -180 : longitude;
}

/**
 * The GPX 1.1 document of the samples, in their order, leaving out those it cannot hold
 * (`holdsInGpx`).
 */
export function writeGpx(samples: readonly PositionSample[], options: GpxOptions): string {
  const name = escapeXml(options.name);
  const parts: string[] = [
    '<?xml version="1.0" encoding="UTF-8"?>\n',
    `<gpx version="1.1" creator="${escapeXml(options.creator)}" xmlns="${GPX_NAMESPACE}" xmlns:vz="${VODUZIV_GPX_NAMESPACE}">\n`,
    `<metadata><name>${name}</name><time>${options.time.toIsoString()}</time></metadata>\n`,
    `<trk><name>${name}</name><trkseg>\n`,
  ];
  for (const s of samples) {
    if (!holdsInGpx(s)) continue;
    const extensions =
      element("vz:speed_kmh", s.speedKmh) +
      element("vz:heading_deg", s.headingDeg) +
      element("vz:accuracy_m", s.accuracyM);
    parts.push(
      `<trkpt lat="${xmlDecimal(s.latitude)}" lon="${xmlDecimal(gpxLongitude(s.longitude))}">` +
        element("ele", s.altitudeM) +
        `<time>${s.timestamp.toIsoString()}</time>` +
        (extensions === "" ? "" : `<extensions>${extensions}</extensions>`) +
        "</trkpt>\n",
    );
  }
  parts.push("</trkseg></trk>\n</gpx>\n");
  return parts.join("");
}
