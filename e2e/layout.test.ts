// The screens from a small phone to a desktop window: the track card keeps its proportions and
// readable labels within the scroll area, the column keeps a readable measure, and a dialog
// opens with its title in view. Screenshots of each size are kept under e2e/artifacts/.
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ARTIFACTS, setUpE2e, WAIT_MS, waitForStartup } from "./fixture.ts";

const session = setUpE2e(import.meta.filename);

const SIZES = [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
] as const;

/** Smallest size a label may be drawn at, in CSS pixels. */
const MIN_LABEL_PX = 11;
/** Widest the column of a screen may be, in CSS pixels. */
const MAX_COLUMN_PX = 720;

async function screenshot(page: Page, name: string): Promise<void> {
  const folder = join(ARTIFACTS, "layout");
  await mkdir(folder, { recursive: true });
  await page.screenshot({ path: join(folder, `${name}.png`) });
}

/** What the page draws of the track card and the column, measured in the page. */
const measure = (page: Page) =>
  page.evaluate(() => {
    const svg = document.querySelector<SVGSVGElement>("svg.vz-track__map[role='img']");
    const card = svg?.closest(".vz-card");
    const scroller = document.querySelector(".vz-page__body");
    const list = document.querySelector(".vz-list");
    if (!svg || !card || !scroller || !list) throw new Error("no track card");
    const box = svg.viewBox.baseVal;
    const drawn = svg.getBoundingClientRect();
    const scale = drawn.width / box.width;
    const labels = [...svg.querySelectorAll<SVGTextElement>(".vz-track__label")].map(
      (label) => Number.parseFloat(getComputedStyle(label).fontSize) * scale,
    );
    const column = list.getBoundingClientRect();
    return {
      ratio: drawn.height / drawn.width,
      labels,
      cardHeight: card.getBoundingClientRect().height,
      scrollHeight: scroller.clientHeight,
      columnWidth: column.width,
      columnLeft: column.left,
      columnRight: window.innerWidth - column.right,
    };
  });

describe.each(SIZES)("at $width×$height", (size) => {
  it("keeps the track card's proportions and labels, within the scroll area and the column", async () => {
    const { page } = await session.open();
    await page.setViewportSize(size);
    expect(await waitForStartup(page)).toBe("started");
    await page.evaluate(
      async ({ serverUrl, apiKey }) => {
        const hooks = window.__voduzivE2e;
        if (hooks === undefined) throw new Error("no test hooks");
        await hooks.objects.tracker.start(
          new hooks.Settings(serverUrl, apiKey, "LAYOUT-1", 60, 100, false),
        );
      },
      { serverUrl: session.ingest.url, apiKey: session.apiKey },
    );
    await page.locator("svg.vz-track__map[role='img']").waitFor({ timeout: WAIT_MS });
    const m = await measure(page);
    expect(m.ratio).toBeCloseTo(200 / 320, 2);
    expect(m.labels.length).toBeGreaterThan(0);
    for (const px of m.labels) {
      expect(px).toBeGreaterThanOrEqual(MIN_LABEL_PX);
      expect(px).toBeLessThan(MIN_LABEL_PX * 1.5);
    }
    expect(m.cardHeight).toBeLessThanOrEqual(m.scrollHeight);
    expect(m.columnWidth).toBeLessThanOrEqual(MAX_COLUMN_PX);
    expect(Math.abs(m.columnLeft - m.columnRight)).toBeLessThanOrEqual(1); // centred
    await page.locator(".vz-track").scrollIntoViewIfNeeded();
    await screenshot(page, `home-${size.width}x${size.height}`);
    await page.evaluate(() => window.__voduzivE2e?.objects.tracker.stop());
  });

  it("opens the setup dialog with its title in view, long values included", async () => {
    const long = "x".repeat(120);
    const { page } = await session.open({
      fragment: `#setup?server=${encodeURIComponent(`https://${long}.example/${long}`)}&device=${long}&key=vzk_${long}`,
    });
    await page.setViewportSize(size);
    expect(await waitForStartup(page)).toBe("started");
    const title = page.locator("dialog[open] .vz-dialog__title");
    await title.waitFor({ timeout: WAIT_MS });
    const inView = await title.evaluate((element) => {
      const dialog = element.closest("dialog");
      if (dialog === null) return false;
      const t = element.getBoundingClientRect();
      const d = dialog.getBoundingClientRect();
      return t.top >= d.top && t.bottom <= d.bottom && t.top >= 0 && t.bottom <= innerHeight;
    });
    expect(inView).toBe(true);
    // The focus starts there too, whatever the browser would have focused first (a button at
    // the bottom of a long dialog scrolls it there).
    expect(
      await page.evaluate(() => document.activeElement?.classList.contains("vz-dialog__title")),
    ).toBe(true);
    await screenshot(page, `setup-dialog-${size.width}x${size.height}`);
  });
});
