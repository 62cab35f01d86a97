// The Filesystem plugin and the app's FileSync plugin over a tree in memory, as they behave on
// Android, for the tests of CapacitorFileSystem.
import type {
  AppendFileOptions,
  FilesystemPlugin,
  MkdirOptions,
  ReadFileOptions,
  RenameOptions,
  StatOptions,
  WriteFileOptions,
} from "@capacitor/filesystem";
import type { FileSyncCalls, FilesystemCalls } from "../capacitor_file_system.ts";
import { readFileData } from "./plugin_read.ts";

/** A rejection as the plugin's Android side gives it: a message and an "OS-PLUG-FILE-" code. */
export class PluginError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.code = code;
  }
}

/**
 * An entry of the tree; a file object is its inode: a rename moves it, a write over an existing
 * file truncates it in place. `stored` is what of its data a power cut leaves.
 */
type Entry =
  | { readonly kind: "directory" }
  | { readonly kind: "file"; bytes: Uint8Array; stored?: Uint8Array };

const utf8 = new TextEncoder();

/**
 * The Filesystem plugin's Android behaviour over a tree in memory, restricted to
 * Directory.Data (FilesystemPlugin.kt in node_modules/@capacitor/filesystem/android/, over the
 * io.ionic.libs:ionfilesystem-android library its build.gradle pins): mkdir refuses an existing
 * entry, writes refuse a missing parent unless `recursive` asks for it (writeFile's
 * createFileRecursive, FilesystemMethodOptions.kt) and go through a FileOutputStream closed
 * without an fsync, a missing entry is refused with doesNotExist's code "OS-PLUG-FILE-0008"
 * (FilesystemErrors.kt), readFile gives base64 without an encoding and Java's decoding of the bytes with one
 * (plugin_read.ts), and rename deletes the destination before it moves the source, also when
 * the source is missing. `crashRenameAfterDelete` makes the next rename stop after its delete,
 * as a killed process does.
 *
 * Storage: what is written stays in the page cache until `sync` (the app's FileSync plugin)
 * flushes it; `powerCut` keeps only what was flushed. An fsync of a file stores its data and
 * its name (as ext4 and f2fs, Android's file systems, commit a new file's entry with it); an
 * fsync of a directory stores its entries as they are (renames and deletions in it).
 */
export class FakeFilesystem implements FilesystemCalls {
  readonly entries = new Map<string, Entry>([["", { kind: "directory" }]]);
  /** The names that a power cut leaves. */
  #stored = new Map<string, Entry>([["", { kind: "directory" }]]);
  readonly calls: string[] = [];
  crashRenameAfterDelete = false;

