// The browser build as an app: one instance per browser profile, its stored data and what it
// says when the browser may clear it, its start-up pages on the app's theme (also on a page
// that is not a secure context, and with a queue file that cannot be read), a queue file with a
// malformed byte, and the screen kept on while tracking in the background.
import { chromium, type Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { CHROMIUM_ARGS, chromiumExecutable } from "../tools/browsers/chromium.ts";
import { setUpE2e, WAIT_MS, waitForStartup } from "./fixture.ts";

const session = setUpE2e(import.meta.filename);

/** Counts the requests a page sends to its workers (the OPFS file worker is its only one). */
const COUNT_WORKER_REQUESTS = `
  window.__workerRequests = 0;
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (...args) {
    window.__workerRequests += 1;
    return post.apply(this, args);
  };`;

declare global {
  interface Window {
    __workerRequests?: number;
    __wakeSentinels?: WakeLockSentinel[];
  }
}

/** Adds `count` samples to the page's queue; gives the queue's records afterwards. */
function addSamples(page: Page, first: number, count: number): Promise<string[]> {
  return page.evaluate(
    async ({ first, count }) => {
      const hooks = window.__voduzivE2e;
      if (hooks === undefined) throw new Error("no test hooks");
      const queue = hooks.objects.tracker.queue;
      for (let i = first; i < first + count; i++) {
        await queue.add(
          new hooks.PositionSample({
            timestamp: new Date(Date.UTC(2026, 11, 30, 1, 0, i)),
            latitude: 45 + i / 1000,
            longitude: 5,
          }),
        );
      }
      return queue.peek(100).map((s) => s.toJsonText());
    },
    { first, count },
  );
}

/** The queue file's text, read past the app. */
function queueFileText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("voduziv");
    return (await (await dir.getFileHandle("positions.ndjson")).getFile()).text();
  });
}

describe("one running instance per browser profile", () => {
  it("keeps a second tab waiting, untouched, and lets it take over when the first closes", async () => {
    const first = await session.open();
    expect(await waitForStartup(first.page)).toBe("started");
    await addSamples(first.page, 0, 3);

    const second = await session.open({
      context: first.context,
      initScript: COUNT_WORKER_REQUESTS,
    });
    const waiting = second.page.locator("#startup-waiting");
    await waiting.waitFor({ timeout: WAIT_MS });
    expect(await waiting.innerText()).toContain(
      "VoduZIV is already open in another tab or window.",
    );
    expect(await waiting.innerText()).toContain(
      "This one takes over as soon as that one is closed.",
    );
    expect(await second.page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
      "rgb(0, 0, 0)",
    );

    // The first tab appends and rewrites as before: nothing of it is lost or refused.
    await addSamples(first.page, 3, 2);
    const kept = await first.page.evaluate(async () => {
      const queue = window.__voduzivE2e?.objects.tracker.queue;
      await queue?.removeFirst(1);
      return queue?.peek(100).map((s) => s.toJsonText()) ?? [];
    });
    expect(kept).toHaveLength(4);
    expect(await queueFileText(first.page)).toBe(`${kept.join("\n")}\n`);
    // The second tab has loaded nothing and sent its file worker nothing.
    expect(await second.page.evaluate(() => window.__workerRequests)).toBe(0);
    expect(await second.page.evaluate(() => window.__voduzivE2e)).toBeUndefined();

    await first.page.close();
    await second.page.waitForFunction(() => window.__voduzivE2e !== undefined, undefined, {
      timeout: WAIT_MS,
    });
    const taken = await second.page.evaluate(() =>
      window.__voduzivE2e?.objects.tracker.queue.peek(100).map((s) => s.toJsonText()),
    );
    expect(taken).toEqual(kept);
    expect(await waiting.count()).toBe(0);
    await second.page.getByText("STOPPED").waitFor({ timeout: WAIT_MS });
    await second.page.getByText("Waiting: 4", { exact: true }).waitFor({ timeout: WAIT_MS });
    expect([first.pageErrors, second.pageErrors]).toEqual([[], []]);
  });
});

describe("storage the browser may clear", () => {
  it.each([
    { granted: false, shown: 1 },
    { granted: true, shown: 0 },
  ])("says so under the settings' footer when persistence is refused ($granted)", async (c) => {
    const { page } = await session.open({
      initScript: `
        StorageManager.prototype.persisted = async () => false;
        StorageManager.prototype.persist = async () => ${c.granted};`,
    });
    expect(await waitForStartup(page)).toBe("started");
    await page.getByRole("button", { name: "Settings" }).click();
    await page.getByText("VoduZIV server address").waitFor({ timeout: WAIT_MS });
    const line = page.getByText(
      "This browser may clear the stored positions when the device runs short of space.",
    );
    expect(await line.count()).toBe(c.shown);
  });
});

