import type {
  AppendFileOptions,
  FilesystemPlugin,
  MkdirOptions,
  ReadFileOptions,
  RenameOptions,
  StatOptions,
  WriteFileOptions,
} from "@capacitor/filesystem";
import { describe, expect, it } from "vitest";
import { FileQueueStorage, PositionQueue } from "../../queue.ts";
import { track } from "../../testing/samples.ts";
import { describeFileSystemContract } from "../file_system_contract.ts";
import { describeOverRecordingDisk } from "../testing/disk_suites.ts";
import {
  CapacitorAppDirectories,
  CapacitorFileSystem,
  DOES_NOT_EXIST,
  type FileSyncCalls,
  type FilesystemCalls,
  pluginPath,
} from "./capacitor_file_system.ts";
import { base64FromBytes } from "./plugin_values.ts";
import { diskFileSync, diskFilesystemPlugin } from "./testing/disk_filesystem_plugin.ts";

/** A rejection as the plugin's Android side gives it: a message and an "OS-PLUG-FILE-" code. */
class PluginError extends Error {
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
 * entry, writes refuse a missing parent and go through a FileOutputStream closed without an
 * fsync, readFile without an encoding gives base64, and rename deletes the destination before
 * it moves the source, also when the source is missing. `crashRenameAfterDelete` makes the
 * next rename stop after its delete, as a killed process does.
 *
 * Storage: what is written stays in the page cache until `sync` (the app's FileSync plugin)
 * flushes it; `powerCut` keeps only what was flushed. An fsync of a file stores its data and
 * its name (as ext4 and f2fs, Android's file systems, commit a new file's entry with it); an
 * fsync of a directory stores its entries as they are (renames and deletions in it).
 */
class FakeFilesystem implements FilesystemCalls {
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
    if (options.encoding !== undefined) throw new Error("the adapter must read raw bytes");
    return { data: base64WithLineBreaks(entry.bytes) };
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
    if (entry === undefined) throw new PluginError(DOES_NOT_EXIST, `'${path}' does not exist`);
    return entry;
  }

  #data(directory: string | undefined): void {
    if (directory !== "DATA") throw new Error(`the adapter must use Directory.Data: ${directory}`);
  }
}

function fsOver(plugin: FakeFilesystem): CapacitorFileSystem {
  return new CapacitorFileSystem(plugin, plugin.fileSync);
}

function parentOf(path: string): string {
  const slash = path.lastIndexOf("/");
  return slash < 0 ? "" : path.slice(0, slash);
}

/** Base64 as Android's Base64.DEFAULT writes it: lines of 76 characters. */
function base64WithLineBreaks(bytes: Uint8Array): string {
  return `${base64FromBytes(bytes).replace(/.{76}/g, "$&\n")}\n`;
}

describeFileSystemContract("CapacitorFileSystem over a fake Filesystem plugin", async () => {
  const plugin = new FakeFilesystem();
  plugin.entries.set("test", { kind: "directory" });
  const fs = new CapacitorFileSystem(plugin, plugin.fileSync);
  return {
    fs,
    root: "/test",
    writeBytes: async (path, bytes) => {
      plugin.entries.set(pluginPath(path), { kind: "file", bytes });
    },
    dispose: async () => {},
  };
});

describeOverRecordingDisk(
  "CapacitorFileSystem",
  (disk) => new CapacitorFileSystem(diskFilesystemPlugin(disk), diskFileSync(disk)),
);

