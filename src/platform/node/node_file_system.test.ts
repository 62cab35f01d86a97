import * as nodeFs from "node:fs/promises";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  describeDirectoryRename,
  describeFileSystemContract,
  type FileSystemFixture,
} from "../file_system_contract.ts";
import { describeOverRecordingDisk } from "../testing/disk_suites.ts";
import { type NodeFileCalls, NodeFileSystem } from "./node_file_system.ts";
import { diskNodeCalls } from "./testing/disk_node_calls.ts";

async function nodeFixture(): Promise<FileSystemFixture> {
  const root = await mkdtemp(join(tmpdir(), "voduziv-fs-"));
  return {
    fs: new NodeFileSystem(),
    root,
    writeBytes: (path, bytes) => writeFile(path, bytes),
    dispose: () => rm(root, { recursive: true, force: true }),
  };
}

describeFileSystemContract("node", nodeFixture);
describeDirectoryRename("node", nodeFixture);
// The adapter over a recording disk, which Node's calls drive as Linux would.
describeOverRecordingDisk("node", (disk) => new NodeFileSystem(diskNodeCalls(disk)));

describe("NodeFileSystem's handles", () => {
  /** Node's calls, counting the handles they open and close. */
  function countingCalls(): { calls: NodeFileCalls; open: () => number } {
    let open = 0;
    const real: NodeFileCalls = {
      mkdir: (path, options) => nodeFs.mkdir(path, options),
      open: (path, flags) => nodeFs.open(path, flags),
      readFile: (path) => nodeFs.readFile(path),
      rename: (from, to) => nodeFs.rename(from, to),
    };
    return {
      calls: {
        ...real,
        async open(path, flags) {
          const handle = await real.open(path, flags);
          open++;
          return {
            write: (buffer, offset, length, position) =>
              handle.write(buffer, offset, length, position),
            sync: () => handle.sync(),
            close: async () => {
              await handle.close();
              open--;
            },
          };
        },
      },
      open: () => open,
    };
  }

  it("closes every handle it opens, also the replaced file's and when a rename fails", async () => {
    const root = await mkdtemp(join(tmpdir(), "voduziv-fs-"));
    try {
      const { calls, open } = countingCalls();
      const fs = new NodeFileSystem(calls);
      await fs.writeLines(`${root}/a.tmp`, ["a"]);
      await fs.rename(`${root}/a.tmp`, `${root}/a`);
      await fs.writeLines(`${root}/a.tmp`, ["b"]);
      await fs.rename(`${root}/a.tmp`, `${root}/a`);
      await expect(fs.rename(`${root}/missing`, `${root}/a`)).rejects.toThrow();
      await fs.idle();
      expect(open()).toBe(0);
      expect(await fs.readText(`${root}/a`)).toBe("b\n");
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});
