import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  describeDirectoryRename,
  describeFileSystemContract,
  type FileSystemFixture,
} from "../file_system_contract.ts";
import { describeOverRecordingDisk } from "../testing/disk_suites.ts";
import { NodeFileSystem } from "./node_file_system.ts";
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
