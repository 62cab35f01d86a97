// `npm run lighthouse`: builds the app as `npm start` does, serves it on loopback, and audits it
// with Lighthouse (its default mobile form factor and simulated throttling) in the system's
// Chromium; prints the four category scores and the largest contentful paint of each run.
// Nothing is downloaded and nothing but the page on 127.0.0.1 is reached: Chromium starts with
// its background networking, updates and sync switched off.
//
//   npm run lighthouse                 one run
//   npm run lighthouse -- --runs 2     several runs, one line each
//   npm run lighthouse -- --json FILE  also writes the last run's whole report to FILE
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { CHROMIUM_ARGS, chromiumExecutable } from "./browsers/chromium.ts";
import { buildApp } from "./build_app.ts";
import { startStaticServer } from "./static_server.ts";

/** The categories Lighthouse scores, in the order they are printed. */
export const CATEGORIES = ["performance", "accessibility", "best-practices", "seo"] as const;

export interface LighthouseFigures {
  /** Each category's score, 0 to 100. */
  readonly scores: Readonly<Record<(typeof CATEGORIES)[number], number>>;
  /** Largest contentful paint under the simulated throttling, in ms. */
  readonly lcpMs: number;
}

/** Flags for a machine without network; --no-sandbox only as root, where Chromium needs it. */
export function chromiumFlags(isRoot: boolean): string[] {
  return ["--headless", ...CHROMIUM_ARGS, ...(isRoot ? ["--no-sandbox"] : [])];
}

/** One audit of `url` in the Chromium listening on `port`. */
async function audit(
  url: string,
  port: number,
): Promise<{ figures: LighthouseFigures; json: string }> {
  const result = await lighthouse(url, {
    port,
    output: "json",
    logLevel: "error",
    onlyCategories: [...CATEGORIES],
  });
  if (result === undefined) throw new Error("Lighthouse gave no result");
  const { lhr } = result;
  if (lhr.runtimeError !== undefined) {
    throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  }
  const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
  const lcp = lhr.audits["largest-contentful-paint"]?.numericValue;
  return {
    figures: {
      scores: {
        performance: score("performance"),
        accessibility: score("accessibility"),
        "best-practices": score("best-practices"),
        seo: score("seo"),
      },
      lcpMs: lcp ?? Number.NaN,
    },
    json: typeof result.report === "string" ? result.report : JSON.stringify(lhr),
  };
}

export function formatFigures(run: number, figures: LighthouseFigures): string {
  const scores = CATEGORIES.map((name) => `${name} ${figures.scores[name]}`).join("  ");
  return `run ${run}: ${scores}  LCP ${(figures.lcpMs / 1000).toFixed(2)} s`;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { runs: { type: "string", default: "1" }, json: { type: "string" } },
  });
  const runs = Number(values.runs);
  if (!Number.isInteger(runs) || runs < 1) throw new Error("--runs: expected a whole number ≥ 1");
  const appDir = await mkdtemp(join(tmpdir(), "voduziv-lighthouse-"));
  try {
    await buildApp(appDir, "production");
    const server = await startStaticServer({ root: appDir });
    try {
      for (let run = 1; run <= runs; run++) {
        // A new browser, with a new empty profile, for each run: nothing cached from the last.
        const chrome = await chromeLauncher.launch({
          chromePath: chromiumExecutable(),
          chromeFlags: chromiumFlags(process.getuid?.() === 0),
          logLevel: "error",
        });
        try {
          const { figures, json } = await audit(server.url, chrome.port);
          console.log(formatFigures(run, figures));
          if (values.json !== undefined && run === runs) await writeFile(values.json, json);
        } finally {
          chrome.kill();
        }
      }
    } finally {
      await server.close();
    }
  } finally {
    await rm(appDir, { recursive: true, force: true });
  }
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  await main();
}
