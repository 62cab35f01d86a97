import { describe, expect, it } from "vitest";
import {
  DEFAULT_VIEW_BOX,
  dotsPath,
  EARTH_RADIUS_M,
  fitTrack,
  type GeoPoint,
  linePath,
  projectLocal,
  scaleBar,
} from "./track_view.ts";

const RAD = Math.PI / 180;

/** Great-circle distance (haversine), metres: what the projection is checked against. */
function haversine(a: GeoPoint, b: GeoPoint): number {
  const dLat = (b.latitude - a.latitude) * RAD;
  const dLon = (b.longitude - a.longitude) * RAD;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * RAD) * Math.cos(b.latitude * RAD) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** One metre of latitude, in degrees. */
const METRE = 1 / (EARTH_RADIUS_M * RAD);

/** A walk of `n` fixes: 3 m steps north-east, turning slowly. */
function walk(n: number, start: GeoPoint): GeoPoint[] {
  const points: GeoPoint[] = [];
  let north = 0;
  let east = 0;
  for (let i = 0; i < n; i++) {
    const heading = (i / 200) * Math.PI;
    north += 3 * Math.cos(heading);
    east += 3 * Math.sin(heading);
    points.push({
      latitude: start.latitude + north * METRE,
      longitude: start.longitude + (east * METRE) / Math.cos(start.latitude * RAD),
    });
  }
  return points;
}

interface Case {
  readonly name: string;
  readonly points: readonly GeoPoint[];
  readonly accuracy: number | null;
  /** Distance from the first to the last point in the drawing's metres, to 1 %. */
  readonly distanceM: number;
  /** Expected centre. */
  readonly centre: GeoPoint;
  readonly bar: string;
}

const cases: readonly Case[] = [
  {
    name: "one fix",
    points: [{ latitude: 48.85661, longitude: 2.35222 }],
    accuracy: 4.5,
    distanceM: 0,
    centre: { latitude: 48.85661, longitude: 2.35222 },
    // 20 m shown at least: 172 px / 20 m = 8.6 px/m, bar at most 96 px → 11 m → 10 m.
    bar: "10 m",
  },
  {
    name: "two fixes 1 m apart",
    points: [
      { latitude: 45, longitude: 7 },
      { latitude: 45 + METRE, longitude: 7 },
    ],
    accuracy: null,
    distanceM: 1,
    centre: { latitude: 45 + METRE / 2, longitude: 7 },
    bar: "10 m",
  },
  {
    name: "fixes across the antimeridian",
    points: [
      { latitude: -16.5, longitude: 179.9995 },
      { latitude: -16.5, longitude: -179.9995 },
    ],
    accuracy: 10,
    distanceM: haversine({ latitude: -16.5, longitude: 0 }, { latitude: -16.5, longitude: 0.001 }),
    centre: { latitude: -16.5, longitude: -180 },
    // 107 m wide plus the circle's 10 m beyond the last fix: 2.5 px/m, at most 38 m.
    bar: "20 m",
  },
  {
    name: "fixes near a pole",
    points: [
      { latitude: 89.9, longitude: 10 },
      { latitude: 89.9, longitude: 10.5 },
    ],
    accuracy: 3,
    distanceM: haversine({ latitude: 89.9, longitude: 10 }, { latitude: 89.9, longitude: 10.5 }),
    centre: { latitude: 89.9, longitude: 10.25 },
    bar: "20 m",
  },
  {
    name: "fixes at the pole itself, any longitude",
    points: [
      { latitude: 90, longitude: 0 },
      { latitude: 90, longitude: 135 },
    ],
    accuracy: null,
    distanceM: 0,
    centre: { latitude: 90, longitude: 67.5 },
    bar: "10 m",
  },
  {
    name: "1000 fixes",
    points: walk(1000, { latitude: 60.17, longitude: 24.94 }),
    accuracy: 6,
    distanceM: 0, // checked against the haversine below
    centre: { latitude: Number.NaN, longitude: Number.NaN },
    bar: "",
  },
];

