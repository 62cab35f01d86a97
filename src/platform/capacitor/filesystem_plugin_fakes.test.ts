import { Directory, Encoding } from "@capacitor/filesystem";
import { describe, expect, it } from "vitest";
import { PowerCutDisk } from "../testing/power_cut_disk.ts";
import type { FilesystemCalls } from "./capacitor_file_system.ts";
import { bytesFromBase64 } from "./plugin_values.ts";
import { diskFilesystemPlugin } from "./testing/disk_filesystem_plugin.ts";
import { FakeFilesystem } from "./testing/memory_filesystem_plugin.ts";

/** A fake of the Filesystem plugin, and a way to put bytes in its file "f". */
interface Fake {
  readonly plugin: Pick<FilesystemCalls, "readFile">;
  put(bytes: Uint8Array): void;
}

const fakes: [string, () => Fake][] = [
  [
    "over a tree in memory",
    () => {
      const plugin = new FakeFilesystem();
      return { plugin, put: (bytes) => plugin.entries.set("f", { kind: "file", bytes }) };
    },
  ],
  [
    "over a recording disk",
    () => {
      const disk = new PowerCutDisk({ directories: new Set(["/"]), files: new Map() });
      return { plugin: diskFilesystemPlugin(disk), put: (bytes) => disk.plant("/f", bytes) };
    },
  ],
];

describe.each(fakes)("The Filesystem plugin's fake %s", (_, make) => {
  it("reads a file without an encoding as base64, in lines of 76 characters", async () => {
    const { plugin, put } = make();
    const bytes = Uint8Array.from({ length: 200 }, (_, i) => (i * 7) % 256);
    put(bytes);
    const { data } = await plugin.readFile({ path: "f", directory: Directory.Data });
    const text = data as string;
    expect(text.split("\n").map((line) => line.length)).toEqual([76, 76, 76, 40, 0]);
    expect(bytesFromBase64(text)).toEqual(bytes);
  });

  it.each([
    ["keeps a byte order mark", [0xef, 0xbb, 0xbf, 0x61, 0x0a], "\uFEFFa\n"],
    ["replaces a byte UTF-8 never holds", [0x7b, 0xff, 0x0a], "{\uFFFD\n"],
    ["replaces a truncated sequence, not the line feed after it", [0xe2, 0x82, 0x0a], "\uFFFD\n"],
    ["replaces an encoded surrogate with one U+FFFD", [0xed, 0xa0, 0x80, 0x0a], "\uFFFD\n"],
    ["replaces a surrogate's first two bytes with one U+FFFD", [0xed, 0xa0, 0x41], "\uFFFDA"],
  ])("reads UTF-8 text as Java decodes it: %s", async (_, bytes, text) => {
    const { plugin, put } = make();
    put(new Uint8Array(bytes));
    const read = await plugin.readFile({
      path: "f",
      directory: Directory.Data,
      encoding: Encoding.UTF8,
    });
    expect(read.data).toBe(text);
  });
});
