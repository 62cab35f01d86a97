// The first step of `npm test` (its "pretest" script): the browser tests drive the system's
// Chromium (and one test Firefox ESR), the Java check runs the JDK's javac and the check of the
// Java's file syncs reads its system calls with strace, so where any is missing it is installed
// with Debian's apt-get when this runs as root on a system that has it; anywhere else it stops,
// saying which command installs it. Nothing ever downloads a browser or a JDK of its own.
import { spawnSync } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import { chromiumExecutable } from "./browsers/chromium.ts";
import { firefoxExecutable } from "./browsers/firefox.ts";

/** A system program the tests need, and the Debian package that brings it. */
export interface TestTool {
  /** The program, as the tests look for it. */
  readonly program: string;
  /** What it is for, in the sentence that says it is missing. */
  readonly purpose: string;
  readonly debianPackage: string;
  /** Another way the user may point at it (an environment variable), if any. */
  readonly alternative?: string;
  readonly found: (env: NodeJS.ProcessEnv) => boolean;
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

function chromiumFound(env: NodeJS.ProcessEnv): boolean {
  try {
    chromiumExecutable(env);
    return true;
  } catch {
    return false;
  }
}

export const TEST_TOOLS: readonly TestTool[] = [
  {
    program: "chromium",
    purpose: "the browser tests",
    debianPackage: "chromium",
    alternative: "set CHROMIUM_PATH to a Chromium executable",
    found: chromiumFound,
  },
  {
    program: "firefox-esr",
    purpose: "the Firefox test",
    debianPackage: "firefox-esr",
    alternative: "set FIREFOX_PATH to a Firefox executable",
    found: (env) => {
      try {
        firefoxExecutable(env);
        return true;
      } catch {
        return false;
      }
    },
  },
  {
    program: "javac",
    purpose: "the check of the app's Java",
    debianPackage: "openjdk-17-jdk-headless",
    found: (env) => onPath("javac", env),
  },
  {
    program: "strace",
    purpose: "the check of the Java's file syncs",
    debianPackage: "strace",
    found: (env) => onPath("strace", env),
  },
];

export interface EnsureToolsDeps {
  readonly env: NodeJS.ProcessEnv;
  /** Whether this process may install system packages. */
  readonly isRoot: boolean;
  /** Runs a command with its output shown; gives its exit status. */
  readonly run: (command: string, args: readonly string[], env: NodeJS.ProcessEnv) => number;
  readonly log: (line: string) => void;
}

function installCommand(tools: readonly TestTool[]): string {
  return `apt-get install -y ${tools.map((tool) => tool.debianPackage).join(" ")}`;
}

/** Gives the exit status for `npm test`: 0 when every tool is there (found or installed). */
export function ensureTestTools(
  deps: EnsureToolsDeps,
  tools: readonly TestTool[] = TEST_TOOLS,
): number {
  const { env, log } = deps;
  const chromiumPath = env.CHROMIUM_PATH;
  if (chromiumPath !== undefined && chromiumPath !== "" && !chromiumFound(env)) {
    // A wrong choice is the user's to mend; installing another one would hide it.
    try {
      chromiumExecutable(env);
    } catch (error) {
      log(`npm test: ${error instanceof Error ? error.message : String(error)}`);
    }
    return 1;
  }
  const missing = tools.filter((tool) => !tool.found(env));
  if (missing.length === 0) return 0;
  const command = installCommand(missing);
  const names = missing.map((tool) => `${tool.program} (${tool.purpose})`).join(" and ");
  if (!deps.isRoot || !onPath("apt-get", env)) {
    const alternatives = missing.flatMap((tool) =>
      tool.alternative === undefined ? [] : [`, or ${tool.alternative}`],
    );
    log(
      `npm test: no ${names} found. Install Debian's packages, as root: ${command} ` +
        `(or: sudo ${command})${alternatives.join("")}; then run npm test again.`,
    );
    return 1;
  }
  log(`npm test: no ${names} found; installing Debian's packages (${command}) ...`);
  const aptEnv = { ...env, DEBIAN_FRONTEND: "noninteractive" };
  if (
    deps.run("apt-get", ["update"], aptEnv) !== 0 ||
    deps.run("apt-get", ["install", "-y", ...missing.map((tool) => tool.debianPackage)], aptEnv) !==
      0
  ) {
    log(`npm test: apt-get could not install them; run ${command} and see its errors.`);
    return 1;
  }
  const still = missing.filter((tool) => !tool.found(env));
  for (const tool of still) {
    log(
      `npm test: ${tool.debianPackage} was installed but ${tool.program} is not on the PATH` +
        (tool.alternative === undefined ? "." : `; ${tool.alternative}.`),
    );
  }
  return still.length === 0 ? 0 : 1;
}

export function main(): number {
  return ensureTestTools({
    env: process.env,
    isRoot: process.getuid?.() === 0,
    run: (command, args, env) =>
      spawnSync(command, [...args], { stdio: "inherit", env }).status ?? 1,
    log: (line) => process.stderr.write(`${line}\n`),
  });
}
