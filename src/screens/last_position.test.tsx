// @vitest-environment happy-dom
// The home screen's last position: its rows, their number forms and the fix's local time.
import { cleanup, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { PositionSample } from "../queue.ts";
import { complete, deliver, rows, show, start, world } from "../testing/home_world.tsx";
import { Timestamp } from "../timestamp.ts";

afterEach(() => {
  cleanup();
});

describe("HomeScreen last position", () => {
  const at = Timestamp.utc(2024, 5, 1, 9, 30, 12);
  const sample = (values: Partial<ConstructorParameters<typeof PositionSample>[0]>) =>
    new PositionSample({ timestamp: at, latitude: 48.8566, longitude: 2.3522, ...values });

  it("says that no position came yet", async () => {
    const w = await world();
    show(w, complete());
    expect(rows("LAST POSITION")).toEqual([]);
    expect(screen.getByText(w.l10n.t("msg.no_position")).closest(".vz-card")).not.toBeNull();
  });

  it.each([
    [
      "every value",
      { altitudeM: 35.25, speedKmh: 12.345, headingDeg: 359.5, accuracyM: 4.56 },
      [
        ["Latitude", "48.856600", null],
        ["Longitude", "2.352200", null],
        ["Altitude", "35.3", "m"],
        ["Speed", "12.3", "km/h"],
        ["Heading", "360°", null],
        ["Accuracy", "±4.6", "m"],
      ],
    ],
    [
      "no optional value",
      {},
      [
        ["Latitude", "48.856600", null],
        ["Longitude", "2.352200", null],
        ["Altitude", "--", "m"],
        ["Speed", "--", "km/h"],
        ["Heading", "--", null],
        ["Accuracy", "--", null],
      ],
    ],
    [
      "negative and small values",
      {
        latitude: -0.5,
        longitude: -179.9999995,
        altitudeM: -12.04,
        headingDeg: 0.4,
        accuracyM: 10,
      },
      [
        ["Latitude", "-0.500000", null],
        ["Longitude", "-180.000000", null],
        ["Altitude", "-12.0", "m"],
        ["Speed", "--", "km/h"],
        ["Heading", "0°", null],
        ["Accuracy", "±10.0", "m"],
      ],
    ],
    [
      "a heading half-way below zero",
      { headingDeg: -0.5, speedKmh: 1e21 },
      [
        ["Latitude", "48.856600", null],
        ["Longitude", "2.352200", null],
        ["Altitude", "--", "m"],
        ["Speed", "1000000000000000000000.0", "km/h"],
        ["Heading", "-1°", null],
        ["Accuracy", "--", null],
      ],
    ],
  ])("%s", async (_, values, expected) => {
    const w = await world();
    show(w, complete());
    await start(w);
    await deliver(w, sample(values));
    expect(rows("LAST POSITION").slice(0, 6)).toEqual(expected);
  });

  it("keeps '.' as the decimal separator in French", async () => {
    const w = await world("fr");
    show(w, complete());
    await start(w);
    await deliver(w, sample({ latitude: -0.5, speedKmh: 3.25 }));
    const table = rows("DERNIÈRE POSITION");
    expect(table[0]).toEqual(["Latitude", "-0.500000", null]);
    expect(table[3]).toEqual(["Vitesse", "3.3", "km/h"]);
  });

  describe("on a phone one hour ahead of UTC", () => {
    const zone = process.env.TZ;
    beforeAll(() => {
      process.env.TZ = "Etc/GMT-1"; // POSIX sign: one hour east of Greenwich
    });
    afterAll(() => {
      // Assigning undefined would set the text "undefined".
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    });

    it("shows a fix of 08:05:07 UTC at 09:05:07", async () => {
      const w = await world();
      show(w, complete());
      await start(w);
      await deliver(w, sample({ timestamp: Timestamp.utc(2024, 1, 15, 8, 5, 7, 999) }));
      expect(rows("LAST POSITION")[6]).toEqual(["Time", "09:05:07", null]);
    });
  });
});
