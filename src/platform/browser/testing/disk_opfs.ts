// The origin private file system over a PowerCutDisk, for power-cut tests of the OPFS adapter:
// the handles its worker uses, each call turned into the disk operations Chromium performs for
// it. A handle names its file or directory by its path. `flush()` of an access handle stores the
// file's contents (an fsync); no call stores a name: Chromium keeps the OPFS's names (new files
// and directories, moves) in a log of its own that no call of the page flushes. Errors carry the
// DOMException names the browser gives (NotFoundError, TypeMismatchError).
import { normalPath, type PowerCutDisk } from "../../testing/power_cut_disk.ts";
import type { OpfsAnswer, OpfsRequest, OpfsWorkerPort } from "../opfs_file_system.ts";
import {
  type DirectoryHandle,
  type FileHandle,
  opfsWork,
  type SyncAccessHandle,
} from "../opfs_work.ts";

const join = (dir: string, name: string) => normalPath(`${dir}/${name}`);

function domError(name: string, message: string): DOMException {
  return new DOMException(message, name);
}

function fileHandle(disk: PowerCutDisk, start: string): FileHandle {
  let path = start;
  const existing = () => {
    if (disk.kind(path) !== "file") throw domError("NotFoundError", `no file ${path}`);
  };
  return {
    kind: "file",
    async createSyncAccessHandle(): Promise<SyncAccessHandle> {
      existing();
      const inode = disk.openFile(path, false);
      const size = () => disk.read(path).length;
      return {
        getSize: size,
        read: () => {
          throw domError("NotSupportedError", "the worker reads through getFile");
        },
        write(buffer, { at }) {
          // The worker writes at the end only: after the file's bytes, or after a truncate.
          if (at !== size()) throw domError("NotSupportedError", "the disk appends only");
          disk.append(inode, buffer.slice());
          return buffer.length;
        },
        truncate(to) {
          if (to !== 0) throw domError("NotSupportedError", "the disk truncates to 0 only");
          disk.truncate(inode);
        },
        flush: () => disk.fsyncInode(inode),
        close() {},
      };
    },
    async getFile() {
      existing();
      const bytes = disk.read(path);
      return { arrayBuffer: async () => bytes.slice().buffer };
    },
    async move(parent, name) {
      existing();
      const to = join((parent as DiskDirectoryHandle).path, name);
      disk.rename(path, to);
      path = to;
    },
  };
}

interface DiskDirectoryHandle extends DirectoryHandle {
  readonly path: string;
}

function directoryHandle(disk: PowerCutDisk, path: string): DiskDirectoryHandle {
  return {
    kind: "directory",
    path,
    async getDirectoryHandle(name, options) {
      const p = join(path, name);
      const kind = disk.kind(p);
      if (kind === "file") throw domError("TypeMismatchError", `${p} is a file`);
      if (kind === undefined) {
        if (options?.create !== true) throw domError("NotFoundError", `no directory ${p}`);
        disk.mkdir(p);
      }
      return directoryHandle(disk, p);
    },
    async getFileHandle(name, options) {
      const p = join(path, name);
      const kind = disk.kind(p);
      if (kind === "directory") throw domError("TypeMismatchError", `${p} is a directory`);
      if (kind === undefined) {
        if (options?.create !== true) throw domError("NotFoundError", `no file ${p}`);
        disk.openFile(p, true);
      }
      return fileHandle(disk, p);
    },
    async *entries() {
      for (const name of disk.list(path)) {
        const p = join(path, name);
        yield [name, disk.kind(p) === "file" ? fileHandle(disk, p) : directoryHandle(disk, p)];
      }
    },
    async removeEntry(name) {
      const p = join(path, name);
      if (disk.kind(p) !== "file")
        throw domError("NotSupportedError", "the disk removes files only");
      disk.unlink(p);
    },
  };
}

/**
 * A worker port that runs the worker's own file work (opfs_work.ts) in this process over the
 * disk, answering each request asynchronously, as a worker does.
 */
export function diskOpfsWorker(disk: PowerCutDisk): OpfsWorkerPort {
  const work = opfsWork(async () => directoryHandle(disk, "/"));
  const listeners: ((event: Event) => void)[] = [];
  return {
    postMessage(message: OpfsRequest) {
      const request = structuredClone(message);
      void work.answer(request).then((answer: OpfsAnswer) => {
        queueMicrotask(() => {
          for (const listener of listeners) listener({ data: answer } as unknown as Event);
        });
      });
    },
    addEventListener(type, listener) {
      if (type === "message") listeners.push(listener);
    },
    terminate() {},
  };
}
