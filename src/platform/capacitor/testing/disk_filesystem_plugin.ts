// The Filesystem plugin's Android calls and the app's FileSync plugin over a PowerCutDisk, for
// power-cut tests: each call becomes the disk operations its Java code performs. Read in
// node_modules/@capacitor/filesystem/android/ (FilesystemPlugin.kt over the ionfilesystem
// library its build.gradle pins) and android/app/src/main/java/example/voduziv/mobile/
// FileSyncPlugin.java: writes go through a FileOutputStream (appending, or truncating an
// existing file in place) closed without an fsync; rename deletes the destination, then moves
// the source; sync opens the path read-only and fsyncs it, a file or a directory; readFile gives
// what plugin_read.ts says. The files directory is the disk's root; the plugin's "a/b" is the
// disk's "/a/b".
import { diskError, type PowerCutDisk } from "../../testing/power_cut_disk.ts";
import type { FileSyncCalls, FilesystemCalls } from "../capacitor_file_system.ts";
import { readFileData } from "./plugin_read.ts";

/** A rejection as the plugin's Android side gives it: a message and a code. */
class PluginError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.code = code;
  }
}

const utf8 = new TextEncoder();

function diskPath(path: string): string {
  return `/${path}`;
}

export function diskFilesystemPlugin(disk: PowerCutDisk): FilesystemCalls {
  const existing = (path: string) => {
    const kind = disk.kind(diskPath(path));
    // FilesystemErrors.kt's doesNotExist.
    if (kind === undefined) throw new PluginError("OS-PLUG-FILE-0008", `'${path}' does not exist`);
    return kind;
  };
  const write = (path: string, data: unknown, append: boolean) => {
    if (typeof data !== "string") throw new Error("the adapter must write text");
    const p = diskPath(path);
    if (disk.kind(p) === "directory") throw new PluginError("OS-PLUG-FILE-0009", "a directory");
    const existed = disk.kind(p) === "file";
    let inode: number;
    try {
      inode = disk.openFile(p, true);
    } catch {
      throw new PluginError("OS-PLUG-FILE-0011", "no parent directory");
    }
    if (!append && existed) disk.truncate(inode);
    disk.append(inode, utf8.encode(data));
  };
  return {
    async mkdir({ path, recursive }) {
      if (disk.kind(diskPath(path)) !== undefined) {
        throw new PluginError("OS-PLUG-FILE-0010", "already exists");
      }
      const segments = path.split("/");
      for (let i = 1; i <= segments.length; i++) {
        const dir = diskPath(segments.slice(0, i).join("/"));
        const kind = disk.kind(dir);
        if (kind === "file") throw new PluginError("OS-PLUG-FILE-0013", "parent is a file");
        if (kind === undefined) {
          if (i < segments.length && recursive !== true) {
            throw new PluginError("OS-PLUG-FILE-0011", "no parent");
          }
          disk.mkdir(dir);
        }
      }
    },
    async writeFile({ path, data }) {
      write(path, data, false);
      return { uri: `file:///data/files/${path}` };
    },
    async appendFile({ path, data }) {
      write(path, data, true);
    },
    async readFile({ path, encoding }) {
      if (existing(path) === "directory") throw new PluginError("OS-PLUG-FILE-0009", "a dir");
      return { data: readFileData(disk.read(diskPath(path)), encoding) };
    },
    async rename({ from, to }) {
      if (disk.kind(diskPath(to)) === "file") disk.unlink(diskPath(to));
      existing(from);
      disk.rename(diskPath(from), diskPath(to));
    },
    async stat({ path }) {
      const kind = existing(path);
      const size = kind === "file" ? disk.read(diskPath(path)).length : 0;
      const name = path.slice(path.lastIndexOf("/") + 1);
      return { name, type: kind, size, mtime: 0, uri: `file:///data/files/${path}` };
    },
  };
}

export function diskFileSync(disk: PowerCutDisk): FileSyncCalls {
  return {
    async sync({ path }) {
      if (path.split("/").includes("..")) throw new PluginError("EINVAL", "leaves the directory");
      try {
        disk.fsync(diskPath(path));
      } catch (error) {
        throw diskError("ENOENT", `sync ${path}: ${(error as Error).message}`);
      }
    },
  };
}
