// The behaviour every LocationService adapter owes the location source, as one suite of tests.

import { describe, expect, it } from "vitest";
import type { LocationFix, LocationPermission, LocationService } from "./location_service.ts";

/** A fix as the platform under the adapter knows it; null where it has no value. */
export interface PlatformFix {
  readonly epochMillis: number;
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number;
  readonly altitude: number | null;
  readonly speed: number | null;
  readonly heading: number | null;
}

/** The user's answer to a permission dialog. */
export type PromptAnswer = "grant" | "deny" | "denyForever";

/**
 * An adapter over a platform that the test drives: location is available and the user has not
 * been asked for the permission yet.
 */
export interface LocationServiceHarness {
  readonly service: LocationService;
  /** The platform delivers this fix to every open watch. */
  deliver(fix: PlatformFix): void;
  /** The platform reports a failure with this message to every open watch. */
  deliverError(message: string): void;
  /** How the user answers the next permission dialog. */
  answerNextPrompt(answer: PromptAnswer): void;
  /** Position watches the platform has open. */
  openWatches(): number;
}

const PERMISSIONS: readonly LocationPermission[] = [
  "denied",
  "deniedForever",
  "whileInUse",
  "always",
];

const SETTINGS = {
  accuracy: "high",
  distanceFilterM: 0,
  intervalMs: 1000,
  forceLegacyProvider: false,
  altitudeMsl: false,
} as const;

const BASE_MS = Date.UTC(2024, 4, 1, 9, 30, 12, 250);

const FIXES: readonly PlatformFix[] = [
  {
    epochMillis: BASE_MS,
    latitude: 48.8566,
    longitude: 2.3522,
    accuracy: 4.5,
    altitude: 35.2,
    speed: 1.4,
    heading: 270,
  },
  {
    epochMillis: BASE_MS + 1000,
    latitude: -33.9,
    longitude: -70.6,
    accuracy: 12,
    altitude: null,
    speed: null,
    heading: null,
  },
  {
    epochMillis: BASE_MS + 2000,
    latitude: 0,
    longitude: 0,
    accuracy: 3,
    altitude: -12,
    speed: 0,
    heading: 0,
  },
];

function epochMillisOf(fix: LocationFix): number {
  const t = fix.timestamp;
  return t instanceof Date ? t.getTime() : t.epochMillis;
}

/** What the adapter must make of a platform fix: the port's forms of unknown values. */
function expectFix(got: LocationFix | undefined, sent: PlatformFix): void {
  expect(got).toBeDefined();
  if (got === undefined) return;
  expect(epochMillisOf(got)).toBe(sent.epochMillis);
  expect([got.latitude, got.longitude, got.accuracy]).toEqual([
    sent.latitude,
    sent.longitude,
    sent.accuracy,
  ]);
  expect(got.altitude).toBe(sent.altitude ?? 0);
  if (sent.speed === null) expect(got.speed).toBeLessThan(0);
  else expect(got.speed).toBe(sent.speed);
  if (sent.heading === null) expect(got.heading).toBeLessThan(0);
  else expect(got.heading).toBe(sent.heading);
}

interface Recorder {
  readonly fixes: LocationFix[];
  readonly errors: unknown[];
  readonly listener: {
    onData: (fix: LocationFix) => void;
    onError: (error: unknown) => void;
  };
}

function recorder(): Recorder {
  const fixes: LocationFix[] = [];
  const errors: unknown[] = [];
  return {
    fixes,
    errors,
    listener: { onData: (fix) => fixes.push(fix), onError: (error) => errors.push(error) },
  };
}

/** Lets the adapter's asynchronous callbacks run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/** Runs the location service contract; `newHarness` gives a fresh adapter and platform. */
export function describeLocationServiceContract(
  name: string,
  newHarness: () => LocationServiceHarness,
): void {
  describe(`LocationService contract: ${name}`, () => {
    it("reports location as available and a permission never asked for as denied", async () => {
      const { service } = newHarness();
      await expect(service.isLocationServiceEnabled()).resolves.toBe(true);
      await expect(service.checkPermission()).resolves.toBe("denied");
      expect(typeof (await service.openAppSettings())).toBe("boolean");
    });

    it.each<[PromptAnswer, readonly LocationPermission[]]>([
      ["grant", ["whileInUse", "always"]],
      ["deny", ["denied"]],
      ["denyForever", ["deniedForever"]],
    ])(
      "gives the state a request left when the user answers %s, and checks agree",
      async (answer, allowed) => {
        const harness = newHarness();
        harness.answerNextPrompt(answer);
        const state = await harness.service.requestPermission();
        expect(allowed).toContain(state);
        expect(PERMISSIONS).toContain(state);
        await expect(harness.service.checkPermission()).resolves.toBe(state);
      },
    );

    it("opens nothing before listen, one watch per listened stream, none after cancel", async () => {
      const harness = newHarness();
      const first = harness.service.positionStream(SETTINGS);
      const second = harness.service.positionStream(SETTINGS);
      expect(harness.openWatches()).toBe(0);
      const a = first.listen(recorder().listener);
      const b = second.listen(recorder().listener);
      expect(harness.openWatches()).toBe(2);
      await expect(a.cancel()).resolves.toBeUndefined();
      expect(harness.openWatches()).toBe(1);
      await b.cancel();
      await b.cancel();
      expect(harness.openWatches()).toBe(0);
    });

    it("delivers fixes in order with unknown values in the port's forms, and goes on after an error", async () => {
      const harness = newHarness();
      const got = recorder();
      const subscription = harness.service.positionStream(SETTINGS).listen(got.listener);
      const [first, second, third] = FIXES as [PlatformFix, PlatformFix, PlatformFix];
      harness.deliver(first);
      harness.deliver(second);
      harness.deliverError("position unavailable");
      harness.deliver(third);
      await settle();
      expect(got.fixes).toHaveLength(3);
      FIXES.forEach((fix, i) => {
        expectFix(got.fixes[i], fix);
      });
      expect(got.errors).toHaveLength(1);
      expect(got.errors[0]).toBeInstanceOf(Error);
      expect((got.errors[0] as Error).message).toBe("position unavailable");
      await subscription.cancel();
    });

    it("delivers nothing after cancel, and nothing to a cancelled stream while another is open", async () => {
      const harness = newHarness();
      const cancelled = recorder();
      const open = recorder();
      const subscription = harness.service.positionStream(SETTINGS).listen(cancelled.listener);
      const other = harness.service.positionStream(SETTINGS).listen(open.listener);
      const [first, second] = FIXES as [PlatformFix, PlatformFix];
      harness.deliver(first);
      await subscription.cancel();
      harness.deliver(second);
      harness.deliverError("service off");
      await settle();
      expect(cancelled.fixes).toHaveLength(1);
      expect(cancelled.errors).toEqual([]);
      expect(open.fixes).toHaveLength(2);
      expect(open.errors).toHaveLength(1);
      await other.cancel();
    });

    it("takes one listener per stream", () => {
      const stream = newHarness().service.positionStream(SETTINGS);
      stream.listen(recorder().listener);
      expect(() => stream.listen(recorder().listener)).toThrow();
    });
  });
}