describe("CapacitorFileSystem", () => {
  it.each([
    ["/positions.ndjson", "positions.ndjson"],
    ["/a//b/./c", "a/b/c"],
    ["positions.ndjson", "positions.ndjson"],
    ["/", ""],
    [".", ""],
  ])("maps %j to the plugin path %j", (path, expected) => {
    expect(pluginPath(path)).toBe(expected);
  });

  it("refuses a path that leaves the files directory", async () => {
    const fs = fsOver(new FakeFilesystem());
    await expect(fs.readText("/../shared_prefs/x.xml")).rejects.toThrow(/leaves/);
  });

  it("gives the files directory as the application-support directory, which needs no mkdir", async () => {
    const plugin = new FakeFilesystem();
    const directory = await new CapacitorAppDirectories().applicationSupportDirectory();
    await new CapacitorFileSystem(plugin, plugin.fileSync).createDirectories(directory);
    expect(directory).toBe("/");
    expect(plugin.calls).toEqual([]);
  });

  it("checks that the source exists before renaming over the destination", async () => {
    const plugin = new FakeFilesystem();
    const fs = new CapacitorFileSystem(plugin, plugin.fileSync);
    await fs.writeLines("/queue", ["kept"]);
    await expect(fs.rename("/queue.tmp", "/queue")).rejects.toThrow(/does not exist/);
    expect(plugin.calls.filter((call) => call.startsWith("rename"))).toEqual([]);
    expect(plugin.text("queue")).toBe("kept\n");
  });

  describe("a replacement cut off inside the plugin's rename", () => {
    const FILE = "/positions.ndjson";

    it("reads the complete temporary file as the file, and moves it into place", async () => {
      const plugin = new FakeFilesystem();
      const fs = new CapacitorFileSystem(plugin, plugin.fileSync);
      await fs.writeLines(FILE, ["old"]);
      await fs.writeLines(`${FILE}.tmp`, ["new 1", "new 2"]);
      plugin.crashRenameAfterDelete = true;
      await expect(fs.rename(`${FILE}.tmp`, FILE)).rejects.toThrow(/killed/);
      expect(plugin.text("positions.ndjson")).toBeUndefined();

      const restarted = new CapacitorFileSystem(plugin, plugin.fileSync);
      expect(await restarted.readText(FILE)).toBe("new 1\nnew 2\n");
      expect(plugin.text("positions.ndjson")).toBe("new 1\nnew 2\n");
      expect(plugin.text("positions.ndjson.tmp")).toBeUndefined();
      await restarted.appendText(FILE, "appended\n");
      expect(await restarted.readText(FILE)).toBe("new 1\nnew 2\nappended\n");
    });

    it("keeps the file and ignores the temporary file while the file exists", async () => {
      const plugin = new FakeFilesystem();
      const fs = new CapacitorFileSystem(plugin, plugin.fileSync);
      await fs.writeLines(FILE, ["old"]);
      await fs.writeLines(`${FILE}.tmp`, ["half"]);
      expect(await fs.readText(FILE)).toBe("old\n");
      expect(plugin.text("positions.ndjson.tmp")).toBe("half\n");
    });

    it("reads a file that is missing with no temporary file as null, creating nothing", async () => {
      const plugin = new FakeFilesystem();
      expect(await new CapacitorFileSystem(plugin, plugin.fileSync).readText(FILE)).toBeNull();
      expect([...plugin.entries.keys()]).toEqual([""]);
    });

    it("loses no sample of the queue when its rewrite is cut off there", async () => {
      const plugin = new FakeFilesystem();
      const samples = track(0, 5);
      const queue = new PositionQueue(
        new FileQueueStorage(FILE, new CapacitorFileSystem(plugin, plugin.fileSync)),
        10,
      );
      await queue.load();
      for (const sample of samples) await queue.add(sample);
      plugin.crashRenameAfterDelete = true;
      await expect(queue.removeFirst(2)).rejects.toThrow(/killed/);

      const reloaded = new PositionQueue(
        new FileQueueStorage(FILE, new CapacitorFileSystem(plugin, plugin.fileSync)),
        10,
      );
      await reloaded.load();
      expect(reloaded.peek(10).map((s) => s.toJsonText())).toEqual(
        samples.slice(2).map((s) => s.toJsonText()),
      );
    });
  });

  describe("a power cut", () => {
    const FILE = "/positions.ndjson";

    it.each<[string, (fs: CapacitorFileSystem) => Promise<void>, string]>([
      [
        "after appends",
        async (fs) => {
          await fs.appendText(FILE, "one\n");
          await fs.appendText(FILE, "two\n");
        },
        "one\ntwo\n",
      ],
      [
        "after a replacement through a temporary file",
        async (fs) => {
          await fs.appendText(FILE, "old\n");
          await fs.writeLines(`${FILE}.tmp`, ["new"]);
          await fs.rename(`${FILE}.tmp`, FILE);
          await fs.appendText(FILE, "next\n");
        },
        "new\nnext\n",
      ],
      [
        "after a replacement with nothing appended since",
        async (fs) => {
          await fs.appendText(FILE, "old\n");
          await fs.writeLines(`${FILE}.tmp`, ["new 1", "new 2"]);
          await fs.rename(`${FILE}.tmp`, FILE);
        },
        "new 1\nnew 2\n",
      ],
    ])("keeps what was stored %s", async (_label, act, text) => {
      const plugin = new FakeFilesystem();
      await act(fsOver(plugin));
      plugin.powerCut();
      expect(await fsOver(plugin).readText(FILE)).toBe(text);
      expect(plugin.text("positions.ndjson.tmp")).toBeUndefined();
    });

    it("flushes the temporary file before the rename, and the directory after it", async () => {
      const plugin = new FakeFilesystem();
      const fs = fsOver(plugin);
      await fs.writeLines(`${FILE}.tmp`, ["a"]);
      await fs.rename(`${FILE}.tmp`, FILE);
      expect(plugin.calls).toEqual([
        "writeFile positions.ndjson.tmp",
        "sync positions.ndjson.tmp",
        "rename positions.ndjson.tmp positions.ndjson",
        "sync ",
      ]);
    });

    it("loses no sample the queue reported as stored", async () => {
      const plugin = new FakeFilesystem();
      const samples = track(0, 6);
      const queue = new PositionQueue(new FileQueueStorage(FILE, fsOver(plugin)), 10);
      await queue.load();
      for (const sample of samples.slice(0, 4)) await queue.add(sample);
      await queue.removeFirst(1);
      for (const sample of samples.slice(4)) await queue.add(sample);
      plugin.powerCut();

      const reloaded = new PositionQueue(new FileQueueStorage(FILE, fsOver(plugin)), 10);
      await reloaded.load();
      expect(reloaded.peek(10).map((s) => s.toJsonText())).toEqual(
        samples.slice(1).map((s) => s.toJsonText()),
      );
    });

    it("fails the append when the flush fails", async () => {
      const plugin = new FakeFilesystem();
      const io = new PluginError("EIO", "sync positions.ndjson: fsync failed: EIO (I/O error)");
      const fs = new CapacitorFileSystem(plugin, { sync: () => Promise.reject(io) });
      await expect(fs.appendText(FILE, "a\n")).rejects.toBe(io);
    });
  });

  it("passes on a read failure other than a missing file", async () => {
    const plugin = new FakeFilesystem();
    const denied = new PluginError("OS-PLUG-FILE-0007", "permission denied");
    plugin.readFile = async () => {
      throw denied;
    };
    await expect(new CapacitorFileSystem(plugin, plugin.fileSync).readText("/f")).rejects.toBe(
      denied,
    );
  });
});
