// Setting up the app from a setup link, as a user does: the link opened in the browser (at
// start-up and while the app runs), and its QR code scanned by the camera. Chromium's fake
// camera plays a video of a QR code that the test draws.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { encode } from "uqr";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setupLinkText, type WebSetupValues, webSetupLinkText } from "../src/setup_link.ts";
import { CHROMIUM_ARGS, chromiumExecutable } from "../tools/browsers/chromium.ts";
import { FAKE_FIX, setUpE2e, WAIT_MS, waitForStartup } from "./fixture.ts";

const session = setUpE2e(import.meta.filename);

/** The fragment of a web link to the app. */
function webLink(values: WebSetupValues): string {
  const link = webSetupLinkText(values, session.appUrl);
  return link.slice(link.indexOf("#"));
}

/** The address of every entry of the tab's history (the page's own entries included). */
async function historyAddresses(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { entries } = (await cdp.send("Page.getNavigationHistory")) as {
      entries: { url: string }[];
    };
    return entries.map((entry) => entry.url);
  } finally {
    await cdp.detach();
  }
}

/** Waits until no history entry holds a key; gives the addresses. */
async function historyWithoutKey(page: Page): Promise<string[]> {
  await expect
    .poll(async () => (await historyAddresses(page)).filter((url) => url.includes("key=")), {
      timeout: WAIT_MS,
    })
    .toEqual([]);
  return historyAddresses(page);
}

/** What the app's storage holds: the settings as loaded, and whether the key is anywhere in clear. */
async function storage(page: Page, key: string) {
  return page.evaluate(async (secret) => {
    const hooks = window.__voduzivE2e;
    if (hooks === undefined) throw new Error("no test hooks");
    const loaded = await hooks.objects.store.load();
    const texts: string[] = [];
    const visit = (node: unknown): void => {
      if (typeof node === "string") texts.push(node);
      else if (node instanceof ArrayBuffer || ArrayBuffer.isView(node)) {
        const bytes =
          node instanceof ArrayBuffer
            ? new Uint8Array(node)
            : new Uint8Array(node.buffer, node.byteOffset, node.byteLength);
        texts.push(
          new TextDecoder("utf-8").decode(bytes),
          new TextDecoder("utf-16le").decode(bytes),
        );
      } else if (typeof node === "object" && node !== null && !(node instanceof CryptoKey)) {
        for (const value of Object.values(node)) visit(value);
      }
    };
    const idbKeys: string[] = [];
    for (const { name } of await indexedDB.databases()) {
      if (name === undefined) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const [keys, values] = await Promise.all(
          (["getAllKeys", "getAll"] as const).map(
            (method) =>
              new Promise<unknown[]>((resolve, reject) => {
                const request = db.transaction(store, "readonly").objectStore(store)[method]();
                request.onsuccess = () => resolve(request.result as unknown[]);
                request.onerror = () => reject(request.error);
              }),
          ),
        );
        idbKeys.push(...(keys ?? []).map(String));
        visit(values);
      }
      db.close();
    }
    for (let i = 0; i < localStorage.length; i++) {
      visit(localStorage.key(i));
      visit(localStorage.getItem(localStorage.key(i) ?? ""));
    }
    return {
      settings: {
        serverUrl: loaded.serverUrl,
        apiKey: loaded.apiKey,
        deviceId: loaded.deviceId,
        intervalSeconds: loaded.intervalSeconds,
        batchSize: loaded.batchSize,
        background: loaded.background,
      },
      keyEntryStored: idbKeys.includes("api_key"),
      keyInClear: texts.some((text) => text.includes(secret)),
    };
  }, key);
}

const dialogRows = (page: Page) =>
  page
    .locator(".vz-setup-dialog__row")
    .evaluateAll((rows) =>
      rows.map((row) => [
        row.querySelector("dt")?.textContent,
        row.querySelector("dd")?.textContent,
      ]),
    );

