// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { CapacitorTrackingInbox } from "../platform/capacitor/capacitor_tracking_inbox.ts";
import { FakeDevice } from "../platform/capacitor/testing/android_tracking.ts";
import type { FileSystem } from "../platform/file_system.ts";
import { FixedStoragePersistence } from "../platform/memory/fixed_storage_persistence.ts";
import { MemoryFileExporter } from "../platform/memory/memory_file_exporter.ts";
import { MemoryFileSystem } from "../platform/memory/memory_file_system.ts";
import {
  type MemoryInstance,
  MemoryInstanceLocks,
  SoleInstanceLock,
} from "../platform/memory/memory_instance_lock.ts";
import { MemoryPreferenceStore } from "../platform/memory/memory_preference_store.ts";
import { MemorySecureStorage } from "../platform/memory/memory_secure_storage.ts";
import { ScriptedLocationService } from "../platform/memory/scripted_location_service.ts";
import type { StoragePersistence } from "../platform/storage_persistence.ts";
import { RECENT_TRACK_CAPACITY } from "../recent_track.ts";
import { track } from "../testing/samples.ts";
import { answer, ScriptedHttpClient } from "../testing/scripted_http_client.ts";
import { waitFor, waitForText } from "../testing/wait.ts";
import type { Platform } from "./platform.ts";
import { QUEUE_CAPACITY } from "./platform.ts";
import { type AppObjects, type MountApp, startUp } from "./sequence.ts";
import { StartupError } from "./startup_error.ts";

const DIRECTORY = "/app-support";
const QUEUE_FILE = `${DIRECTORY}/positions.ndjson`;
/** When each service is asked for during a start-up that succeeds. */
const FULL_LOG = [
  "platform",
  "locale",
  "instance",
  "readAhead",
  "secure",
  "preferences",
  "directory",
  "persist",
  "fileSystem",
  `readText ${QUEUE_FILE}`,
  "http",
  "location",
  "mount",
];

/** Memory adapters behind a platform that records when each service is asked for. */
function recordingPlatform(
  options: {
    locale?: string;
    fail?: Partial<Record<string, Error>>;
    /** The instance of the program this start-up is; one that always holds the lock without. */
    instance?: MemoryInstance;
    storagePersisted?: boolean;
    /** In place of a fixed answer. */
    persistence?: StoragePersistence;
    canOpenAppSettings?: boolean;
  } = {},
) {
  const log: string[] = [];
  const files = new MemoryFileSystem();
  const preferences = new MemoryPreferenceStore();
  const secure = new MemorySecureStorage();
  const http = new ScriptedHttpClient(() => answer(200, '{"service":"voduziv","version":"9"}'));
  const location = new ScriptedLocationService({ permission: "deniedForever" });
  const exporter = new MemoryFileExporter();
  const persistence =
    options.persistence ?? new FixedStoragePersistence(options.storagePersisted ?? true);
  const instance = options.instance ?? new SoleInstanceLock();
  const fail = options.fail ?? {};
  const maybeFail = (what: string) => {
    log.push(what);
    const error = fail[what];
    if (error !== undefined) throw error;
  };
  const recordingFiles: FileSystem = {
    durability: files.durability,
    createDirectories: (path) => files.createDirectories(path),
    appendText: (path, text) => files.appendText(path, text),
    writeLines: (path, lines) => {
      log.push(`writeLines ${path}`);
      return files.writeLines(path, lines);
    },
    rename: (from, to) => files.rename(from, to),
    readText: (path) => {
      log.push(`readText ${path}`);
      return files.readText(path);
    },
  };
  const platform: Platform = {
    name: "test",
    canOpenAppSettings: options.canOpenAppSettings ?? true,
    localeSource: () => {
      maybeFail("locale");
      return { primaryLocale: () => options.locale ?? "fr-CA" };
    },
    instanceLock: () => {
      maybeFail("instance");
      return instance;
    },
    readQueueAhead: () => {
      log.push("readAhead");
    },
    storagePersistence: () => {
      maybeFail("persist");
      return persistence;
    },
    preferences: () => {
      maybeFail("preferences");
      return preferences;
    },
    secureStorage: () => {
      maybeFail("secure");
      return secure;
    },
    appDirectories: () => ({
      applicationSupportDirectory: async () => {
        maybeFail("directory");
        return DIRECTORY;
      },
    }),
    fileSystem: () => {
      maybeFail("fileSystem");
      return recordingFiles;
    },
    httpClient: () => {
      maybeFail("http");
      return http;
    },
    locationService: (l10n) => {
      maybeFail("location");
      locationLanguages.push(l10n.language);
      return location;
    },
    fileExporter: () => {
      maybeFail("exporter");
      return exporter;
    },
  };
  const locationLanguages: string[] = [];
  const mounted: { root: HTMLElement; objects: AppObjects }[] = [];
  const mount: MountApp = (root, objects) => {
    maybeFail("mount");
    mounted.push({ root, objects });
  };
  const pick = () => {
    maybeFail("platform");
    return platform;
  };
  return {
    log,
    files,
    preferences,
    http,
    location,
    locationLanguages,
    exporter,
    mounted,
    mount,
    pick,
  };
}

