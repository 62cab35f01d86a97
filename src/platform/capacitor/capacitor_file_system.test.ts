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
import {
  CapacitorAppDirectories,
  CapacitorFileSystem,
  DOES_NOT_EXIST,
  type FilesystemCalls,
  pluginPath,
} from "./capacitor_file_system.ts";
import { base64FromBytes } from "./plugin_values.ts";

/** A rejection as the plugin's Android side gives it: a message and an "OS-PLUG-FILE-" code. */
class PluginError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.code = code;
  }
}

type Entry = { readonly kind: "directory" } | { readonly kind: "file"; bytes: Uint8Array };

const utf8 = new TextEncoder();

/**
 * The Filesystem plugin's Android behaviour over a tree in memory, restricted to
 * Directory.Data: mkdir refuses an existing entry, writes refuse a missing parent, readFile
 * without an encoding gives base64, and rename deletes the destination before it moves the
 * source, also when the source is missing. `crashRenameAfterDelete` makes the next rename stop
 * after its delete, as a killed process does.
 */
class FakeFilesystem implements FilesystemCalls {
  readonly entries = new Map<string, Entry>([["", { kind: "directory" }]]);
  readonly calls: string[] = [];
  crashRenameAfterDelete = false;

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
    this.entries.set(options.path, { kind: "file", bytes });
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
  const fs = new CapacitorFileSystem(plugin);
  return {
    fs,
    root: "/test",
    writeBytes: async (path, bytes) => {
      plugin.entries.set(pluginPath(path), { kind: "file", bytes });
    },
    dispose: async () => {},
  };
});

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
    const fs = new CapacitorFileSystem(new FakeFilesystem());
    await expect(fs.readText("/../shared_prefs/x.xml")).rejects.toThrow(/leaves/);
  });

  it("gives the files directory as the application-support directory, which needs no mkdir", async () => {
    const plugin = new FakeFilesystem();
    const directory = await new CapacitorAppDirectories().applicationSupportDirectory();
    await new CapacitorFileSystem(plugin).createDirectories(directory);
    expect(directory).toBe("/");
    expect(plugin.calls).toEqual([]);
  });

  it("checks that the source exists before renaming over the destination", async () => {
    const plugin = new FakeFilesystem();
    const fs = new CapacitorFileSystem(plugin);
    await fs.writeLines("/queue", ["kept"]);
    await expect(fs.rename("/queue.tmp", "/queue")).rejects.toThrow(/does not exist/);
    expect(plugin.calls.filter((call) => call.startsWith("rename"))).toEqual([]);
    expect(plugin.text("queue")).toBe("kept\n");
  });

  describe("a replacement cut off inside the plugin's rename", () => {
    const FILE = "/positions.ndjson";

    it("reads the complete temporary file as the file, and moves it into place", async () => {
      const plugin = new FakeFilesystem();
      const fs = new CapacitorFileSystem(plugin);
      await fs.writeLines(FILE, ["old"]);
      await fs.writeLines(`${FILE}.tmp`, ["new 1", "new 2"]);
      plugin.crashRenameAfterDelete = true;
      await expect(fs.rename(`${FILE}.tmp`, FILE)).rejects.toThrow(/killed/);
      expect(plugin.text("positions.ndjson")).toBeUndefined();

      const restarted = new CapacitorFileSystem(plugin);
      expect(await restarted.readText(FILE)).toBe("new 1\nnew 2\n");
      expect(plugin.text("positions.ndjson")).toBe("new 1\nnew 2\n");
      expect(plugin.text("positions.ndjson.tmp")).toBeUndefined();
      await restarted.appendText(FILE, "appended\n");
      expect(await restarted.readText(FILE)).toBe("new 1\nnew 2\nappended\n");
    });

    it("keeps the file and ignores the temporary file while the file exists", async () => {
      const plugin = new FakeFilesystem();
      const fs = new CapacitorFileSystem(plugin);
      await fs.writeLines(FILE, ["old"]);
      await fs.writeLines(`${FILE}.tmp`, ["half"]);
      expect(await fs.readText(FILE)).toBe("old\n");
      expect(plugin.text("positions.ndjson.tmp")).toBe("half\n");
    });

    it("reads a file that is missing with no temporary file as null, creating nothing", async () => {
      const plugin = new FakeFilesystem();
      expect(await new CapacitorFileSystem(plugin).readText(FILE)).toBeNull();
      expect([...plugin.entries.keys()]).toEqual([""]);
    });

    it("loses no sample of the queue when its rewrite is cut off there", async () => {
      const plugin = new FakeFilesystem();
      const samples = track(0, 5);
      const queue = new PositionQueue(
        new FileQueueStorage(FILE, new CapacitorFileSystem(plugin)),
        10,
      );
      await queue.load();
      for (const sample of samples) await queue.add(sample);
      plugin.crashRenameAfterDelete = true;
      await expect(queue.removeFirst(2)).rejects.toThrow(/killed/);

      const reloaded = new PositionQueue(
        new FileQueueStorage(FILE, new CapacitorFileSystem(plugin)),
        10,
      );
      await reloaded.load();
      expect(reloaded.peek(10).map((s) => s.toJsonText())).toEqual(
        samples.slice(2).map((s) => s.toJsonText()),
      );
    });
  });

  it("passes on a read failure other than a missing file", async () => {
    const plugin = new FakeFilesystem();
    const denied = new PluginError("OS-PLUG-FILE-0007", "permission denied");
    plugin.readFile = async () => {
      throw denied;
    };
    await expect(new CapacitorFileSystem(plugin).readText("/f")).rejects.toBe(denied);
  });
});