describe("start-up pages", () => {
  /** The colours and font the page is drawn in. */
  const looks = (page: Page) =>
    page.evaluate(() => {
      const body = getComputedStyle(document.body);
      const title = document.querySelector("h1");
      return {
        background: body.backgroundColor,
        color: body.color,
        font: body.fontFamily,
        title: title === null ? null : getComputedStyle(title).color,
      };
    });

  it("draws the failure page in the theme's colours and font", async () => {
    const { page } = await session.open({
      initScript: `window.Worker = class { constructor() { throw new TypeError("workers are off"); } };`,
    });
    expect(await waitForStartup(page)).toBe("failed");
    expect(await looks(page)).toEqual({
      background: "rgb(0, 0, 0)",
      color: "rgb(255, 255, 255)",
      font: expect.stringMatching(/^system-ui,/),
      title: "rgb(255, 255, 255)",
    });
  });

  it("paints the theme's background before any script has run", async () => {
    const { page } = await session.open({
      beforeNavigate: async (p) => {
        await p.route(/\/assets\/index-[^/]*\.js$/, (route) => route.abort());
      },
    });
    await page.waitForLoadState("load");
    // Nothing in the root but index.html's own frame of the home screen.
    expect(
      await page.evaluate(() =>
        [...(document.getElementById("root")?.children ?? [])].map((child) => child.id),
      ),
    ).toEqual(["app-shell"]);
    expect(await looks(page)).toMatchObject({
      background: "rgb(0, 0, 0)",
      color: "rgb(255, 255, 255)",
      font: expect.stringMatching(/^system-ui,/),
    });
  });

  it.each([
    {
      locale: "en-GB",
      text: "Open VoduZIV over HTTPS, or on this computer (http://localhost or http://127.0.0.1)",
    },
    {
      locale: "fr-FR",
      text: "Ouvrez VoduZIV en HTTPS, ou sur cet ordinateur (http://localhost ou http://127.0.0.1)",
    },
  ])(
    "tells a page opened over plain HTTP from elsewhere where to open the app ($locale)",
    async (c) => {
      // A name of another computer for the browser, which still reaches this one's loopback.
      const browser = await chromium.launch({
        executablePath: chromiumExecutable(),
        args: [...CHROMIUM_ARGS, "--host-resolver-rules=MAP voduziv.test 127.0.0.1"],
        headless: true,
      });
      try {
        const context = await browser.newContext({ locale: c.locale, serviceWorkers: "block" });
        const page = await context.newPage();
        await page.goto(session.appUrl.replace("127.0.0.1", "voduziv.test"));
        expect(await waitForStartup(page)).toBe("failed");
        expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
        const notice = page.locator("#startup-failure");
        expect(await notice.getAttribute("data-reason")).toBe("insecure");
        const text = await notice.innerText();
        expect(text).toContain(c.text);
        expect(text).not.toMatch(/origin private file system|Reload|Rechargez/);
        expect(await looks(page)).toMatchObject({ background: "rgb(0, 0, 0)" });
      } finally {
        await browser.close();
      }
    },
  );
});

describe("a queue file that cannot be read", () => {
  it.each([{ kind: "directory", error: "TypeMismatchError" }])(
    "is set aside with the failure page's button, kept, and the app starts empty ($kind)",
    async (c) => {
      const { page, pageErrors } = await session.open();
      expect(await waitForStartup(page)).toBe("started");
      await addSamples(page, 0, 2);
      await page.evaluate(async (kind) => {
        const root = await navigator.storage.getDirectory();
        const dir = await root.getDirectoryHandle("voduziv");
        await dir.removeEntry("positions.ndjson");
        const write = async (
          parent: FileSystemDirectoryHandle,
          name: string,
          data: BufferSource,
        ) => {
          const writable = await (
            await parent.getFileHandle(name, { create: true })
          ).createWritable();
          await writable.write(data);
          await writable.close();
        };
        if (kind === "directory") {
          const inner = await dir.getDirectoryHandle("positions.ndjson", { create: true });
          await write(inner, "inside.txt", new TextEncoder().encode("kept"));
        }
      }, c.kind);

      await page.reload();
      expect(await waitForStartup(page)).toBe("failed");
      const notice = page.locator("#startup-failure");
      expect(await notice.getAttribute("data-step")).toBe("queue");
      expect(await notice.innerText()).toContain(c.error);
      const button = page.getByRole("button", {
        name: "Set the file aside and start with an empty queue",
      });
      const reloaded = page.waitForEvent("load", { timeout: WAIT_MS });
      await button.click();
      await reloaded;
      expect(await waitForStartup(page)).toBe("started");
      expect(await page.evaluate(() => window.__voduzivE2e?.objects.tracker.queue.length)).toBe(0);

      const entries = await page.evaluate(async () => {
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("voduziv");
        const found: Record<string, number[] | Record<string, string>> = {};
        for await (const [name, handle] of dir.entries()) {
          if (handle.kind === "file") {
            found[name] = [...new Uint8Array(await (await handle.getFile()).arrayBuffer())];
          } else {
            const inner: Record<string, string> = {};
            for await (const [innerName, innerHandle] of handle.entries()) {
              if (innerHandle.kind === "file")
                inner[innerName] = await (await innerHandle.getFile()).text();
            }
            found[name] = inner;
          }
        }
        return found;
      });
      const names = Object.keys(entries);
      const aside = names.find((name) => name !== "positions.ndjson") ?? "";
      expect(aside).toMatch(/^positions\.ndjson\.damaged-\d{8}T\d{6}\.\d{3}Z$/);
      expect(names.filter((name) => name !== "positions.ndjson")).toEqual([aside]);
      expect(entries[aside]).toEqual(c.kind === "directory" ? { "inside.txt": "kept" } : undefined);
      expect(pageErrors).toEqual([]);
    },
  );
});

