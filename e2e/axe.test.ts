// Every screen, dialog and start-up page of the built app, in English and in French, checked
// by axe-core inside the page: a violation of serious or critical impact fails the test.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type OpenOptions, openStarted, setUpE2e, WAIT_MS, waitForStartup } from "./fixture.ts";

const session = setUpE2e(import.meta.filename);

const AXE_SOURCE = readFileSync(
  createRequire(import.meta.url).resolve("axe-core/axe.min.js"),
  "utf8",
);

interface AxeViolation {
  readonly id: string;
  readonly impact: string | null;
  readonly nodes: readonly { readonly target: readonly unknown[] }[];
}

/** The serious and critical violations axe finds on the page as it is now, one line each. */
async function violations(page: Page): Promise<string[]> {
  // Evaluated through the DevTools protocol, which the page's content security policy
  // does not govern.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(AXE_SOURCE);
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document): Promise<unknown> } }).axe;
    const result = (await axe.run(document)) as { violations: AxeViolation[] };
    return result.violations;
  });
  return found
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}

type Language = "en" | "fr";
const LOCALES: Record<Language, string> = { en: "en-GB", fr: "fr-FR" };
const TEXTS = {
  en: {
    settings: "Settings",
    start: "Start",
    continue: "Continue",
    device: "Device identifier",
    back: "Back",
    scan: "Scan a setup code",
    export: "Export waiting positions",
    test: "Test the connection",
    cancel: "Cancel",
    keep: "Keep editing",
  },
  fr: {
    settings: "Réglages",
    start: "Démarrer",
    continue: "Continuer",
    device: "Identifiant de l'appareil",
    back: "Retour",
    scan: "Scanner un code de configuration",
    export: "Exporter les positions en attente",
    test: "Tester la connexion",
    cancel: "Annuler",
    keep: "Continuer la modification",
  },
} as const;

const started = (language: Language, options: OpenOptions = {}) =>
  openStarted(session, { locale: LOCALES[language], ...options });

/** Saves complete settings for `serverUrl` and reloads, so that the home screen starts with them. */
async function configured(page: Page, serverUrl: string): Promise<void> {
  await page.evaluate(
    async ({ serverUrl, apiKey }) => {
      const hooks = window.__voduzivE2e;
      if (hooks === undefined) throw new Error("no test hooks");
      await hooks.objects.store.save(new hooks.Settings(serverUrl, apiKey, "AXE-1", 1, 1, false));
    },
    { serverUrl, apiKey: session.apiKey },
  );
  await page.reload();
  expect(await waitForStartup(page)).toBe("started");
  await page.locator(".vz-app").waitFor({ timeout: WAIT_MS });
}

const openDialog = (page: Page) => page.locator("dialog[open]").waitFor({ timeout: WAIT_MS });

describe.each(["en", "fr"] as const)(
  "axe-core finds nothing serious or critical (%s)",
  (language) => {
    const t = TEXTS[language];

    it("on the home screen, first run and while tracking is offline, and in the permission dialog", async () => {
      const { page } = await started(language);
      expect(await violations(page)).toEqual([]);
      // A server that cannot be reached: the offline notice with its countdown.
      await configured(page, "http://127.0.0.1:9");
      await page.getByRole("button", { name: t.start }).click();
      await openDialog(page);
      expect(await violations(page)).toEqual([]);
      await page.getByRole("button", { name: t.continue }).click();
      await page.locator(".vz-notice").first().waitFor({ timeout: WAIT_MS });
      expect(await violations(page)).toEqual([]);
    });

    it("on the settings screen, with a test result, and in the discard dialog", async () => {
      const { page } = await started(language);
      await page.getByRole("button", { name: t.settings }).click();
      await page.getByLabel(t.device).waitFor({ timeout: WAIT_MS });
      expect(await violations(page)).toEqual([]);
      await page.getByRole("button", { name: t.test }).click();
      await page.locator(".vz-test-line.vz-role-error").waitFor({ timeout: WAIT_MS });
      expect(await violations(page)).toEqual([]);
      await page.getByLabel(t.device).fill("EDITED");
      await page.getByRole("button", { name: t.back }).click();
      await openDialog(page);
      expect(await violations(page)).toEqual([]);
      await page.getByRole("button", { name: t.keep }).click();
    });

    it("in the scan dialog and the export dialog", async () => {
      const { page } = await started(language, {
        // The camera never answers: the scan dialog stays open.
        initScript: "navigator.mediaDevices.getUserMedia = () => new Promise(() => {});",
      });
      await page.evaluate(async () => {
        const hooks = window.__voduzivE2e;
        if (hooks === undefined) throw new Error("no test hooks");
        const queue = hooks.objects.tracker.queue;
        await queue.add(
          new hooks.PositionSample({ timestamp: new Date(), latitude: 48.85, longitude: 2.35 }),
        );
      });
      await page.getByRole("button", { name: t.settings }).click();
      await page.getByRole("button", { name: t.scan }).click();
      await openDialog(page);
      expect(await violations(page)).toEqual([]);
      await page.getByRole("button", { name: t.cancel }).click();
      await expect.poll(() => page.locator("dialog[open]").count(), { timeout: WAIT_MS }).toBe(0);
      await page.getByRole("button", { name: t.export }).click();
      await openDialog(page);
      expect(await violations(page)).toEqual([]);
    });

    it("in the setup link dialog and the invalid link dialog", async () => {
      const { page } = await started(language, {
        fragment: `#setup?server=${encodeURIComponent(session.ingest.url)}&device=AXE-2`,
      });
      await openDialog(page);
      expect(await violations(page)).toEqual([]);
      const invalid = await started(language, { fragment: "#setup?interval=fast" });
      await openDialog(invalid.page);
      expect(await violations(invalid.page)).toEqual([]);
    });

    it("on start-up's failure page and the page of an app open elsewhere", async () => {
      const failed = await session.open({
        locale: LOCALES[language],
        initScript: `window.Worker = class { constructor() { throw new TypeError("workers are off in this test"); } };`,
      });
      expect(await waitForStartup(failed.page)).toBe("failed");
      expect(await violations(failed.page)).toEqual([]);

      const first = await started(language);
      const second = await session.open({ locale: LOCALES[language], context: first.context });
      await second.page.locator("#startup-waiting").waitFor({ timeout: WAIT_MS });
      expect(await violations(second.page)).toEqual([]);
    });
  },
);
