// What another site, or the browser itself, could make of the app and its setup links: the
// key left in the profile's files, a page of another origin that opens or frames the app, a
// dialog swapped under the user's finger, an address that hides its host; and the policies
// the served app runs under. A second loopback origin plays the other site.
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { webSetupLinkText } from "../src/setup_link.ts";
import { CHROMIUM_ARGS, chromiumExecutable } from "../tools/browsers/chromium.ts";
import { type StaticServer, startStaticServer } from "../tools/static_server.ts";
import { FAKE_FIX, setUpE2e, WAIT_MS, waitForStartup } from "./fixture.ts";

const session = setUpE2e(import.meta.filename);

/** The other site: one page that opens or frames whatever it is told. */
const OTHER_SITE_PAGE = `<!doctype html><meta charset="utf-8"><title>other site</title>
<body><script>
  window.openApp = (url) => { window.app = window.open(url, "_blank"); return true; };
  window.navigateApp = (url) => { window.app.location.href = url; };
  window.appClosed = () => window.app.closed;
  window.frameApp = (url) => new Promise((resolve) => {
    const frame = document.createElement("iframe");
    frame.src = url;
    frame.onload = () => resolve(true);
    document.body.append(frame);
  });
</script></body>`;

let otherSiteDir: string | undefined;
let otherSite: StaticServer | undefined;
/** The app served without its security headers, as by a host that cannot set them. */
let bareApp: StaticServer | undefined;

beforeAll(async () => {
  otherSiteDir = await mkdtemp(join(tmpdir(), "voduziv-e2e-other-site-"));
  await writeFile(join(otherSiteDir, "index.html"), OTHER_SITE_PAGE);
  otherSite = await startStaticServer({ root: otherSiteDir, securityHeaders: false });
  bareApp = await startStaticServer({ root: inject("appDir"), securityHeaders: false });
});

afterAll(async () => {
  await Promise.all([otherSite?.close(), bareApp?.close()]);
  if (otherSiteDir !== undefined) await rm(otherSiteDir, { recursive: true, force: true });
});

function started<T>(value: T | undefined): T {
  if (value === undefined) throw new Error("used before beforeAll ran");
  return value;
}

/** Every file under `dir`, with its bytes. */
async function filesOf(dir: string): Promise<{ path: string; bytes: Buffer }[]> {
  const files: { path: string; bytes: Buffer }[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    try {
      files.push({ path, bytes: await readFile(path) });
    } catch {} // a socket or lock that went away with the browser
  }
  return files;
}

/** Whether `bytes` hold `text` in UTF-8 or in UTF-16 (either byte order). */
function holds(bytes: Buffer, text: string): boolean {
  return (
    bytes.includes(Buffer.from(text, "utf8")) ||
    bytes.includes(Buffer.from(text, "utf16le")) ||
    bytes.includes(Buffer.from(text, "utf16le").swap16())
  );
}

/** Presses "Apply" once it takes a press (the dialog steady for a second). */
async function apply(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Apply" }).click({ timeout: WAIT_MS });
}

describe("the key and the browser's profile", () => {
  it("is nowhere in the files of a profile that opened a web setup link and took its key", async () => {
    const profile = await mkdtemp(join(tmpdir(), "voduziv-e2e-profile-"));
    try {
      const context = await chromium.launchPersistentContext(profile, {
        executablePath: chromiumExecutable(),
        args: [...CHROMIUM_ARGS],
        headless: true,
        locale: "en-GB",
        permissions: ["geolocation"],
        geolocation: FAKE_FIX,
        viewport: { width: 412, height: 915 },
      });
      const link = webSetupLinkText(
        { server: session.ingest.url, device: "ZARN-TEL-H1ST" },
        session.appUrl,
      );
      try {
        const page = context.pages()[0] ?? (await context.newPage());
        await page.goto(link);
        expect(await waitForStartup(page)).toBe("started");
        await page.getByText("Settings from a link").waitFor({ timeout: WAIT_MS });
        await page.getByLabel("API key (ingest scope)").fill(session.apiKey);
        await apply(page);
        await page
          .getByText(`ZARN-TEL-H1ST  ·  ${session.ingest.url}`)
          .waitFor({ timeout: WAIT_MS });
        // Another load, so that the history has the link as an earlier visit.
        await page.goto(session.appUrl);
        expect(await waitForStartup(page)).toBe("started");
      } finally {
        await context.close();
      }
      const files = await filesOf(profile);
      const history = files.find((file) => file.path.endsWith(join("Default", "History")));
      // The history does keep the link: which is why it must hold no key.
      expect(history !== undefined && holds(history.bytes, "#setup?server=")).toBe(true);
      expect(files.filter((file) => holds(file.bytes, session.apiKey)).map((f) => f.path)).toEqual(
        [],
      );
    } finally {
      await rm(profile, { recursive: true, force: true });
    }
  });
});