describe("a queue file with a byte that is not UTF-8", () => {
  it("starts with the file's other lines, and leaves the file as it is", async () => {
    const { page, pageErrors } = await session.open();
    expect(await waitForStartup(page)).toBe("started");
    const records = await addSamples(page, 0, 2);
    const bytes = await page.evaluate(async (records) => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("voduziv");
      const utf8 = new TextEncoder();
      const bytes = [
        ...utf8.encode(`${records[0]}\n`),
        ...[0x7b, 0xff, 0x0a],
        ...utf8.encode(`${records[1]}\n`),
      ];
      const writable = await (await dir.getFileHandle("positions.ndjson")).createWritable();
      await writable.write(new Uint8Array(bytes));
      await writable.close();
      return bytes;
    }, records);

    await page.reload();
    expect(await waitForStartup(page)).toBe("started");
    const loaded = await page.evaluate(() =>
      window.__voduzivE2e?.objects.tracker.queue.peek(100).map((s) => s.toJsonText()),
    );
    expect(loaded).toEqual(records);
    const after = await page.evaluate(async () => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("voduziv");
      const file = await (await dir.getFileHandle("positions.ndjson")).getFile();
      return [...new Uint8Array(await file.arrayBuffer())];
    });
    expect(after).toEqual(bytes);
    expect(pageErrors).toEqual([]);
  });
});

describe("the screen while tracking", () => {
  /** Records the page's screen wake locks, taken through the browser's own API. */
  const RECORD_WAKE_LOCKS = `
    window.__wakeSentinels = [];
    const request = WakeLock.prototype.request;
    WakeLock.prototype.request = async function (...args) {
      const sentinel = await request.apply(this, args);
      window.__wakeSentinels.push(sentinel);
      return sentinel;
    };`;

  it.each([
    { background: true, locks: 1 },
    { background: false, locks: 0 },
  ])(
    "is kept on while tracking runs with background tracking $background, and let go at stop",
    async (c) => {
      const { page, pageErrors } = await session.open({ initScript: RECORD_WAKE_LOCKS });
      expect(await waitForStartup(page)).toBe("started");
      await page.evaluate(
        async ({ serverUrl, apiKey, background }) => {
          const hooks = window.__voduzivE2e;
          if (hooks === undefined) throw new Error("no test hooks");
          const settings = new hooks.Settings(serverUrl, apiKey, "WAKE-1", 1, 1, background);
          await hooks.objects.tracker.start(settings);
        },
        { serverUrl: session.ingest.url, apiKey: session.apiKey, background: c.background },
      );
      await page.waitForFunction(
        () => window.__voduzivE2e?.objects.tracker.lastSample !== null,
        undefined,
        {
          timeout: WAIT_MS,
        },
      );
      if (c.locks > 0) {
        await page.waitForFunction(
          () => window.__wakeSentinels?.[0]?.released === false,
          undefined,
          {
            timeout: WAIT_MS,
          },
        );
      }
      expect(await page.evaluate(() => window.__wakeSentinels?.length)).toBe(c.locks);
      await page.evaluate(() => window.__voduzivE2e?.objects.tracker.stop());
      await page.waitForFunction(
        () => window.__wakeSentinels?.every((sentinel) => sentinel.released) === true,
        undefined,
        { timeout: WAIT_MS },
      );
      expect(
        await page.evaluate(() => window.__wakeSentinels?.map((sentinel) => sentinel.released)),
      ).toEqual(Array.from({ length: c.locks }, () => true));
      expect(pageErrors).toEqual([]);
    },
  );
});
