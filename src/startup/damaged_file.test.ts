import { describe, expect, it } from "vitest";
import { MemoryFileSystem } from "../platform/memory/memory_file_system.ts";
import { setAsideDamagedFile } from "./damaged_file.ts";

const QUEUE_FILE = "/app-support/positions.ndjson";

describe("setAsideDamagedFile", () => {
  it("names the file by the UTC time, never replaces what has that name, and fails without a file", async () => {
    const files = new MemoryFileSystem();
    const time = Date.UTC(2026, 11, 30, 0, 45, 12, 345);
    const damaged = () => files.setBytes(QUEUE_FILE, new Uint8Array([0xff]));
    const names: string[] = [];
    for (let i = 0; i < 3; i++) {
      damaged();
      names.push(await setAsideDamagedFile(files, QUEUE_FILE, () => time));
    }
    const base = `${QUEUE_FILE}.damaged-20261230T004512.345Z`;
    expect(names).toEqual([base, `${base}-2`, `${base}-3`]);
    expect(files.paths()).toEqual(names);
    await expect(setAsideDamagedFile(files, QUEUE_FILE, () => time)).rejects.toThrow();
  });
});
