// Finds the Chromium that the browser tests drive: CHROMIUM_PATH when set, else `chromium` or
// `chromium-browser` on the PATH (Debian's package). Nothing is ever downloaded.
import { accessSync, constants, statSync } from "node:fs";
import { delimiter, join } from "node:path";

/** Launch flags for a machine without network: no GPU, QUIC, first-run, sync or updates. */
export const CHROMIUM_ARGS: readonly string[] = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

const NAMES = ["chromium", "chromium-browser"];

function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The path of the Chromium to use; throws an error that says how to get one. */
export function chromiumExecutable(env: NodeJS.ProcessEnv = process.env): string {
  const chosen = env.CHROMIUM_PATH;
  if (chosen !== undefined && chosen !== "") {
    if (isExecutableFile(chosen)) return chosen;
    throw new Error(`CHROMIUM_PATH is ${chosen}, which is not an executable file`);
  }
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (dir === "") continue;
    for (const name of NAMES) {
      const path = join(dir, name);
      if (isExecutableFile(path)) return path;
    }
  }
  throw new Error(
    "No Chromium found for the browser tests: install Debian's chromium " +
      "(apt-get install -y chromium) or set CHROMIUM_PATH to a Chromium executable",
  );
}
