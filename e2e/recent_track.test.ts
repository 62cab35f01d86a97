// The recent track and the export of the waiting positions, as a user meets them: fixes
// moving while the server is down for a while show as taken and waiting dots in the theme's
// colours, and the exported files hold exactly the waiting positions. Screenshots of the card
// in English and French go to e2e/artifacts/track/.
import { mkdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { XMLParser } from "fast-xml-parser";
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { zarnTheme } from "../src/app.tsx";
import type { Argb } from "../src/ui/theme.ts";
import { ARTIFACTS, setUpE2e, WAIT_MS, waitForStartup } from "./fixture.ts";

const session = setUpE2e(import.meta.filename);

/** A colour as getComputedStyle gives it. */
function computed(argb: Argb): string {
  return `rgb(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff})`;
}

async function cardShot(card: Locator, name: string): Promise<void> {
  const folder = join(ARTIFACTS, "track");
  await mkdir(folder, { recursive: true });
  await card.screenshot({ path: join(folder, `${name}.png`) });
}

async function moveTo(page: Page, latitude: number, longitude: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setGeolocationOverride", { latitude, longitude, accuracy: 8 });
  await cdp.detach();
  await page.waitForFunction(
    (lat) => window.__voduzivE2e?.objects.tracker.lastSample?.latitude === lat,
    latitude,
    { timeout: WAIT_MS },
  );
}

/** The dots of the drawing by status: how many, and the colour they are drawn in. */
function drawnDots(page: Page) {
  return page.evaluate(() =>
    Object.fromEntries(
      [...document.querySelectorAll<SVGPathElement>("svg.vz-track__map path.vz-track__dots")].map(
        (path) => [
          path.dataset.status ?? "?",
          {
            count: (path.getAttribute("d")?.match(/h0/g) ?? []).length,
            stroke: getComputedStyle(path).stroke,
          },
        ],
      ),
    ),
  );
}

/** The queue's samples as the page holds them: record texts, oldest first. */
const queuedRecords = (page: Page) =>
  page.evaluate(() => {
    const queue = window.__voduzivE2e?.objects.tracker.queue;
    return queue === undefined ? [] : queue.peek(queue.length).map((s) => s.toJsonText());
  });

describe("the recent track", () => {
  it("shows taken and waiting fixes in their colours, and exports exactly the waiting ones", async () => {
    const { page, pageErrors } = await session.open({ beforeNavigate: (p) => p.clock.install() });
    expect(await waitForStartup(page)).toBe("started");
    const card = page.locator(".vz-card", { hasText: "RECENT TRACK" });
    await card.getByText("No position to draw yet.").waitFor({ timeout: WAIT_MS });

    // Settings through the settings screen, then start through the permission dialog.
    await page.getByRole("button", { name: "Settings" }).click();
    await page.getByLabel("VoduZIV server address").fill(session.ingest.url);
    await page.getByLabel("API key (ingest scope)").fill(session.apiKey);
    await page.getByLabel("Device identifier").fill("ZARN-TEL-7RAK");
    await page.getByRole("button", { name: "Save" }).click();
    // Where the walk starts, rather than the context's fixed position far away.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setGeolocationOverride", {
      latitude: 45.76,
      longitude: 4.84,
      accuracy: 8,
    });
    await cdp.detach();
    await page.getByRole("button", { name: "Start" }).click();
    await page.getByRole("button", { name: "Continue" }).click();
    await page.getByRole("button", { name: "Stop" }).waitFor({ timeout: WAIT_MS });

    // Moving while the server takes every batch.
    for (const [lat, lon] of [
      [45.7601, 4.8401],
      [45.7604, 4.8405],
    ] as const) {
      await moveTo(page, lat, lon);
      await page.clock.runFor(5_000); // the upload timer runs on the page's fake clock
      await session.ingest.waitUntil(
        () => session.ingest.received.some((r) => r.text.includes(`"latitude":${lat},`)),
        WAIT_MS,
      );
    }
    const queued = () => page.evaluate(() => window.__voduzivE2e?.objects.tracker.queued ?? -1);
    await expect.poll(queued, { timeout: WAIT_MS }).toBe(0);

    // The server goes down: the next fixes wait in the queue.
    session.ingest.scriptFaults(Array.from({ length: 50 }, () => ({ status: 503 })));
    for (const [lat, lon] of [
      [45.7609, 4.8409],
      [45.7613, 4.8406],
      [45.7616, 4.8401],
    ] as const) {
      await moveTo(page, lat, lon);
      await page.clock.runFor(5_000);
    }
    await page.getByText("OFFLINE, POSITIONS KEPT").waitFor({ timeout: WAIT_MS });
    const waiting = await queuedRecords(page);
    expect(waiting.length).toBeGreaterThanOrEqual(3);

    // The drawing: every taken fix in the accent colour, every waiting one in the warning colour.
    const palette = zarnTheme().palette;
    await expect
      .poll(async () => (await drawnDots(page)).waiting?.count, { timeout: WAIT_MS })
      .toBe(waiting.length);
    const dots = await drawnDots(page);
    expect(dots.waiting?.stroke).toBe(computed(palette.warning));
    expect(dots.taken?.stroke).toBe(computed(palette.accent));
    // Taken: what the server has stored (the two moves, and the first fix if one came).
    const stored = new Set(session.ingest.received.map((r) => r.text));
    expect(stored.size).toBeGreaterThanOrEqual(2);
    expect(dots.taken?.count).toBe(stored.size);
    expect(dots.refused).toBeUndefined();
    expect(await card.locator("svg").getAttribute("aria-label")).toMatch(
      new RegExp(
        `^Recent track: \\d+ positions, ${waiting.length} waiting, extent \\d+ m × \\d+ m$`,
      ),
    );
    await cardShot(card, "recent-track-en");

    // The export: GPX, then the JSON lines, each downloaded (no share sheet in this browser).
    await page.getByRole("button", { name: "Settings" }).click();
    const exportAs = async (choice: string) => {
      await page.getByRole("button", { name: "Export waiting positions" }).click();
      await page
        .getByRole("dialog", { name: "Export waiting positions" })
        .getByText(`${waiting.length} positions wait in the queue.`, { exact: false })
        .waitFor({ timeout: WAIT_MS });
      const downloaded = page.waitForEvent("download", { timeout: WAIT_MS });
      await page.getByRole("button", { name: choice, exact: true }).click();
      const download = await downloaded;
      return {
        name: download.suggestedFilename(),
        text: await readFile(await download.path(), "utf8"),
      };
    };
    const gpx = await exportAs("GPX");
    expect(gpx.name).toMatch(/^voduziv-ZARN-TEL-7RAK-\d{8}T\d{6}Z\.gpx$/);
    const points = new XMLParser({
      ignoreAttributes: false,
      parseAttributeValue: false,
      parseTagValue: false,
      isArray: (name) => name === "trkpt",
    }).parse(gpx.text).gpx.trk.trkseg.trkpt as { "@_lat": string; "@_lon": string; time: string }[];
    const expected = waiting.map((text) => JSON.parse(text));
    expect(points.map((p) => [Number(p["@_lat"]), Number(p["@_lon"]), p.time])).toEqual(
      expected.map((r) => [r.latitude, r.longitude, r.timestamp]),
    );
    await page.getByText(`${waiting.length} positions exported.`).waitFor({ timeout: WAIT_MS });

    const lines = await exportAs("JSON lines");
    expect(lines.name).toMatch(/^voduziv-ZARN-TEL-7RAK-\d{8}T\d{6}Z\.ndjson$/);
    expect(lines.text).toBe(waiting.map((text) => `${text}\n`).join(""));
    // The queue is as it was.
    expect(await queuedRecords(page)).toEqual(waiting);
    expect(pageErrors).toEqual([]);
  });

  it("draws the positions queued at start-up, in French", async () => {
    const { page, pageErrors } = await session.open({ locale: "fr-FR" });
    expect(await waitForStartup(page)).toBe("started");
    await page.evaluate(async () => {
      const hooks = window.__voduzivE2e;
      if (hooks === undefined) throw new Error("no test hooks");
      const start = Date.UTC(2024, 4, 1, 9, 30, 0);
      for (let i = 0; i < 40; i++) {
        await hooks.objects.tracker.queue.add(
          new hooks.PositionSample({
            timestamp: new Date(start + i * 5_000),
            latitude: 43.2965 + 0.0004 * Math.sin(i / 6),
            longitude: 5.3698 + 0.00002 * i * i,
            accuracyM: 12,
          }),
        );
      }
    });
    await page.reload();
    expect(await waitForStartup(page)).toBe("started");
    const card = page.locator(".vz-card", { hasText: "TRACE RÉCENTE" });
    await card.locator("svg").waitFor({ timeout: WAIT_MS });
    expect(await card.locator("svg").getAttribute("aria-label")).toMatch(
      /^Trace récente : 40 positions, dont 40 en attente, étendue \d+ m × \d+ m$/,
    );
    const dots = await drawnDots(page);
    expect(dots).toEqual({
      waiting: { count: 40, stroke: computed(zarnTheme().palette.warning) },
    });
    await card.getByText("En attente", { exact: true }).waitFor();
    await cardShot(card, "recent-track-fr");
    expect(pageErrors).toEqual([]);
  });
});
