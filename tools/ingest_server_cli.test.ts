// The ingest server's command line: its flags, the launcher as a child process, and the setup
// link printed for a generated key.
import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { API_KEY_PREFIX } from "../src/settings.ts";
import { parseSetupLink } from "../src/setup_link.ts";
import { HEALTH_PATH, INGEST_PATH, type IngestServer } from "./ingest_server.ts";
import { parseCommandLine, startupLines, UsageError } from "./ingest_server_cli.ts";
import { batch, bodyText, DEVICE } from "./testing/ingest_client.ts";
import { readTerminalQr } from "./testing/terminal_qr_reader.ts";

const LAUNCHER = fileURLToPath(new URL("./ingest_server_main.mjs", import.meta.url));
const REPO = fileURLToPath(new URL("..", import.meta.url));

describe("command line", () => {
  it("maps flags to options", async () => {
    const dir = await mkdtemp(join(tmpdir(), "voduziv-cli-"));
    try {
      const keys = join(dir, "keys.json");
      const faults = join(dir, "faults.json");
      await writeFile(keys, JSON.stringify([{ key: "vzk_from_file", scopes: ["ingest"] }]));
      await writeFile(faults, '[{"status":503},{"hang":true}]');
      const plan = await parseCommandLine(
        [
          ...["--host", "0.0.0.0", "--port", "0", "--keys", keys, "--key", "vzk_flag"],
          ...["--scope", "ingest", "--scope", "read", "--device", DEVICE, "--generate-key"],
          ...["--server-version", "9", "--max-body", "2048", "--max-positions", "10"],
          ...["--origin", "http://a", "--origin", "http://b", "--out", "o.ndjson", "--quiet"],
          ...[
            "--seed",
            "5",
            "--fault-5xx",
            "0.1",
            "--fault-5xx-status",
            "502",
            "--fault-429",
            "0.2",
          ],
          ...["--retry-after", "30", "--fault-reset-before", "0", "--fault-reset-after", "0.3"],
          ...["--fault-delay", "0.5", "--delay-ms", "10-20", "--faults", faults],
        ],
        () => "vzk_generated",
      );
      expect(plan).toEqual({
        help: false,
        quiet: true,
        generatedKey: "vzk_generated",
        options: {
          host: "0.0.0.0",
          port: 0,
          keys: [
            { key: "vzk_from_file", scopes: ["ingest"] },
            { key: "vzk_flag", scopes: ["ingest", "read"], deviceId: DEVICE },
            { key: "vzk_generated", scopes: ["ingest", "read"], deviceId: DEVICE },
          ],
          version: "9",
          maxBodyBytes: 2048,
          maxPositions: 10,
          outputFile: "o.ndjson",
          allowedOrigins: ["http://a", "http://b"],
          faults: {
            seed: 5,
            serverError: 0.1,
            serverErrorStatus: 502,
            rateLimit: 0.2,
            retryAfter: 30,
            resetBefore: 0,
            resetAfter: 0.3,
            delay: 0.5,
            delayMs: [10, 20],
          },
          script: [{ status: 503 }, { hang: true }],
        },
      });
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it("defaults to port 8080 on 127.0.0.1 without faults or keys", async () => {
    expect(await parseCommandLine([])).toEqual({
      help: false,
      quiet: false,
      options: { port: 8080, keys: [] },
    });
  });

  it.each([
    [["--port", "80x"]],
    [["--port", "-1"]],
    [["--fault-5xx", "2"]],
    [["--fault-429", ""]],
    [["--delay-ms", "20-10"]],
    [["--tls-key", "k.pem"]],
    [["--no-such-flag"]],
    [["--port"]],
  ])("refuses %j", async (argv) => {
    await expect(parseCommandLine(argv)).rejects.toThrow(UsageError);
  });
});

/** The launcher as a child process, with its output gathered line by line. */
class Child {
  readonly process: ChildProcess;
  private readonly exited: Promise<[number | null, string | null]>;
  stdout = "";
  stderr = "";
  private readonly watchers = new Set<() => void>();

  constructor(args: readonly string[]) {
    this.process = spawn(process.execPath, [LAUNCHER, ...args], {
      cwd: REPO,
      stdio: ["ignore", "pipe", "pipe"],
    });
    this.exited = once(this.process, "exit") as Promise<[number | null, string | null]>;
    this.process.stdout?.setEncoding("utf8").on("data", (chunk: string) => {
      this.stdout += chunk;
      for (const w of [...this.watchers]) w();
    });
    this.process.stderr?.setEncoding("utf8").on("data", (chunk: string) => {
      this.stderr += chunk;
    });
  }

  /** The first match of `pattern` in the output, waiting at most `ms`. */
  match(pattern: RegExp, ms = 15_000): Promise<RegExpExecArray> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const m = pattern.exec(this.stdout);
        if (m === null) return;
        this.watchers.delete(check);
        clearTimeout(timer);
        resolve(m);
      };
      const timer = setTimeout(() => {
        this.watchers.delete(check);
        reject(new Error(`no ${pattern} in: ${this.stdout} / ${this.stderr}`));
      }, ms);
      this.watchers.add(check);
      check();
    });
  }

  /** Exit code and signal, waiting at most `ms` (then SIGKILL). */
  async exit(ms = 15_000): Promise<[number | null, string | null]> {
    const timer = setTimeout(() => this.process.kill("SIGKILL"), ms);
    try {
      return await this.exited;
    } finally {
      clearTimeout(timer);
    }
  }
}

