// The built app in Chromium: start-up, its failure notice, and the queue kept in OPFS.
import { describe, expect, it } from "vitest";
import { FAKE_FIX, setUpE2e, WAIT_MS, waitForStartup } from "./fixture.ts";

const session = setUpE2e(import.meta.filename);

describe("start-up", () => {
  it("loads the app, hands over to the interface and draws into the root", async () => {
    const { page, pageErrors } = await session.open();
    expect(await waitForStartup(page)).toBe("started");
    expect(await page.title()).toBe("VoduZIV");
    await page.waitForFunction(
      () => (document.getElementById("root")?.childElementCount ?? 0) > 0,
      undefined,
      {
        timeout: WAIT_MS,
      },
    );
    expect(await page.locator("#startup-failure").count()).toBe(0);
    const state = await page.evaluate(() => {
      const { objects } = window.__voduzivE2e ?? {};
      return {
        tracker: objects?.tracker.state,
        queued: objects?.tracker.queue.length,
        deviceId: objects?.settings.deviceId,
        language: objects?.l10n.language,
      };
    });
    expect(state).toMatchObject({ tracker: "stopped", queued: 0, language: "en" });
    expect(state.deviceId).toMatch(/\S/);
    expect(pageErrors).toEqual([]);
  });

  it("is an installable app: manifest and icons are served, and its service worker is registered", async () => {
    const { page } = await session.open({ serviceWorkers: "allow" });
    await waitForStartup(page);
    // Linked once the home screen is on the display.
    await page.waitForSelector('link[rel="manifest"]', { state: "attached", timeout: WAIT_MS });
    const found = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      if (link === null) return null;
      const manifest = (await (await fetch(link.href)).json()) as {
        name: string;
        start_url: string;
        display: string;
        icons: { src: string; sizes: string; type: string }[];
      };
      const icons = await Promise.all(
        manifest.icons.map(async (icon) => {
          const answer = await fetch(new URL(icon.src, link.href));
          return `${icon.sizes} ${answer.status} ${answer.headers.get("content-type")}`;
        }),
      );
      const ready = await navigator.serviceWorker.ready;
      const workers = await navigator.serviceWorker.getRegistrations();
      return {
        manifest,
        icons,
        workers: workers.length,
        scope: ready.scope,
        script: ready.active?.scriptURL,
      };
    });
    expect(found).not.toBeNull();
    expect(found?.manifest).toMatchObject({
      name: "VoduZIV",
      start_url: "/",
      display: "standalone",
    });
    expect(found?.icons).toEqual(
      expect.arrayContaining([
        "192x192 200 image/png",
        "512x512 200 image/png",
        "any 200 image/svg+xml",
      ]),
    );
    expect(found?.workers).toBe(1);
    expect(found?.scope).toBe(session.appUrl);
    expect(found?.script).toBe(`${session.appUrl}sw.js`);
  });

  it.each([
    {
      what: "storage blocked",
      script: `Object.defineProperty(window, "localStorage", {
        configurable: true,
        get() { throw new DOMException("storage is blocked by the test", "SecurityError"); },
      });`,
      locale: "en-GB",
      step: "settings",
      texts: [
        "VoduZIV could not start",
        "loading the settings",
        "SecurityError: storage is blocked by the test",
      ],
    },
    {
      what: "OPFS refused",
      script: `StorageManager.prototype.getDirectory = () =>
        Promise.reject(new DOMException("OPFS is refused by the test", "SecurityError"));`,
      locale: "fr-FR",
      step: "directory",
      texts: [
        "VoduZIV n'a pas pu démarrer",
        "recherche du dossier",
        "SecurityError: OPFS is refused by the test",
      ],
    },
    {
      what: "no workers",
      script: `window.Worker = class { constructor() { throw new TypeError("workers are off in this test"); } };`,
      locale: "en-GB",
      step: "queue",
      texts: ["loading the stored positions", "TypeError: workers are off in this test"],
    },
  ])("shows which step failed and the error's text instead of a blank page ($what)", async (c) => {
    const { page } = await session.open({ initScript: c.script, locale: c.locale });
    expect(await waitForStartup(page)).toBe("failed");
    const notice = page.locator("#startup-failure");
    expect(await notice.getAttribute("data-step")).toBe(c.step);
    expect(await notice.getAttribute("role")).toBe("alert");
    const text = await notice.innerText();
    for (const part of c.texts) expect(text).toContain(part);
    expect(await page.evaluate(() => window.__voduzivE2e)).toBeUndefined();
  });
  it("says that it could not start, and why, when not even the failure page can be loaded", async () => {
    const { page } = await session.open({
      initScript: `Object.defineProperty(window, "localStorage", {
        configurable: true,
        get() { throw new DOMException("storage is blocked by the test", "SecurityError"); },
      });`,
      locale: "en-GB",
      beforeNavigate: async (p) => {
        await p.route(/\/assets\/pages-[^/]*\.js$/, (route) => route.abort());
      },
    });
    expect(await waitForStartup(page)).toBe("failed");
    const notice = page.locator("#startup-failure");
    expect(await notice.getAttribute("role")).toBe("alert");
    const text = await notice.innerText();
    expect(text).toContain("VoduZIV could not start");
    expect(text).toContain("SecurityError: storage is blocked by the test");
  });
});

