// What the queue storage keeps alive between file operations, seen through the collector.
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { MemoryFileSystem } from "./platform/memory/memory_file_system.ts";
import { FileQueueStorage } from "./queue_storage.ts";

setFlagsFromString("--expose-gc");
const collectGarbage = runInNewContext("gc") as () => void;

/** Whether the collector frees the target of `ref` within a few full collections. */
async function freed(ref: WeakRef<object>): Promise<boolean> {
  for (let round = 0; round < 10; round++) {
    // A WeakRef keeps its target during the job that made or read it: collect in a later one.
    await new Promise((resolve) => setImmediate(resolve));
    collectGarbage();
    if (ref.deref() === undefined) return true;
  }
  return false;
}

describe("FileQueueStorage between operations", () => {
  it("holds none of the lines of a completed read", async () => {
    const storage = new FileQueueStorage("/data/positions.ndjson", new MemoryFileSystem());
    await storage.writeAll(Array.from({ length: 1000 }, (_, i) => `{"n":${i}}`));
    const ref = await (async () => new WeakRef(await storage.readLines()))();
    expect(await freed(ref)).toBe(true);
    // The operations that follow still run in order.
    await storage.appendLine("{}");
    expect((await storage.readLines()).slice(-2)).toEqual(['{"n":999}', "{}"]);
  });
});