describe("a setup link opened in the browser", () => {
  it("shows what it sets, applies it, leaves no key in the history, and tracking sends", async () => {
    const key = session.apiKey;
    const fragment = webLink({
      server: ` ${session.ingest.url}/ `,
      device: "zarn-tel-l1nk",
      interval: 3,
      batch: 1,
      background: false,
    });
    const { page, pageErrors } = await session.open({ fragment });
    expect(await waitForStartup(page)).toBe("started");
    await page.getByText("Settings from a link").waitFor({ timeout: WAIT_MS });
    // Taken out of the address at once, before any answer.
    expect(new URL(page.url()).hash).toBe("");
    expect(await dialogRows(page)).toEqual([
      ["VoduZIV server address", session.ingest.url],
      ["Device identifier", "ZARN-TEL-L1NK"],
      ["Upload interval", "3 s"],
      ["Batch size", "1 positions"],
      ["Background tracking", "off"],
    ]);
    // The web link has no key: the dialog asks for it.
    await page.getByLabel("API key (ingest scope)").fill(key);
    expect(await page.locator("dialog").textContent()).not.toContain(key);
    // Nothing starts by itself.
    expect(await page.getByText("STOPPED").count()).toBe(1);

    await page.getByRole("button", { name: "Apply" }).click();
    await page.getByText(`ZARN-TEL-L1NK  ·  ${session.ingest.url}`).waitFor({ timeout: WAIT_MS });
    expect(await page.locator("dialog").count()).toBe(0);
    expect(await storage(page, key)).toEqual({
      settings: {
        serverUrl: session.ingest.url,
        apiKey: key,
        deviceId: "ZARN-TEL-L1NK",
        intervalSeconds: 3,
        batchSize: 1,
        background: false,
      },
      keyEntryStored: true,
      keyInClear: false,
    });
    expect(await historyWithoutKey(page)).not.toEqual([]);
    expect(await page.getByText("STOPPED").count()).toBe(1);

    await page.getByRole("button", { name: "Start" }).click();
    await page.getByRole("button", { name: "Continue" }).click();
    await page.getByRole("button", { name: "Stop" }).waitFor({ timeout: WAIT_MS });
    await session.ingest.waitUntil(
      () =>
        session.ingest.received.some(
          (r) =>
            r.deviceId === "ZARN-TEL-L1NK" && r.text.includes(`"latitude":${FAKE_FIX.latitude},`),
        ),
      WAIT_MS,
    );
    await page.getByRole("button", { name: "Stop" }).click();
    expect(pageErrors).toEqual([]);
  });

  it("changes nothing when cancelled, even a link opened while the app runs", async () => {
    const { page, pageErrors } = await session.open();
    expect(await waitForStartup(page)).toBe("started");
    const before = await storage(page, session.apiKey);
    const footer = await page.locator(".vz-footer").textContent();

    // A link opened in the running app's tab changes only the fragment.
    await page.evaluate(
      (hash) => {
        location.hash = hash;
      },
      webLink({ server: "http://vz.example.org", batch: 50 }),
    );
    await page.getByText("Settings from a link").waitFor({ timeout: WAIT_MS });
    await page
      .getByText("Plain HTTP address to a remote server: the key would travel in clear.", {
        exact: false,
      })
      .waitFor();
    await page.getByRole("button", { name: "Cancel" }).click();
    await expect.poll(() => page.locator("dialog").count(), { timeout: WAIT_MS }).toBe(0);

    expect(await storage(page, session.apiKey)).toEqual(before);
    expect(await page.locator(".vz-footer").textContent()).toBe(footer);
    await historyWithoutKey(page);
    expect(pageErrors).toEqual([]);
  });

  it("waits for the settings page to close, keeping its edits, and for the dialog before it", async () => {
    const { page, pageErrors } = await session.open();
    expect(await waitForStartup(page)).toBe("started");
    await page.getByRole("button", { name: "Settings" }).click();
    const server = page.getByLabel("VoduZIV server address");
    await server.fill("https://edited.example");
    // Two links opened in the app's tab while the page is open (each a fragment navigation).
    await page.evaluate(
      (links) => {
        for (const link of links) location.hash = link;
      },
      [webLink({ batch: 11 }), webLink({ batch: 12 })],
    );
    // Long enough for a dialog to have shown, had the links not waited.
    await page.waitForTimeout(300);
    expect(await page.locator("dialog").count()).toBe(0);
    expect(await server.inputValue()).toBe("https://edited.example");
    await page.getByRole("button", { name: "Save" }).click();

    for (const batch of ["11 positions", "12 positions"]) {
      await page
        .locator('[data-setting="batch"] dd')
        .getByText(batch)
        .waitFor({ timeout: WAIT_MS });
      expect(await page.locator("dialog").count()).toBe(1);
      await page.getByRole("button", { name: "Cancel" }).click();
    }
    await expect.poll(() => page.locator("dialog").count(), { timeout: WAIT_MS }).toBe(0);
    expect((await storage(page, session.apiKey)).settings.serverUrl).toBe("https://edited.example");
    // Back still leaves the app's entries as before: nothing was left open.
    expect(await page.getByRole("button", { name: "Start" }).count()).toBe(1);
    expect(pageErrors).toEqual([]);
  });

  it.each([
    ["#setup?device=ZARN&interval=fast", '"interval" must be a whole number.'],
    // A web link with a key (as printed before links lost it) is refused, and wiped all the same.
    ["#setup?key=KEY&batch=5", "This link carries the API key, which a web link must never do"],
    ["#setup?device=%ZZ", "The link holds a value that is not valid percent-encoded UTF-8."],
  ])("says why %s is invalid, with one button, and wipes it too", async (link, why) => {
    const { page, pageErrors } = await session.open({
      fragment: link.replace("KEY", session.apiKey),
    });
    expect(await waitForStartup(page)).toBe("started");
    await page.getByText("Invalid setup link").waitFor({ timeout: WAIT_MS });
    await page.getByText(why, { exact: false }).waitFor();
    expect(await page.locator("dialog button").allTextContents()).toEqual(["OK"]);
    await page.getByRole("button", { name: "OK" }).click();
    await expect.poll(() => page.locator("dialog").count(), { timeout: WAIT_MS }).toBe(0);
    await historyWithoutKey(page);
    expect((await storage(page, session.apiKey)).settings.apiKey).toBe("");
    expect(pageErrors).toEqual([]);
  });
});

