// `npm start` (tools/start_main.mjs) as a user runs it: it builds, serves the app and the ingest
// server on loopback, prints their addresses and a key that the server takes, and stops on
// Ctrl-C.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { parseSetupLink } from "../src/setup_link.ts";
import { REPO } from "../tools/build_app.ts";
import { readTerminalQr } from "../tools/testing/terminal_qr_reader.ts";

const WAIT_MS = 60_000;

interface Run {
  readonly child: ChildProcess;
  output: string;
  errors: string;
  readonly exit: Promise<number | null>;
}

function run(args: readonly string[]): Run {
  const child = spawn(process.execPath, [join(REPO, "tools", "start_main.mjs"), ...args], {
    cwd: REPO,
    stdio: ["ignore", "pipe", "pipe"],
  });
  const result: Run = {
    child,
    output: "",
    errors: "",
    exit: new Promise((resolve) => child.once("exit", (code) => resolve(code))),
  };
  child.stdout?.setEncoding("utf8").on("data", (chunk: string) => {
    result.output += chunk;
  });
  child.stderr?.setEncoding("utf8").on("data", (chunk: string) => {
    result.errors += chunk;
  });
  return result;
}

/** Resolves once the output holds `text`; fails when the process ends first or time runs out. */
function waitForOutput(r: Run, text: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      finish();
      reject(new Error(`no "${text}" within ${WAIT_MS} ms; output:\n${r.output}\n${r.errors}`));
    }, WAIT_MS);
    const check = () => {
      if (r.output.includes(text)) {
        finish();
        resolve();
      }
    };
    const ended = () => {
      finish();
      reject(new Error(`exited before "${text}"; output:\n${r.output}\n${r.errors}`));
    };
    function finish() {
      clearTimeout(timer);
      r.child.stdout?.off("data", check);
      r.child.off("exit", ended);
    }
    r.child.stdout?.on("data", check);
    r.child.once("exit", ended);
    check();
  });
}

/** The QR code drawn in the output: its run of half-block lines. */
function drawnQr(output: string): string {
  return output
    .split("\n")
    .filter((line) => line !== "" && /^[█▀▄ ]+$/.test(line))
    .join("\n");
}

/**
 * The setup links printed: the web form for the app and server printed, without the key (a
 * browser keeps the addresses it opens), and the app's form with the key, which the QR code
 * holds.
 */
function checkSetupLink(output: string, appUrl: string, serverUrl: string, key: string): void {
  const link = field(output, "Setup link");
  expect(link.startsWith(`${appUrl}#setup?`)).toBe(true);
  expect(link).not.toContain(key);
  expect(parseSetupLink(link)).toEqual({ ok: true, values: { server: serverUrl } });
  const appLink = field(output, "App link");
  expect(parseSetupLink(appLink)).toEqual({ ok: true, values: { server: serverUrl, key } });
  expect(readTerminalQr(drawnQr(output))).toBe(appLink);
}

function field(output: string, label: string): string {
  const match = new RegExp(`^${label}:\\s+(\\S+)$`, "m").exec(output);
  if (match?.[1] === undefined) throw new Error(`no "${label}" line in:\n${output}`);
  return match[1];
}

