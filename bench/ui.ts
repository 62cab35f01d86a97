// Benchmarks of the app in Chromium: the first paint of the state line with a full queue
// against an empty one (as it is and with the CPU slowed down 4×), and the rebuild of the home
// screen on a tracker notification.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, chromium, type Page } from "playwright-core";
import type {} from "../src/main.ts";
import { encodeRecord, type PositionSample } from "../src/queue.ts";
import { phoneTrack, track } from "../src/testing/samples.ts";
import { CHROMIUM_ARGS, chromiumExecutable } from "../tools/browsers/chromium.ts";
import { buildApp } from "../tools/build_app.ts";
import { startStaticServer } from "../tools/static_server.ts";
import { median } from "./stats.ts";

export interface UiFigures {
  /**
   * Median ms from navigation start to the first paint of the state line, with 10000 queued
   * samples and with none; then the same with the CPU throttled 4× (DevTools' emulation).
   */
  readonly firstPaintFull: number;
  readonly firstPaintEmpty: number;
  readonly firstPaintFullThrottled: number;
  readonly firstPaintEmptyThrottled: number;
  /** The same with 10000 fixes as a phone gives them (`phoneTrack`), as it is and throttled. */
  readonly firstPaintPhone: number;
  readonly firstPaintPhoneThrottled: number;
  /** Median ms of one home-screen rebuild after a notification. */
  readonly rebuild: number;
  /** The same with a new fix in the recent track, so that its 1000 fixes are drawn again. */
  readonly rebuildTrack: number;
}

// Records, in the page's own timeline (milliseconds since its navigation started), when the
// state line is first painted: the render time of its element-timing entry ("vz-state"), which
// the browser gives once the frame that holds it has been presented. A string, so that no
// helper of this script's bundler ends up in the page.
const FIRST_PAINT_PROBE = `
  new PerformanceObserver((list, observer) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier === "vz-state" && window.__firstPaint === undefined) {
        window.__firstPaint = entry.renderTime || entry.loadTime;
        observer.disconnect();
      }
    }
  }).observe({ type: "element", buffered: true });
`;

async function firstPaint(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: "commit" });
  // A function, not a string: the app's content security policy allows no eval in the page.
  const handle = await page.waitForFunction(
    () => (window as { __firstPaint?: number }).__firstPaint,
    undefined,
    { timeout: 60_000 },
  );
  return (await handle.jsonValue()) as number;
}

/** The display's frame period in headless Chromium (60 Hz), ms. */
const FRAME_PERIOD_MS = 1000 / 60;

/**
 * The wait before round `i`'s navigations: a fraction of one frame period, spread evenly over
 * the period as the rounds go on (the golden-ratio sequence). A paint is presented at a frame
 * boundary; the next navigation starts a fixed time after the previous one's paint was seen,
 * which a page's waitForFunction polls on animation frames, so without this wait every round
 * starts at nearly the same point of the frame. The two medians then tell whether each page
 * happens to finish just before or just after a boundary (a ratio of 1.0 in one run and 1.3
 * in the next, for the same code) rather than how long each takes.
 */
function phaseDelay(i: number): number {
  return (((i * (Math.sqrt(5) - 1)) / 2) % 1) * FRAME_PERIOD_MS;
}

/**
 * Median first paints of the pages, taken in turns after a few rounds of warming up; the pages
 * of a round wait the same `phaseDelay` before their navigation.
 */
async function firstPaints(pages: readonly Page[], url: string, rounds: number): Promise<number[]> {
  for (let i = 0; i < 3; i++) {
    for (const page of pages) await firstPaint(page, url);
  }
  const times = pages.map((): number[] => []);
  for (let i = 0; i < rounds; i++) {
    for (const [index, page] of pages.entries()) {
      await new Promise((resolve) => setTimeout(resolve, phaseDelay(i)));
      times[index]?.push(await firstPaint(page, url));
    }
  }
  return times.map((t) => median(t));
}

/** Slows the page's CPU down `rate` times (1: full speed), as DevTools' performance panel. */
async function throttleCpu(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

async function seedQueue(context: BrowserContext, url: string, text: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForSelector(".vz-status");
  await page.evaluate(async (content) => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle("voduziv", { create: true });
    const file = await dir.getFileHandle("positions.ndjson", { create: true });
    const writable = await file.createWritable();
    await writable.write(content);
    await writable.close();
  }, text);
  await page.close();
}

