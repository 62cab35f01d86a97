// The main path in Firefox ESR (Debian's firefox-esr), driven over WebDriver BiDi by
// puppeteer-core: start, apply a setup link, track with a fixed position, queue while the
// server fails, upload once it is back, reload with the queue, and start again with the app's
// own server gone (from the service worker's cache). Firefox asks its user before it keeps a
// site's storage; that prompt is left unanswered here, as a user who ignores it leaves it.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import puppeteer, { type Browser, type Page } from "puppeteer-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
// The page's `window.__voduzivE2e` is declared by src/main.ts.
import type {} from "../src/main.ts";
import { webSetupLinkText } from "../src/setup_link.ts";
import { firefoxExecutable } from "../tools/browsers/firefox.ts";
import { generateApiKey, type IngestServer, startIngestServer } from "../tools/ingest_server.ts";
import { type StaticServer, startStaticServer } from "../tools/static_server.ts";
import { firefoxPrefs } from "./firefox_prefs.ts";
import { FAKE_FIX, WAIT_MS } from "./fixture.ts";

const apiKey = generateApiKey();
let ingest: IngestServer;
let app: StaticServer | undefined;
let browser: Browser;
let profile: string;

beforeAll(async () => {
  ingest = await startIngestServer({ keys: [{ key: apiKey, scopes: ["ingest"] }], port: 0 });
  app = await startStaticServer({ root: inject("appDir") });
  profile = await mkdtemp(join(tmpdir(), "voduziv-firefox-"));
  browser = await puppeteer.launch({
    browser: "firefox",
    executablePath: firefoxExecutable(),
    headless: true,
    userDataDir: profile,
    extraPrefsFirefox: firefoxPrefs(FAKE_FIX),
  });
});

afterAll(async () => {
  await browser?.close();
  await Promise.all([app?.close(), ingest?.close()]);
  if (profile !== undefined) await rm(profile, { recursive: true, force: true });
});

/**
 * Polls `probe` in the page until it returns something other than `false`, `null` or
 * `undefined`, for at most WAIT_MS. Firefox applies the page's content security policy to the
 * code puppeteer's own waits compile in the page (`new Function`), which this app's policy
 * refuses; `evaluate` sends the function as a BiDi call, which the policy does not govern.
 */
