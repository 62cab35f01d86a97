import { describe, expect, it } from "vitest";
import { MemoryFileSystem } from "./platform/memory/memory_file_system.ts";
import { FileQueueStorage } from "./queue_storage.ts";

describe("FileQueueStorage", () => {
  it("writes an empty list as an existing empty file and keeps untrimmed lines", async () => {
    const memory = new MemoryFileSystem();
    const storage = new FileQueueStorage("/data/app/positions.ndjson", memory);
    await storage.writeAll([]);
    expect(memory.bytes("/data/app/positions.ndjson")).toEqual(new Uint8Array());
    await storage.writeAll([" a ", "b\r"]);
    await storage.appendLine("c");
    expect(await storage.readLines()).toEqual([" a ", "b\r", "c"]);
    expect(memory.paths()).toEqual(["/data/app/positions.ndjson"]);
  });
});

describe("FileQueueStorage readLines", () => {
  const record = '{"n":1}';
  it.each([
    ["records only", `${record}\n${record}\n`, [record, record]],
    ["a last line without its line feed", `${record}\n{"cut`, [record, '{"cut']],
    ["no line feed at all", record, [record]],
    ["a blank line between records", `${record}\n\n${record}\n`, [record, record]],
    ["a line of white space", `${record}\n \u0085\t\n${record}\n`, [record, record]],
    ["a first line that is not a record", ` x\n${record}\n`, [" x", record]],
    ["a line ending in a carriage return", `${record}\r\n${record}\n`, [`${record}\r`, record]],
    ["a line that is not a record", `${record}\nnope\n`, [record, "nope"]],
    ["only line feeds", "\n\n\n", []],
    ["an empty file", "", []],
  ])("keeps the lines with more than white space, in order, for %s", async (_, text, expected) => {
    const memory = new MemoryFileSystem();
    const storage = new FileQueueStorage("/q/positions.ndjson", memory);
    await memory.createDirectories("/q");
    await memory.appendText("/q/positions.ndjson", text);
    expect(await storage.readLines()).toEqual(expected);
  });
});
