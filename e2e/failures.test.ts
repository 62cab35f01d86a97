// What the screens say when things go wrong, as a user meets it in the browser build: a server
// that cannot be reached, a key the server refuses, location blocked for the site, and where
// the focus goes after the user's actions.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type OpenOptions, openStarted, setUpE2e, WAIT_MS, waitForStartup } from "./fixture.ts";

const session = setUpE2e(import.meta.filename);

const started = (options: OpenOptions = {}) => openStarted(session, options);

/** Starts tracking through the home screen, as the user does, with these settings saved. */
async function startWith(
  page: Page,
  serverUrl: string,
  apiKey: string,
  buttons: readonly [start: string, go: string] = ["Start", "Continue"],
): Promise<void> {
  await page.evaluate(
    async ({ serverUrl, apiKey }) => {
      const hooks = window.__voduzivE2e;
      if (hooks === undefined) throw new Error("no test hooks");
      await hooks.objects.store.save(new hooks.Settings(serverUrl, apiKey, "FAIL-1", 1, 1, false));
    },
    { serverUrl, apiKey },
  );
  await page.reload();
  expect(await waitForStartup(page)).toBe("started");
  await page.getByRole("button", { name: buttons[0] }).click();
  await page.getByRole("button", { name: buttons[1] }).click();
}

/** The notices as drawn (without the line that only a screen reader gets). */
const noticeTexts = (page: Page) =>
  page
    .locator(".vz-notice")
    .evaluateAll((notices) =>
      notices.map((n) => (n.querySelector("[aria-hidden='true']") ?? n).textContent ?? ""),
    );

describe("the screens in failures", () => {
  it("names a network failure in the interface's words, with the browser's own in parentheses", async () => {
    const { page } = await started();
    await startWith(page, "http://127.0.0.1:9", session.apiKey);
    await expect
      .poll(() => noticeTexts(page), { timeout: WAIT_MS })
      .toEqual([
        expect.stringMatching(/^Server unreachable \(network error: .+\)\. Retrying in \d+ s\.$/),
      ]);
    expect((await noticeTexts(page)).join()).not.toContain("SocketError");
  });

  it("shows a refused key as an error, with the positions kept and the next try", async () => {
    const { page } = await started({ locale: "fr-FR" });
    await startWith(page, session.ingest.url, "vzk_refused_by_the_server_000000000000", [
      "Démarrer",
      "Continuer",
    ]);
    const notice = page.locator(".vz-notice.vz-role-error");
    await notice.waitFor({ timeout: WAIT_MS });
    expect((await noticeTexts(page))[0]).toMatch(
      /^Le serveur a refusé la clé \(.+\)\. Les positions sont gardées ; nouvel essai dans \d+ s\.$/,
    );
    expect(await page.locator(".vz-status").innerText()).toBe("CLÉ REFUSÉE PAR LE SERVEUR");
  });

  it("says where to allow location for the site, and offers no phone settings", async () => {
    const { page } = await started({
      initScript: `
        navigator.permissions.query = async () => ({ state: "denied" });
        navigator.geolocation.getCurrentPosition = (_ok, fail) =>
          setTimeout(() => fail({ code: 1, message: "User denied Geolocation" }), 0);`,
    });
    await startWith(page, session.ingest.url, session.apiKey);
    await expect
      .poll(() => noticeTexts(page), { timeout: WAIT_MS })
      .toEqual([
        "Location is blocked for this site: allow it in the browser's site settings (the icon at the start of the address bar), then start again.",
      ]);
    expect(await page.getByRole("button", { name: "Open the phone settings" }).count()).toBe(0);
  });
});

describe("the focus after an action", () => {
  it("goes to the result of the connection test", async () => {
    const { page } = await started();
    await page.getByRole("button", { name: "Settings" }).click();
    await page.getByLabel("VoduZIV server address").fill(session.ingest.url);
    await page.getByRole("button", { name: "Test the connection" }).click();
    await page.getByText("VoduZIV server").first().waitFor({ timeout: WAIT_MS });
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.className), { timeout: WAIT_MS })
      .toBe("vz-test-lines");
  });

  it("goes to the home screen's title after a setup link is applied", async () => {
    const { page } = await started({
      fragment: `#setup?server=${encodeURIComponent(session.ingest.url)}&device=FOCUS-1`,
    });
    await page.getByRole("button", { name: "Apply" }).click();
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.textContent), { timeout: WAIT_MS })
      .toBe("VoduZIV");
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe("H1");
  });
});