function rootElement(): HTMLElement {
  const root = document.createElement("div");
  document.body.replaceChildren(root);
  return root;
}

describe("startUp", () => {
  it("builds each object once, in order, waiting for settings and queue, then mounts the interface", async () => {
    const p = recordingPlatform();
    const stored = track(0, 2);
    await p.files.createDirectories(DIRECTORY);
    await p.files.writeLines(
      QUEUE_FILE,
      stored.map((s) => s.toJsonText()),
    );
    const root = rootElement();

    const objects = await startUp(p.pick, p.mount, root);

    expect(p.log).toEqual(FULL_LOG);
    expect(p.mounted).toHaveLength(1);
    expect(p.mounted[0]?.root).toBe(root);
    expect(p.mounted[0]?.objects).toBe(objects);

    // The first frame already has the stored settings and the queued samples.
    expect(objects.l10n.language).toBe("fr");
    expect(objects.settings.deviceId).toBe(await p.preferences.getString("device_id"));
    expect(objects.settings.deviceId).not.toBe("");
    const { tracker } = objects;
    expect(tracker.state).toBe("stopped");
    expect(tracker.queue.capacity).toBe(QUEUE_CAPACITY);
    expect(tracker.queue.storage.file).toBe(QUEUE_FILE);
    expect(tracker.queue.peek(10).map((s) => s.toJsonText())).toEqual(
      stored.map((s) => s.toJsonText()),
    );
  });

  it("wires the uplink with a 15 s limit and the location functions to the chosen language", async () => {
    const p = recordingPlatform({ locale: "en-US" });
    const { tracker, settings, l10n, openPhoneSettings } = await startUp(
      p.pick,
      p.mount,
      rootElement(),
    );
    await tracker.uplink.testConnection(settings);
    expect(p.http.requests[0]?.timeoutMs).toBe(15_000);

    expect(await tracker.ensurePermission()).toBe(l10n.t("msg.permission_forever"));
    expect(l10n.language).toBe("en");
    expect(p.locationLanguages).toEqual(["en"]);
    const subscription = tracker.positionStream(settings).listen({ onData: () => {} });
    expect(p.location.streams).toHaveLength(1);
    await subscription.cancel();

    await openPhoneSettings?.();
    expect(p.location.appSettingsCalls).toBe(1);
  });

  it("in a browser, says where a site's location is allowed and offers no settings page", async () => {
    const p = recordingPlatform({ locale: "fr-FR", canOpenAppSettings: false });
    const { tracker, l10n, openPhoneSettings } = await startUp(p.pick, p.mount, rootElement());
    expect(await tracker.ensurePermission()).toBe(l10n.t("msg.permission_blocked_site"));
    expect(openPhoneSettings).toBeUndefined();
  });

  it("starts the recent track with the newest queued samples, watches the uplink, and makes the exporter at the first export", async () => {
    const p = recordingPlatform();
    const stored = track(0, RECENT_TRACK_CAPACITY + 5);
    await p.files.createDirectories(DIRECTORY);
    await p.files.writeLines(
      QUEUE_FILE,
      stored.map((s) => s.toJsonText()),
    );
    const {
      tracker,
      track: recent,
      waitingExport,
      settings,
    } = await startUp(p.pick, p.mount, rootElement());
    const queued = tracker.queue.peek(tracker.queue.length);
    const shown = recent.snapshot(tracker.queued);
    expect(shown.fixes).toHaveLength(RECENT_TRACK_CAPACITY);
    expect(shown.fixes.every((fix, i) => fix === queued[i + 5])).toBe(true);
    expect(shown.waiting).toBe(RECENT_TRACK_CAPACITY);

    // An accepted upload through the tracker's uplink marks its samples as taken.
    const batch = queued.slice(-3);
    expect((await tracker.uplink.send(settings, batch)).outcome).toBe("accepted");
    expect(recent.snapshot(tracker.queued).taken).toBe(3);

    expect(p.log).not.toContain("exporter");
    expect(await waitingExport.export("jsonl", settings.normalizedDeviceId)).toEqual({
      delivery: "shared",
      count: RECENT_TRACK_CAPACITY + 5,
    });
    expect(p.log).toContain("exporter");
    expect(p.exporter.delivered[0]?.text).toBe(await p.files.readText(QUEUE_FILE));
  });

  it("keeps the newest 10000 samples of a longer queue file, rewritten before the interface", async () => {
    const p = recordingPlatform();
    const samples = track(0, QUEUE_CAPACITY + 5);
    await p.files.createDirectories(DIRECTORY);
    await p.files.writeLines(
      QUEUE_FILE,
      samples.map((s) => s.toJsonText()),
    );
    p.log.length = 0;

    const { tracker } = await startUp(p.pick, p.mount, rootElement());

    expect(tracker.queue.length).toBe(QUEUE_CAPACITY);
    expect(tracker.queue.peek(1)[0]?.toJsonText()).toBe(samples[5]?.toJsonText());
    const text = (await p.files.readText(QUEUE_FILE)) ?? "";
    expect(text.split("\n")).toHaveLength(QUEUE_CAPACITY + 1);
    expect(p.log.indexOf(`writeLines ${QUEUE_FILE}.tmp`)).toBeLessThan(p.log.indexOf("mount"));
  });

  it("starts from nothing on a first run and creates no queue file", async () => {
    const p = recordingPlatform();
    const { tracker } = await startUp(p.pick, p.mount, rootElement());
    expect(tracker.queue.length).toBe(0);
    expect(await p.files.readText(QUEUE_FILE)).toBeNull();
  });

  it.each([
    ["platform", "platform"],
    ["locale", "language"],
    ["instance", "instance"],
    ["secure", "settings"],
    ["preferences", "settings"],
    ["directory", "directory"],
    ["persist", "directory"],
    ["fileSystem", "queue"],
    ["http", "uplink"],
    ["location", "location"],
    ["mount", "interface"],
  ] as const)(
    "a failure of %s ends start-up in step %s, and nothing after it is made",
    async (what, step) => {
      const cause = new Error(`${what} is broken`);
      const p = recordingPlatform({ fail: { [what]: cause } });
      const failure = await startUp(p.pick, p.mount, rootElement()).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(StartupError);
      expect((failure as StartupError).step).toBe(step);
      expect((failure as StartupError).cause).toBe(cause);
      expect((failure as Error).message).toBe(
        `start-up failed at step "${step}": ${what} is broken`,
      );
      expect(p.log).toEqual(FULL_LOG.slice(0, FULL_LOG.indexOf(what) + 1));
      expect(p.mounted).toHaveLength(0);
    },
  );

  it("loads the other lines of a queue file that holds a byte that is not UTF-8", async () => {
    const p = recordingPlatform();
    await p.files.createDirectories(DIRECTORY);
    const [a, b] = track(0, 2).map((s) => s.toJsonText()) as [string, string];
    const utf8 = new TextEncoder();
    const bad = [0x7b, 0xff, 0x0a];
    p.files.setBytes(
      QUEUE_FILE,
      Uint8Array.from([...utf8.encode(`${a}\n`), ...bad, ...utf8.encode(b)]),
    );
    const { tracker } = await startUp(p.pick, p.mount, rootElement());
    expect(tracker.queue.peek(3).map((s) => s.toJsonText())).toEqual([a, b]);
  });

  it.each([
    [
      "a directory",
      (files: MemoryFileSystem) => files.setBytes(`${QUEUE_FILE}/inside`, new Uint8Array([1])),
    ],
  ])(
    "offers to set an unreadable queue file aside (%s), after which it starts empty",
    async (_label, damage) => {
      const p = recordingPlatform();
      await p.files.createDirectories(DIRECTORY);
      await damage(p.files);
      p.files.setBytes(`${DIRECTORY}/other`, new Uint8Array([2]));
      const failure = (await startUp(p.pick, p.mount, rootElement()).catch(
        (e: unknown) => e,
      )) as StartupError;
      expect(failure.step).toBe("queue");
      expect(failure.setAside).toBeDefined();
      const contents = (files: MemoryFileSystem, rename: (path: string) => string) =>
        Object.fromEntries(files.paths().map((path) => [rename(path), files.bytes(path)]));
      const before = contents(p.files, (path) => path);

      const aside = (await failure.setAside?.()) ?? "";
      expect(aside).toMatch(/^\/app-support\/positions\.ndjson\.damaged-\d{8}T\d{6}\.\d{3}Z$/);
      // Kept whole under the new name: the same entries and bytes, renamed; the rest untouched.
      const renamed = (path: string) =>
        path.startsWith(QUEUE_FILE) ? aside + path.slice(QUEUE_FILE.length) : path;
      expect(contents(p.files, (path) => path)).toEqual(
        Object.fromEntries(Object.entries(before).map(([path, bytes]) => [renamed(path), bytes])),
      );
      const { tracker } = await startUp(p.pick, p.mount, rootElement());
      expect(tracker.queue.length).toBe(0);
    },
  );

  it("offers no setting aside when the file reads but loading fails otherwise", async () => {
    const p = recordingPlatform();
    await p.files.createDirectories(DIRECTORY);
    await p.files.writeLines(
      QUEUE_FILE,
      track(0, QUEUE_CAPACITY + 1).map((s) => s.toJsonText()),
    );
    // The rewrite of the over-long file cannot make its temporary file.
    await p.files.createDirectories(`${QUEUE_FILE}.tmp`);
    const failure = (await startUp(p.pick, p.mount, rootElement()).catch(
      (e: unknown) => e,
    )) as StartupError;
    expect(failure.step).toBe("queue");
    expect(failure.setAside).toBeUndefined();
  });

  it("waits while another instance runs, saying so, and goes on by itself once it has ended", async () => {
    const locks = new MemoryInstanceLocks();
    const other = locks.instance();
    await other.acquire(() => {});
    const p = recordingPlatform({ instance: locks.instance(), locale: "en-GB" });
    const root = rootElement();
    const frame = document.createElement("span");
    root.append(frame);
    let started = false;
    const starting = startUp(p.pick, p.mount, root).then((objects) => {
      started = true;
      return objects;
    });
    await waitForText(root, "VoduZIV is already open in another tab or window.");
    expect(root.textContent).toContain("This one takes over as soon as that one is closed.");
    expect(root.querySelector("#startup-waiting")?.getAttribute("role")).toBe("status");
    // Nothing past the lock: no settings read, no file opened, not even read ahead (that text
    // would be stale once the other instance has ended).
    expect(p.log).toEqual(["platform", "locale", "instance"]);
    expect(started).toBe(false);

    other.end();
    const objects = await starting;
    expect(p.log).toEqual(FULL_LOG);
    expect(root.querySelector("#startup-waiting")).toBeNull();
    // The page's frame is back in the notice's place until the interface replaces it.
    expect([...root.childNodes]).toEqual([frame]);
    expect(p.mounted[0]?.objects).toBe(objects);
  });

  it("keeps the page's frame when the other instance lets go at once (a reload)", async () => {
    const locks = new MemoryInstanceLocks();
    const other = locks.instance();
    await other.acquire(() => {});
    const self = locks.instance();
    const instance: typeof self = {
      // The other instance ends as soon as this one has asked, before any notice can load.
      acquire: (onWait) =>
        self.acquire(() => {
          onWait();
          queueMicrotask(() => other.end());
        }),
      end: () => self.end(),
    };
    const p = recordingPlatform({ instance, locale: "en-GB" });
    const root = rootElement();
    const frame = document.createElement("span");
    root.append(frame);
    await startUp(p.pick, p.mount, root);
    expect(p.log).toEqual(FULL_LOG);
    expect([...root.childNodes]).toEqual([frame]);
  });

  it.each([true, false])("hands on whether the stored data is kept (%s)", async (kept) => {
    const p = recordingPlatform({ storagePersisted: kept });
    const objects = await startUp(p.pick, p.mount, rootElement());
    await expect(objects.storagePersisted).resolves.toBe(kept);
  });

  it("does not wait for an answer to the persistence request (a browser's prompt)", async () => {
    let answer: (kept: boolean) => void = () => {};
    const p = recordingPlatform({
      persistence: { persist: () => new Promise<boolean>((resolve) => (answer = resolve)) },
    });
    const unanswered = new Promise<never>((_, reject) =>
      setTimeout(() => reject(new Error("start-up waited for the answer")), 5_000),
    );
    const objects = await Promise.race([startUp(p.pick, p.mount, rootElement()), unanswered]);
    expect(p.log).toEqual(FULL_LOG);
    expect(p.mounted[0]?.objects).toBe(objects);
    // The answer, when it comes, reaches whoever waits for it.
    answer(false);
    await expect(objects.storagePersisted).resolves.toBe(false);
  });

  it("takes a failed persistence request as a refusal", async () => {
    const p = recordingPlatform({
      persistence: { persist: () => Promise.reject(new Error("blocked")) },
    });
    const objects = await startUp(p.pick, p.mount, rootElement());
    await expect(objects.storagePersisted).resolves.toBe(false);
  });

  it("fails in the interface step when the page has no root element", async () => {
    const p = recordingPlatform();
    const failure = await startUp(p.pick, p.mount, null).catch((e: unknown) => e);
    expect((failure as StartupError).step).toBe("interface");
    expect((failure as Error).message).toContain('no element with the id "root"');
    expect(p.mounted).toHaveLength(0);
  });
});

