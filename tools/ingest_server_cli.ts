// Command line of the reference ingest server: flags to options, start-up lines, signals.
// Started through ingest_server_main.mjs, which lets bare Node load TypeScript.

import { readFile } from "node:fs/promises";
import { parseArgs } from "node:util";
import { checkFaultScript, type RandomFaults } from "./ingest_faults.ts";
import {
  type ApiKey,
  DEFAULT_IDEMPOTENCY_TTL_MS,
  DEFAULT_MAX_BODY_BYTES,
  DEFAULT_MAX_EVENTS,
  DEFAULT_MAX_IDEMPOTENCY_KEYS,
  DEFAULT_MAX_POSITIONS,
  DEFAULT_VERSION,
  generateApiKey,
  INGEST_SCOPE,
  type IngestServer,
  type IngestServerOptions,
  loadKeyFile,
  startIngestServer,
} from "./ingest_server.ts";
import { setupLinks, terminalQr } from "./setup_qr.ts";

export const DEFAULT_PORT = 8080;

export const USAGE = `Usage: node tools/ingest_server_main.mjs [flags]

Reference ingest server: GET /api/health, POST /api/ingest/positions.

Listening
  --host HOST              address to listen on (default 127.0.0.1)
  --port N                 port, 0 for any free one (default ${DEFAULT_PORT})
  --tls-key FILE           PEM private key; with --tls-cert, serve HTTPS
  --tls-cert FILE          PEM certificate chain
  --origin ORIGIN          browser origin allowed by CORS, repeatable (default any)

Keys (secrets: prefer --keys over --key, which shows in the process list)
  --keys FILE              JSON: [{"key":"vzk_...","scopes":["ingest"],"device_id":"ZARN-TEL-1A2B"}]
  --key KEY                a key, repeatable
  --generate-key           make a fresh key, print it, and accept it; with its setup link
                           for the app (voduziv://setup?...) and that link's QR code
  --app-url URL            also print the web app's setup link, URL#setup?... (without
                           the key, which the link's dialog asks for)
  --scope SCOPE            scope of --key and --generate-key keys, repeatable (default ${INGEST_SCOPE})
  --device ID              bind --key and --generate-key keys to this device id

Answers and storage
  --server-version V       "version" of the health answer (default ${DEFAULT_VERSION})
  --max-body BYTES         largest request body (default ${DEFAULT_MAX_BODY_BYTES})
  --max-positions N        most positions in one upload (default ${DEFAULT_MAX_POSITIONS})
  --idempotency-ttl S      seconds an upload's Idempotency-Key is kept (default ${DEFAULT_IDEMPOTENCY_TTL_MS / 1000})
  --idempotency-keys N     most Idempotency-Keys kept, 0 for none (default ${DEFAULT_MAX_IDEMPOTENCY_KEYS})
  --max-events N           requests kept in the server's record, the latest (default ${DEFAULT_MAX_EVENTS})
  --out FILE               append every taken position to this NDJSON file
  --quiet                  no line per request

Faults (uploads only)
  --seed N                 seed of the random faults (default: random, printed)
  --fault-5xx P            probability of a 5xx answer without taking the batch
  --fault-5xx-status N     status of those answers (default 503)
  --fault-429 P            probability of a 429 answer without taking the batch
  --retry-after S          Retry-After seconds sent with random 429 answers
  --fault-reset-before P   probability of a connection reset before taking the batch
  --fault-reset-after P    probability of taking the batch, then resetting the connection
  --fault-delay P          probability of delaying the answer
  --delay-ms MIN[-MAX]     range of those delays (default 50-500)
  --faults FILE            JSON list of faults for the next uploads, one each, e.g.
                           [{"status":503},{"reset":"before"},{"reset":"after"},{"delayMs":200},
                            {"status":429,"retryAfter":60},{"hang":true},{}]

  -h, --help               this text
`;

/** A mistake in the command line: reported with a pointer to --help, exit status 2. */
export class UsageError extends Error {}

