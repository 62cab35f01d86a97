// Global set-up of the e2e project: builds the app once, in "e2e" mode (which adds the test
// hooks to the page), into a temporary directory that the tests serve; removed afterwards.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { TestProject } from "vitest/node";

declare module "vitest" {
  export interface ProvidedContext {
    /** Directory of the app built for the e2e tests. */
    appDir: string;
  }
}

export const REPO = fileURLToPath(new URL("..", import.meta.url));

/**
 * Builds the app with the repository's Vite config into `outDir`, in "e2e" mode (the test hooks)
 * unless told otherwise. The build is a production build all the same (React's production
 * bundle, minified): Vite would otherwise take NODE_ENV from the test runner ("test") or from
 * the mode.
 */
export async function buildApp(outDir: string, mode: "e2e" | "production" = "e2e"): Promise<void> {
  const { build } = await import("vite");
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({
      root: REPO,
      configFile: join(REPO, "vite.config.ts"),
      mode,
      logLevel: "warn",
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const dir = await mkdtemp(join(tmpdir(), "voduziv-e2e-app-"));
  try {
    await buildApp(dir);
  } catch (error) {
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
  project.provide("appDir", dir);
  return () => rm(dir, { recursive: true, force: true });
}
