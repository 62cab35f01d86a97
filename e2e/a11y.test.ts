// What the app is like with a keyboard, a screen reader, the browser's history buttons and a
// finger: the focus across pages, history entries that always show something, what is read
// out, the pressed look, the switch, and the location service's texts in French.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type OpenOptions, openStarted, setUpE2e, WAIT_MS, waitForStartup } from "./fixture.ts";

const session = setUpE2e(import.meta.filename);

const started = (options: OpenOptions = {}) => openStarted(session, options);

const settingsShown = (page: Page) => page.getByText("VoduZIV server address").count();

/** The focused element: its role-ish tag and its accessible text. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement;
    return {
      tag: element?.tagName.toLowerCase(),
      name: element?.getAttribute("aria-label") ?? element?.textContent ?? "",
    };
  });

/** The route mark of the current history entry, if any. */
const routeDepth = (page: Page) =>
  page.evaluate(
    () => (history.state as { "vz.route"?: { depth: number } } | null)?.["vz.route"]?.depth ?? 0,
  );

describe("focus and history", () => {
  it.each([
    {
      how: "the back button",
      back: (page: Page) => page.getByRole("button", { name: "Back" }).click(),
    },
    { how: "the browser's Back", back: (page: Page) => page.goBack().then(() => {}) },
  ])("moves the focus to the settings' title and back to the settings button ($how)", async (c) => {
    const { page } = await started();
    await page.getByRole("button", { name: "Settings" }).click();
    await page.getByText("VoduZIV server address").waitFor({ timeout: WAIT_MS });
    await expect
      .poll(() => focused(page), { timeout: WAIT_MS })
      .toEqual({ tag: "h1", name: "Settings" });
    await c.back(page);
    await expect.poll(() => settingsShown(page), { timeout: WAIT_MS }).toBe(0);
    await expect
      .poll(() => focused(page), { timeout: WAIT_MS })
      .toEqual({ tag: "button", name: "Settings" });
  });

  it("leaves no entry without a page after Forward, and Back then leaves the app", async () => {
    const { page } = await started();
    const home = page.url();
    await page.getByRole("button", { name: "Settings" }).click();
    await page.getByText("VoduZIV server address").waitFor({ timeout: WAIT_MS });
    await page.goBack();
    await expect.poll(() => settingsShown(page), { timeout: WAIT_MS }).toBe(0);
    await page.goForward();
    // The entry of the closed page is left again at once.
    await expect.poll(() => routeDepth(page), { timeout: WAIT_MS }).toBe(0);
    expect(await settingsShown(page)).toBe(0);
    expect(page.url()).toBe(home);
    await page.goBack();
    await expect.poll(() => page.url(), { timeout: WAIT_MS }).not.toBe(home);
  });

  it("after a reload with the settings open, shows the home page on its own entry", async () => {
    const { page } = await started();
    const home = page.url();
    await page.getByRole("button", { name: "Settings" }).click();
    await page.getByText("VoduZIV server address").waitFor({ timeout: WAIT_MS });
    await page.reload();
    expect(await waitForStartup(page)).toBe("started");
    await expect.poll(() => routeDepth(page), { timeout: WAIT_MS }).toBe(0);
    await page.getByText("STOPPED").waitFor({ timeout: WAIT_MS });
    expect(await settingsShown(page)).toBe(0);
    await page.goBack();
    await expect.poll(() => page.url(), { timeout: WAIT_MS }).not.toBe(home);
  });
});