describe("a page of another origin", () => {
  it("cannot make the user apply a dialog it swapped under the finger", async () => {
    // Served without the opener policy, so that the other page keeps its hold on the window.
    const appUrl = started(bareApp).url;
    const {
      page: other,
      context,
      pageErrors,
    } = await session.open({ url: started(otherSite).url });
    const popup = context.waitForEvent("page");
    await other.evaluate((url) => window.openApp(`${url}#setup?batch=5`), appUrl);
    const app = await popup;
    const appErrors: Error[] = [];
    app.on("pageerror", (error) => appErrors.push(error));
    expect(await waitForStartup(app)).toBe("started");
    await app.getByText("Batch size").waitFor({ timeout: WAIT_MS });
    const before = await app.evaluate(() => window.__voduzivE2e?.objects.store.load());
    const box = await app.getByRole("button", { name: "Apply" }).boundingBox();
    if (box === null) throw new Error("no Apply button");

    // While the user reads, the other page changes the app's fragment, then the user taps.
    await other.evaluate(
      (url) => window.navigateApp(`${url}#setup?server=https%3A%2F%2Fevil.example&batch=6`),
      appUrl,
    );
    await app.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    // The first dialog is still there (no swap), and its Apply took no press yet.
    expect(await app.locator("dialog").count()).toBe(1);
    expect(await app.locator('[data-setting="batch"] dd').textContent()).toBe("5 positions");
    await app.getByRole("button", { name: "Cancel" }).click();

    // The other link waits its turn in a dialog of its own, whose Apply waits a second too.
    await app.getByText("https://evil.example").waitFor({ timeout: WAIT_MS });
    const evilApply = app.getByRole("button", { name: "Apply" });
    expect(await evilApply.isDisabled()).toBe(true);
    await app.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await app.getByRole("button", { name: "Cancel" }).click();
    await expect.poll(() => app.locator("dialog").count(), { timeout: WAIT_MS }).toBe(0);

    const after = await app.evaluate(() => window.__voduzivE2e?.objects.store.load());
    expect(after?.serverUrl).toBe(before?.serverUrl);
    expect(after?.batchSize).toBe(before?.batchSize);
    expect(appErrors).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  it("cannot reach the app through window.opener, or change its address", async () => {
    const { page: other, context } = await session.open({ url: started(otherSite).url });
    const popup = context.waitForEvent("page");
    await other.evaluate((url) => window.openApp(url), session.appUrl);
    const app = await popup;
    expect(await waitForStartup(app)).toBe("started");
    expect(await app.evaluate(() => window.opener)).toBeNull();
    // The opener policy put the app in a browsing context group of its own.
    await expect
      .poll(() => other.evaluate(() => window.appClosed()), { timeout: WAIT_MS })
      .toBe(true);
    await other.evaluate(
      (url) => window.navigateApp(`${url}#setup?server=https%3A%2F%2Fevil.example`),
      session.appUrl,
    );
    expect(new URL(app.url()).hash).toBe("");
    expect(await app.locator("dialog").count()).toBe(0);
  });

  it("cannot frame the app", async () => {
    const appUrl = session.appUrl;
    const { page: other } = await session.open({ url: started(otherSite).url });
    await other.evaluate((url) => window.frameApp(url), appUrl);
    const frame = other.frames().find((candidate) => candidate !== other.mainFrame());
    if (frame === undefined) throw new Error("no frame");
    // The browser shows its error page in the frame: the app's page never loaded there.
    expect(frame.url().startsWith(appUrl)).toBe(false);
    expect(await frame.evaluate(() => document.getElementById("root") === null)).toBe(true);
  });
});

describe("the served app's policies", () => {
  it("are sent with the page, its scripts and its service worker", async () => {
    for (const path of ["", "sw.js", "manifest.webmanifest", "no-such-file"]) {
      const answer = await fetch(`${session.appUrl}${path}`);
      expect([path, answer.headers.get("cross-origin-opener-policy")]).toEqual([
        path,
        "same-origin",
      ]);
      expect(answer.headers.get("x-content-type-options")).toBe("nosniff");
      expect(answer.headers.get("referrer-policy")).toBe("no-referrer");
      const policy = answer.headers.get("content-security-policy") ?? "";
      expect(policy).toMatch(/^default-src 'self'; script-src 'self'; style-src 'self' 'sha256-/);
      expect(policy).toContain(
        "connect-src 'self' http: https:; object-src 'none'; base-uri 'none'",
      );
      expect(policy).toContain("frame-ancestors 'none'");
    }
    const page = await (await fetch(session.appUrl)).text();
    const meta = /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(page)?.[1];
    expect(meta).toMatch(/^default-src 'self'; script-src 'self'; style-src 'self' 'sha256-/);
    expect(meta).not.toContain("frame-ancestors");
  });

  it("let the app run under them: start-up, service worker, file worker, pages, uploads", async () => {
    const { page, pageErrors } = await session.open({
      serviceWorkers: "allow",
      initScript: `window.__violations = [];
        document.addEventListener("securitypolicyviolation", (event) =>
          window.__violations.push(event.violatedDirective + " " + event.blockedURI));`,
    });
    const messages: string[] = [];
    page.on("console", (message) => messages.push(message.text()));
    expect(await waitForStartup(page)).toBe("started");
    // The theme's stylesheet applies (a constructed sheet).
    expect(
      await page.evaluate(
        () => getComputedStyle(document.querySelector(".vz-app") as Element).position,
      ),
    ).toBe("fixed");
    await page.evaluate(() => navigator.serviceWorker.ready);

    await page.getByRole("button", { name: "Settings" }).click();
    await page.getByLabel("VoduZIV server address").fill(session.ingest.url);
    await page.getByLabel("API key (ingest scope)").fill(session.apiKey);
    await page.getByRole("button", { name: "Test the connection" }).click();
    await page.getByText("Key accepted", { exact: false }).waitFor({ timeout: WAIT_MS });
    await page.getByRole("button", { name: "Save" }).click();
    await page.getByRole("button", { name: "Start" }).click();
    await page.getByRole("button", { name: "Continue" }).click();
    const sent = session.ingest.received.length;
    await session.ingest.waitUntil(() => session.ingest.received.length > sent, WAIT_MS);
    await page.getByRole("button", { name: "Stop" }).click();

    expect(await page.evaluate(() => (window as { __violations?: string[] }).__violations)).toEqual(
      [],
    );
    expect(messages.filter((text) => /Content Security Policy/i.test(text))).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});

describe("a flood of links", () => {
  it("gives the dialog on show, then one of the newest link, which says how many came", {
    timeout: 8 * WAIT_MS,
  }, async () => {
    const { page, pageErrors } = await session.open({ fragment: "#setup?batch=5" });
    expect(await waitForStartup(page)).toBe("started");
    await page.getByText("5 positions").waitFor({ timeout: WAIT_MS });
    // A page that changes the app's fragment a hundred times while the dialog is open; the
    // links that reach the inbox are counted.
    await page.evaluate(() => {
      const inbox = window.__voduzivE2e?.objects.setupLinks;
      if (inbox === undefined) throw new Error("no test hooks");
      const counted = window as unknown as { delivered: number };
      counted.delivered = 0;
      const deliver = inbox.deliver.bind(inbox);
      inbox.deliver = (text: string) => {
        counted.delivered++;
        deliver(text);
      };
      for (let i = 1; i < 100; i++) location.hash = `#setup?batch=${i}`;
      location.hash = "#setup?batch=42";
    });
    const delivered = () =>
      page.evaluate(() => (window as unknown as { delivered: number }).delivered);
    await expect.poll(delivered, { timeout: WAIT_MS }).toBe(100);
    await page.getByRole("button", { name: "Cancel" }).click();
    await page.getByText("100 links arrived; this is the newest.").waitFor({ timeout: WAIT_MS });
    expect(await page.locator('[data-setting="batch"] dd').textContent()).toBe("42 positions");
    await page.getByRole("button", { name: "Cancel" }).click();
    // The page stack steps back over the entries that the fragment changes left, landing on
    // their links: each is wiped from its entry as it is reached, and none is shown again. A
    // busy browser may step over some at once: those stay ahead, where a step forward lands
    // on them as a traversal, which opens no link either (setup_fragment.test.ts).
    await expect
      .poll(
        () =>
          page.evaluate(() => {
            const here = navigation.currentEntry?.index ?? 0;
            return (
              document.querySelector("dialog") === null &&
              navigation
                .entries()
                .every((entry) => entry.index > here || !(entry.url ?? "").includes("#setup"))
            );
          }),
        // Some fifty steps back, one traversal at a time: slower than one wait on a busy
        // machine.
        { timeout: 4 * WAIT_MS },
      )
      .toBe(true);
    expect(await delivered()).toBe(100);
    expect(new URL(page.url()).hash).toBe("");
    expect(pageErrors).toEqual([]);
  });
});

describe("the dialog on a narrow screen", () => {
  it("opens with its title in view, the host whole on a line of its own, for a very long address", async () => {
    const host = `${"a".repeat(40)}.${"b".repeat(40)}.example`;
    const server = `https://${host}/${"x/".repeat(1500)}`;
    const { page } = await session.open({
      fragment: `#setup?server=${encodeURIComponent(server)}&batch=5`,
      beforeNavigate: (p) => p.setViewportSize({ width: 320, height: 568 }),
    });
    expect(await waitForStartup(page)).toBe("started");
    const title = page.getByRole("heading", { name: "Settings from a link" });
    await title.waitFor({ timeout: WAIT_MS });
    const box = await title.boundingBox();
    expect(box !== null && box.y >= 0 && box.y + box.height <= 568).toBe(true);
    expect(await page.locator(".vz-setup-dialog__origin").textContent()).toBe(`https://${host}`);
    // The origin wraps inside the dialog, which never grows wider than the screen.
    const dialog = await page.locator("dialog").boundingBox();
    expect(dialog !== null && dialog.x >= 0 && dialog.x + dialog.width <= 320).toBe(true);
  });
});

declare global {
  interface Window {
    openApp(url: string): boolean;
    navigateApp(url: string): void;
    appClosed(): boolean;
    frameApp(url: string): Promise<boolean>;
  }
}
