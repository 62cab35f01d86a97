// The app without a network: once loaded, its service worker has every file of the build, so
// that with the network gone (and the app's own server stopped) it starts again, shows its
// queue and settings and keeps queueing fixes, which reach the server once it is back.
import { cp, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, inject, it } from "vitest";
import { type StaticServer, startStaticServer } from "../tools/static_server.ts";
import { setUpE2e, WAIT_MS, waitForStartup } from "./fixture.ts";

const session = setUpE2e(import.meta.filename);

/** Stops the server at the first call; the later calls wait for the same stop. */
function stopOnce(server: StaticServer): () => Promise<void> {
  let stopped: Promise<void> | undefined;
  return () => {
    stopped ??= server.close();
    return stopped;
  };
}

describe("without a network", () => {
  it("starts from its service worker's cache, queues fixes, and sends them once back online", async () => {
    // A server of its own, stopped halfway: the reload cannot reach it at all.
    const app = await startStaticServer({ root: inject("appDir") });
    const stop = stopOnce(app);
    try {
      const { page, context, pageErrors } = await session.open({
        url: app.url,
        serviceWorkers: "allow",
        beforeNavigate: (p) => p.clock.install(),
      });
      expect(await waitForStartup(page)).toBe("started");
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
        timeout: WAIT_MS,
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
      const { page, context, pageErrors } = await session.open({
        url: app.url,
        serviceWorkers: "allow",
        locale: "fr-FR",
      });
      expect(await waitForStartup(page)).toBe("started");
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
        timeout: WAIT_MS,
      });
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
      const { page, context } = await session.open({ url: app.url, serviceWorkers: "allow" });
      expect(await waitForStartup(page)).toBe("started");
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
        timeout: WAIT_MS,
      });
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