describe("what a screen reader hears", () => {
  it("announces the state line, reads each row as label and value, and sliders with their unit", async () => {
    const { page } = await started();
    const status = page.getByRole("status").filter({ hasText: "STOPPED" });
    expect(await status.count()).toBe(1);
    await page.evaluate(
      async ({ serverUrl, apiKey }) => {
        const hooks = window.__voduzivE2e;
        if (hooks === undefined) throw new Error("no test hooks");
        await hooks.objects.tracker.start(
          new hooks.Settings(serverUrl, apiKey, "A11Y-1", 60, 100, false),
        );
      },
      { serverUrl: session.ingest.url, apiKey: session.apiKey },
    );
    await page.getByRole("status").filter({ hasText: "RUNNING" }).waitFor({ timeout: WAIT_MS });
    const tree = await page.locator("main").ariaSnapshot();
    for (const line of [
      "Latitude: 48.856610",
      "Longitude: 2.352220",
      "Accuracy: ±4.5 m",
      "Positions sent: 0",
      "Waiting: 1",
      "Last HTTP code: --",
    ]) {
      expect(tree).toContain(line);
    }
    // The drawn label and value are not read a second time, apart.
    expect(tree).not.toMatch(/^\s*- text: (48\.856610|Latitude)$/m);
    await page.evaluate(() => window.__voduzivE2e?.objects.tracker.stop());

    await page.getByRole("button", { name: "Settings" }).click();
    const interval = page.getByRole("slider", { name: "Upload interval" });
    const batch = page.getByRole("slider", { name: "Batch size" });
    await interval.focus();
    await page.keyboard.press("Home");
    await page.keyboard.press("ArrowRight");
    await batch.focus();
    await page.keyboard.press("Home");
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowRight");
    expect(await interval.getAttribute("aria-valuetext")).toBe("2 s");
    expect(await batch.getAttribute("aria-valuetext")).toBe("3 positions");
  });

  it("says the browser's own position errors in French on a French phone", async () => {
    const { page } = await started({
      locale: "fr-FR",
      initScript: `
        navigator.geolocation.watchPosition = (success, error) => {
          setTimeout(() => error({ code: 2, message: "" }), 0);
          return 1;
        };`,
    });
    await page.evaluate(
      async ({ serverUrl, apiKey }) => {
        const hooks = window.__voduzivE2e;
        if (hooks === undefined) throw new Error("no test hooks");
        await hooks.objects.tracker.start(
          new hooks.Settings(serverUrl, apiKey, "A11Y-2", 60, 100, false),
        );
      },
      { serverUrl: session.ingest.url, apiKey: session.apiKey },
    );
    await page.getByText("Position de géolocalisation indisponible").waitFor({ timeout: WAIT_MS });
    await page.evaluate(() => window.__voduzivE2e?.objects.tracker.stop());
  });
});

describe("touch", () => {
  it("shows the theme's pressed look and no tap highlight", async () => {
    const { page } = await started();
    const button = page.getByRole("button", { name: "Start" });
    const highlights = await page.evaluate(() =>
      [...document.querySelectorAll("button, label")].map((element) =>
        getComputedStyle(element).getPropertyValue("-webkit-tap-highlight-color"),
      ),
    );
    expect(highlights.length).toBeGreaterThan(0);
    for (const colour of highlights) expect(colour).toMatch(/^rgba\(\d+, \d+, \d+, 0\)$/);

    const box = await button.boundingBox();
    if (box === null) throw new Error("the button is not drawn");
    const layer = () =>
      button.evaluate((element) => {
        const after = getComputedStyle(element, "::after");
        return {
          opacity: after.opacity,
          colour: after.backgroundColor,
          text: getComputedStyle(element).color,
        };
      });
    expect((await layer()).opacity).toBe("0");
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await expect.poll(async () => (await layer()).opacity, { timeout: WAIT_MS }).toBe("0.12");
    const pressed = await layer();
    expect(pressed.colour).toBe(pressed.text);
    await page.mouse.up();
  });

  it("keeps the switch's thumb inside its track, on and off", async () => {
    const { page } = await started();
    await page.getByRole("button", { name: "Settings" }).click();
    const row = page.getByRole("switch", { name: "Background tracking" });
    await row.waitFor({ timeout: WAIT_MS });
    const inside = () =>
      page.evaluate(async () => {
        await Promise.all(document.getAnimations().map((animation) => animation.finished));
        const track = document.querySelector(".vz-switch__track");
        const thumb = document.querySelector(".vz-switch__thumb");
        if (track === null || thumb === null) throw new Error("no switch");
        const border = Number.parseFloat(getComputedStyle(track).borderLeftWidth);
        const t = track.getBoundingClientRect();
        const b = thumb.getBoundingClientRect();
        return (
          b.left >= t.left + border &&
          b.right <= t.right - border &&
          b.top >= t.top + border &&
          b.bottom <= t.bottom - border
        );
      });
    const before = await row.isChecked();
    expect(await inside()).toBe(true);
    await row.click();
    expect(await row.isChecked()).toBe(!before);
    expect(await inside()).toBe(true);
  });
});