  /** FileSyncPlugin.java's sync: the path is relative to the files directory. */
  readonly fileSync: FileSyncCalls = {
    sync: async ({ path }) => {
      this.calls.push(`sync ${path}`);
      if (path.split("/").includes("..")) {
        throw new PluginError("EINVAL", "sync: the path leaves the files directory");
      }
      const entry = this.entries.get(path);
      if (entry === undefined) {
        throw new PluginError(
          "ENOENT",
          `sync ${path}: open failed: ENOENT (No such file or directory)`,
        );
      }
      if (entry.kind === "file") {
        entry.stored = entry.bytes.slice();
        this.#stored.set(path, entry);
        return;
      }
      for (const name of [...this.#stored.keys(), ...this.entries.keys()]) {
        if (name === path || parentOf(name) !== path) continue;
        const current = this.entries.get(name);
        if (current === undefined) this.#stored.delete(name);
        else this.#stored.set(name, current);
      }
    },
  };

  /** The power goes: only what was flushed is left. */
  powerCut(): void {
    this.entries.clear();
    for (const [name, entry] of this.#stored) {
      const bytes = entry.kind === "file" ? (entry.stored ?? new Uint8Array(0)) : undefined;
      this.entries.set(
        name,
        bytes === undefined ? entry : { kind: "file", bytes: bytes.slice(), stored: bytes.slice() },
      );
    }
    this.#stored = new Map(this.entries);
  }

  async mkdir(options: MkdirOptions): Promise<void> {
    this.#data(options.directory);
    this.calls.push(`mkdir ${options.path}`);
    const path = options.path;
    if (this.entries.has(path)) throw new PluginError("OS-PLUG-FILE-0010", "already exists");
    const parent = parentOf(path);
    if (!this.entries.has(parent)) {
      if (options.recursive !== true) throw new PluginError("OS-PLUG-FILE-0011", "no parent");
      await this.mkdir({ ...options, path: parent });
    }
    if (this.entries.get(parent)?.kind !== "directory") {
      throw new PluginError("OS-PLUG-FILE-0013", "parent is a file");
    }
    this.entries.set(path, { kind: "directory" });
  }

  async writeFile(options: WriteFileOptions): Promise<{ uri: string }> {
    this.calls.push(`writeFile ${options.path}`);
    const parent = parentOf(options.path);
    if (options.recursive === true && !this.entries.has(parent)) {
      await this.mkdir({ ...options, path: parent, recursive: true });
    }
    this.#write(options, false);
    return { uri: `file:///data/files/${options.path}` };
  }

  async appendFile(options: AppendFileOptions): Promise<void> {
    this.calls.push(`appendFile ${options.path}`);
    this.#write({ ...options, recursive: false }, true);
  }

  async readFile(options: ReadFileOptions): Promise<{ data: string }> {
    this.#data(options.directory);
    this.calls.push(`readFile ${options.path}`);
    const entry = this.#existing(options.path);
    if (entry.kind === "directory") throw new PluginError("OS-PLUG-FILE-0009", "a directory");
    return { data: readFileData(entry.bytes, options.encoding) };
  }

  async rename(options: RenameOptions): Promise<void> {
    this.#data(options.directory);
    this.#data(options.toDirectory);
    this.calls.push(`rename ${options.from} ${options.to}`);
    if (this.entries.get(options.to)?.kind === "file") this.entries.delete(options.to);
    if (this.crashRenameAfterDelete) {
      this.crashRenameAfterDelete = false;
      throw new Error("killed between delete and move");
    }
    const source = this.#existing(options.from);
    this.entries.delete(options.from);
    this.entries.set(options.to, source);
  }

  async stat(options: StatOptions): Promise<Awaited<ReturnType<FilesystemPlugin["stat"]>>> {
    this.#data(options.directory);
    const entry = this.#existing(options.path);
    const size = entry.kind === "file" ? entry.bytes.length : 0;
    const name = options.path.slice(options.path.lastIndexOf("/") + 1);
    return { name, type: entry.kind, size, mtime: 0, uri: `file:///data/files/${options.path}` };
  }

  /** The text of a file, bypassing the plugin's calls. */
  text(path: string): string | undefined {
    const entry = this.entries.get(path);
    return entry?.kind === "file" ? new TextDecoder().decode(entry.bytes) : undefined;
  }

  #write(options: WriteFileOptions, append: boolean): void {
    this.#data(options.directory);
    if (options.encoding !== "utf8" || typeof options.data !== "string") {
      throw new Error("the adapter must write UTF-8 text");
    }
    const parent = this.entries.get(parentOf(options.path));
    if (parent === undefined) throw new PluginError("OS-PLUG-FILE-0011", "no parent directory");
    if (parent.kind !== "directory") throw new PluginError("OS-PLUG-FILE-0013", "not a dir");
    const existing = this.entries.get(options.path);
    if (existing?.kind === "directory") throw new PluginError("OS-PLUG-FILE-0009", "a dir");
    const added = utf8.encode(options.data);
    const before = append && existing !== undefined ? existing.bytes : new Uint8Array(0);
    const bytes = new Uint8Array(before.length + added.length);
    bytes.set(before);
    bytes.set(added, before.length);
    if (existing === undefined) this.entries.set(options.path, { kind: "file", bytes });
    else existing.bytes = bytes;
  }

  #existing(path: string): Entry {
    const entry = this.entries.get(path);
    if (entry === undefined) throw new PluginError("OS-PLUG-FILE-0008", `'${path}' does not exist`);
    return entry;
  }

  #data(directory: string | undefined): void {
    if (directory !== "DATA") throw new Error(`the adapter must use Directory.Data: ${directory}`);
  }
}

function parentOf(path: string): string {
  const slash = path.lastIndexOf("/");
  return slash < 0 ? "" : path.slice(0, slash);
}
