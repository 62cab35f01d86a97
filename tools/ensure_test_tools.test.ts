import { chmodSync, writeFileSync } from "node:fs";
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ensureTestTools } from "./ensure_test_tools.ts";

/** Directories of executables standing in for the system's commands. */
let bin: string;
beforeEach(async () => {
  bin = await mkdtemp(join(tmpdir(), "voduziv-ensure-"));
  await mkdir(join(bin, "apt"));
  await mkdir(join(bin, "empty"));
  await mkdir(join(bin, "have"));
  executable(join(bin, "apt", "apt-get"));
});
afterEach(() => rm(bin, { recursive: true, force: true }));

function executable(path: string): void {
  writeFileSync(path, "#!/bin/sh\n");
  chmodSync(path, 0o755);
}

interface Attempt {
  readonly path: readonly string[];
  readonly isRoot: boolean;
  /** Programs already there (in the "have" directory). */
  readonly have?: readonly ("chromium" | "firefox-esr" | "javac" | "strace")[];
  readonly chromiumPath?: string;
  /** What apt-get does: installs the programs, installs nothing, or fails with a status. */
  readonly apt?: "installs" | "nothing" | number;
}

const PROGRAM_OF: Readonly<Record<string, string>> = {
  chromium: "chromium",
  "openjdk-17-jdk-headless": "javac",
};

function attempt(options: Attempt) {
  for (const program of options.have ?? []) executable(join(bin, "have", program));
  const runs: string[] = [];
  const lines: string[] = [];
  const env: NodeJS.ProcessEnv = {
    PATH: [...options.path, "have"].map((d) => join(bin, d)).join(":"),
  };
  if (options.chromiumPath !== undefined) env.CHROMIUM_PATH = options.chromiumPath;
  const code = ensureTestTools({
    env,
    isRoot: options.isRoot,
    run: (command, args, runEnv) => {
      runs.push(`${command} ${args.join(" ")} (${runEnv.DEBIAN_FRONTEND})`);
      const apt = options.apt ?? "installs";
      if (typeof apt === "number") return apt;
      if (apt === "installs" && args[0] === "install") {
        for (const pkg of args.slice(2)) executable(join(bin, "apt", PROGRAM_OF[pkg] ?? pkg));
      }
      return 0;
    },
    log: (line) => lines.push(line),
  });
  return { code, runs, said: lines.join("\n") };
}

const UPDATE = "apt-get update (noninteractive)";
const ALL =
  "apt-get install -y chromium firefox-esr openjdk-17-jdk-headless strace (noninteractive)";

describe("ensureTestTools", () => {
  it("does nothing when Chromium, Firefox, javac and strace are there", () => {
    expect(
      attempt({
        path: ["apt"],
        isRoot: true,
        have: ["chromium", "firefox-esr", "javac", "strace"],
      }),
    ).toEqual({
      code: 0,
      runs: [],
      said: "",
    });
  });

  it.each<[string, Attempt, { code: number; runs: string[]; said: RegExp }]>([
    [
      "installs them all as root with apt-get, in one install, asking nothing",
      { path: ["apt"], isRoot: true },
      { code: 0, runs: [UPDATE, ALL], said: /installing Debian's packages/ },
    ],
    [
      "installs only what is missing (the JDK)",
      { path: ["apt"], isRoot: true, have: ["chromium", "firefox-esr", "strace"] },
      {
        code: 0,
        runs: [UPDATE, "apt-get install -y openjdk-17-jdk-headless (noninteractive)"],
        said: /no javac \(the check of the app's Java\) found/,
      },
    ],
    [
      "installs only what is missing (Chromium)",
      { path: ["apt"], isRoot: true, have: ["javac", "firefox-esr", "strace"] },
      {
        code: 0,
        runs: [UPDATE, "apt-get install -y chromium (noninteractive)"],
        said: /no chromium \(the browser tests\) found/,
      },
    ],
    [
      "installs only what is missing (Firefox ESR)",
      { path: ["apt"], isRoot: true, have: ["chromium", "javac", "strace"] },
      {
        code: 0,
        runs: [UPDATE, "apt-get install -y firefox-esr (noninteractive)"],
        said: /no firefox-esr \(the Firefox test\) found/,
      },
    ],
    [
      "stops with the command to run when not root",
      { path: ["apt"], isRoot: false },
      {
        code: 1,
        runs: [],
        said: /as root: apt-get install -y chromium firefox-esr openjdk-17-jdk-headless strace .*CHROMIUM_PATH.*FIREFOX_PATH/,
      },
    ],
    [
      "stops with the command to run without apt-get",
      { path: ["empty"], isRoot: true, have: ["chromium", "firefox-esr", "strace"] },
      { code: 1, runs: [], said: /as root: apt-get install -y openjdk-17-jdk-headless / },
    ],
    [
      "says so when apt-get fails",
      { path: ["apt"], isRoot: true, apt: 100 },
      { code: 1, runs: [UPDATE], said: /apt-get could not install them/ },
    ],
    [
      "says so when the packages give nothing on the PATH",
      { path: ["apt"], isRoot: true, apt: "nothing" },
      {
        code: 1,
        runs: [UPDATE, ALL],
        said: /chromium is not on the PATH[\s\S]*firefox-esr is not[\s\S]*javac is not[\s\S]*strace is not/,
      },
    ],
  ])("%s", (_label, options, expected) => {
    const result = attempt(options);
    expect(result.code).toBe(expected.code);
    expect(result.runs).toEqual(expected.runs);
    expect(result.said).toMatch(expected.said);
  });

  it("leaves a wrong CHROMIUM_PATH to the user, installing nothing", () => {
    const result = attempt({ path: ["apt"], isRoot: true, chromiumPath: join(bin, "nope") });
    expect(result).toMatchObject({ code: 1, runs: [] });
    expect(result.said).toContain(`CHROMIUM_PATH is ${join(bin, "nope")}`);
  });
});
