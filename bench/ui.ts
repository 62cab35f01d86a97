// Benchmarks of the app in Chromium: the first frame with a full queue against an empty
// one, and the rebuild of the home screen on a tracker notification.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, chromium, type Page } from "playwright-core";
import { buildApp } from "../e2e/build_app.ts";
import { CHROMIUM_ARGS, chromiumExecutable } from "../e2e/chromium.ts";
import type {} from "../src/main.ts";
import { encodeRecord } from "../src/queue.ts";
import { track } from "../src/testing/samples.ts";
import { startStaticServer } from "../tools/static_server.ts";
import { median } from "./stats.ts";

export interface UiFigures {
  /** Median ms from navigation start to the status row, with 10000 queued samples and with none. */
  readonly firstFrameFull: number;
  readonly firstFrameEmpty: number;
  /** Median ms of one home-screen rebuild after a notification. */
  readonly rebuild: number;
  /** The same with a new fix in the recent track, so that its 1000 fixes are drawn again. */
  readonly rebuildTrack: number;
}

// Records, in the page's own timeline (milliseconds since its navigation started), when the
// status row first appears; read after each navigation. A string, so that no helper of this
// script's bundler ends up in the page.
const FIRST_FRAME_PROBE = `
  new MutationObserver((_, observer) => {
    if (document.querySelector(".vz-status") !== null) {
      window.__firstFrame = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
`;

async function firstFrame(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: "commit" });
  const handle = await page.waitForFunction("window.__firstFrame", undefined, { timeout: 30_000 });
  return (await handle.jsonValue()) as number;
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
      const empty = await browser.newContext();
      await full.addInitScript(FIRST_FRAME_PROBE);
      await empty.addInitScript(FIRST_FRAME_PROBE);
      const text = `${track(0, 10_000).map(encodeRecord).join("\n")}\n`;
      await seedQueue(full, server.url, text);
      const fullPage = await full.newPage();
      const emptyPage = await empty.newPage();
      for (let i = 0; i < 3; i++) {
        await firstFrame(fullPage, server.url);
        await firstFrame(emptyPage, server.url);
      }
      const fullTimes: number[] = [];
      const emptyTimes: number[] = [];
      for (let i = 0; i < rounds; i++) {
        fullTimes.push(await firstFrame(fullPage, server.url));
        emptyTimes.push(await firstFrame(emptyPage, server.url));
      }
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
      await full.close();
      await empty.close();
      return {
        firstFrameFull: median(fullTimes),
        firstFrameEmpty: median(emptyTimes),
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
