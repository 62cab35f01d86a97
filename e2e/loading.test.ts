// What the built app loads for its first screen, and what it leaves until that screen is on the
// display: the interface's chunk is preloaded by index.html beside the entry; the manifest is
// linked, and the settings screen's chunk fetched, only once the home screen has been shown;
// the phone's own code is not in the browser's entry.
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, inject, it } from "vitest";
import { openStarted, setUpE2e, WAIT_MS } from "./fixture.ts";

const session = setUpE2e(import.meta.filename);

/**
 * Notes, on the page's clock, when the home screen's state line is first shown (its Element
 * Timing entry) and when a manifest link enters the document (a link inside a template does not).
 */
const WATCH = `
  window.__loading = {};
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier === "vz-state" && window.__loading.shown === undefined) {
        window.__loading.shown = entry.renderTime || entry.loadTime;
      }
    }
  }).observe({ type: "element", buffered: true });
  new MutationObserver(() => {
    if (window.__loading.manifest === undefined && document.querySelector('link[rel="manifest"]')) {
      window.__loading.manifest = performance.now();
    }
  }).observe(document, { childList: true, subtree: true });
`;

interface Loading {
  readonly shown?: number;
  readonly manifest?: number;
}

describe("loading the first screen", () => {
  it("preloads the interface's chunk from index.html, beside the entry", async () => {
    const html = await (await fetch(session.appUrl)).text();
    const preloads = [...html.matchAll(/<link rel="modulepreload"[^>]*href="([^"]+)"/g)].map(
      (match) => match[1],
    );
    expect(preloads).toEqual([expect.stringMatching(/^\/assets\/app-[^/]+\.js$/)]);
    // The first screen's scripts are those two requests: the interface's chunk imports nothing
    // but the entry (a chunk the two shared would be a third, beside them, for the same bytes).
    const app = await readFile(join(inject("appDir"), preloads[0] ?? ""), "utf8");
    const imported = [...app.matchAll(/\bfrom\s*"\.\/([^"]+\.js)"/g)].map((match) => match[1]);
    expect(imported).not.toHaveLength(0);
    for (const chunk of imported) expect(chunk).toMatch(/^index-[^/]+\.js$/);
    const { page } = await openStarted(session);
    const fetched = await page.evaluate(() =>
      performance
        .getEntriesByType("resource")
        .map((entry) => entry as PerformanceResourceTiming)
        .filter((entry) => new URL(entry.name).pathname.startsWith("/assets/"))
        .map((entry) => ({
          path: new URL(entry.name).pathname,
          start: entry.startTime,
          end: entry.responseEnd,
        })),
    );
    const entry = fetched.find((resource) => resource.path.startsWith("/assets/index-"));
    const interfaceChunk = fetched.filter((resource) => resource.path.startsWith("/assets/app-"));
    expect(interfaceChunk.map((resource) => resource.path)).toEqual(preloads);
    // Asked for while the entry was still arriving: not by its import once it has run.
    expect(interfaceChunk[0]?.start).toBeLessThanOrEqual(entry?.end ?? Number.NEGATIVE_INFINITY);
  });

  it("keeps the phone's own code out of the entry", async () => {
    const assets = join(inject("appDir"), "assets");
    const map = (await readdir(assets)).find((name) => /^index-[^/]+\.js\.map$/.test(name));
    expect(map).toBeDefined();
    const { sources } = JSON.parse(await readFile(join(assets, map ?? ""), "utf8")) as {
      sources: string[];
    };
    const ours = sources.filter((source) => !source.includes("node_modules"));
    expect(ours).toContainEqual(expect.stringMatching(/src\/startup\/sequence\.ts$/));
    // The tracking inbox's import and the Capacitor adapters run inside the app only.
    expect(
      ours.filter((source) => /inbox_import|platform\/capacitor\/|native_platform/.test(source)),
    ).toEqual([]);
    // Nor Capacitor itself: the page tells the app from a browser without it.
    expect(sources.filter((source) => source.includes("@capacitor/"))).toEqual([]);
  });

  // What start-up may need but the first screen of most starts does not: each a chunk of its
  // own, not the entry, that the service worker precaches for a start without a network.
  it.each([
    ["the French texts", /src\/l10n_fr\.ts$/],
    ['the failure and "already open" pages', /src\/startup\/pages\.ts$/],
    ["the export's formatting", /src\/waiting_export_file\.ts$/],
    ["the setup link's parser", /src\/setup_link\.ts$/],
    ["the camera scanner", /src\/platform\/browser\/camera_code_scanner\.ts$/],
    ["the file exporter", /src\/platform\/browser\/browser_file_exporter\.ts$/],
    ["the connection test", /src\/connection_test\.ts$/],
    ["the uplink", /src\/uplink\.ts$/],
    ["the reading of the server's answers", /src\/uplink_answers\.ts$/],
    ["the setting aside of a damaged queue file", /src\/startup\/damaged_file\.ts$/],
  ])("keeps %s out of the entry, in a precached chunk", async (_what, module) => {
    const dir = inject("appDir");
    const assets = join(dir, "assets");
    const chunks = (await readdir(assets)).filter((name) => name.endsWith(".js"));
    const holding: string[] = [];
    for (const chunk of chunks) {
      const { sources } = JSON.parse(await readFile(join(assets, `${chunk}.map`), "utf8")) as {
        sources: string[];
      };
      if (sources.some((source) => module.test(source))) holding.push(chunk);
    }
    expect(holding).toHaveLength(1);
    expect(holding[0]).not.toMatch(/^index-/);
    const serviceWorker = await readFile(join(dir, "sw.js"), "utf8");
    expect(serviceWorker).toContain(`"assets/${holding[0]}"`);
  });

  it.each([
    ["the export's formatting", "/assets/waiting_export_file-"],
    ["the camera scanner", "/assets/camera_code_scanner-"],
    ["the file exporter", "/assets/browser_file_exporter-"],
    ["the uplink", "/assets/uplink-"],
  ])("fetches %s once the home screen is shown, without a click", async (_what, path) => {
    const { page } = await openStarted(session, { initScript: WATCH });
    await page.waitForFunction(
      (path) => performance.getEntriesByType("resource").some((entry) => entry.name.includes(path)),
      path,
      { timeout: WAIT_MS },
    );
    const { loading, requested } = await page.evaluate(
      (path) => ({
        loading: (window as { __loading?: Loading }).__loading,
        requested: performance
          .getEntriesByType("resource")
          .find((entry) => entry.name.includes(path))?.startTime,
      }),
      path,
    );
    expect(loading?.shown).toBeGreaterThan(0);
    expect(requested).toBeGreaterThan(loading?.shown ?? Number.POSITIVE_INFINITY);
  });

  it("links the manifest and fetches the settings screen only once the home screen is shown", async () => {
    const { page } = await openStarted(session, { initScript: WATCH });
    await page.waitForFunction(
      () =>
        (window as { __loading?: Loading }).__loading?.manifest !== undefined &&
        performance
          .getEntriesByType("resource")
          .some((entry) => entry.name.includes("/assets/settings_screen-")),
      undefined,
      { timeout: WAIT_MS },
    );
    const { loading, settingsChunk } = await page.evaluate(() => ({
      loading: (window as { __loading?: Loading }).__loading,
      settingsChunk: performance
        .getEntriesByType("resource")
        .find((entry) => entry.name.includes("/assets/settings_screen-"))?.startTime,
    }));
    expect(loading?.shown).toBeGreaterThan(0);
    expect(loading?.manifest).toBeGreaterThan(loading?.shown ?? Number.POSITIVE_INFINITY);
    expect(settingsChunk).toBeGreaterThan(loading?.shown ?? Number.POSITIVE_INFINITY);
    // The browser reads the manifest of the late link as the page's own.
    const cdp = await page.context().newCDPSession(page);
    const manifest = (await cdp.send("Page.getAppManifest")) as {
      url: string;
      errors: unknown[];
      data?: string;
    };
    expect(manifest.url).toBe(`${session.appUrl}manifest.webmanifest`);
    expect(manifest.errors).toEqual([]);
    expect(JSON.parse(manifest.data ?? "{}")).toMatchObject({ name: "VoduZIV" });
  });
});