const FLAGS = {
  help: { type: "boolean", short: "h" },
  host: { type: "string" },
  port: { type: "string" },
  "tls-key": { type: "string" },
  "tls-cert": { type: "string" },
  origin: { type: "string", multiple: true },
  keys: { type: "string" },
  key: { type: "string", multiple: true },
  "generate-key": { type: "boolean" },
  "app-url": { type: "string" },
  scope: { type: "string", multiple: true },
  device: { type: "string" },
  "server-version": { type: "string" },
  "max-body": { type: "string" },
  "max-positions": { type: "string" },
  "idempotency-ttl": { type: "string" },
  "idempotency-keys": { type: "string" },
  "max-events": { type: "string" },
  out: { type: "string" },
  quiet: { type: "boolean" },
  seed: { type: "string" },
  "fault-5xx": { type: "string" },
  "fault-5xx-status": { type: "string" },
  "fault-429": { type: "string" },
  "retry-after": { type: "string" },
  "fault-reset-before": { type: "string" },
  "fault-reset-after": { type: "string" },
  "fault-delay": { type: "string" },
  "delay-ms": { type: "string" },
  faults: { type: "string" },
} as const;

/** What the command line asks for. */
export interface CliPlan {
  readonly help: boolean;
  readonly options: IngestServerOptions;
  /** The key made by --generate-key, to be printed once at start. */
  readonly generatedKey?: string;
  /** The web app's address, for the web form of the setup link. */
  readonly appUrl?: string;
  readonly quiet: boolean;
}

function whole(flag: string, text: string | undefined, min: number): number | undefined {
  if (text === undefined) return undefined;
  const n = Number(text);
  if (!/^-?\d+$/.test(text) || !Number.isSafeInteger(n) || n < min) {
    throw new UsageError(`--${flag}: expected a whole number of at least ${min}`);
  }
  return n;
}

function probability(flag: string, text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const p = Number(text);
  if (text.trim() === "" || !(p >= 0 && p <= 1)) {
    throw new UsageError(`--${flag}: expected a probability from 0 to 1`);
  }
  return p;
}

function delayRange(text: string | undefined): readonly [number, number] | undefined {
  if (text === undefined) return undefined;
  const m = /^(\d+)(?:-(\d+))?$/.exec(text);
  const min = Number(m?.[1]);
  const max = m?.[2] === undefined ? min : Number(m[2]);
  if (m === null || min > max) throw new UsageError("--delay-ms: expected MIN or MIN-MAX");
  return [min, max];
}

async function readJsonFile(flag: string, path: string): Promise<unknown> {
  const text = await readFile(path, "utf8");
  try {
    return JSON.parse(text);
  } catch {
    throw new UsageError(`--${flag} ${path}: not valid JSON`);
  }
}

