// The app without a network: once loaded, its service worker has every file of the build, so
// that with the network gone (and the app's own server stopped) it starts again, shows its
// queue and settings and keeps queueing fixes, which reach the server once it is back.
import { describe, expect, inject, it } from "vitest";
import { startStaticServer } from "../tools/static_server.ts";
import { setUpE2e, WAIT_MS, waitForStartup } from "./fixture.ts";

const session = setUpE2e(import.meta.filename);

describe("without a network", () => {
  it("starts from its service worker's cache, queues fixes, and sends them once back online", async () => {
    // A server of its own, stopped halfway: the reload cannot reach it at all.
    const app = await startStaticServer({ root: inject("appDir") });
    let stopped: Promise<void> | undefined;
    const stop = () => {
      stopped ??= app.close();
      return stopped;
    };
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
});