describe("the position queue in OPFS", () => {
  it("keeps its samples, in order, across reloads, in /voduziv/positions.ndjson", async () => {
    const { page, pageErrors } = await session.open();
    expect(await waitForStartup(page)).toBe("started");
    const written = await page.evaluate(async () => {
      const hooks = window.__voduzivE2e;
      if (hooks === undefined) throw new Error("no test hooks");
      const queue = hooks.objects.tracker.queue;
      for (let i = 0; i < 3; i++) {
        await queue.add(
          new hooks.PositionSample({
            timestamp: new Date(Date.UTC(2024, 4, 1, 9, 30, 12 + i, 250)),
            latitude: 48.85661 + i / 1000,
            longitude: 2.35222,
            altitudeM: 35,
            accuracyM: 4.5,
          }),
        );
      }
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle("voduziv");
      const file = await (await dir.getFileHandle("positions.ndjson")).getFile();
      return { lines: queue.peek(10).map((s) => s.toJsonText()), file: await file.text() };
    });
    expect(written.lines).toHaveLength(3);
    expect(written.file).toBe(`${written.lines.join("\n")}\n`);
    expect(JSON.parse(written.lines[0] ?? "")).toMatchObject({
      timestamp: "2024-05-01T09:30:12.250Z",
      latitude: 48.85661,
      longitude: 2.35222,
    });

    await page.reload();
    expect(await waitForStartup(page)).toBe("started");
    const reloaded = await page.evaluate(async () => {
      const queue = window.__voduzivE2e?.objects.tracker.queue;
      const before = queue?.peek(10).map((s) => s.toJsonText());
      await queue?.removeFirst(1);
      return before;
    });
    expect(reloaded).toEqual(written.lines);

    await page.reload();
    expect(await waitForStartup(page)).toBe("started");
    const after = await page.evaluate(() =>
      window.__voduzivE2e?.objects.tracker.queue.peek(10).map((s) => s.toJsonText()),
    );
    expect(after).toEqual(written.lines.slice(1));
    expect(pageErrors).toEqual([]);
  });
});

describe("tracking", () => {
  it("sends the browser's position to the ingest server with the saved settings", async () => {
    const { page, pageErrors } = await session.open();
    expect(await waitForStartup(page)).toBe("started");
    const deviceId = "E2E-PHONE-1";
    await page.evaluate(
      async ({ serverUrl, apiKey, deviceId }) => {
        const hooks = window.__voduzivE2e;
        if (hooks === undefined) throw new Error("no test hooks");
        const settings = new hooks.Settings(serverUrl, apiKey, deviceId, 1, 1, false);
        await hooks.objects.store.save(settings);
        await hooks.objects.tracker.start(settings);
      },
      { serverUrl: session.ingest.url, apiKey: session.apiKey, deviceId },
    );
    await session.ingest.waitUntil(() => session.ingest.received.length > 0, WAIT_MS);
    const first = session.ingest.received[0];
    expect(first?.deviceId).toBe(deviceId);
    expect(first?.position).toMatchObject({
      latitude: FAKE_FIX.latitude,
      longitude: FAKE_FIX.longitude,
      accuracy_m: FAKE_FIX.accuracy,
    });
    await page.waitForFunction(
      () => {
        const tracker = window.__voduzivE2e?.objects.tracker;
        return tracker !== undefined && tracker.sentCount > 0 && tracker.queue.length === 0;
      },
      undefined,
      { timeout: WAIT_MS },
    );
    const state = await page.evaluate(async () => {
      const tracker = window.__voduzivE2e?.objects.tracker;
      const result = { state: tracker?.state, http: tracker?.lastHttpStatus };
      await tracker?.stop();
      return result;
    });
    expect(state).toEqual({ state: "running", http: 200 });
    expect(pageErrors).toEqual([]);
  });
});
