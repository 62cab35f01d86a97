import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  describeDirectoryRename,
  describeFileSystemContract,
  describeFileSystemDurability,
  type FileSystemFixture,
} from "../file_system_contract.ts";
import { durabilityView, PowerCutDisk } from "../testing/power_cut_disk.ts";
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

/** The adapter over a recording disk, which Node's calls drive as Linux would. */
function overDisk() {
  const disk = new PowerCutDisk({ directories: new Set(["/", "/test"]), files: new Map() });
  return { disk, fs: new NodeFileSystem(diskNodeCalls(disk)), root: "/test" };
}

describeFileSystemContract("node", nodeFixture);
describeDirectoryRename("node", nodeFixture);
describeFileSystemContract("node over a recording disk", async () => {
  const { disk, fs, root } = overDisk();
  return {
    fs,
    root,
    writeBytes: async (path, bytes) => disk.plant(path, bytes),
    dispose: async () => {},
  };
});
describeFileSystemDurability("node", () => {
  const { disk, fs, root } = overDisk();
  return { fs, root, ...durabilityView(disk) };
});
