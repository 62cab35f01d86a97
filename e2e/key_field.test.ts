// The API key's fields (the setup link dialog's and the settings screen's) in Chromium with a
// profile of its own: the password manager is never offered the key, and the key is never in
// the page's markup, typed or pasted. Chromium offers to save what a password field held once
// its page moves on; headless, nobody answers, and closing the browser records the dismissed
// offer in the profile's "Login Data" (its `stats` table: the page's origin, the field before the
// password as the user name). That file is read as bytes once the browser has closed, and every
// file of the profile is searched for the key's text.
//
// Each case runs twice: as the app draws the field, and with the field turned into a password
// field by the test, which must leave that record (the password manager works in this build).
import { randomUUID } from "node:crypto";
import { mkdtemp, readdir, readFile, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { webSetupLinkText } from "../src/setup_link.ts";
import { CHROMIUM_ARGS, chromiumExecutable } from "../tools/browsers/chromium.ts";
import { type StaticServer, startStaticServer } from "../tools/static_server.ts";
import { WAIT_MS, waitForStartup } from "./fixture.ts";

const SERVER = "https://ingest.vz-key.example";
const KEY_LABEL = "API key (ingest scope)";

let app: StaticServer;

beforeAll(async () => {
  app = await startStaticServer({ root: inject("appDir") });
});

afterAll(async () => {
  await app?.close();
});

interface Outcome {
  /** Whether the profile's Login Data files hold anything of the app's origin. */
  readonly originInLoginData: boolean;
  /** The profile's files in which the key's text can be read (UTF-8 or UTF-16). */
  readonly filesWithKey: string[];
  /** Whether the key showed in the page's markup, at each check. */
  readonly keyInMarkup: boolean[];
}

/** Types the key into the focused field, checks the markup, then replaces it by a paste. */
async function typeAndPaste(page: Page, key: string, checks: boolean[]): Promise<void> {
  const field = page.getByLabel(KEY_LABEL);
  await field.click();
  await page.keyboard.type(key);
  expect(await field.inputValue()).toBe(key);
  checks.push(await keyInMarkup(page, key));
  await field.press("ControlOrMeta+A");
  await field.press("Delete");
  await page.evaluate((text) => navigator.clipboard.writeText(text), key);
  await field.press("ControlOrMeta+V");
  expect(await field.inputValue()).toBe(key);
  checks.push(await keyInMarkup(page, key));
}

async function keyInMarkup(page: Page, key: string): Promise<boolean> {
  return page.evaluate(
    (text) =>
      document.documentElement.outerHTML.includes(text) ||
      [...document.querySelectorAll("input")].some((input) =>
        (input.getAttribute("value") ?? "").includes(text),
      ),
    key,
  );
}

/** Turns the key field into a password field, as it was drawn before. */
async function asPasswordField(page: Page): Promise<void> {
  await page.getByLabel(KEY_LABEL).evaluate((input) => {
    (input as HTMLInputElement).type = "password";
  });
}

/** Runs `flow` in a new profile, closes the browser, and reads what the profile kept. */
async function inNewProfile(
  flow: (page: Page, key: string, checks: boolean[]) => Promise<void>,
): Promise<Outcome> {
  const profile = await mkdtemp(join(tmpdir(), "voduziv-key-profile-"));
  const key = `vzk_${randomUUID().replaceAll("-", "")}`;
  const checks: boolean[] = [];
  try {
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumExecutable(),
      args: [...CHROMIUM_ARGS],
      headless: true,
      locale: "en-GB",
      permissions: ["clipboard-read", "clipboard-write"],
      serviceWorkers: "block",
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await flow(page, key, checks);
    } finally {
      await context.close();
    }
    const origin = Buffer.from(new URL(app.url).origin);
    const loginData = await Promise.all(
      ["Login Data", "Login Data For Account"].map((name) =>
        readFile(join(profile, "Default", name)).catch(() => Buffer.alloc(0)),
      ),
    );
    return {
      originInLoginData: loginData.some((bytes) => bytes.includes(origin)),
      filesWithKey: await filesHolding(profile, key),
      keyInMarkup: checks,
    };
  } finally {
    await rm(profile, { recursive: true, force: true });
  }
}

/** The files under `directory` whose bytes hold `text` in UTF-8 or UTF-16LE. */
async function filesHolding(directory: string, text: string): Promise<string[]> {
  const needles = [Buffer.from(text, "utf8"), Buffer.from(text, "utf16le")];
  const found: string[] = [];
  for (const entry of await readdir(directory, { recursive: true })) {
    const path = join(directory, entry);
    if (!(await stat(path)).isFile()) continue;
    const bytes = await readFile(path);
    if (needles.some((needle) => bytes.includes(needle))) found.push(entry);
  }
  return found;
}

/** The settings screen: the server and the key entered, then Save; then the screen again. */
function throughSettings(password: boolean) {
  return async (page: Page, key: string, checks: boolean[]) => {
    await page.goto(app.url);
    expect(await waitForStartup(page)).toBe("started");
    await page.getByRole("button", { name: "Settings" }).click();
    await page.getByLabel("VoduZIV server address").fill(SERVER);
    if (password) await asPasswordField(page);
    await typeAndPaste(page, key, checks);
    await page.getByRole("button", { name: "Save" }).click();
    await page.getByText(SERVER).waitFor({ timeout: WAIT_MS });
    // Opened again, the screen says that a key is stored, and shows nothing of it but its end.
    await page.getByRole("button", { name: "Settings" }).click();
    await page.getByText(`A key is stored, ending in …${key.slice(-4)}.`).waitFor();
    expect(await page.getByLabel(KEY_LABEL).inputValue()).toBe("");
    checks.push(await keyInMarkup(page, key));
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByText(SERVER).waitFor({ timeout: WAIT_MS });
  };
}

/** A web setup link without a key: its dialog asks for one; Apply. */
function throughSetupLink(password: boolean) {
  return async (page: Page, key: string, checks: boolean[]) => {
    await page.goto(webSetupLinkText({ server: SERVER }, app.url));
    expect(await waitForStartup(page)).toBe("started");
    await page.getByText("Settings from a link").waitFor({ timeout: WAIT_MS });
    if (password) await asPasswordField(page);
    await typeAndPaste(page, key, checks);
    await page.getByRole("button", { name: "Apply" }).click();
    await page.getByText(SERVER).waitFor({ timeout: WAIT_MS });
    await expect.poll(() => page.locator("dialog").count(), { timeout: WAIT_MS }).toBe(0);
  };
}

describe("the API key's fields in Chromium", () => {
  it.each([
    ["the settings screen's Save", throughSettings],
    ["the setup link dialog's Apply", throughSetupLink],
  ])("after %s, leave the password manager nothing and the markup no key", async (_name, flow) => {
    const outcome = await inNewProfile(flow(false));
    expect(outcome).toEqual({
      originInLoginData: false,
      filesWithKey: [],
      keyInMarkup: outcome.keyInMarkup.map(() => false),
    });
    expect(outcome.keyInMarkup.length).toBeGreaterThanOrEqual(2);
  });

  it.each([
    ["the settings screen's Save", throughSettings],
    ["the setup link dialog's Apply", throughSetupLink],
  ])("after %s with a password field, the profile records the offer", async (_name, flow) => {
    expect((await inNewProfile(flow(true))).originInLoginData).toBe(true);
  });
});
