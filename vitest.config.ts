import { playwright } from "@vitest/browser-playwright";
import { defineConfig } from "vitest/config";
import { httpLoopbackCommands } from "./src/platform/browser/testing/http_loopback_commands.ts";
import { CHROMIUM_ARGS, chromiumExecutable } from "./tools/browsers/chromium.ts";

// Three projects: "unit" (Node), "chromium" (*.chromium.test.ts, inside a real Chromium page)
// and "e2e" (Node tests that drive the built app in Chromium).
export default defineConfig({
  test: {
    testTimeout: 20_000,
    hookTimeout: 20_000,
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          include: ["src/**/*.test.ts", "src/**/*.test.tsx", "tools/**/*.test.ts"],
          exclude: ["**/node_modules/**", "**/*.chromium.test.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "chromium",
          include: ["src/**/*.chromium.test.ts"],
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: {
                args: [...CHROMIUM_ARGS],
                // Looked up when the browser starts, so that the other projects run without one.
                get executablePath() {
                  return chromiumExecutable();
                },
              },
            }),
            instances: [{ browser: "chromium" }],
            // Loopback servers on Node for the page's HTTP tests.
            commands: httpLoopbackCommands,
          },
        },
      },
      {
        extends: true,
        test: {
          name: "e2e",
          include: ["e2e/**/*.test.ts"],
          globalSetup: ["e2e/build_app.ts"],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
