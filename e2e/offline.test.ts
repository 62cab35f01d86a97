// The app without a network: once loaded, its service worker has every file of the build, so
// that with the network gone (and the app's own server stopped) it starts again, shows its
// queue and settings and keeps queueing fixes, which reach the server once it is back; it
// answers with the app the app's own addresses only (any other address of the origin goes to
// the server).
import { cp, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, inject, it } from "vitest";
import { type StaticServer, startStaticServer } from "../tools/static_server.ts";
import { type OpenedPage, type OpenOptions, setUpE2e, WAIT_MS, waitForStartup } from "./fixture.ts";

const session = setUpE2e(import.meta.filename);

/** Stops the server at the first call; the later calls wait for the same stop. */
function stopOnce(server: StaticServer): () => Promise<void> {
  let stopped: Promise<void> | undefined;
  return () => {
    stopped ??= server.close();
    return stopped;
  };
}

/** Opens the app at `url` and waits until it has started under its service worker. */
async function openControlled(url: string, options: OpenOptions = {}): Promise<OpenedPage> {
  const opened = await session.open({ ...options, url, serviceWorkers: "allow" });
  expect(await waitForStartup(opened.page)).toBe("started");
  await opened.page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: WAIT_MS,
  });
  return opened;
}

describe("without a network", () => {
  it("starts from its service worker's cache, queues fixes, and sends them once back online", async () => {
    // A server of its own, stopped halfway: the reload cannot reach it at all.
    const app = await startStaticServer({ root: inject("appDir") });
    const stop = stopOnce(app);
    try {
      const { page, context, pageErrors } = await openControlled(app.url, {
        beforeNavigate: (p) => p.clock.install(),
      });
      const deviceId = "OFFLINE-1";
      await page.evaluate(
        async ({ serverUrl, apiKey, deviceId }) => {
          const hooks = window.__voduzivE2e;
          if (hooks === undefined) throw new Error("no test hooks");
          await hooks.objects.store.save(
            new hooks.Settings(serverUrl, apiKey, deviceId, 5, 100, false),
          );
          await hooks.objects.tracker.queue.add(
            new hooks.PositionSample({ timestamp: new Date(), latitude: 1.5, longitude: 2.5 }),
          );
        },
        { serverUrl: session.ingest.url, apiKey: session.apiKey, deviceId },
      );

      await context.setOffline(true);
      await stop();
      await page.reload();
      expect(await waitForStartup(page)).toBe("started");
      // Its queue and its settings, as before.
      await page.getByText("Waiting: 1", { exact: true }).waitFor({ timeout: WAIT_MS });
      await page.getByText(`${deviceId}  ·  ${session.ingest.url}`).waitFor({ timeout: WAIT_MS });
      await page.getByRole("button", { name: "Settings" }).click();
      expect(await page.getByLabel("VoduZIV server address").inputValue()).toBe(session.ingest.url);
      await page.getByRole("button", { name: "Back" }).click();

      // Tracking offline: the fixes are queued and the upload fails.
      const before = session.ingest.received.length;
      await page.getByRole("button", { name: "Start" }).click();
      await page.getByRole("button", { name: "Continue" }).click();
      const queued = () => page.evaluate(() => window.__voduzivE2e?.objects.tracker.queued ?? -1);
      await expect.poll(queued, { timeout: WAIT_MS }).toBeGreaterThanOrEqual(2);
      await page.clock.runFor(5_000); // the upload timer runs on the page's fake clock
      await page.getByText("OFFLINE, POSITIONS KEPT").waitFor({ timeout: WAIT_MS });
      expect(session.ingest.received.length).toBe(before);

      // Back online: after the back-off the queue reaches the server.
      await context.setOffline(false);
      await expect
        .poll(
          async () => {
            await page.clock.fastForward(30_000);
            return session.ingest.received.filter((r) => r.deviceId === deviceId).length;
          },
          { timeout: WAIT_MS },
        )
        .toBeGreaterThanOrEqual(2);
      const sent = session.ingest.received.filter((r) => r.deviceId === deviceId);
      expect(sent[0]?.position).toMatchObject({ latitude: 1.5, longitude: 2.5 });
      await page.getByRole("button", { name: "Stop" }).click();
      expect(pageErrors).toEqual([]);
    } finally {
      await stop();
    }
  });

  it("starts in French from its cache (the French texts are a chunk of their own)", async () => {
    const app = await startStaticServer({ root: inject("appDir") });
    const stop = stopOnce(app);
    try {
      const { page, context, pageErrors } = await openControlled(app.url, { locale: "fr-FR" });
      await context.setOffline(true);
      await stop();
      await page.reload();
      expect(await waitForStartup(page)).toBe("started");
      await page
        .getByText("Aucune position reçue. Dehors, le premier point peut prendre une minute.")
        .waitFor({ timeout: WAIT_MS });
      await page.getByRole("button", { name: "Démarrer" }).waitFor({ timeout: WAIT_MS });
      expect(pageErrors).toEqual([]);
    } finally {
      await stop();
    }
  });

  it("takes a new version at the next start, never reloading a running page", async () => {
    // A copy of the build that the test turns into the next version while the page runs.
    const dir = await mkdtemp(join(tmpdir(), "voduziv-e2e-update-"));
    await cp(inject("appDir"), dir, { recursive: true });
    const app = await startStaticServer({ root: dir });
    const stop = stopOnce(app);
    try {
      const { page, context } = await openControlled(app.url);
      await page.evaluate(() => {
        const w = window as { runningSince?: string; controllerChanges?: number };
        w.runningSince = "first load";
        w.controllerChanges = 0;
        navigator.serviceWorker.addEventListener("controllerchange", () => {
          w.controllerChanges = (w.controllerChanges ?? 0) + 1;
        });
      });

      // The next version: another index.html, and so another service worker.
      const index = join(dir, "index.html");
      const html = await readFile(index, "utf8");
      await writeFile(index, html.replace("</head>", '<meta name="next-version" /></head>'));
      const worker = join(dir, "sw.js");
      const script = await readFile(worker, "utf8");
      const revised = script.replace(
        /(\{url:"index\.html",revision:")[0-9a-f]+"/,
        '$1next-version"',
      );
      expect(revised).not.toBe(script);
      await writeFile(worker, revised);

      const update = await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        await registration.update();
        const installing = registration.installing ?? registration.waiting;
        await new Promise<void>((resolve) => {
          if (installing === null || installing.state !== "installing") resolve();
          else
            installing.addEventListener("statechange", () => {
              if (installing.state !== "installing") resolve();
            });
        });
        return {
          installed: installing !== null,
          running: (window as { runningSince?: string }).runningSince,
          page: document.querySelector('meta[name="next-version"]') !== null,
        };
      });
      expect(update).toEqual({ installed: true, running: "first load", page: false });

      // The new version would take over now if it skipped waiting: a page opened beside the
      // running one is still answered by the old version, and the running page stays as it is,
      // under the old worker, with the new one waiting.
      // (That page waits for the running one to end: the app runs once per profile.)
      const beside = await session.open({ context, url: app.url });
      await beside.page.waitForSelector("#startup-waiting", { timeout: WAIT_MS });
      expect(
        await beside.page.evaluate(() => document.querySelector('meta[name="next-version"]')),
      ).toBeNull();
      const running = await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        const w = window as { runningSince?: string; controllerChanges?: number };
        return {
          waiting: registration?.waiting?.state,
          controlledByActive:
            navigator.serviceWorker.controller !== null &&
            navigator.serviceWorker.controller === registration?.active,
          controllerChanges: w.controllerChanges,
          running: w.runningSince,
          page: document.querySelector('meta[name="next-version"]') !== null,
        };
      });
      expect(running).toEqual({
        waiting: "installed",
        controlledByActive: true,
        controllerChanges: 0,
        running: "first load",
        page: false,
      });

      // No page of the old version left: the next start runs the new one, without a network.
      await beside.page.close();
      await page.close();
      await context.setOffline(true);
      await stop();
      const next = await session.open({ context, url: app.url });
      expect(await waitForStartup(next.page)).toBe("started");
      await next.page.waitForFunction(
        () => document.querySelector('meta[name="next-version"]') !== null,
        undefined,
        { timeout: WAIT_MS },
      );
      await next.page.getByText("STOPPED").waitFor({ timeout: WAIT_MS });
    } finally {
      await stop();
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe("the service worker's reach", () => {
  it("answers with the app the app's own addresses only, online and offline", async () => {
    const app = await startStaticServer({ root: inject("appDir") });
    const stop = stopOnce(app);
    try {
      const { page, context, pageErrors } = await openControlled(app.url);
      // Any other address of the origin goes to the server (its 404), not to the app.
      for (const path of ["some/other/path", "other.html", "assets/", "api/positions"]) {
        const answer = await page.goto(`${app.url}${path}`);
        const seen = {
          status: answer?.status(),
          fromServiceWorker: answer?.fromServiceWorker(),
          text: (await answer?.text())?.trim(),
        };
        expect([path, seen]).toEqual([
          path,
          { status: 404, fromServiceWorker: false, text: "not found" },
        ]);
      }

      // Without a network: the app's own addresses start it, the others fail as any page would.
      await context.setOffline(true);
      await stop();
      for (const path of ["", "index.html", "?from=home"]) {
        const answer = await page.goto(`${app.url}${path}`);
        expect([path, answer?.fromServiceWorker()]).toEqual([path, true]);
        expect([path, await waitForStartup(page)]).toEqual([path, "started"]);
      }
      for (const path of ["some/other/path", "other.html"]) {
        await expect(page.goto(`${app.url}${path}`), path).rejects.toThrow(/net::ERR_/);
      }
      expect(pageErrors).toEqual([]);
    } finally {
      await stop();
    }
  });
});
