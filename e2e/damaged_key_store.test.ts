// A browser profile whose secure storage lost its encryption key (only that record of
// IndexedDB gone, as a partial clearing of the site's data leaves it): the app starts all the
// same, with its queue and every other setting, and asks for the key again on the home screen;
// Start leads to the settings until a key is saved, which the next start reads.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ENCRYPTION_KEY_RECORD } from "../src/platform/browser/web_crypto_secure_storage.ts";
import { openStarted, setUpE2e, WAIT_MS, waitForStartup } from "./fixture.ts";

const session = setUpE2e(import.meta.filename);
const NOTICE =
  "The stored API key could not be read: enter it again in the settings before starting.";

/** Deletes the one IndexedDB record, behind the app's back. */
async function deleteRecord(page: Page, record: typeof ENCRYPTION_KEY_RECORD): Promise<void> {
  await page.evaluate(
    ({ database, store, key }) =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.open(database);
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const tx = db.transaction(store, "readwrite");
          tx.objectStore(store).delete(key);
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    record,
  );
}

describe("a secure storage without its encryption key", () => {
  it("does not stop the app: the queue and the settings stay, the key is asked for again", async () => {
    const { page, pageErrors } = await openStarted(session);
    await page.evaluate(
      async ({ serverUrl, apiKey }) => {
        const hooks = window.__voduzivE2e;
        if (hooks === undefined) throw new Error("no test hooks");
        await hooks.objects.store.save(
          new hooks.Settings(serverUrl, apiKey, "ZARN-TEL-DA3D", 7, 3, false),
        );
        await hooks.objects.tracker.queue.add(
          new hooks.PositionSample({ timestamp: new Date(), latitude: 1.5, longitude: 2.5 }),
        );
      },
      { serverUrl: session.ingest.url, apiKey: session.apiKey },
    );
    await deleteRecord(page, ENCRYPTION_KEY_RECORD);

    await page.reload();
    expect(await waitForStartup(page)).toBe("started");
    await page.getByText(NOTICE).waitFor({ timeout: WAIT_MS });
    expect(
      await page.evaluate(() => {
        const objects = window.__voduzivE2e?.objects;
        return {
          keyUnreadable: objects?.keyUnreadable,
          apiKey: objects?.settings.apiKey,
          deviceId: objects?.settings.deviceId,
          intervalSeconds: objects?.settings.intervalSeconds,
          queued: objects?.tracker.queue.length,
        };
      }),
    ).toEqual({
      keyUnreadable: true,
      apiKey: "",
      deviceId: "ZARN-TEL-DA3D",
      intervalSeconds: 7,
      queued: 1,
    });
    await page.getByText(`ZARN-TEL-DA3D  ·  ${session.ingest.url}`).waitFor();

    // Start leads to the settings, where no key is said to be stored.
    await page.getByRole("button", { name: "Start" }).click();
    const field = page.getByLabel("API key (ingest scope)");
    await field.waitFor({ timeout: WAIT_MS });
    expect(await page.getByText("A key is stored").count()).toBe(0);
    await field.fill(session.apiKey);
    await page.getByRole("button", { name: "Save" }).click();
    // The home screen takes the saved settings as the settings page closes.
    await expect.poll(() => page.getByText(NOTICE).count(), { timeout: WAIT_MS }).toBe(0);
    await page.getByText(`ZARN-TEL-DA3D  ·  ${session.ingest.url}`).waitFor({ timeout: WAIT_MS });

    await page.reload();
    expect(await waitForStartup(page)).toBe("started");
    await page.getByText(`ZARN-TEL-DA3D  ·  ${session.ingest.url}`).waitFor({ timeout: WAIT_MS });
    expect(await page.getByText(NOTICE).count()).toBe(0);
    expect(
      await page.evaluate(() => [
        window.__voduzivE2e?.objects.keyUnreadable,
        window.__voduzivE2e?.objects.settings.apiKey,
        window.__voduzivE2e?.objects.tracker.queue.length,
      ]),
    ).toEqual([false, session.apiKey, 1]);
    expect(pageErrors).toEqual([]);
  });
});
