// The inbox's and the run file's writes are on storage when their calls return: the probe's
// system calls under strace (tools/java_file_syncs.ts).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { fileSyncFailures, traceFailures } from "./java_file_syncs.ts";
import { MAIN_JAVA } from "./jvm_tests.ts";

const work = mkdtempSync(join(tmpdir(), "voduziv-syncs-"));
afterAll(() => rmSync(work, { recursive: true, force: true }));

describe("the files' syncs of the plain Java", { timeout: 60_000 }, () => {
  it("leaves every write of the inbox and the run file on storage when its call returns", () => {
    expect(fileSyncFailures(MAIN_JAVA, work)).toEqual([]);
  });

  it.each<[string, string[], string[]]>([
    [
      "a write not synced",
      [
        '1 openat(AT_FDCWD</w>, "/d/f", O_RDWR|O_CREAT, 0666) = 4</d/f>',
        '1 write(4</d/f>, "x", 1) = 1',
      ],
      [
        "after the first append: not synced: /d/f",
        "after the first append: the directory's change not synced",
      ],
    ],
    [
      "a rename before the data's sync",
      [
        '1 openat(AT_FDCWD</w>, "/d/f.tmp", O_WRONLY|O_CREAT|O_TRUNC, 0666) = 4</d/f.tmp>',
        '1 write(4</d/f.tmp>, "x", 1) = 1',
        '1 rename("/d/f.tmp", "/d/f") = 0',
        "1 fsync(5</d>) = 0",
      ],
      ["/d/f.tmp renamed to /d/f before its data was synced"],
    ],
    [
      "a removal without the directory's sync",
      ['1 unlink("/d/f") = 0'],
      ["after the first append: the directory's change not synced"],
    ],
    [
      "everything synced",
      [
        '1 openat(AT_FDCWD</w>, "/d/f.tmp", O_WRONLY|O_CREAT|O_TRUNC, 0666) = 4</d/f.tmp>',
        '1 write(4</d/f.tmp>, "x", 1 <unfinished ...>',
        "1 <... write resumed>) = 1",
        "1 fsync(4</d/f.tmp>) = 0",
        '1 rename("/d/f.tmp", "/d/f") = 0',
        "1 fsync(5</d>) = 0",
        '1 openat(AT_FDCWD</w>, "/d/missing", O_RDONLY) = -1 ENOENT (No such file or directory)',
      ],
      [],
    ],
  ])("reads a trace: %s", (_label, calls, failures) => {
    const trace = [...calls, '1 write(1<pipe:[7]>, "end the first append\\n", 21) = 21'].join("\n");
    expect(
      traceFailures(trace, "/d").filter((line) => !line.startsWith("the probe's steps")),
    ).toEqual(failures);
  });
});
