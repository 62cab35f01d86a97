import { describe, expect, it } from "vitest";
import { FileQueueStorage, PositionQueue } from "../../queue.ts";
import { track } from "../../testing/samples.ts";
import { describeFileSystemContract } from "../file_system_contract.ts";
import { describeOverRecordingDisk } from "../testing/disk_suites.ts";
import {
  CapacitorAppDirectories,
  CapacitorFileSystem,
  pluginPath,
} from "./capacitor_file_system.ts";
import { diskFileSync, diskFilesystemPlugin } from "./testing/disk_filesystem_plugin.ts";
import { FakeFilesystem, PluginError } from "./testing/memory_filesystem_plugin.ts";

function fsOver(plugin: FakeFilesystem): CapacitorFileSystem {
  return new CapacitorFileSystem(plugin, plugin.fileSync);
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
