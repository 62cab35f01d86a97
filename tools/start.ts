// `npm start`: builds the app, starts the reference ingest server with a freshly generated key
// and serves the app, both on 127.0.0.1 (or the address of --host), and prints what to open:
// the web setup link that fills in the app's settings but the key (a browser keeps every
// address it opens), the key on its own line, and the QR code of the app's link with the key.
// Installs nothing.
// Ctrl-C (SIGINT) or SIGTERM stops both.
// Started through start_main.mjs, which lets bare Node load TypeScript.
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import {
  generateApiKey,
  INGEST_SCOPE,
  type IngestServer,
  startIngestServer,
} from "./ingest_server.ts";
import { setupLinks, terminalQr } from "./setup_qr.ts";
import { type StaticServer, startStaticServer } from "./static_server.ts";

const DEFAULT_HOST = "127.0.0.1";
export const DEFAULT_APP_PORT = 4173;
export const DEFAULT_SERVER_PORT = 8080;
const REPO = fileURLToPath(new URL("..", import.meta.url));

export const USAGE = `Usage: npm start [-- flags]    (or: node tools/start_main.mjs [flags])

Builds the app, starts the reference ingest server with a fresh API key and serves the app,
both on ${DEFAULT_HOST}, and prints the web setup link that fills in the app's settings
(without the key, which its dialog asks for), the key, and the QR code of the app's link,
key included, for the app's scanner. Ctrl-C stops both.

  --host ADDRESS    address both servers listen on, and that the link names (default
                    ${DEFAULT_HOST}); a phone on the same network needs the computer's own
                    address, e.g. 192.168.1.20. The app's camera and storage need a secure
                    context: plain HTTP works on 127.0.0.1 only (use the link on the computer).

  --port N          port of the app (default ${DEFAULT_APP_PORT}; 0 for any free one). The app's
                    stored settings and queue belong to its address: keep the same port.
  --server-port N   port of the ingest server (default ${DEFAULT_SERVER_PORT}; 0 for any free one)
  --out-dir DIR     where the app is built (default: dist/ of the repository)
  --source-maps     serve the build's source maps (*.map) too, for a browser's developer
                    tools; the build always writes them, but they hold the app's source, so
                    the app's server answers 404 for them unless this is given
  --quiet           no line per request to the ingest server
  -h, --help        this text
`;

const FLAGS = {
  help: { type: "boolean", short: "h" },
  host: { type: "string" },
  port: { type: "string" },
  "server-port": { type: "string" },
  "out-dir": { type: "string" },
  quiet: { type: "boolean" },
  "source-maps": { type: "boolean" },
} as const;

class UsageError extends Error {}

function portOf(flag: string, text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65_535) {
    throw new UsageError(`--${flag}: expected a port from 0 to 65535`);
  }
  return port;
}

/** A host name or IPv4 address to listen on, which the printed addresses name as they are. */
function hostOf(text: string | undefined): string {
  if (text === undefined) return DEFAULT_HOST;
  if (!/^[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?$/.test(text)) {
    throw new UsageError("--host: expected a host name or an IPv4 address");
  }
  if (text === "0.0.0.0") {
    throw new UsageError("--host: name the address a phone reaches, not every address");
  }
  return text;
}

interface Plan {
  readonly help: boolean;
  readonly host: string;
  readonly appPort: number;
  readonly serverPort: number;
  readonly outDir: string;
  readonly quiet: boolean;
  readonly sourceMaps: boolean;
}

function parse(argv: readonly string[]): Plan {
  let values: ReturnType<typeof parseArgs<{ options: typeof FLAGS }>>["values"];
  try {
    values = parseArgs({ args: [...argv], options: FLAGS, strict: true }).values;
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  return {
    help: values.help ?? false,
    host: hostOf(values.host),
    appPort: portOf("port", values.port, DEFAULT_APP_PORT),
    serverPort: portOf("server-port", values["server-port"], DEFAULT_SERVER_PORT),
    outDir: resolve(values["out-dir"] ?? join(REPO, "dist")),
    quiet: values.quiet ?? false,
    sourceMaps: values["source-maps"] ?? false,
  };
}

function errorText(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === "EADDRINUSE") return "the port is already in use (choose another, see --help)";
  return error instanceof Error ? error.message : String(error);
}

/** Builds the app into `outDir` with the repository's config. */
async function buildApp(outDir: string): Promise<void> {
  const { build } = await import("vite");
  await build({
    root: REPO,
    configFile: join(REPO, "vite.config.ts"),
    logLevel: "warn",
    build: { outDir, emptyOutDir: true },
  });
}

/** Runs until SIGINT or SIGTERM; returns the process exit status. */
export async function main(argv: readonly string[]): Promise<number> {
  let plan: Plan;
  try {
    plan = parse(argv);
  } catch (error) {
    process.stderr.write(`start: ${errorText(error)}\nsee --help\n`);
    return 2;
  }
  if (plan.help) {
    process.stdout.write(USAGE);
    return 0;
  }

  process.stdout.write(`building the app into ${plan.outDir} ...\n`);
  try {
    await buildApp(plan.outDir);
  } catch (error) {
    process.stderr.write(`start: the build failed: ${errorText(error)}\n`);
    return 1;
  }

  const key = generateApiKey();
  let server: IngestServer | undefined;
  let app: StaticServer | undefined;
  try {
    server = await startIngestServer({
      host: plan.host,
      port: plan.serverPort,
      keys: [{ key, scopes: [INGEST_SCOPE] }],
      ...(plan.quiet ? {} : { log: (line: string) => process.stdout.write(`ingest: ${line}\n`) }),
    });
  } catch (error) {
    process.stderr.write(`start: the ingest server could not start: ${errorText(error)}\n`);
    return 1;
  }
  try {
    app = await startStaticServer({
      root: plan.outDir,
      host: plan.host,
      port: plan.appPort,
      sourceMaps: plan.sourceMaps,
    });
  } catch (error) {
    process.stderr.write(`start: the app could not be served: ${errorText(error)}\n`);
    await server.close();
    return 1;
  }

  const links = setupLinks({ server: server.url, key }, app.url);
  process.stdout.write(
    [
      "",
      `VoduZIV app:    ${app.url}`,
      `Server address: ${server.url}`,
      `API key:        ${key}`,
      `Setup link:     ${links.web}`,
      `App link:       ${links.app}`,
      "",
      "Open the setup link and paste the API key into its dialog (a browser keeps the",
      "addresses it opens, so the link holds no key), or scan the code with the app",
      "(Settings, Scan a setup code: the code holds the key), then apply the settings it",
      "shows; or enter the server address and the API key by hand.",
      terminalQr(links.app),
      "Ctrl-C stops both.",
      "",
    ].join("\n"),
  );

  const signal = await new Promise<string>((resolve) => {
    process.once("SIGINT", () => resolve("SIGINT"));
    process.once("SIGTERM", () => resolve("SIGTERM"));
  });
  await Promise.all([app.close(), server.close()]);
  process.stdout.write(`stopped (${signal})\n`);
  return 0;
}
