// The names a damaged queue file may get: a name taken by anything, a file or a directory
// (whose read fails), is passed over, up to the hundredth try; past it the set-aside fails.
import { describe, expect, it } from "vitest";
import { MemoryFileSystem } from "../platform/memory/memory_file_system.ts";
import { setAsideDamagedFile } from "./damaged_file.ts";

const QUEUE_FILE = "/app-support/positions.ndjson";
const TIME = Date.UTC(2026, 11, 30, 0, 45, 12, 345);
const BASE = `${QUEUE_FILE}.damaged-20261230T004512.345Z`;

function damagedQueue(): MemoryFileSystem {
  const files = new MemoryFileSystem();
  files.setBytes(QUEUE_FILE, new Uint8Array([0xff]));
  return files;
}

/** The n-th name tried. */
const nth = (n: number) => (n === 1 ? BASE : `${BASE}-${n}`);

describe("setAsideDamagedFile's names", () => {
  it("passes over a name a directory has", async () => {
    const files = damagedQueue();
    await files.createDirectories(BASE);
    expect(await setAsideDamagedFile(files, QUEUE_FILE, () => TIME)).toBe(nth(2));
  });

  it("takes the hundredth name when the 99 before are taken", async () => {
    const files = damagedQueue();
    for (let n = 1; n <= 99; n++) files.setBytes(nth(n), new Uint8Array([1]));
    expect(await setAsideDamagedFile(files, QUEUE_FILE, () => TIME)).toBe(nth(100));
  });

  it("gives up after a hundred names, leaving the file where it is", async () => {
    const files = damagedQueue();
    for (let n = 1; n <= 100; n++) files.setBytes(nth(n), new Uint8Array([1]));
    await expect(setAsideDamagedFile(files, QUEUE_FILE, () => TIME)).rejects.toThrow(
      `no free name for ${QUEUE_FILE} after 100 tries`,
    );
    expect(files.paths()).toContain(QUEUE_FILE);
  });
});
