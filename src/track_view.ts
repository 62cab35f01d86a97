// The drawing of the recent track: a local projection of the fixes around the drawing's
// centre (equirectangular, in metres, north up), fitted into a box of pixels, with a scale bar
// of a round length. Pure functions; the home screen turns the result into SVG.

/** Mean radius of the Earth, metres. */
export const EARTH_RADIUS_M = 6_371_008.8;
const RAD = Math.PI / 180;
/** Half the Earth's circumference: no accuracy circle is drawn larger. */
const MAX_ACCURACY_M = Math.PI * EARTH_RADIUS_M;

export interface GeoPoint {
  /** Degrees. */
  readonly latitude: number;
  /** Degrees. */
  readonly longitude: number;
}

/** Points in metres east (x) and north (y) of the centre, with the centre itself. */
export interface LocalProjection {
  readonly centreLatitude: number;
  /** In -180..180. */
  readonly centreLongitude: number;
  readonly x: Float64Array;
  readonly y: Float64Array;
  /** East-west and north-south extent of the points, metres. */
  readonly widthM: number;
  readonly heightM: number;
}

/** `degrees` brought into -180 (included) .. 180 (excluded). */
function wrap180(degrees: number): number {
  const d = (((degrees + 180) % 360) + 360) % 360;
  return d - 180;
}

/**
 * Projects the points around the centre of their extent. Longitudes are taken relative to the
 * first point, in -180..180, so that a track across the antimeridian stays in one piece (a
 * recent track spans far less than half the globe). Latitudes are clamped to ±90, where the
 * east-west scale is zero: every longitude at a pole is the same point.
 */
export function projectLocal(points: readonly GeoPoint[]): LocalProjection {
  const n = points.length;
  const x = new Float64Array(n);
  const y = new Float64Array(n);
  if (n === 0) {
    return { centreLatitude: 0, centreLongitude: 0, x, y, widthM: 0, heightM: 0 };
  }
  // Each longitude is brought into -180..180 before any difference: the difference of two
  // huge ones (a damaged queue line) would overflow to an infinity, and wrap to NaN.
  const reference = wrap180((points[0] as GeoPoint).longitude);
  let minLat = Infinity;
  let maxLat = -Infinity;
  let minLon = Infinity;
  let maxLon = -Infinity;
  // Longitude offsets from the reference, then latitudes; kept in the output arrays for now.
  for (let i = 0; i < n; i++) {
    const p = points[i] as GeoPoint;
    const lat = Math.max(-90, Math.min(90, p.latitude));
    const lon = wrap180(wrap180(p.longitude) - reference);
    x[i] = lon;
    y[i] = lat;
    if (lat < minLat) minLat = lat;
    if (lat > maxLat) maxLat = lat;
    if (lon < minLon) minLon = lon;
    if (lon > maxLon) maxLon = lon;
  }
  const centreLat = (minLat + maxLat) / 2;
  const centreLon = (minLon + maxLon) / 2;
  // cos(±90°) is 6e-17, not 0: at a pole the east-west scale is taken as exactly zero.
  const kx = Math.abs(centreLat) >= 90 ? 0 : EARTH_RADIUS_M * RAD * Math.cos(centreLat * RAD);
  const ky = EARTH_RADIUS_M * RAD;
  for (let i = 0; i < n; i++) {
    x[i] = ((x[i] as number) - centreLon) * kx;
    y[i] = ((y[i] as number) - centreLat) * ky;
  }
  return {
    centreLatitude: centreLat,
    centreLongitude: wrap180(reference + centreLon),
    x,
    y,
    widthM: (maxLon - minLon) * kx,
    heightM: (maxLat - minLat) * ky,
  };
}

export interface ScaleBar {
  /** A round length: 1, 2 or 5 times a power of ten, metres. */
  readonly metres: number;
  /** Its length in pixels at the drawing's scale. */
  readonly pixels: number;
  /** "50 m", "0.5 m", "2 km". */
  readonly label: string;
}

/**
 * The longest round length (1, 2 or 5 × 10^k metres) whose bar is at most `maxPixels` long at
 * `pixelsPerMetre`. Shorter than 1000 m it is written in metres, from 1000 m on in kilometres.
 */