describe("the drawing of a track", () => {
  it.each(cases)("$name: to scale, north up, inside the box", (c) => {
    const fitted = fitTrack(c.points, c.accuracy);
    expect(fitted).not.toBeNull();
    if (fitted === null) return;
    const { px, py, pixelsPerMetre, projection } = fitted;
    const n = c.points.length;
    const box = DEFAULT_VIEW_BOX;
    expect(px).toHaveLength(n);

    // Every point inside the box's inner part, every number finite.
    for (let i = 0; i < n; i++) {
      expect(px[i]).toBeGreaterThanOrEqual(box.padding - 1e-9);
      expect(px[i]).toBeLessThanOrEqual(box.width - box.padding + 1e-9);
      expect(py[i]).toBeGreaterThanOrEqual(box.padding - 1e-9);
      expect(py[i]).toBeLessThanOrEqual(box.height - box.padding + 1e-9);
    }

    // First to last point: the true distance on the ground, at the drawing's scale.
    const first = 0;
    const last = n - 1;
    const drawnM =
      Math.hypot(
        (px[last] as number) - (px[first] as number),
        (py[last] as number) - (py[first] as number),
      ) / pixelsPerMetre;
    const groundM =
      c.name === "1000 fixes"
        ? haversine(c.points[first] as GeoPoint, c.points[last] as GeoPoint)
        : c.distanceM;
    expect(drawnM).toBeCloseTo(groundM, groundM < 10 ? 3 : -Math.log10(groundM / 100));

    if (!Number.isNaN(c.centre.latitude)) {
      expect(projection.centreLatitude).toBeCloseTo(c.centre.latitude, 9);
      expect(projection.centreLongitude).toBeCloseTo(c.centre.longitude, 9);
      expect(fitted.scaleBar.label).toBe(c.bar);
    }

    // The scale bar: a round length, at most 30 % of the width, at the drawing's scale.
    const bar = fitted.scaleBar;
    expect(bar.pixels).toBeLessThanOrEqual(box.width * box.scaleBarShare + 1e-9);
    expect(bar.pixels).toBeGreaterThan((box.width * box.scaleBarShare) / 2.5 - 1e-9);
    expect(bar.pixels).toBeCloseTo(bar.metres * pixelsPerMetre, 9);
    expect(bar.metres / 10 ** Math.floor(Math.log10(bar.metres) + 1e-12)).toBeOneOf([1, 2, 5]);

    // The accuracy circle is on the last point, to scale, and inside the box.
    if (c.accuracy === null) {
      expect(fitted.lastCircle).toBeNull();
    } else {
      const circle = fitted.lastCircle;
      expect(circle).toEqual({ cx: px[last], cy: py[last], r: c.accuracy * pixelsPerMetre });
      if (circle !== null) {
        expect(circle.cx - circle.r).toBeGreaterThanOrEqual(box.padding - 1e-9);
        expect(circle.cx + circle.r).toBeLessThanOrEqual(box.width - box.padding + 1e-9);
      }
    }
  });

  it("puts north up and east to the right", () => {
    const fitted = fitTrack(
      [
        { latitude: 10, longitude: 20 },
        { latitude: 10.001, longitude: 20 }, // north of the first
        { latitude: 10.001, longitude: 20.001 }, // then east
      ],
      null,
    );
    if (fitted === null) throw new Error("nothing fitted");
    const { px, py } = fitted;
    expect(py[1]).toBeLessThan(py[0] as number);
    expect(px[1]).toBeCloseTo(px[0] as number, 9);
    expect(px[2]).toBeGreaterThan(px[1] as number);
    expect(py[2]).toBeCloseTo(py[1] as number, 9);
  });

  it("keeps a track across the antimeridian in one piece, whichever side it starts on", () => {
    for (const points of [
      [
        { latitude: 0, longitude: 179.999 },
        { latitude: 0, longitude: -179.999 },
      ],
      [
        { latitude: 0, longitude: -179.999 },
        { latitude: 0, longitude: 179.999 },
      ],
    ]) {
      const p = projectLocal(points);
      expect(p.widthM).toBeCloseTo(haversine(points[0] as GeoPoint, points[1] as GeoPoint), 3);
      expect(Math.abs(p.centreLongitude)).toBeCloseTo(180, 9);
    }
  });

  it.each([
    ["an accuracy as large as a double goes", [{ latitude: 1, longitude: 2 }], Number.MAX_VALUE],
    [
      "coordinates far out of range",
      [
        { latitude: 1e300, longitude: -1e300 },
        { latitude: -1e300, longitude: 1e300 },
      ],
      1e300,
    ],
  ])("draws %s with finite numbers only", (_label, points, accuracy) => {
    const fitted = fitTrack(points, accuracy);
    expect(fitted).not.toBeNull();
    if (fitted === null) return;
    const numbers = [...fitted.px, ...fitted.py, fitted.pixelsPerMetre, fitted.scaleBar.pixels];
    expect(numbers.every(Number.isFinite)).toBe(true);
    expect(fitted.pixelsPerMetre).toBeGreaterThan(0);
    expect(fitted.lastCircle?.r).toBeLessThanOrEqual(DEFAULT_VIEW_BOX.width);
  });

  it.each<[string, GeoPoint[]]>([
    [
      "huge longitudes of both signs",
      [
        { latitude: 48, longitude: -1.7e308 },
        { latitude: 48.001, longitude: 1.7e308 },
        { latitude: 48, longitude: 2 },
      ],
    ],
    [
      "a huge longitude after ordinary fixes",
      [
        { latitude: 48, longitude: 2 },
        { latitude: 48, longitude: -1e308 },
        { latitude: 48, longitude: 1e308 },
      ],
    ],
    [
      "huge latitudes",
      [
        { latitude: 1e308, longitude: 2 },
        { latitude: -1e308, longitude: 2 },
      ],
    ],
  ])("draws finite paths for damaged queue lines: %s", (_, points) => {
    const fitted = fitTrack(points, 1e308);
    expect(fitted).not.toBeNull();
    const { px, py, lastCircle } = fitted as NonNullable<typeof fitted>;
    for (const path of [linePath(px, py), dotsPath(px, py, () => true)]) {
      expect(path).not.toMatch(/NaN|Infinity/);
    }
    expect([...px, ...py].every(Number.isFinite)).toBe(true);
    expect(lastCircle === null || Number.isFinite(lastCircle.r)).toBe(true);
  });

  it("fits nothing for no fixes", () => {
    expect(fitTrack([], null)).toBeNull();
    expect(projectLocal([])).toMatchObject({ widthM: 0, heightM: 0 });
  });
});