describe("startUp and setup links", () => {
  function linkingPlatform(fail: Partial<Record<string, Error>> = {}) {
    const p = recordingPlatform({ fail });
    const wiped: string[] = [];
    const pick = (): Platform => ({
      ...p.pick(),
      watchSetupLinks: (deliver) => {
        p.log.push("links");
        deliver("#setup?batch=7");
      },
      wipeSetupLink: () => wiped.push(`after ${p.log.length}`),
    });
    return { ...p, pick, wiped };
  }

  it("takes the links right after the platform, and the interface gets each one, wiped after its answer", async () => {
    const p = linkingPlatform();
    const objects = await startUp(p.pick, p.mount, rootElement());
    expect(p.log.slice(0, 2)).toEqual(["platform", "links"]);
    const shown: string[] = [];
    let answer = () => {};
    objects.setupLinks.listen(
      (text) =>
        new Promise<void>((resolve) => {
          shown.push(text);
          answer = resolve;
        }),
    );
    expect(shown).toEqual(["#setup?batch=7"]);
    expect(p.wiped).toEqual([]);
    answer();
    await Promise.resolve();
    await Promise.resolve();
    expect(p.wiped).toHaveLength(1);
  });

  it("takes the links even when a later step fails", async () => {
    const p = linkingPlatform({ directory: new Error("no disk") });
    await expect(startUp(p.pick, p.mount, rootElement())).rejects.toThrow("no disk");
    expect(p.log).toContain("links");
  });
});