describe("the launcher with bare Node", () => {
  const children: Child[] = [];
  const child = (args: readonly string[]) => {
    const c = new Child(args);
    children.push(c);
    return c;
  };
  afterEach(async () => {
    for (const c of children.splice(0)) {
      c.process.kill("SIGKILL");
      await c.exit();
    }
  });

  it("prints its address and a fresh key, answers with that key, and stops on SIGTERM", async () => {
    const c = child(["--port", "0", "--generate-key"]);
    const [, url] = await c.match(/listening on (http:\/\/127\.0\.0\.1:\d+)\n/);
    const [, key] = await c.match(/generated API key: (\S+)\n/);
    expect(key?.startsWith(API_KEY_PREFIX)).toBe(true);
    const health = await fetch(`${url}${HEALTH_PATH}`);
    expect(await health.json()).toEqual({ service: "voduziv", version: "0.1.0" });
    const probe = await fetch(`${url}${INGEST_PATH}`, {
      method: "POST",
      headers: { authorization: `Bearer ${key}` },
      body: bodyText([]),
    });
    expect(await probe.json()).toEqual({ accepted: 0, rejected: 0 });
    await c.match(/#2 POST \/api\/ingest\/positions answered 200/);
    c.process.kill("SIGTERM");
    expect(await c.exit()).toEqual([0, null]);
    // Printed at start only: on its own line and inside the setup link beside it.
    const printedIn = c.stdout.split("\n").filter((line) => line.includes(key ?? ""));
    expect(printedIn).toEqual([
      `generated API key: ${key}`,
      `setup link: voduziv://setup?server=${encodeURIComponent(url ?? "")}&key=${key}`,
    ]);
  });

  it("never prints a key it was given, and stops on SIGINT", async () => {
    const secret = "vzk_given-on-the-command-line";
    const c = child(["--port", "0", "--key", secret]);
    const [, url] = await c.match(/listening on (\S+)\n/);
    await fetch(`${url}${INGEST_PATH}`, {
      method: "POST",
      headers: { authorization: `Bearer ${secret}` },
      body: batch(0, 2),
    });
    await fetch(`${url}${INGEST_PATH}`, {
      method: "POST",
      headers: { authorization: `Bearer ${secret}x` },
      body: batch(0, 2),
    });
    await c.match(/#2 .* 401/);
    c.process.kill("SIGINT");
    expect(await c.exit()).toEqual([0, null]);
    expect(c.stdout).toContain("accepted=2");
    expect(c.stdout + c.stderr).not.toContain(secret);
  });

  it.each<[string[], number, RegExp]>([
    [["--help"], 0, /^Usage: node tools\/ingest_server_main\.mjs/],
    [["--bogus"], 2, /see --help/],
    [["--fault-5xx", "1.5"], 2, /--fault-5xx/],
  ])("%j exits with %d", async (args, code, output) => {
    const c = child(args);
    expect(await c.exit()).toEqual([code, null]);
    expect(code === 0 ? c.stdout : c.stderr).toMatch(output);
  });
});

describe("the setup link of a generated key", () => {
  const server = { url: "http://127.0.0.1:8080" } as IngestServer;
  const key = "vzk_generated_key_0123456789";

  const appLink = `voduziv://setup?server=http%3A%2F%2F127.0.0.1%3A8080&key=${key}`;
  it.each<[string, string[], string, string | undefined]>([
    ["without --app-url", ["--generate-key"], appLink, undefined],
    [
      "with --app-url and the key's device",
      ["--generate-key", "--device", DEVICE, "--app-url", "https://vz.example/app/#old"],
      `${appLink}&device=${DEVICE}`,
      `https://vz.example/app/#setup?server=http%3A%2F%2F127.0.0.1%3A8080&device=${DEVICE}`,
    ],
  ])(
    "%s: the app's link with the key beside its QR code, a web link without",
    async (_name, args, link, web) => {
      const plan = await parseCommandLine(args, () => key);
      const lines = startupLines(plan, server);
      expect(lines).toContain(`setup link: ${link}`);
      const drawing = lines.find((line) => line.includes("\n"));
      expect(readTerminalQr(drawing ?? "")).toBe(link);
      const device = args.includes("--device") ? { device: DEVICE } : {};
      expect(parseSetupLink(link)).toEqual({
        ok: true,
        values: { server: server.url, key, ...device },
      });
      const webLines = lines.filter((line) => line.includes("#setup?"));
      if (web === undefined) {
        expect(webLines).toEqual([]);
      } else {
        expect(webLines).toEqual([
          `web setup link (without the key, which its dialog asks for): ${web}`,
        ]);
        expect(parseSetupLink(web)).toEqual({
          ok: true,
          values: { server: server.url, ...device },
        });
      }
      // The key is printed on its own line and inside the app's link only.
      expect(lines.filter((line) => line.includes(key))).toEqual([
        `generated API key: ${key}`,
        `setup link: ${link}`,
      ]);
    },
  );

  it("is not printed for keys that were given, which are never printed", async () => {
    const plan = await parseCommandLine(["--key", key]);
    const text = startupLines(plan, server).join("\n");
    expect(text).not.toContain("setup link");
    expect(text).not.toContain(key);
  });

  it.each(["ftp://vz.example/", "vz.example", "https://"])("refuses --app-url %s", async (url) => {
    await expect(parseCommandLine(["--generate-key", "--app-url", url])).rejects.toThrow(
      UsageError,
    );
  });
});
