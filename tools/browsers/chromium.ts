// Finds the Chromium that the browser tests drive: CHROMIUM_PATH when set, else `chromium` or
// `chromium-browser` on the PATH (Debian's package). Nothing is ever downloaded.
import { findExecutable } from "./executable.ts";

/** Launch flags for a machine without network: no GPU, QUIC, first-run, sync or updates. */
export const CHROMIUM_ARGS: readonly string[] = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

/** The path of the Chromium to use; throws an error that says how to get one. */
export function chromiumExecutable(env: NodeJS.ProcessEnv = process.env): string {
  return findExecutable(
    {
      product: "Chromium",
      usedBy: "the browser tests",
      debianPackage: "chromium",
      variable: "CHROMIUM_PATH",
      names: ["chromium", "chromium-browser"],
    },
    env,
  );
}
