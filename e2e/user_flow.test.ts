// The program as a user meets it, through the screens only: first run, settings edited,
// tested and saved, tracking started through the permission dialog, moving fixes reaching the
// server in the record form, the server lost and found again, a reload, and French.
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ARTIFACTS, setUpE2e, WAIT_MS, waitForStartup } from "./fixture.ts";

const session = setUpE2e(import.meta.filename);

const RECORD =
  /^\{"timestamp":"\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?Z","latitude":-?\d+(\.\d+)?,"longitude":-?\d+(\.\d+)?,"altitude_m":(-?\d+\.\d+|null),"speed_kmh":(\d+\.\d+|null),"heading_deg":(\d+\.\d+|null),"accuracy_m":(\d+\.\d+|null),"satellites":null\}$/;

async function screenshot(page: Page, name: string): Promise<void> {
  const folder = join(ARTIFACTS, "screens");
  await mkdir(folder, { recursive: true });
  await page.screenshot({ path: join(folder, `${name}.png`), fullPage: true });
}

/** Moves the browser's position, with the fields the DevTools protocol takes. */
async function moveTo(
  page: Page,
  fix: { latitude: number; longitude: number; altitude: number; speed: number; heading: number },
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setGeolocationOverride", { ...fix, accuracy: 4.5 });
  await cdp.detach();
}

/** Waits until the app has taken the fix at this latitude as its last sample. */
async function taken(page: Page, latitude: number): Promise<void> {
  await page.waitForFunction(
    (lat) => window.__voduzivE2e?.objects.tracker.lastSample?.latitude === lat,
    latitude,
    { timeout: WAIT_MS },
  );
}

async function fillSettings(page: Page, device: string, key: string): Promise<void> {
  await page.getByLabel("VoduZIV server address").fill(` ${session.ingest.url}/ `);
  await page.getByLabel("API key (ingest scope)").fill(key);
  await page.getByLabel("Device identifier").fill(device);
}