// Y4M: a plain header, then per frame "FRAME\n" and its Y, U and V planes (4:2:0).
function qrVideo(text: string, width = 640, height = 480, frames = 2): Buffer {
  const { data, size } = encode(text, { ecc: "M", border: 4 });
  const modulePx = Math.floor(Math.min(width, height) / size);
  const left = Math.floor((width - size * modulePx) / 2);
  const top = Math.floor((height - size * modulePx) / 2);
  const luma = Buffer.alloc(width * height, 235);
  for (let y = 0; y < size * modulePx; y++) {
    for (let x = 0; x < size * modulePx; x++) {
      if (data[Math.floor(y / modulePx)]?.[Math.floor(x / modulePx)] === true) {
        luma[(top + y) * width + left + x] = 16;
      }
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from("FRAME\n"), luma, chroma]);
  return Buffer.concat([
    Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`),
    ...Array.from({ length: frames }, () => frame),
  ]);
}

describe("a setup code scanned with the camera", () => {
  let dir: string | undefined;
  let camera: Browser | undefined;
  const link = () =>
    setupLinkText({ server: session.ingest.url, key: session.apiKey, device: "ZARN-TEL-C4M3" });

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "voduziv-e2e-camera-"));
    const video = join(dir, "setup-code.y4m");
    await writeFile(video, qrVideo(link()));
    camera = await chromium.launch({
      executablePath: chromiumExecutable(),
      args: [
        ...CHROMIUM_ARGS,
        "--use-fake-ui-for-media-stream",
        "--use-fake-device-for-media-stream",
        `--use-file-for-fake-video-capture=${video}`,
      ],
      headless: true,
    });
  });

  afterAll(async () => {
    await camera?.close();
    if (dir !== undefined) await rm(dir, { recursive: true, force: true });
  });

  it("reads the code and shows the same dialog; Apply saves and closes the settings", async () => {
    if (camera === undefined) throw new Error("no camera browser");
    const context = await camera.newContext({
      locale: "en-GB",
      permissions: ["geolocation", "camera"],
      geolocation: FAKE_FIX,
      serviceWorkers: "block",
      viewport: { width: 412, height: 915 },
    });
    try {
      const page = await context.newPage();
      const pageErrors: Error[] = [];
      page.on("pageerror", (error) => pageErrors.push(error));
      await page.goto(session.appUrl);
      expect(await waitForStartup(page)).toBe("started");
      const hasDetector = await page.evaluate(() => "BarcodeDetector" in window);

      await page.getByRole("button", { name: "Settings" }).click();
      await page.getByRole("button", { name: "Scan a setup code" }).click();
      await page.getByText("Settings from a link").waitFor({ timeout: WAIT_MS });
      // The page's scanner loads the camera scanner at its first scan; that one says which.
      const decoder = await page.evaluate(async () => {
        const scanner = window.__voduzivE2e?.objects.scanner as
          | { load?: () => Promise<{ lastDecoder?: string }>; lastDecoder?: string }
          | undefined;
        return ((await scanner?.load?.()) ?? scanner)?.lastDecoder;
      });
      // Debian's Chromium has no BarcodeDetector: the bundled decoder reads the frames there.
      expect(decoder).toBe(hasDetector ? "barcode-detector" : "bundled");
      console.info(`camera scan decoded by the ${decoder} decoder`);
      expect(await dialogRows(page)).toEqual([
        ["VoduZIV server address", session.ingest.url],
        ["API key (ingest scope)", `included, ending in …${session.apiKey.slice(-4)}`],
        ["Device identifier", "ZARN-TEL-C4M3"],
      ]);
      await page.getByRole("button", { name: "Apply" }).click();
      await page.getByText(`ZARN-TEL-C4M3  ·  ${session.ingest.url}`).waitFor({ timeout: WAIT_MS });
      expect((await storage(page, session.apiKey)).settings).toMatchObject({
        serverUrl: session.ingest.url,
        apiKey: session.apiKey,
        deviceId: "ZARN-TEL-C4M3",
      });
      // The camera is let go once the code is read.
      expect(await page.locator("video").count()).toBe(0);
      expect(pageErrors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("says so in one line when the camera is refused", async () => {
    const { page, pageErrors } = await session.open();
    expect(await waitForStartup(page)).toBe("started");
    // The shared browser has no camera permission granted: getUserMedia is refused.
    await page.context().clearPermissions();
    await page.getByRole("button", { name: "Settings" }).click();
    await page.getByRole("button", { name: "Scan a setup code" }).click();
    await page
      .getByText(/^(Camera access is refused|No camera can be used): nothing was changed\.$/)
      .waitFor({ timeout: WAIT_MS });
    expect(await page.locator("dialog").count()).toBe(0);
    expect(pageErrors).toEqual([]);
  });
});