describe("scaleBar", () => {
  it.each([
    // px per metre, longest bar in px, expected
    [1, 100, 100, "100 m"],
    [1, 99.9, 50, "50 m"],
    [1, 250, 200, "200 m"],
    [0.1, 96, 500, "500 m"],
    [0.1, 100, 1000, "1 km"],
    [0.01, 96, 5000, "5 km"],
    [0.0001, 96, 500_000, "500 km"],
    [100, 96, 0.5, "0.5 m"],
    [1000, 96, 0.05, "0.05 m"],
    [8.6, 96, 10, "10 m"],
  ])("at %s px/m and %s px: %s m", (scale, max, metres, label) => {
    const bar = scaleBar(scale, max);
    expect(bar.metres).toBe(metres);
    expect(bar.label).toBe(label);
    expect(bar.pixels).toBeCloseTo(metres * scale, 9);
  });

  it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY])("refuses a scale of %s", (scale) => {
    expect(() => scaleBar(scale, 100)).toThrow(RangeError);
  });
});

describe("SVG paths", () => {
  const px = Float64Array.from([10, 20.04, 30.96]);
  const py = Float64Array.from([5, 6.55, 7]);

  it("draws the line through every point in order, to a tenth of a pixel", () => {
    expect(linePath(px, py)).toBe("M10 5L20 6.6L31 7");
    expect(linePath(new Float64Array(0), new Float64Array(0))).toBe("");
  });

  it("draws a dot for each chosen point only", () => {
    expect(dotsPath(px, py, (i) => i !== 1)).toBe("M10 5h0M31 7h0");
    expect(dotsPath(px, py, () => false)).toBe("");
  });
});