async function until<A, R>(page: Page, probe: (arg: A) => R | Promise<R>, arg: A): Promise<R> {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    const value = (await page.evaluate(probe as (arg: unknown) => unknown, arg)) as R;
    if (value !== false && value !== null && value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`no answer within ${WAIT_MS} ms: ${probe}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Waits until start-up has handed over to the interface (or fails on its failure page). */
async function started(page: Page): Promise<void> {
  const outcome = await until(
    page,
    () =>
      window.__voduzivE2e !== undefined
        ? "started"
        : document.getElementById("startup-failure") !== null
          ? (document.getElementById("startup-failure")?.textContent ?? "failed")
          : false,
    undefined,
  );
  expect(outcome).toBe("started");
}

async function waitForText(page: Page, text: string): Promise<void> {
  await until(page, (t) => (document.body.textContent ?? "").includes(t), text);
}

/** Presses the button of that name (its label or text) once it takes a press (enabled). */
async function press(page: Page, name: string): Promise<void> {
  await until(
    page,
    (n) => {
      const button = [...document.querySelectorAll("button")].find(
        (b) => (b.getAttribute("aria-label") ?? b.textContent?.trim()) === n && !b.disabled,
      );
      if (button === undefined) return false;
      button.setAttribute("data-e2e-press", "");
      return true;
    },
    name,
  );
  const button = await page.$("button[data-e2e-press]");
  if (button === null) throw new Error(`no button "${name}"`);
  await button.evaluate((b) => b.removeAttribute("data-e2e-press"));
  await button.click();
}

const queued = (page: Page) =>
  page.evaluate(() => window.__voduzivE2e?.objects.tracker.queued ?? -1);

async function waitForQueued(page: Page, count: number): Promise<void> {
  await until(page, (n) => window.__voduzivE2e?.objects.tracker.queued === n, count);
}

/** Puts a position into the queue, as the tracker does with a fix. */
async function queuePosition(page: Page, latitude: number): Promise<void> {
  await page.evaluate(async (lat) => {
    const hooks = window.__voduzivE2e;
    if (hooks === undefined) throw new Error("no test hooks");
    await hooks.objects.tracker.queue.add(
      new hooks.PositionSample({ timestamp: new Date(), latitude: lat, longitude: 2.5 }),
    );
  }, latitude);
}

describe("the app in Firefox ESR", () => {
  it("runs the main path, and starts offline after one visit", { timeout: 120_000 }, async () => {
    if (app === undefined) throw new Error("no app server");
    const page = await browser.newPage();
    const errors: Error[] = [];
    page.on("pageerror", (error) => errors.push(error as Error));
    const link = webSetupLinkText(
      { server: ingest.url, device: "zarn-tel-ffx1", interval: 1, batch: 1 },
      app.url,
    );
    await page.goto(link);
    // Start-up does not wait for the (unanswered) persistent storage prompt.
    await started(page);
    expect(await page.evaluate(() => navigator.storage.persisted())).toBe(false);

    // The setup link's dialog (a web link has no key: the dialog asks for it), then its
    // settings on the home screen.
    await waitForText(page, "Settings from a link");
    await until(
      page,
      (name) => {
        const field = [...document.querySelectorAll("input")].find(
          (input) =>
            (input.getAttribute("aria-label") ?? input.labels?.[0]?.textContent?.trim()) === name,
        );
        field?.setAttribute("data-e2e-key", "");
        return field !== undefined;
      },
      "API key (ingest scope)",
    );
    const keyField = await page.$("input[data-e2e-key]");
    await keyField?.type(apiKey);
    // A text field, its characters drawn as discs: Firefox's password manager takes none.
    expect(
      await page.evaluate(() => {
        const field = document.querySelector("input[data-e2e-key]");
        if (!(field instanceof HTMLInputElement)) return null;
        return [field.type, getComputedStyle(field).getPropertyValue("-webkit-text-security")];
      }),
    ).toEqual(["text", "disc"]);
    await press(page, "Apply");
    await waitForText(page, `ZARN-TEL-FFX1  ·  ${ingest.url}`);

    // Tracking: the permission dialog, then the fixed position reaches the server.
    await press(page, "Start");
    await press(page, "Continue");
    await waitForText(page, "RUNNING");
    await ingest.waitUntil(
      () => ingest.received.some((r) => r.text.includes(`"latitude":${FAKE_FIX.latitude},`)),
      WAIT_MS,
    );
    await waitForQueued(page, 0);

    // The server fails: positions stay queued, the app says it is offline.
    ingest.scriptFaults(Array.from({ length: 1000 }, () => ({ status: 503 })));
    await queuePosition(page, 1.25);
    await waitForText(page, "OFFLINE, POSITIONS KEPT");
    await queuePosition(page, 1.5);
    expect(await queued(page)).toBeGreaterThanOrEqual(2);

    // Back: the next attempt (5 s after the failure) empties the queue.
    ingest.scriptFaults([]);
    await ingest.waitUntil(
      () => ingest.received.some((r) => r.text.includes('"latitude":1.5,')),
      WAIT_MS,
    );
    await waitForQueued(page, 0);
    await waitForText(page, "RUNNING");

    // Stopped with a position queued, reloaded: settings and queue are still there.
    await press(page, "Stop");
    await waitForText(page, "STOPPED");
    await queuePosition(page, 1.75);
    await page.reload();
    await started(page);
    await waitForText(page, `ZARN-TEL-FFX1  ·  ${ingest.url}`);
    expect(await queued(page)).toBe(1);

    // The service worker has the app's files: with the app's server gone, it starts again.
    await until(
      page,
      async () => (await navigator.serviceWorker.getRegistration())?.active?.state === "activated",
      undefined,
    );
    await app.close();
    app = undefined;
    await page.reload();
    await started(page);
    expect(await queued(page)).toBe(1);
    await waitForText(page, "STOPPED");
    expect(errors).toEqual([]);
    await page.close();
  });
});
