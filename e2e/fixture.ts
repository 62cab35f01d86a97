// What every e2e test file shares: the built app served on loopback, the reference ingest
// server with a fresh key, and one Chromium (playwright-core, the system's Chromium). Each
// test opens its pages in fresh browser contexts that grant geolocation and report a fixed
// position; after each test every page it opened is saved as a screenshot under
// e2e/artifacts/ and its context is closed. Everything stops after the file's last test.
import { mkdir } from "node:fs/promises";
import { basename, join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect, inject } from "vitest";
// The page's `window.__voduzivE2e` is declared by src/main.ts.
import type {} from "../src/main.ts";
import { CHROMIUM_ARGS, chromiumExecutable } from "../tools/browsers/chromium.ts";
import { generateApiKey, type IngestServer, startIngestServer } from "../tools/ingest_server.ts";
import { type StaticServer, startStaticServer } from "../tools/static_server.ts";

export const ARTIFACTS = fileURLToPath(new URL("./artifacts/", import.meta.url));

/** The position the browser contexts report. */
export const FAKE_FIX = { latitude: 48.85661, longitude: 2.35222, accuracy: 4.5 } as const;

/** Bound of every wait on the page. */
export const WAIT_MS = 10_000;

export interface OpenOptions {
  /** Script run in the page before any of its own (see Page.addInitScript). */
  readonly initScript?: string;
  /** The browser's language; "en-GB" when not given. */
  readonly locale?: string;
  /** Runs on the new page before it navigates (e.g. to install the Playwright clock). */
  readonly beforeNavigate?: (page: Page) => Promise<void>;
  /** A fragment for the app's address ("#…"); none when not given. */
  readonly fragment?: string;
  /** Opens the page in this context (another tab of the same profile) instead of a new one. */
  readonly context?: BrowserContext;
  /** Whether the new context lets pages register service workers; blocked when not given. */
  readonly serviceWorkers?: "allow" | "block";
  /** Where the page goes; the app's address when not given. */
  readonly url?: string;
}

export interface OpenedPage {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Uncaught errors of the page, in order. */
  readonly pageErrors: Error[];
}

export interface E2eSession {
  readonly appUrl: string;
  readonly ingest: IngestServer;
  readonly apiKey: string;
  readonly browser: Browser;
  /** A new context and page, at the app's address. */
  open(options?: OpenOptions): Promise<OpenedPage>;
}

/** Waits until start-up has either handed over to the interface or shown its failure. */
export async function waitForStartup(page: Page): Promise<"started" | "failed"> {
  const handle = await page.waitForFunction(
    () =>
      window.__voduzivE2e !== undefined
        ? "started"
        : document.getElementById("startup-failure") !== null
          ? "failed"
          : false,
    undefined,
    { timeout: WAIT_MS },
  );
  return (await handle.jsonValue()) as "started" | "failed";
}

/** Opens a page of the app and waits until its interface shows, failing on a failed start. */
export async function openStarted(
  session: E2eSession,
  options: OpenOptions = {},
): Promise<OpenedPage> {
  const opened = await session.open(options);
  expect(await waitForStartup(opened.page)).toBe("started");
  await opened.page.locator(".vz-app").waitFor({ timeout: WAIT_MS });
  return opened;
}

function fileSafe(text: string): string {
  return text.replace(/[^A-Za-z0-9._-]+/g, "_").slice(0, 120);
}

/** Registers the hooks of one test file and gives its session once `beforeAll` has run. */
export function setUpE2e(testFile: string): E2eSession {
  let app: StaticServer | undefined;
  let ingest: IngestServer | undefined;
  let browser: Browser | undefined;
  const apiKey = generateApiKey();
  let opened: OpenedPage[] = [];

  function started<T>(value: T | undefined): T {
    if (value === undefined) throw new Error("e2e session used before beforeAll ran");
    return value;
  }

  beforeAll(async () => {
    app = await startStaticServer({ root: inject("appDir") });
    ingest = await startIngestServer({ keys: [{ key: apiKey, scopes: ["ingest"] }], port: 0 });
    browser = await chromium.launch({
      executablePath: chromiumExecutable(),
      args: [...CHROMIUM_ARGS],
      headless: true,
    });
  });

  afterEach(async (context) => {
    const pages = opened;
    opened = [];
    const folder = join(ARTIFACTS, fileSafe(basename(testFile, ".test.ts")));
    await mkdir(folder, { recursive: true });
    for (const [index, { context: browserContext, page }] of pages.entries()) {
      const name = `${fileSafe(context.task.name)}${pages.length > 1 ? `-${index + 1}` : ""}.png`;
      if (!page.isClosed()) await page.screenshot({ path: join(folder, name), fullPage: true });
      await browserContext.close();
    }
  });

  afterAll(async () => {
    await browser?.close();
    await Promise.all([app?.close(), ingest?.close()]);
  });

  return {
    get appUrl() {
      return started(app).url;
    },
    get ingest() {
      return started(ingest);
    },
    apiKey,
    get browser() {
      return started(browser);
    },
    async open(options = {}) {
      const context =
        options.context ??
        (await started(browser).newContext({
          locale: options.locale ?? "en-GB",
          // Chromium grants the screen wake lock to a page in front without asking; a context
          // with permission overrides refuses what they do not list.
          permissions: ["geolocation", "screen-wake-lock"],
          geolocation: FAKE_FIX,
          serviceWorkers: options.serviceWorkers ?? "block",
          viewport: { width: 412, height: 915 },
        }));
      const page = await context.newPage();
      const entry: OpenedPage = { context, page, pageErrors: [] };
      opened.push(entry);
      page.on("pageerror", (error) => entry.pageErrors.push(error));
      if (options.initScript !== undefined) await page.addInitScript(options.initScript);
      await options.beforeNavigate?.(page);
      await page.goto(options.url ?? `${started(app).url}${options.fragment ?? ""}`);
      return entry;
    },
  };
}
