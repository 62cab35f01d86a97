// The first frame: index.html's own frame of the home screen (title bar, bottom area) shows
// before start-up has read anything, and the home screen takes its place without a shift. The
// interface's chunk is held back by the test, so start-up cannot end while the frame is measured.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { setUpE2e, WAIT_MS, waitForStartup } from "./fixture.ts";

const session = setUpE2e(import.meta.filename);

/** Sums the page's layout shifts from its very start (CLS as Chromium counts it). */
const LAYOUT_SHIFTS = `
  window.__layoutShift = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (!entry.hadRecentInput) window.__layoutShift += entry.value;
    }
  }).observe({ type: "layout-shift", buffered: true });
`;

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

interface Frame {
  readonly titleBar: Box;
  /** The title's text itself, where its glyphs are. */
  readonly title: Box;
  readonly icon: Box;
  readonly bottom: Box;
  readonly looks: Readonly<Record<string, string>>;
}

/** The title bar, the title's text, the settings icon and the bottom area under `scope`. */
function measure(page: Page, scope: string): Promise<Frame> {
  return page.evaluate((scope) => {
    const root = document.querySelector(scope);
    const find = (selector: string) => {
      const element = root?.querySelector(selector);
      if (element === null || element === undefined) throw new Error(`${scope} ${selector}`);
      return element;
    };
    const box = (element: Element | Range) => {
      const { x, y, width, height } = element.getBoundingClientRect();
      return { x, y, width, height };
    };
    const bar = find(".vz-title-bar");
    const heading = find(".vz-title-bar__title");
    const text = document.createRange();
    text.selectNodeContents(heading);
    // The looks of the element that holds the title's text.
    const walker = document.createTreeWalker(heading, NodeFilter.SHOW_TEXT);
    const textElement = walker.nextNode()?.parentElement ?? heading;
    const bar_ = getComputedStyle(bar);
    const heading_ = getComputedStyle(textElement);
    return {
      titleBar: box(bar),
      title: box(text),
      icon: box(find(".vz-title-bar svg")),
      bottom: box(find(".vz-page__bottom")),
      looks: {
        barBackground: bar_.backgroundColor,
        barColor: bar_.color,
        fontFamily: heading_.fontFamily,
        fontSize: heading_.fontSize,
        fontWeight: heading_.fontWeight,
        lineHeight: heading_.lineHeight,
        text: heading.textContent ?? "",
      },
    };
  }, scope);
}

function expectSameBox(shell: Box, app: Box, what: string) {
  for (const side of ["x", "y", "width", "height"] as const) {
    expect(Math.abs(shell[side] - app[side]), `${what} ${side}`).toBeLessThan(0.5);
  }
}

describe("the first frame", () => {
  it.each([
    { name: "a phone", width: 412, height: 915 },
    { name: "a wide window", width: 1280, height: 800 },
  ])("is the home screen's frame, replaced in place on $name", async (viewport) => {
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { page, pageErrors } = await session.open({
      initScript: LAYOUT_SHIFTS,
      beforeNavigate: async (page) => {
        await page.setViewportSize({ width: viewport.width, height: viewport.height });
        await page.route(/\/assets\/app-[^/]*\.js$/, async (route) => {
          await held;
          await route.continue();
        });
      },
    });
    let shell: Frame;
    try {
      await page.waitForSelector("#app-shell .vz-title-bar", { timeout: WAIT_MS });
      // Drawn, with start-up still under way: the interface's code has not arrived.
      await page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))),
      );
      expect(await page.evaluate(() => window.__voduzivE2e === undefined)).toBe(true);
      shell = await measure(page, "#app-shell");
    } finally {
      release();
    }
    expect(await waitForStartup(page)).toBe("started");
    await page.waitForSelector(".vz-app .vz-bottom-button", { timeout: WAIT_MS });
    expect(await page.locator("#app-shell").count()).toBe(0);
    const app = await measure(page, ".vz-app");
    expect(shell.looks).toEqual(app.looks);
    expectSameBox(shell.titleBar, app.titleBar, "title bar");
    expectSameBox(shell.title, app.title, "title");
    expectSameBox(shell.icon, app.icon, "settings icon");
    expectSameBox(shell.bottom, app.bottom, "bottom area");
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))),
    );
    expect(await page.evaluate(() => (window as { __layoutShift?: number }).__layoutShift)).toBe(0);
    expect(pageErrors).toEqual([]);
  });
});