export async function measureUi(rounds = 31): Promise<UiFigures> {
  const appDir = await mkdtemp(join(tmpdir(), "voduziv-bench-app-"));
  const browser = await chromium.launch({
    executablePath: chromiumExecutable(),
    args: [...CHROMIUM_ARGS],
    headless: true,
  });
  try {
    await buildApp(appDir);
    const server = await startStaticServer({ root: appDir });
    try {
      const full = await browser.newContext();
      const phone = await browser.newContext();
      const empty = await browser.newContext();
      for (const context of [full, phone, empty]) await context.addInitScript(FIRST_PAINT_PROBE);
      const fileOf = (samples: readonly PositionSample[]) =>
        `${samples.map(encodeRecord).join("\n")}\n`;
      await seedQueue(full, server.url, fileOf(track(0, 10_000)));
      await seedQueue(phone, server.url, fileOf(phoneTrack(0, 10_000)));
      const fullPage = await full.newPage();
      const phonePage = await phone.newPage();
      const emptyPage = await empty.newPage();
      const pages = [fullPage, phonePage, emptyPage];
      const [firstPaintFull, firstPaintPhone, firstPaintEmpty] = (await firstPaints(
        pages,
        server.url,
        rounds,
      )) as [number, number, number];
      for (const page of pages) await throttleCpu(page, 4);
      const [firstPaintFullThrottled, firstPaintPhoneThrottled, firstPaintEmptyThrottled] =
        (await firstPaints(pages, server.url, rounds)) as [number, number, number];
      for (const page of pages) await throttleCpu(page, 1);
      const queued = await fullPage.evaluate(async () => {
        // Start-up is done once the test hooks are there.
        for (let i = 0; i < 1000 && window.__voduzivE2e === undefined; i++) {
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
        return window.__voduzivE2e?.objects.tracker.queued ?? -1;
      });
      if (queued !== 10_000) throw new Error(`the full queue loaded ${queued} samples`);

      // A notification of a stopped tracker (stop only notifies), then the next macrotask:
      // by then React has rendered and committed the home screen's tracker regions.
      const rebuilds = await fullPage.evaluate(async (n) => {
        const tracker = window.__voduzivE2e?.objects.tracker;
        if (tracker === undefined) throw new Error("no test hooks");
        const times: number[] = [];
        for (let i = 0; i < n; i++) {
          const start = performance.now();
          await tracker.stop();
          // Inline on purpose: the bundler of this script would wrap a named helper in code
          // that does not exist in the page.
          await new Promise<void>((resolve) => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve();
            channel.port2.postMessage(null);
          });
          times.push(performance.now() - start);
        }
        return times;
      }, 200);

      // The recent track holds the newest 1000 queued samples. Each round adds a fix to it
      // (the oldest gives way), then notifies: the card draws its 1000 fixes again.
      const trackRebuilds = await fullPage.evaluate(async (n) => {
        const hooks = window.__voduzivE2e;
        if (hooks === undefined) throw new Error("no test hooks");
        const { tracker, track } = hooks.objects;
        // No named helpers: see above.
        let drawn = 0;
        for (const path of document.querySelectorAll("path.vz-track__dots")) {
          drawn += (path.getAttribute("d")?.match(/h0/g) ?? []).length;
        }
        if (drawn !== 1000) throw new Error(`the track card draws ${drawn} fixes`);
        const last = track.snapshot(0).fixes[track.length - 1];
        if (last === undefined) throw new Error("no fixes in the track");
        const times: number[] = [];
        for (let i = 0; i < n; i++) {
          const sample = new hooks.PositionSample({
            timestamp: new Date(last.timestamp.epochMillis + (i + 1) * 1000),
            latitude: last.latitude + (i + 1) * 1e-5,
            longitude: last.longitude + (i + 1) * 1e-5,
            accuracyM: 4.5,
          });
          const start = performance.now();
          track.add(sample);
          await tracker.stop();
          await new Promise<void>((resolve) => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve();
            channel.port2.postMessage(null);
          });
          times.push(performance.now() - start);
        }
        drawn = 0;
        for (const path of document.querySelectorAll("path.vz-track__dots")) {
          drawn += (path.getAttribute("d")?.match(/h0/g) ?? []).length;
        }
        if (drawn !== 1000) throw new Error(`the track card draws ${drawn} fixes`);
        return times;
      }, 200);
      for (const context of [full, phone, empty]) await context.close();
      return {
        firstPaintFull,
        firstPaintEmpty,
        firstPaintFullThrottled,
        firstPaintEmptyThrottled,
        firstPaintPhone,
        firstPaintPhoneThrottled,
        rebuild: median(rebuilds.slice(20)),
        rebuildTrack: median(trackRebuilds.slice(20)),
      };
    } finally {
      await server.close();
    }
  } finally {
    await browser.close();
    await rm(appDir, { recursive: true, force: true });
  }
}