export function scaleBar(pixelsPerMetre: number, maxPixels: number): ScaleBar {
  if (!(pixelsPerMetre > 0) || !(maxPixels > 0) || !Number.isFinite(pixelsPerMetre)) {
    throw new RangeError(`scale bar: needs a positive scale, got ${pixelsPerMetre} px/m`);
  }
  const longest = maxPixels / pixelsPerMetre;
  // Starts a decade high, since log10 may land one off at exact powers of ten.
  let metres = 0;
  for (let exponent = Math.floor(Math.log10(longest)) + 1; metres === 0; exponent--) {
    for (const step of [5, 2, 1]) {
      const candidate = exponent >= 0 ? step * 10 ** exponent : step / 10 ** -exponent;
      if (candidate <= longest) {
        metres = candidate;
        break;
      }
    }
  }
  const label = metres >= 1000 ? `${metres / 1000} km` : `${metres} m`;
  return { metres, pixels: metres * pixelsPerMetre, label };
}

export interface ViewBox {
  /** Pixels. */
  readonly width: number;
  readonly height: number;
  /** Free margin on every side, pixels. */
  readonly padding: number;
  /** The smallest extent shown, metres, so that a still phone is not drawn at atom scale. */
  readonly minExtentM: number;
  /** Longest scale bar, as a share of the width. */
  readonly scaleBarShare: number;
}

export const DEFAULT_VIEW_BOX: ViewBox = {
  width: 320,
  height: 200,
  padding: 14,
  minExtentM: 20,
  scaleBarShare: 0.3,
};

export interface FittedTrack {
  readonly projection: LocalProjection;
  /** Pixel coordinates of each point, north up. */
  readonly px: Float64Array;
  readonly py: Float64Array;
  readonly pixelsPerMetre: number;
  /** The accuracy circle of the last point, to scale; null when it has no accuracy. */
  readonly lastCircle: { readonly cx: number; readonly cy: number; readonly r: number } | null;
  readonly scaleBar: ScaleBar;
}

/**
 * Fits the projected points, and the accuracy circle of the last one, into the box: one scale
 * for both axes, centred. Null for no points.
 */
export function fitTrack(
  points: readonly GeoPoint[],
  lastAccuracyM: number | null,
  box: ViewBox = DEFAULT_VIEW_BOX,
): FittedTrack | null {
  const n = points.length;
  if (n === 0) return null;
  const projection = projectLocal(points);
  const { x, y } = projection;
  // A circle larger than the Earth's half circumference draws the same; the cap keeps every
  // sum below finite for any accuracy a sample can hold.
  const accuracy =
    lastAccuracyM !== null && lastAccuracyM > 0 ? Math.min(lastAccuracyM, MAX_ACCURACY_M) : 0;
  const lx = x[n - 1] as number;
  const ly = y[n - 1] as number;
  // The extent to show: the points, the circle around the last one, at least minExtentM.
  const minX = Math.min(-projection.widthM / 2, lx - accuracy);
  const maxX = Math.max(projection.widthM / 2, lx + accuracy);
  const minY = Math.min(-projection.heightM / 2, ly - accuracy);
  const maxY = Math.max(projection.heightM / 2, ly + accuracy);
  const spanX = Math.max(maxX - minX, box.minExtentM);
  const spanY = Math.max(maxY - minY, box.minExtentM);
  const innerW = box.width - 2 * box.padding;
  const innerH = box.height - 2 * box.padding;
  const scale = Math.min(innerW / spanX, innerH / spanY);
  const midX = (minX + maxX) / 2;
  const midY = (minY + maxY) / 2;
  const cx = box.width / 2;
  const cy = box.height / 2;
  const px = new Float64Array(n);
  const py = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    px[i] = cx + ((x[i] as number) - midX) * scale;
    py[i] = cy - ((y[i] as number) - midY) * scale;
  }
  return {
    projection,
    px,
    py,
    pixelsPerMetre: scale,
    lastCircle:
      accuracy > 0
        ? { cx: px[n - 1] as number, cy: py[n - 1] as number, r: accuracy * scale }
        : null,
    scaleBar: scaleBar(scale, box.width * box.scaleBarShare),
  };
}

/** A coordinate of the drawing, to a tenth of a pixel. */
function coordinate(v: number): string {
  return (Math.round(v * 10) / 10).toString();
}

/** The SVG path of the line through the points, in order; "" for none. */
export function linePath(px: Float64Array, py: Float64Array): string {
  let d = "";
  for (let i = 0; i < px.length; i++) {
    d += `${i === 0 ? "M" : "L"}${coordinate(px[i] as number)} ${coordinate(py[i] as number)}`;
  }
  return d;
}

/**
 * One SVG path holding a dot at each chosen point: a zero-length segment, which a round line
 * cap draws as a disc of the stroke's width. One element for any number of dots.
 */
export function dotsPath(
  px: Float64Array,
  py: Float64Array,
  chosen: (index: number) => boolean,
): string {
  let d = "";
  for (let i = 0; i < px.length; i++) {
    if (chosen(i)) d += `M${coordinate(px[i] as number)} ${coordinate(py[i] as number)}h0`;
  }
  return d;
}
