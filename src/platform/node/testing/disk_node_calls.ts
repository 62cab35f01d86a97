// The node:fs/promises functions of NodeFileSystem over a PowerCutDisk, for power-cut tests:
// every call becomes the disk operations that Linux performs for it. Errors carry the codes
// Node gives (ENOENT, EEXIST, EISDIR, ENOTDIR).
import { diskError, normalPath, type PowerCutDisk } from "../../testing/power_cut_disk.ts";
import type { NodeFileCalls, NodeFileHandle } from "../node_file_system.ts";

export function diskNodeCalls(disk: PowerCutDisk): NodeFileCalls {
  return {
    async mkdir(path) {
      // mkdir -p: the first directory it made, or undefined when the whole path existed.
      const target = normalPath(path);
      const missing: string[] = [];
      for (let dir = target; dir !== "/"; dir = dir.slice(0, Math.max(1, dir.lastIndexOf("/")))) {
        const kind = disk.kind(dir);
        if (kind === "directory") break;
        if (kind === "file") throw diskError(dir === target ? "EEXIST" : "ENOTDIR", dir);
        missing.unshift(dir);
      }
      for (const dir of missing) disk.mkdir(dir);
      return missing[0];
    },
    async open(path, flags) {
      let inode: number | undefined;
      if (flags === "r") {
        if (disk.kind(path) === undefined) throw diskError("ENOENT", `open ${path}`);
      } else {
        // O_CREAT, with O_APPEND or O_TRUNC.
        const existed = disk.kind(path) === "file";
        inode = disk.openFile(path, true);
        if (flags === "w" && existed) disk.truncate(inode);
      }
      const handle: NodeFileHandle = {
        async write(buffer, offset, length) {
          if (inode === undefined) throw diskError("EBADF", "opened for reading");
          disk.append(inode, buffer.subarray(offset, offset + length));
          return { bytesWritten: length };
        },
        async sync() {
          if (inode === undefined) disk.fsync(path);
          else disk.fsyncInode(inode);
        },
        async close() {},
      };
      return handle;
    },
    async readFile(path) {
      return disk.read(path);
    },
    async rename(from, to) {
      disk.rename(from, to);
    },
  };
}
