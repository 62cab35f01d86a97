import { chmod, mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { chromiumExecutable } from "./chromium.ts";

describe("chromiumExecutable", () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "voduziv-chromium-"));
    for (const sub of ["a", "b", "c"]) await mkdir(join(dir, sub));
    await writeFile(join(dir, "b", "chromium-browser"), "#!/bin/sh\n");
    await chmod(join(dir, "b", "chromium-browser"), 0o755);
    await writeFile(join(dir, "c", "chromium"), "#!/bin/sh\n");
    await chmod(join(dir, "c", "chromium"), 0o755);
    await writeFile(join(dir, "a", "chromium"), "not executable");
    await mkdir(join(dir, "a", "chromium-browser"));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it("takes CHROMIUM_PATH first", () => {
    const chosen = join(dir, "c", "chromium");
    expect(chromiumExecutable({ CHROMIUM_PATH: chosen, PATH: join(dir, "b") })).toBe(chosen);
  });

  it("refuses a CHROMIUM_PATH that is not an executable file, naming it", () => {
    const wrong = join(dir, "a", "chromium");
    expect(() => chromiumExecutable({ CHROMIUM_PATH: wrong })).toThrow(`CHROMIUM_PATH is ${wrong}`);
  });

  it("searches the PATH in order, skipping what is not an executable file", () => {
    const path = [join(dir, "a"), join(dir, "b"), join(dir, "c")].join(":");
    expect(chromiumExecutable({ PATH: path })).toBe(join(dir, "b", "chromium-browser"));
  });

  it("says how to get one when there is none", () => {
    expect(() => chromiumExecutable({ PATH: join(dir, "a") })).toThrow(
      /No Chromium found.*apt-get install -y chromium.*CHROMIUM_PATH/,
    );
  });
});
