// What CapacitorFileSystem asks of the Filesystem and FileSync plugins in the cases the
// contract does not reach: a directory that cannot be made where nothing is, a write into a
// missing directory (never made on the way: no sync would store its entry), a rename across
// directories (both directories synced), and readFile's Blob (the plugin's web form).
import { describe, expect, it } from "vitest";
import { CapacitorFileSystem } from "./capacitor_file_system.ts";
import { FakeFilesystem, PluginError } from "./testing/memory_filesystem_plugin.ts";

function fsOver(plugin: FakeFilesystem): CapacitorFileSystem {
  return new CapacitorFileSystem(plugin, plugin.fileSync);
}

describe("CapacitorFileSystem's calls", () => {
  it("says that it keeps both contents and names over a power cut", () => {
    // The durability suites check what an adapter says it keeps, and only that: on the phone,
    // where positions must survive a power cut, it is both.
    expect(fsOver(new FakeFilesystem()).durability).toEqual({ contents: true, names: true });
  });

  it("passes on the plugin's refusal of a directory where nothing can be made", async () => {
    const plugin = new FakeFilesystem();
    const full = new PluginError("OS-PLUG-FILE-0013", "mkdir failed: ENOSPC");
    plugin.mkdir = async () => {
      throw full;
    };
    await expect(fsOver(plugin).createDirectories("/voduziv")).rejects.toBe(full);
  });

  it("writes no file into a missing directory, and makes none", async () => {
    const plugin = new FakeFilesystem();
    await expect(fsOver(plugin).writeLines("/missing/positions.ndjson", ["a"])).rejects.toThrow(
      "no parent directory",
    );
    expect(plugin.entries.has("missing")).toBe(false);
  });

  it("syncs both directories of a rename from one to another", async () => {
    const plugin = new FakeFilesystem();
    const fs = fsOver(plugin);
    await fs.createDirectories("/a");
    await fs.createDirectories("/b");
    await fs.writeLines("/a/positions.ndjson", ["a"]);
    plugin.calls.length = 0;
    await fs.rename("/a/positions.ndjson", "/b/positions.ndjson");
    expect(plugin.calls).toEqual([
      "rename a/positions.ndjson b/positions.ndjson",
      "sync b",
      "sync a",
    ]);
  });

  it("refuses a read that the plugin answers with a Blob", async () => {
    const plugin = new FakeFilesystem();
    plugin.readFile = async () => ({ data: new Blob(["a\n"]) as unknown as string });
    await expect(fsOver(plugin).readText("/positions.ndjson")).rejects.toThrow(
      "readFile gave a Blob, not base64 text",
    );
  });
});
