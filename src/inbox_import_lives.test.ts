// The lives of the app around a run of the phone's tracking service, over the fakes of the
// Android side (FakeDevice: the service, its inbox and run file, the WebView's lives): the
// activity made again, the process killed (and the service restarted or not), a kill at every
// step of a life that tracks, with nothing lost or doubled.
import { afterEach, describe, expect, it, vi } from "vitest";
import { clockTime } from "./inbox_import.ts";
import { L10n } from "./l10n.ts";
import type { FakeDevice } from "./platform/capacitor/testing/android_tracking.ts";
import type { FileSystem } from "./platform/file_system.ts";
import { MemoryFileSystem } from "./platform/memory/memory_file_system.ts";
import {
  BASE_MS,
  killable,
  killedOnly,
  life,
  numbers,
  phone,
  turns,
  walkFix,
} from "./testing/inbox_lives.ts";
import { waitFor } from "./testing/wait.ts";
import { TrackerState } from "./tracker.ts";

/** The i-th fix of a walk, one a second. */
const fix = (i: number) => walkFix(i);

/** A phone with every permission granted, and files of its own. */
function world(): { device: FakeDevice; files: MemoryFileSystem } {
  return { device: phone(), files: new MemoryFileSystem() };
}

/** The first life starts tracking and gets fixes 1 and 2 from the stream. */
async function firstLife() {
  const { device, files } = world();
  const first = await life(device, files);
  await first.tracker.start(first.settings);
  await waitFor(() => device.service !== null, "the service");
  device.deliver(fix(1));
  device.deliver(fix(2));
  await waitFor(() => first.queue.length === 2 && device.inbox.lines.length === 0, "queued, cut");
  return { device, files, first };
}

describe("the lives of the app around the tracking service", () => {
  it.each<[string, (device: FakeDevice) => void]>([
    ["the activity is destroyed and made again", (device) => device.detach()],
    [
      "the process is killed and the system restarts the service (Android 10)",
      (device) => {
        device.sdk = 29;
        device.kill();
        device.restartService();
      },
    ],
  ])(
    "%s: tracking goes on, nothing lost or doubled, and the kept fixes are sent",
    async (_label, end) => {
      const { device, files } = await firstLife();
      end(device);
      // Without a WebView the service keeps its fixes in the inbox only.
      device.deliver(fix(3));
      device.deliver(fix(4));
      expect(device.inbox.lines.map((f) => f.time)).toEqual([fix(3).time, fix(4).time]);
      const second = await life(device, files);
      await waitFor(
        () => second.tracker.state !== TrackerState.stopped,
        "the tracker follows the run",
      );
      expect(numbers(second.queue)).toEqual([1, 2, 3, 4]);
      device.deliver(fix(5));
      await waitFor(() => second.queue.length === 5, "the next fix");
      expect(numbers(second.queue)).toEqual([1, 2, 3, 4, 5]);
      expect(second.tracker.state).toBe(TrackerState.running);
      expect(second.sent[0]).toEqual([1, 2, 3, 4]);
      expect(second.tracker.lastError).toBe("");
      expect(device.service).not.toBeNull();
    },
  );

  it.each([
    ["the process is killed and not restarted", (device: FakeDevice) => device.kill()],
    // An update kills the process; the system does not start the new version's service.
    ["the app is updated while tracking", (device: FakeDevice) => device.kill()],
  ])(
    "%s: the next start tells when tracking stopped, once, and starts nothing",
    async (_label, end) => {
      const { device, files } = await firstLife();
      end(device);
      device.deliver(fix(3)); // nothing runs: no fix
      const second = await life(device, files, { l10n: new L10n("fr") });
      expect(second.tracker.state).toBe(TrackerState.stopped);
      expect(second.tracker.lastError).toBe(
        `Le suivi s'est arrêté à ${clockTime(new Date(fix(2).time))} et n'a pas repris.`,
      );
      expect(numbers(second.queue)).toEqual([1, 2]);
      expect(device.starts).toHaveLength(1);
      const third = await life(device, files);
      expect(third.tracker.lastError).toBe("");
    },
  );

  it("ends a run the tracker cannot follow (location switched off meanwhile), saying why", async () => {
    const { device, files } = await firstLife();
    device.detach();
    device.switchLocation(false);
    const second = await life(device, files);
    await waitFor(() => device.service === null, "the run ended");
    expect(second.tracker.state).toBe(TrackerState.stopped);
    expect(second.tracker.lastError).toBe("Location services are turned off.");
    expect([device.runFile, device.service]).toEqual([null, null]);
    expect(numbers(second.queue)).toEqual([1, 2]);
  });

  it("tells an interrupted run that kept no fix without a time", async () => {
    const { device, files } = world();
    const first = await life(device, files);
    await first.tracker.start(first.settings);
    await waitFor(() => device.service !== null, "the service");
    device.kill();
    const second = await life(device, files);
    expect(second.tracker.lastError).toBe("Tracking stopped and was not resumed.");
  });

  it("after a stop, the next start shows nothing and starts nothing", async () => {
    const { device, files, first } = await firstLife();
    await first.tracker.stop();
    expect([device.service, device.runFile]).toEqual([null, null]);
    device.kill();
    const second = await life(device, files);
    expect([second.tracker.state, second.tracker.lastError]).toEqual([TrackerState.stopped, ""]);
    expect(numbers(second.queue)).toEqual([1, 2]);
  });

  it("queues no fix that arrives after stop", async () => {
    const { device, first } = await firstLife();
    await first.tracker.stop();
    device.deliverToListeners(fix(3));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(numbers(first.queue)).toEqual([1, 2]);
  });
});

/** A life that starts tracking and gets fixes 1 to 4, whatever a planted kill cuts short. */
async function trackingLife(device: FakeDevice, files: FileSystem): Promise<void> {
  const first = await life(device, files).catch(killedOnly);
  if (first === undefined) return;
  await first.tracker.start(first.settings).catch(killedOnly);
  await turns();
  for (let i = 1; i <= 4; i++) {
    device.deliver(fix(i));
    await turns();
  }
}

/** The steps of a whole tracking life, counted on one that is not killed. */
const LIFE_STEPS = await (async () => {
  const { device, files } = world();
  const plan = killable(files, device, Number.POSITIVE_INFINITY);
  await trackingLife(device, plan.files);
  return plan.steps();
})();

describe("a kill at every step of a life that tracks loses nothing and doubles nothing", () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("counts the steps: start-up, the start, and for each fix its append, read and cut", () => {
    expect(LIFE_STEPS).toBeGreaterThan(4 * 3);
  });

  it.each(Array.from({ length: LIFE_STEPS }, (_, k) => k))(
    "killed at step %i; the system restarts the service, which keeps two more fixes",
    async (killAt) => {
      // A kill inside start-up's inbox work is logged there, and start-up goes on.
      vi.spyOn(console, "error").mockImplementation(() => {});
      const { device, files } = world();
      const plan = killable(files, device, killAt);
      await trackingLife(device, plan.files);
      expect(plan.killed()).toBe(true);
      device.kill();
      device.beforeCall = undefined;
      device.restartService();
      device.deliver(fix(5));
      device.deliver(fix(6));
      const next = await life(device, files);
      await turns();
      const kept = [...new Set(device.inbox.appended.map((f) => (f.time - BASE_MS) / 1000))];
      expect(numbers(next.queue)).toEqual(kept);
      expect(device.inbox.lines).toEqual([]);
    },
  );
});