describe("npm start", () => {
  let running: Run | undefined;
  let outDir: string | undefined;
  afterEach(async () => {
    if (running !== undefined && running.child.exitCode === null) {
      running.child.kill("SIGKILL");
      await running.exit;
    }
    running = undefined;
    if (outDir !== undefined) await rm(outDir, { recursive: true, force: true });
    outDir = undefined;
  });

  it(
    "serves the built app and the ingest server on loopback, prints a working key, stops on Ctrl-C",
    async () => {
      outDir = await mkdtemp(join(tmpdir(), "voduziv-start-"));
      running = run(["--port", "0", "--server-port", "0", "--out-dir", outDir]);
      await waitForOutput(running, "Ctrl-C stops both.");
      const appUrl = field(running.output, "VoduZIV app");
      const serverUrl = field(running.output, "Server address");
      const key = field(running.output, "API key");
      expect(appUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
      expect(serverUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      expect(key).toMatch(/^vzk_[A-Za-z0-9_-]+$/);
      checkSetupLink(running.output, appUrl, serverUrl, key);

      const page = await fetch(appUrl);
      expect(page.status).toBe(200);
      const html = await page.text();
      // The root, holding the home screen's frame until the interface replaces it.
      expect(html).toMatch(/<div id="root">\s*<div class="vz-shell" id="app-shell">/);
      const script = /<script type="module" crossorigin src="([^"]+)"/.exec(html)?.[1];
      expect(script).toBeDefined();
      expect((await fetch(new URL(script ?? "", appUrl))).status).toBe(200);
      // The build writes its source maps, but they are not served unless asked for.
      expect((await fetch(new URL(`${script}.map`, appUrl))).status).toBe(404);

      const health = await fetch(`${serverUrl}/api/health`);
      expect(await health.json()).toMatchObject({ service: "voduziv" });
      const upload = await fetch(`${serverUrl}/api/ingest/positions`, {
        method: "POST",
        headers: { authorization: `Bearer ${key}`, "content-type": "application/json" },
        body: JSON.stringify({ device_id: "START-TEST", positions: [] }),
      });
      expect(upload.status).toBe(200);

      running.child.kill("SIGINT");
      expect(await running.exit).toBe(0);
      expect(running.output).toContain("stopped (SIGINT)");
      await expect(fetch(appUrl)).rejects.toThrow();
    },
    2 * WAIT_MS,
  );

  it(
    "listens on the address of --host, which the link names",
    async () => {
      outDir = await mkdtemp(join(tmpdir(), "voduziv-start-"));
      // Another loopback address: what the flag does, still on loopback.
      const host = "127.0.0.2";
      running = run(["--host", host, "--port", "0", "--server-port", "0", "--out-dir", outDir]);
      await waitForOutput(running, "Ctrl-C stops both.");
      const appUrl = field(running.output, "VoduZIV app");
      const serverUrl = field(running.output, "Server address");
      expect(new URL(appUrl).hostname).toBe(host);
      expect(new URL(serverUrl).hostname).toBe(host);
      checkSetupLink(running.output, appUrl, serverUrl, field(running.output, "API key"));
      expect((await fetch(appUrl)).status).toBe(200);
      expect((await fetch(`${serverUrl}/api/health`)).status).toBe(200);
      running.child.kill("SIGINT");
      expect(await running.exit).toBe(0);
    },
    2 * WAIT_MS,
  );

  it(
    "serves the build's source maps with --source-maps",
    async () => {
      outDir = await mkdtemp(join(tmpdir(), "voduziv-start-"));
      running = run(["--source-maps", "--port", "0", "--server-port", "0", "--out-dir", outDir]);
      await waitForOutput(running, "Ctrl-C stops both.");
      const appUrl = field(running.output, "VoduZIV app");
      const html = await (await fetch(appUrl)).text();
      const script = /<script type="module" crossorigin src="([^"]+)"/.exec(html)?.[1];
      expect(script).toBeDefined();
      const map = await fetch(new URL(`${script}.map`, appUrl));
      expect(map.status).toBe(200);
      const { sources } = (await map.json()) as { sources: string[] };
      expect(sources).toContainEqual(expect.stringMatching(/src\/main\.ts$/));
      running.child.kill("SIGINT");
      expect(await running.exit).toBe(0);
    },
    2 * WAIT_MS,
  );

  it.each([
    ["0.0.0.0", "not every address"],
    ["http://127.0.0.1", "host name or an IPv4 address"],
  ])("refuses --host %s", async (host, why) => {
    running = run(["--host", host]);
    expect(await running.exit).toBe(2);
    expect(running.errors).toContain(why);
  });

  it("prints its usage with --help and refuses an unknown flag", async () => {
    running = run(["--help"]);
    expect(await running.exit).toBe(0);
    expect(running.output).toContain("Usage: npm start");
    expect(running.output).toContain("--source-maps");
    running = run(["--nope"]);
    expect(await running.exit).toBe(2);
    expect(running.errors).toContain("see --help");
  });
});
