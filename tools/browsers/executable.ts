// Finds a browser that the tests drive: the path in its variable when set, else the first of
// its names on the PATH (Debian's package). Nothing is ever downloaded.
import { accessSync, constants, statSync } from "node:fs";
import { delimiter, join } from "node:path";

export interface BrowserLookup {
  /** "Chromium". */
  readonly product: string;
  /** "the browser tests". */
  readonly usedBy: string;
  /** Debian's package: "chromium". */
  readonly debianPackage: string;
  /** The variable that names the executable: "CHROMIUM_PATH". */
  readonly variable: string;
  /** The names looked for on the PATH, in order. */
  readonly names: readonly string[];
}

function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The path of the browser to use; throws an error that says how to get one. */
export function findExecutable(lookup: BrowserLookup, env: NodeJS.ProcessEnv): string {
  const chosen = env[lookup.variable];
  if (chosen !== undefined && chosen !== "") {
    if (isExecutableFile(chosen)) return chosen;
    throw new Error(`${lookup.variable} is ${chosen}, which is not an executable file`);
  }
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (dir === "") continue;
    for (const name of lookup.names) {
      const path = join(dir, name);
      if (isExecutableFile(path)) return path;
    }
  }
  throw new Error(
    `No ${lookup.product} found for ${lookup.usedBy}: install Debian's ${lookup.debianPackage} ` +
      `(apt-get install -y ${lookup.debianPackage}) or set ${lookup.variable} to a ` +
      `${lookup.product} executable`,
  );
}