describe("the app through its screens", () => {
  it("goes from a first run to positions on the server, and through an outage", async () => {
    const { page, pageErrors } = await session.open({
      beforeNavigate: (p) => p.clock.install(),
    });
    expect(await waitForStartup(page)).toBe("started");

    // First run: stopped, the hint, and the bottom button opens the settings.
    await expect.poll(() => page.getByText("STOPPED").count(), { timeout: WAIT_MS }).toBe(1);
    await page.getByText("Fill in the server address, the API key and the identifier").waitFor();
    await screenshot(page, "home-en");
    await page.getByRole("button", { name: "Start" }).click();
    await page.getByText("VoduZIV server address").waitFor();

    // Settings: a test with a bad key, then with the right one, then save.
    await fillSettings(page, "zarn-tel-e2e1", "vzk_not-a-key");
    await page.getByRole("button", { name: "Test the connection" }).click();
    await page.getByText("VoduZIV server 0.1.0 reachable.").waitFor({ timeout: WAIT_MS });
    await page.getByText(/^Key refused \(/).waitFor();
    await page.getByLabel("API key (ingest scope)").fill(session.apiKey);
    await page.getByRole("button", { name: "Test the connection" }).click();
    await page
      .getByText("Key accepted. The device binding is checked on the first upload.")
      .waitFor({ timeout: WAIT_MS });
    await screenshot(page, "settings-en");
    await page.getByRole("button", { name: "Save" }).click();

    // Home again: the hint is gone, the footer shows the cleaned values.
    await page.getByText(`ZARN-TEL-E2E1  ·  ${session.ingest.url}`).waitFor({ timeout: WAIT_MS });
    expect(await page.getByText("Fill in the server address").count()).toBe(0);

    // Start through the permission dialog; cancel first, then continue.
    await page.getByRole("button", { name: "Start" }).click();
    await page.getByText("Phone location", { exact: true }).waitFor();
    await page.getByRole("button", { name: "Cancel" }).click();
    expect(await page.getByText("STOPPED").count()).toBe(1);
    await page.getByRole("button", { name: "Start" }).click();
    await page.getByRole("button", { name: "Continue" }).click();
    await page.getByRole("button", { name: "Stop" }).waitFor({ timeout: WAIT_MS });

    // Moving fixes reach the server in the record form and show on screen.
    const before = session.ingest.received.length;
    await moveTo(page, {
      latitude: 48.8567,
      longitude: 2.3523,
      altitude: 35,
      speed: 2,
      heading: 90.4,
    });
    await taken(page, 48.8567);
    await page.clock.runFor(5_000); // the upload timer runs on the page's fake clock
    await session.ingest.waitUntil(
      () => session.ingest.received.some((r) => r.text.includes('"latitude":48.8567,')),
      WAIT_MS,
    );
    await moveTo(page, {
      latitude: 48.8571,
      longitude: 2.3529,
      altitude: 36.5,
      speed: 0,
      heading: 0,
    });
    await taken(page, 48.8571);
    await page.clock.runFor(5_000); // the upload timer runs on the page's fake clock
    await session.ingest.waitUntil(
      () => session.ingest.received.some((r) => r.text.includes('"latitude":48.8571,')),
      WAIT_MS,
    );
    const mine = session.ingest.received.slice(before);
    for (const r of mine) {
      expect(r.text).toMatch(RECORD);
      expect(r.deviceId).toBe("ZARN-TEL-E2E1");
    }
    const moved = mine.find((r) => r.text.includes('"latitude":48.8567,'));
    expect(moved?.text).toContain(
      '"longitude":2.3523,"altitude_m":35.0,"speed_kmh":7.2,"heading_deg":90.4,"accuracy_m":4.5,"satellites":null}',
    );
    await page.getByText("RUNNING").waitFor({ timeout: WAIT_MS });
    await page.getByText("48.857100", { exact: true }).waitFor({ timeout: WAIT_MS });
    for (const value of ["2.352900", "36.5", "0°", "±4.5", "200"]) {
      await page.getByText(value, { exact: true }).first().waitFor({ timeout: WAIT_MS });
    }

    // The server fails: the offline notice with its seconds; fixes stay queued.
    session.ingest.scriptFaults(Array.from({ length: 50 }, () => ({ status: 503 })));
    await moveTo(page, { latitude: 48.858, longitude: 2.354, altitude: 37, speed: 1, heading: 45 });
    await taken(page, 48.858);
    await page.clock.runFor(5_000); // the upload timer runs on the page's fake clock
    await page.getByText("OFFLINE, POSITIONS KEPT").waitFor({ timeout: WAIT_MS });
    await page
      .getByText(
        /^Server unreachable \(error answer from the server: injected fault: status 503\)\. Retrying in \d+ s\.$/,
      )
      .waitFor({ timeout: WAIT_MS });
    await moveTo(page, { latitude: 48.859, longitude: 2.355, altitude: 38, speed: 1, heading: 46 });
    const queued = () => page.evaluate(() => window.__voduzivE2e?.objects.tracker.queued ?? -1);
    await expect.poll(queued, { timeout: WAIT_MS }).toBeGreaterThanOrEqual(2);

    // The server is back: after the back-off the queue empties and the notice goes.
    session.ingest.scriptFaults([]);
    await page.clock.fastForward(61_000);
    await expect.poll(queued, { timeout: WAIT_MS }).toBe(0);
    await session.ingest.waitUntil(
      () => session.ingest.received.some((r) => r.text.includes('"latitude":48.859,')),
      WAIT_MS,
    );
    await page.getByText("RUNNING").waitFor({ timeout: WAIT_MS });
    expect(await page.getByText(/^Server unreachable/).count()).toBe(0);

    // Stop with a fix queued, then reload: the settings and the queue are still there.
    await page.getByRole("button", { name: "Stop" }).click();
    await page.getByText("STOPPED").waitFor();
    await page.evaluate(async () => {
      const hooks = window.__voduzivE2e;
      if (hooks === undefined) throw new Error("no test hooks");
      await hooks.objects.tracker.queue.add(
        new hooks.PositionSample({ timestamp: new Date(), latitude: 1.5, longitude: 2.5 }),
      );
    });
    await page.reload();
    expect(await waitForStartup(page)).toBe("started");
    await page.getByText(`ZARN-TEL-E2E1  ·  ${session.ingest.url}`).waitFor({ timeout: WAIT_MS });
    expect(await queued()).toBe(1);
    await page.getByRole("button", { name: "Settings" }).click();
    // The stored key is said to be there, by its end only: the field stays empty.
    await page.getByText(`A key is stored, ending in …${session.apiKey.slice(-4)}.`).waitFor();
    expect(await page.getByLabel("API key (ingest scope)").inputValue()).toBe("");
    expect(pageErrors).toEqual([]);
  });

  it("speaks French on a French phone", async () => {
    const { page, pageErrors } = await session.open({ locale: "fr-FR" });
    expect(await waitForStartup(page)).toBe("started");
    await page.waitForFunction(() => document.documentElement.lang === "fr", undefined, {
      timeout: WAIT_MS,
    });
    await page.getByText("ARRÊTÉ").waitFor({ timeout: WAIT_MS });
    await page.getByText("DERNIÈRE POSITION").waitFor();
    await page.getByText("Renseignez l'adresse du serveur").waitFor();
    await screenshot(page, "home-fr");
    await page.getByRole("button", { name: "Réglages" }).click();
    await page.getByText("Adresse du serveur VoduZIV").waitFor();
    await page.getByLabel("Adresse du serveur VoduZIV").fill("http://vz.example");
    await page
      .getByText(
        "Adresse en HTTP vers un serveur distant : la clé circulerait en clair. Préférez https://.",
      )
      .waitFor();
    await page.getByRole("button", { name: "Tester la connexion" }).click();
    await page.getByText(/^Serveur injoignable : /).waitFor({ timeout: WAIT_MS });
    await screenshot(page, "settings-fr");
    await page.getByRole("button", { name: "Retour" }).click();
    await page.getByText("ARRÊTÉ").waitFor();
    expect(pageErrors).toEqual([]);
  });
});
