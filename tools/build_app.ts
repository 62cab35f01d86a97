// Builds the app with the repository's Vite config (the e2e tests, the UI benchmark and
// Lighthouse serve what it makes).
import { join } from "node:path";
import { fileURLToPath } from "node:url";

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
