// A FileSystem over a PowerCutDisk for power-cut tests. It logs every call of the port (with
// the stretch of the disk's record it made) and turns each into the disk operations of an
// adapter order: which flushes it makes and when, how it renames, whether a read of a missing
// file takes its temporary file. A sound order and its faulty variants run the same queue.
import type { FileSystem, FileSystemDurability } from "../file_system.ts";
import { decodeFileText } from "../file_text.ts";
import { diskError, normalPath, type PowerCutDisk } from "./power_cut_disk.ts";

/** How an adapter carries out the port's operations on its platform's primitives. */
export interface AdapterOrder {
  /** fsync after an append. */
  readonly syncsAppends: boolean;
  /** fsync after a whole-file write (the temporary file of a replacement, before its rename). */
  readonly syncsWholeFileWrites: boolean;
  /** fsync of the directory after a rename. */
  readonly syncsDirectoryAfterRename: boolean;
  /** fsync of the directory after the append that creates a file, and after a new directory. */
  readonly syncsDirectoryAfterCreate: boolean;
  /** The rename deletes an existing destination first, then moves the source (two steps). */
  readonly renameDeletesFirst: boolean;
  /** A read of a missing file whose "<file>.tmp" exists moves that file into place and reads it. */
  readonly recoversTemporary: boolean;
}

/** Every flush a POSIX file system needs, and an atomic rename. */
export const SOUND_ORDER: AdapterOrder = {
  syncsAppends: true,
  syncsWholeFileWrites: true,
  syncsDirectoryAfterRename: true,
  syncsDirectoryAfterCreate: true,
  renameDeletesFirst: false,
  recoversTemporary: false,
};

/** One call of the port, with the stretch [begin, end) of the disk's record it made. */
export interface PortCall {
  readonly op: keyof FileSystem;
  readonly path: string;
  readonly to?: string;
  readonly begin: number;
  end?: number;
  failed?: boolean;
}

const encoder = new TextEncoder();

function parentOf(path: string): string {
  const slash = path.lastIndexOf("/");
  return slash <= 0 ? "/" : path.slice(0, slash);
}

export class PowerCutFileSystem implements FileSystem {
  readonly durability: FileSystemDurability;
  readonly calls: PortCall[] = [];
  readonly #disk: PowerCutDisk;
  readonly #order: AdapterOrder;

  /**
   * `durability` is what the adapter says it makes durable (by default all of it): a faulty
   * order that says more than it does is what the model must catch.
   */
  constructor(
    disk: PowerCutDisk,
    order: AdapterOrder = SOUND_ORDER,
    durability: FileSystemDurability = { contents: true, names: true },
  ) {
    this.#disk = disk;
    this.#order = order;
    this.durability = durability;
  }

  createDirectories(path: string): Promise<void> {
    return this.#log("createDirectories", path, undefined, () => {
      const target = normalPath(path);
      const missing: string[] = [];
      for (let dir = target; dir !== "/"; dir = parentOf(dir)) {
        const kind = this.#disk.kind(dir);
        if (kind === "directory") break;
        if (kind === "file") throw diskError("EEXIST", `${dir} is a file`);
        missing.unshift(dir);
      }
      for (const dir of missing) this.#disk.mkdir(dir);
      if (this.#order.syncsDirectoryAfterCreate) {
        for (const dir of missing) this.#disk.fsync(parentOf(dir));
      }
    });
  }

  appendText(path: string, text: string): Promise<void> {
    return this.#log("appendText", path, undefined, () => {
      const created = this.#disk.kind(path) === undefined;
      const inode = this.#disk.openFile(path, true);
      this.#disk.append(inode, encoder.encode(text));
      if (this.#order.syncsAppends) this.#disk.fsyncInode(inode);
      if (created && this.#order.syncsDirectoryAfterCreate)
        this.#disk.fsync(parentOf(normalPath(path)));
    });
  }

  writeLines(path: string, lines: readonly string[]): Promise<void> {
    return this.#log("writeLines", path, undefined, () => {
      const existed = this.#disk.kind(path) === "file";
      const inode = this.#disk.openFile(path, true);
      if (existed) this.#disk.truncate(inode);
      this.#disk.append(inode, encoder.encode(lines.map((line) => `${line}\n`).join("")));
      if (this.#order.syncsWholeFileWrites) this.#disk.fsyncInode(inode);
    });
  }

  rename(from: string, to: string): Promise<void> {
    return this.#log("rename", from, to, () => this.#rename(from, to));
  }

  readText(path: string): Promise<string | null> {
    return this.#log("readText", path, undefined, () => {
      let kind = this.#disk.kind(path);
      if (kind === undefined && this.#order.recoversTemporary) {
        if (this.#disk.kind(`${path}.tmp`) === "file") {
          this.#rename(`${path}.tmp`, path);
          kind = "file";
        }
      }
      if (kind === undefined) return null;
      return decodeFileText(this.#disk.read(path));
    });
  }

  #rename(from: string, to: string): void {
    if (this.#disk.kind(from) !== "file") throw diskError("ENOENT", `no file ${from}`);
    if (this.#order.renameDeletesFirst && this.#disk.kind(to) === "file") this.#disk.unlink(to);
    this.#disk.rename(from, to);
    if (this.#order.syncsDirectoryAfterRename) this.#disk.fsync(parentOf(normalPath(to)));
  }

  async #log<T>(
    op: keyof FileSystem,
    path: string,
    to: string | undefined,
    work: () => T,
  ): Promise<T> {
    const call: PortCall = {
      op,
      path,
      ...(to === undefined ? {} : { to }),
      begin: this.#disk.log.length,
    };
    this.calls.push(call);
    try {
      return work();
    } catch (error) {
      call.failed = true;
      throw error;
    } finally {
      call.end = this.#disk.log.length;
    }
  }
}

/**
 * A faulty storage, as a wrapper: the whole-file replacement writes the file in place instead
 * of through its temporary file and a rename.
 */
export function writingInPlace(fs: FileSystem): FileSystem {
  const real = (path: string) => (path.endsWith(".tmp") ? path.slice(0, -".tmp".length) : path);
  return {
    durability: fs.durability,
    createDirectories: (path) => fs.createDirectories(path),
    appendText: (path, text) => fs.appendText(path, text),
    writeLines: (path, lines) => fs.writeLines(real(path), lines),
    rename: async (from, to) => {
      if (real(from) !== to) await fs.rename(from, to);
    },
    readText: (path) => fs.readText(path),
  };
}
