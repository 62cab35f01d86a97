import { describe, expect, it } from "vitest";
import type { LocationFix, LocationPermission, LocationSettings } from "../location_service.ts";
import {
  describeLocationServiceContract,
  type PromptAnswer,
} from "../location_service_contract.ts";
import { demoFix, ScriptedLocationService } from "./scripted_location_service.ts";

const ANSWERS: Record<PromptAnswer, LocationPermission> = {
  grant: "whileInUse",
  deny: "denied",
  denyForever: "deniedForever",
};

describeLocationServiceContract("ScriptedLocationService", () => {
  const service = new ScriptedLocationService();
  return {
    service,
    deliver: (fix) =>
      service.emit({
        timestamp: new Date(fix.epochMillis),
        latitude: fix.latitude,
        longitude: fix.longitude,
        accuracy: fix.accuracy,
        altitude: fix.altitude ?? 0,
        speed: fix.speed ?? -1,
        heading: fix.heading ?? -1,
      }),
    deliverError: (message) => service.fail(new Error(message)),
    answerNextPrompt: (answer) => service.requestAnswers.push(ANSWERS[answer]),
    openWatches: () => service.openStreams,
  };
});

const SETTINGS: LocationSettings = {
  accuracy: "high",
  distanceFilterM: 0,
  intervalMs: 1000,
  forceLegacyProvider: false,
  altitudeMsl: false,
};

const FIX: LocationFix = {
  timestamp: new Date(0),
  latitude: 1,
  longitude: 2,
  altitude: 0,
  speed: -1,
  heading: -1,
  accuracy: 0,
};

const listener = { onData: () => {} };

describe("ScriptedLocationService", () => {
  it("answers its checks as configured and counts them", async () => {
    const service = new ScriptedLocationService({ serviceEnabled: false, permission: "always" });
    await expect(service.isLocationServiceEnabled()).resolves.toBe(false);
    await expect(service.checkPermission()).resolves.toBe("always");
    await expect(service.checkPermission()).resolves.toBe("always");
    service.appSettingsOpens = false;
    await expect(service.openAppSettings()).resolves.toBe(false);
    expect([service.serviceChecks, service.permissionChecks, service.appSettingsCalls]).toEqual([
      1, 2, 1,
    ]);
  });

  it("answers successive requests in order, each answer becoming the state, and rejects when none is left", async () => {
    const refused = new Error("request already running");
    const service = new ScriptedLocationService({
      requestAnswers: ["denied", refused, "deniedForever"],
    });
    await expect(service.requestPermission()).resolves.toBe("denied");
    await expect(service.requestPermission()).rejects.toBe(refused);
    await expect(service.requestPermission()).resolves.toBe("deniedForever");
    await expect(service.checkPermission()).resolves.toBe("deniedForever");
    await expect(service.requestPermission()).rejects.toThrow(/no answer/);
    expect(service.permissionRequests).toBe(4);
  });

  it("rejects checks with the configured errors", async () => {
    const off = new Error("no location provider");
    const missing = new Error("permission not declared");
    const service = new ScriptedLocationService();
    service.serviceCheckError = off;
    service.permissionCheckError = missing;
    await expect(service.isLocationServiceEnabled()).rejects.toBe(off);
    await expect(service.checkPermission()).rejects.toBe(missing);
  });

  it("records each stream's settings and state, and the most streams open at once", async () => {
    const service = new ScriptedLocationService();
    const background = { ...SETTINGS, intervalMs: 5000 };
    const first = service.positionStream(SETTINGS);
    const second = service.positionStream(background);
    expect(service.openedWith).toEqual([SETTINGS, background]);
    expect([first.state, second.state]).toEqual(["idle", "idle"]);
    const a = first.listen(listener);
    await a.cancel();
    const b = second.listen(listener);
    expect([first.state, second.state, service.openStreams]).toEqual(["cancelled", "open", 1]);
    expect(service.maxOpenStreams).toBe(1);
    service.positionStream(SETTINGS).listen(listener);
    expect(service.maxOpenStreams).toBe(2);
    await b.cancel();
    expect(service.openStreams).toBe(1);
  });

  it("delivers pushed fixes and errors synchronously, to one stream or to all", () => {
    const service = new ScriptedLocationService();
    const got: unknown[] = [];
    const first = service.positionStream(SETTINGS);
    first.listen({ onData: (fix) => got.push(["first", fix]), onError: (e) => got.push(e) });
    service.positionStream(SETTINGS).listen({ onData: (fix) => got.push(["second", fix]) });
    first.emit(FIX);
    service.emit(FIX);
    service.fail("lost");
    expect(got).toEqual([["first", FIX], ["first", FIX], ["second", FIX], "lost"]);
  });
});

