// @vitest-environment happy-dom
// The browser's platform over a page whose navigator the test gives: which adapter each
// service is, and what each is given (the page's fetch, its address's setup fragment, the
// location texts, the screen wake lock where the browser has one).
import { IDBFactory } from "fake-indexeddb";
import { afterEach, describe, expect, it, vi } from "vitest";
import { L10n } from "../l10n.ts";
import { BrowserScreenWakeLock } from "../platform/browser/browser_screen_wake_lock.ts";
import {
  BrowserCharging,
  BrowserNetworkType,
} from "../platform/browser/browser_upload_conditions.ts";
import { OpfsFileSystem } from "../platform/browser/opfs_file_system.ts";
import type { LocationSettings } from "../platform/location_service.ts";
import { browserPlatform } from "./browser_platform.ts";

const en = new L10n("en");
const FOREGROUND: LocationSettings = {
  accuracy: "high",
  distanceFilterM: 0,
  intervalMs: 1000,
  forceLegacyProvider: false,
  altitudeMsl: false,
};

/** A navigator with only what a case gives; the rest of the page is happy-dom's. */
function page(navigator: Record<string, unknown>) {
  vi.stubGlobal("navigator", { language: "en-GB", languages: ["en-GB"], ...navigator });
}

afterEach(() => {
  vi.unstubAllGlobals();
  window.location.hash = "";
});

/** The Screen Wake Lock API, counting its requests. */
function wakeLock() {
  const requests: string[] = [];
  return {
    requests,
    api: {
      request: async (type: string) => {
        requests.push(type);
        const sentinel = new EventTarget() as EventTarget & {
          released: boolean;
          release(): Promise<void>;
        };
        sentinel.released = false;
        sentinel.release = async () => {
          sentinel.released = true;
        };
        return sentinel;
      },
    },
  };
}

describe("browserPlatform", () => {
  it("is the browser's, which cannot open the site's settings", () => {
    page({});
    const platform = browserPlatform();
    expect([platform.name, platform.canOpenAppSettings]).toEqual(["browser", false]);
  });

  it("reports the screen wake lock where the browser has the API, and none where it has not", () => {
    page({});
    expect(browserPlatform().screenWakeLockReport?.()).toBeUndefined();
    page({ wakeLock: wakeLock().api });
    expect(browserPlatform().screenWakeLockReport?.()).toBeInstanceOf(BrowserScreenWakeLock);
  });

  it("starts the file worker as it is made, once, for the queue file's look-up", () => {
    page({});
    const workers: string[] = [];
    vi.stubGlobal(
      "Worker",
      class extends EventTarget {
        constructor(url: URL) {
          super();
          workers.push(url.pathname.slice(url.pathname.lastIndexOf("/") + 1));
        }
        postMessage(): void {}
        terminate(): void {}
      },
    );
    const platform = browserPlatform();
    expect(workers).toEqual(["opfs_worker.ts"]);
    expect(platform.fileSystem()).toBe(platform.fileSystem());
    expect(platform.fileSystem()).toBeInstanceOf(OpfsFileSystem);
    expect(workers).toHaveLength(1);
  });

  it("reads the queue file ahead on the page when asked, from the origin's private files", async () => {
    const asked: number[] = [];
    page({
      storage: {
        getDirectory: () => {
          asked.push(1);
          return Promise.reject(new DOMException("no OPFS here", "SecurityError"));
        },
      },
    });
    vi.stubGlobal(
      "Worker",
      class extends EventTarget {
        postMessage(): void {}
        terminate(): void {}
      },
    );
    const platform = browserPlatform();
    const looked = asked.length;
    platform.readQueueAhead?.();
    await vi.waitFor(() => expect(asked.length).toBeGreaterThan(looked));
  });

  it("exports through the page's share sheet where the browser can share files", async () => {
    const shared: string[] = [];
    page({
      canShare: () => true,
      share: async (data: ShareData) => {
        shared.push(...(data.files ?? []).map((file) => file.name));
      },
    });
    const delivery = await browserPlatform()
      .fileExporter("Export waiting positions")
      .deliver({ name: "voduziv-waiting.gpx", mimeType: "application/gpx+xml", text: "<gpx/>" });
    expect([delivery, shared]).toEqual(["shared", ["voduziv-waiting.gpx"]]);
  });

  it("scans with the page's camera: a refusal of the camera is the user's", async () => {
    page({
      mediaDevices: {
        getUserMedia: () =>
          Promise.reject(new DOMException("Permission denied", "NotAllowedError")),
      },
    });
    const outcome = await browserPlatform()
      .codeScanner?.()
      .scan({ preview: document.createElement("div"), signal: new AbortController().signal });
    expect(outcome).toEqual({ kind: "denied" });
  });

  it("keeps the key with IndexedDB and Web Crypto", async () => {
    page({});
    vi.stubGlobal("indexedDB", new IDBFactory());
    const secure = browserPlatform().secureStorage();
    await secure.write("api_key", "vzk_secret");
    expect(await secure.read("api_key")).toBe("vzk_secret");
  });

  it("tells the connection and the charger through the navigator's APIs", () => {
    page({});
    const platform = browserPlatform();
    expect(platform.networkType?.()).toBeInstanceOf(BrowserNetworkType);
    expect(platform.charging?.()).toBeInstanceOf(BrowserCharging);
  });

  it("sends its requests through the page's fetch", async () => {
    page({});
    const fetched: string[] = [];
    vi.stubGlobal("fetch", async (url: string) => {
      fetched.push(String(url));
      return new Response("{}", { status: 200 });
    });
    const response = await browserPlatform().httpClient().exchange({
      url: "https://vz.example/health",
      method: "GET",
      headers: [],
      timeoutMs: 1000,
    });
    expect(response.status).toBe(200);
    expect(fetched).toEqual(["https://vz.example/health"]);
  });

  it("takes a setup link from the page's address, and wipes it", () => {
    page({});
    const platform = browserPlatform();
    window.location.hash = "#setup?batch=7";
    const links: string[] = [];
    platform.watchSetupLinks?.((text) => links.push(text));
    expect(links).toEqual(["#setup?batch=7"]);
    expect(window.location.hash).toBe("");
    window.location.hash = "#setup?batch=8";
    platform.wipeSetupLink?.();
    expect(window.location.hash).toBe("");
  });

  it("gives the location service the catalogue's texts: no geolocation says so", async () => {
    page({});
    const service = browserPlatform().locationService(en);
    const errors: unknown[] = [];
    service.positionStream(FOREGROUND).listen({ onData: () => {}, onError: (e) => errors.push(e) });
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    expect((errors[0] as Error).message).toBe(en.t("msg.geo_missing"));
  });

  it("holds the screen on with the browser's wake lock while a notified stream runs", async () => {
    const lock = wakeLock();
    page({
      wakeLock: lock.api,
      geolocation: { watchPosition: () => 1, clearWatch: () => {} },
    });
    const settings: LocationSettings = {
      ...FOREGROUND,
      foregroundNotification: {
        title: "VoduZIV",
        text: "",
        channelName: "VoduZIV",
        icon: { name: "ic_stat_tracking", type: "drawable" },
        wakeLock: true,
        wifiLock: false,
        ongoing: true,
        color: undefined,
      },
    };
    const subscription = browserPlatform()
      .locationService(en)
      .positionStream(settings)
      .listen({ onData: () => {} });
    await vi.waitFor(() => expect(lock.requests).toEqual(["screen"]));
    await subscription.cancel();
  });
});