/** Reads the flags and the files they name; throws `UsageError` on a mistake. */
export async function parseCommandLine(
  argv: readonly string[],
  newKey: () => string = generateApiKey,
): Promise<CliPlan> {
  let values: ReturnType<typeof parseArgs<{ options: typeof FLAGS }>>["values"];
  try {
    values = parseArgs({ args: [...argv], options: FLAGS, strict: true }).values;
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  const quiet = values.quiet ?? false;
  if (values.help === true) return { help: true, options: {}, quiet };

  const scopes = values.scope ?? [INGEST_SCOPE];
  const binding = values.device === undefined ? {} : { deviceId: values.device };
  const keys: ApiKey[] = values.keys === undefined ? [] : await loadKeyFile(values.keys);
  for (const key of values.key ?? []) keys.push({ key, scopes, ...binding });
  const generatedKey = values["generate-key"] === true ? newKey() : undefined;
  if (generatedKey !== undefined) keys.push({ key: generatedKey, scopes, ...binding });

  if ((values["tls-key"] === undefined) !== (values["tls-cert"] === undefined)) {
    throw new UsageError("--tls-key and --tls-cert go together");
  }
  const tls =
    values["tls-key"] === undefined || values["tls-cert"] === undefined
      ? undefined
      : { key: await readFile(values["tls-key"]), cert: await readFile(values["tls-cert"]) };

  const random = {
    serverError: probability("fault-5xx", values["fault-5xx"]),
    rateLimit: probability("fault-429", values["fault-429"]),
    resetBefore: probability("fault-reset-before", values["fault-reset-before"]),
    resetAfter: probability("fault-reset-after", values["fault-reset-after"]),
    delay: probability("fault-delay", values["fault-delay"]),
  };
  const extras = {
    serverErrorStatus: whole("fault-5xx-status", values["fault-5xx-status"], 500),
    retryAfter: whole("retry-after", values["retry-after"], 0),
    delayMs: delayRange(values["delay-ms"]),
  };
  const seed = whole("seed", values.seed, 0) ?? Math.floor(Math.random() * 2 ** 32);
  const wanted = Object.values(random).some((p) => p !== undefined);
  const faults: RandomFaults | undefined = wanted
    ? definedOnly({ seed, ...random, ...extras })
    : undefined;

  const script =
    values.faults === undefined
      ? undefined
      : checkFaultScript(await readJsonFile("faults", values.faults));

  const appUrl = values["app-url"];
  if (appUrl !== undefined && !/^https?:\/\/[^/?#]/i.test(appUrl)) {
    throw new UsageError("--app-url: expected the web app's http:// or https:// address");
  }

  const ttl = whole("idempotency-ttl", values["idempotency-ttl"], 0);
  const options: IngestServerOptions = definedOnly({
    host: values.host,
    port: whole("port", values.port, 0) ?? DEFAULT_PORT,
    keys,
    version: values["server-version"],
    maxBodyBytes: whole("max-body", values["max-body"], 1),
    maxPositions: whole("max-positions", values["max-positions"], 0),
    idempotencyTtlMs: ttl === undefined ? undefined : ttl * 1000,
    maxIdempotencyKeys: whole("idempotency-keys", values["idempotency-keys"], 0),
    maxEvents: whole("max-events", values["max-events"], 1),
    outputFile: values.out,
    allowedOrigins: values.origin,
    tls,
    faults,
    script,
  });
  return {
    help: false,
    options,
    quiet,
    ...(generatedKey === undefined ? {} : { generatedKey }),
    ...(appUrl === undefined ? {} : { appUrl }),
  };
}

/** `value` without its undefined members, as optional properties want them. */
function definedOnly<T extends object>(value: T): { [K in keyof T]: Exclude<T[K], undefined> } {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as {
    [K in keyof T]: Exclude<T[K], undefined>;
  };
}

/** The start-up lines. The only key ever printed is the one just generated. */
export function startupLines(plan: CliPlan, server: IngestServer): string[] {
  const lines = [`ingest server listening on ${server.url}`];
  if (plan.generatedKey !== undefined) {
    lines.push(`generated API key: ${plan.generatedKey}`);
    // The key's device binding goes into the link, so that the app sends the matching identifier.
    const device = plan.options.keys?.find((k) => k.key === plan.generatedKey)?.deviceId;
    const links = setupLinks(
      { server: server.url, key: plan.generatedKey, ...(device === undefined ? {} : { device }) },
      plan.appUrl,
    );
    lines.push(`setup link: ${links.app}`);
    if (links.web !== undefined) {
      // A browser keeps the addresses it opens: the web link has no key.
      lines.push(`web setup link (without the key, which its dialog asks for): ${links.web}`);
    }
    lines.push("scan it with the app (Settings, Scan a setup code):", terminalQr(links.app));
  }
  const keys = plan.options.keys ?? [];
  const bound = keys.filter((k) => k.deviceId !== undefined).length;
  lines.push(`keys: ${keys.length} (${bound} bound to a device)`);
  if (keys.length === 0) {
    lines.push("no API key: every upload is refused (see --generate-key, --key, --keys)");
  }
  if (plan.options.outputFile !== undefined) {
    lines.push(`taken positions go to ${plan.options.outputFile}`);
  }
  if (plan.options.faults !== undefined)
    lines.push(`random faults, seed ${plan.options.faults.seed}`);
  if (plan.options.script !== undefined) {
    lines.push(`scripted faults for the next ${plan.options.script.length} uploads`);
  }
  return lines;
}

/** Runs the server until SIGINT or SIGTERM; returns the process exit status. */
export async function main(argv: readonly string[]): Promise<number> {
  let plan: CliPlan;
  try {
    plan = await parseCommandLine(argv);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    process.stderr.write(`ingest server: ${message}\n`);
    if (error instanceof UsageError) process.stderr.write("see --help\n");
    return 2;
  }
  if (plan.help) {
    process.stdout.write(USAGE);
    return 0;
  }
  const log = plan.quiet ? {} : { log: (line: string) => process.stdout.write(`${line}\n`) };
  let server: IngestServer;
  try {
    server = await startIngestServer({ ...plan.options, ...log });
  } catch (error) {
    process.stderr.write(`ingest server: ${error instanceof Error ? error.message : error}\n`);
    return 1;
  }
  process.stdout.write(`${startupLines(plan, server).join("\n")}\n`);
  const signal = await new Promise<string>((resolve) => {
    process.once("SIGINT", () => resolve("SIGINT"));
    process.once("SIGTERM", () => resolve("SIGTERM"));
  });
  await server.close();
  process.stdout.write(`ingest server closed (${signal})\n`);
  return 0;
}
