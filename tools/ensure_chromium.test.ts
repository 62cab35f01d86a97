import { chmodSync, writeFileSync } from "node:fs";
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ensureChromium } from "./ensure_chromium.ts";

/** Directories of executables standing in for the system's commands. */
let bin: string;
beforeEach(async () => {
  bin = await mkdtemp(join(tmpdir(), "voduziv-ensure-"));
  await mkdir(join(bin, "apt"));
  await mkdir(join(bin, "empty"));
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
  readonly chromiumPath?: string;
  /** What apt-get does: installs chromium, installs nothing, or fails with a status. */
  readonly apt?: "installs" | "nothing" | number;
}

function attempt(options: Attempt) {
  const runs: string[] = [];
  const lines: string[] = [];
  const env: NodeJS.ProcessEnv = { PATH: options.path.map((d) => join(bin, d)).join(":") };
  if (options.chromiumPath !== undefined) env.CHROMIUM_PATH = options.chromiumPath;
  const code = ensureChromium({
    env,
    isRoot: options.isRoot,
    run: (command, args, runEnv) => {
      runs.push(`${command} ${args.join(" ")} (${runEnv.DEBIAN_FRONTEND})`);
      const apt = options.apt ?? "installs";
      if (typeof apt === "number") return apt;
      if (apt === "installs" && args[0] === "install") executable(join(bin, "apt", "chromium"));
      return 0;
    },
    log: (line) => lines.push(line),
  });
  return { code, runs, said: lines.join("\n") };
}

const APT = ["apt-get update (noninteractive)", "apt-get install -y chromium (noninteractive)"];

describe("ensureChromium", () => {
  it("does nothing when a Chromium is there", () => {
    executable(join(bin, "apt", "chromium"));
    expect(attempt({ path: ["apt"], isRoot: true })).toEqual({ code: 0, runs: [], said: "" });
  });

  it.each<[string, Attempt, { code: number; runs: string[]; said: RegExp }]>([
    [
      "installs it as root with apt-get, asking nothing",
      { path: ["apt"], isRoot: true },
      { code: 0, runs: APT, said: /installing Debian's chromium/ },
    ],
    [
      "stops with the command to run when not root",
      { path: ["apt"], isRoot: false },
      { code: 1, runs: [], said: /as root: apt-get install -y chromium/ },
    ],
    [
      "stops with the command to run without apt-get",
      { path: ["empty"], isRoot: true },
      { code: 1, runs: [], said: /apt-get install -y chromium/ },
    ],
    [
      "says so when apt-get fails",
      { path: ["apt"], isRoot: true, apt: 100 },
      { code: 1, runs: APT.slice(0, 1), said: /apt-get could not install chromium/ },
    ],
    [
      "says so when the package gives no chromium on the PATH",
      { path: ["apt"], isRoot: true, apt: "nothing" },
      { code: 1, runs: APT, said: /not on the PATH/ },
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
