// The first step of `npm test` (its "pretest" script): the browser tests drive the system's
// Chromium, so where none is found it is installed with Debian's apt-get when this runs as root
// on a system that has it; anywhere else it stops, saying which command installs it. Nothing
// ever downloads a browser of its own.
import { spawnSync } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import { chromiumExecutable } from "../e2e/chromium.ts";

/** The command that installs Debian's Chromium. */
export const INSTALL_COMMAND = "apt-get install -y chromium";

export interface EnsureChromiumDeps {
  readonly env: NodeJS.ProcessEnv;
  /** Whether this process may install system packages. */
  readonly isRoot: boolean;
  /** Runs a command with its output shown; gives its exit status. */
  readonly run: (command: string, args: readonly string[], env: NodeJS.ProcessEnv) => number;
  readonly log: (line: string) => void;
}

function onPath(name: string, env: NodeJS.ProcessEnv): boolean {
  return (env.PATH ?? "").split(delimiter).some((dir) => {
    if (dir === "") return false;
    try {
      accessSync(join(dir, name), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

function found(env: NodeJS.ProcessEnv): boolean {
  try {
    chromiumExecutable(env);
    return true;
  } catch {
    return false;
  }
}

/** Gives the exit status for `npm test`: 0 when a Chromium is there (found or installed). */
export function ensureChromium(deps: EnsureChromiumDeps): number {
  const { env, log } = deps;
  if (found(env)) return 0;
  if (env.CHROMIUM_PATH !== undefined && env.CHROMIUM_PATH !== "") {
    // A wrong choice is the user's to mend; installing another one would hide it.
    try {
      chromiumExecutable(env);
    } catch (error) {
      log(`npm test: ${error instanceof Error ? error.message : String(error)}`);
    }
    return 1;
  }
  if (!deps.isRoot || !onPath("apt-get", env)) {
    log(
      "npm test: no Chromium found for the browser tests. Install Debian's chromium, " +
        `as root: ${INSTALL_COMMAND} (or: sudo ${INSTALL_COMMAND}), or set CHROMIUM_PATH ` +
        "to a Chromium executable; then run npm test again.",
    );
    return 1;
  }
  log(`npm test: no Chromium found; installing Debian's chromium (${INSTALL_COMMAND}) ...`);
  const aptEnv = { ...env, DEBIAN_FRONTEND: "noninteractive" };
  if (
    deps.run("apt-get", ["update"], aptEnv) !== 0 ||
    deps.run("apt-get", ["install", "-y", "chromium"], aptEnv) !== 0
  ) {
    log(`npm test: apt-get could not install chromium; run ${INSTALL_COMMAND} and see its errors.`);
    return 1;
  }
  if (!found(env)) {
    log("npm test: chromium was installed but is not on the PATH; set CHROMIUM_PATH to it.");
    return 1;
  }
  return 0;
}

export function main(): number {
  return ensureChromium({
    env: process.env,
    isRoot: process.getuid?.() === 0,
    run: (command, args, env) =>
      spawnSync(command, [...args], { stdio: "inherit", env }).status ?? 1,
    log: (line) => process.stderr.write(`${line}\n`),
  });
}