describe("ScriptedLocationService demo mode", () => {
  /** A timer the test ticks by hand. */
  function manualTimer() {
    const running = new Map<number, { tick: () => void; periodMs: number }>();
    let next = 0;
    return {
      running,
      startTimer: (tick: () => void, periodMs: number) => {
        const id = next++;
        running.set(id, { tick, periodMs });
        return () => running.delete(id);
      },
      tickAll: () => {
        for (const timer of [...running.values()]) timer.tick();
      },
    };
  }

  it("feeds an open stream one fix per tick of a timer of its interval, and stops the timer on cancel", async () => {
    const timer = manualTimer();
    let now = Date.UTC(2024, 4, 1);
    const service = new ScriptedLocationService({
      permission: "whileInUse",
      demo: { startTimer: timer.startTimer, now: () => now },
    });
    const fixes: LocationFix[] = [];
    const stream = service.positionStream({ ...SETTINGS, intervalMs: 2000 });
    expect(timer.running.size).toBe(0);
    const subscription = stream.listen({ onData: (fix) => fixes.push(fix) });
    expect([...timer.running.values()].map((t) => t.periodMs)).toEqual([2000]);
    for (let i = 0; i < 3; i++) {
      timer.tickAll();
      now += 2000;
    }
    await subscription.cancel();
    expect(timer.running.size).toBe(0);
    timer.tickAll();
    expect(fixes).toEqual([0, 1, 2].map((i) => demoFix(i, 2000, Date.UTC(2024, 4, 1) + i * 2000)));
  });

  it("walks a circle slowly: consecutive fixes a few metres apart, heading along the way", () => {
    const centre = { latitude: 48.8566, longitude: 2.3522 };
    const metres = (
      a: { readonly latitude: number; readonly longitude: number },
      b: { readonly latitude: number; readonly longitude: number },
    ) => {
      const north = (b.latitude - a.latitude) * 111_320;
      const east =
        (b.longitude - a.longitude) * 111_320 * Math.cos((centre.latitude * Math.PI) / 180);
      return { north, east, distance: Math.hypot(north, east) };
    };
    const track = Array.from({ length: 800 }, (_, i) => demoFix(i, 1000, i * 1000, centre));
    for (let i = 1; i < track.length; i++) {
      const a = track[i - 1] as LocationFix;
      const b = track[i] as LocationFix;
      const step = metres(a, b);
      expect(step.distance).toBeGreaterThan(1);
      expect(step.distance).toBeLessThan(2);
      // The heading of a fix points where the next one lies (within a few degrees).
      const bearing = ((Math.atan2(step.east, step.north) * 180) / Math.PI + 360) % 360;
      const off = Math.abs(((bearing - a.heading + 540) % 360) - 180);
      expect(off).toBeLessThan(5);
      expect(a.heading).toBeGreaterThanOrEqual(0);
      expect(a.heading).toBeLessThan(360);
    }
    // It stays on its circle round the centre.
    for (const fix of track) {
      expect(metres(centre, fix).distance).toBeCloseTo(150, 3);
    }
  });
});