describe("startUp with the phone's tracking service", () => {
  it("takes what the service kept into the queue and the recent track once the first screen is shown, not before, and tells of a run that ended without stop", async () => {
    const p = recordingPlatform({ locale: "en-US" });
    const stored = track(0, 2);
    await p.files.createDirectories(DIRECTORY);
    await p.files.writeLines(
      QUEUE_FILE,
      stored.map((s) => s.toJsonText()),
    );
    const device = new FakeDevice();
    const kept = track(2, 3);
    for (const sample of kept) {
      device.inbox.append({
        time: sample.timestamp.epochMillis,
        latitude: sample.latitude,
        longitude: sample.longitude,
        altitude: sample.altitudeM ?? 0,
        speed: -1,
        heading: -1,
        accuracy: 0,
      });
    }
    device.runFile = {
      accuracy: "high",
      distanceFilterM: 0,
      intervalMs: 1000,
      background: true,
      title: "",
      text: "",
      channelName: "VoduZIV",
      iconName: "ic_launcher",
      iconType: "mipmap",
    };
    const calls: string[] = [];
    device.beforeCall = (name) => calls.push(name);
    const inbox = new CapacitorTrackingInbox(device.attach());
    const shown: (() => void)[] = [];
    const objects = await startUp(
      () => ({ ...p.pick(), trackingInbox: () => inbox }),
      p.mount,
      rootElement(),
      (work) => shown.push(work),
    );
    const times = (samples: readonly { timestamp: { epochMillis: number } }[]) =>
      samples.map((s) => s.timestamp.epochMillis);
    // The interface is up, the run's end told; the inbox not read yet.
    expect(p.mounted).toHaveLength(1);
    expect(calls).not.toContain("readInbox");
    expect(times(objects.tracker.queue.peek(10))).toEqual(times(stored));
    expect(objects.tracker.state).toBe("stopped");
    expect(objects.tracker.lastError).toMatch(
      /^Tracking stopped at \d\d:\d\d and was not resumed\.$/,
    );
    expect(device.runFile).toBeNull();
    expect(shown).toHaveLength(1);
    shown[0]?.();
    await waitFor(() => device.inbox.lines.length === 0, "the inbox taken and cut");
    expect(times(objects.tracker.queue.peek(10))).toEqual(times([...stored, ...kept]));
    expect(objects.track.length).toBe(5);
  });
});
