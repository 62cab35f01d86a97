import { readFile } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { MemoryFileSystem } from "./platform/memory/memory_file_system.ts";
import { FileQueueStorage, PositionQueue, type PositionSample } from "./queue.ts";
import { InstrumentedFileSystem } from "./testing/instrumented_file_system.ts";
import {
  expectFileMatches,
  expectSame,
  file,
  fileText,
  fs,
  lines,
  loaded,
  newQueue,
  readQueueFile,
  setUpQueueFile,
  writeQueueFile,
} from "./testing/queue_file.ts";
import { track, trackSample } from "./testing/samples.ts";

setUpQueueFile();

describe("PositionQueue add", () => {
  it("creates directory and file at the first add, one line per sample", async () => {
    const q = await loaded();
    await q.add(trackSample(0));
    await q.add(trackSample(1));
    expect(await readQueueFile()).toBe(fileText(track(0, 2)));
    expect(fs.writes()).toEqual(["readText", "appendText", "appendText"]);
  });

  it("appends one line to a queue of 9999, reaching 10000", async () => {
    await writeQueueFile(fileText(track(0, 9_999)));
    const q = await loaded();
    await q.add(trackSample(9_999));
    expect(q.length).toBe(10_000);
    expect(fs.writes()).toEqual(["readText", "appendText"]);
    expect(await readQueueFile()).toBe(fileText(track(0, 10_000)));
  });

  it("drops the oldest sample of a full queue and rewrites the file", async () => {
    await writeQueueFile(fileText(track(0, 10_000)));
    const q = await loaded();
    await q.add(trackSample(10_000));
    expect(q.length).toBe(10_000);
    expectSame(q.peek(1), [trackSample(1)]);
    expect(fs.writes()).toEqual(["readText", "writeLines", "rename"]);
    expect(await readQueueFile()).toBe(fileText(track(1, 10_000)));
  });

  it("queues a sample at once, before its line is written", async () => {
    const q = await loaded();
    const done = q.add(trackSample(0));
    expect(q.length).toBe(1);
    expectSame(q.peek(1), [trackSample(0)]);
    await done;
  });

  it("refuses what is not a sample, with a clear error", async () => {
    const q = await loaded();
    await expect(q.add({} as PositionSample)).rejects.toThrow(/only a PositionSample/);
    expect(q.isEmpty).toBe(true);
  });
});

describe("PositionQueue peek and removeFirst", () => {
  it.each([
    [0, 0],
    [3, 3],
    [5, 5],
    [9, 5],
  ])("peek(%i) of 5 gives %i samples, oldest first", async (n, count) => {
    const q = await loaded();
    for (const s of track(0, 5)) await q.add(s);
    expectSame(q.peek(n), track(0, count));
  });

  it.each([
    [0, 0],
    [2, 2],
    [5, 5],
    [9, 5],
  ])("newest(%i) of 5 gives the newest %i samples, oldest first", async (n, count) => {
    const q = await loaded();
    for (const s of track(0, 5)) await q.add(s);
    const newest = q.newest(n);
    expect(Object.isFrozen(newest)).toBe(true);
    expectSame(newest, track(5 - count, count));
  });

  it("hands out a frozen copy that later changes leave alone", async () => {
    const q = await loaded();
    for (const s of track(0, 3)) await q.add(s);
    const head = q.peek(2);
    expect(Object.isFrozen(head)).toBe(true);
    await q.removeFirst(2);
    await q.add(trackSample(3));
    expectSame(head, track(0, 2));
  });

  it.each([0, -1])("removeFirst(%i) changes nothing and writes nothing", async (n) => {
    const q = await loaded();
    for (const s of track(0, 3)) await q.add(s);
    const before = fs.calls.length;
    await q.removeFirst(n);
    expect(q.length).toBe(3);
    expect(fs.calls.length).toBe(before);
  });

  it("removes from the head and rewrites the file, which reloads as the same queue", async () => {
    const q = await loaded();
    for (const s of track(0, 7)) await q.add(s);
    await q.removeFirst(3);
    expectSame(q.peek(10), track(3, 4));
    await expectFileMatches(q);
  });

  it("empties the queue when removing more than it holds, leaving an empty file", async () => {
    const q = await loaded();
    for (const s of track(0, 3)) await q.add(s);
    await q.removeFirst(50);
    expect(q.isEmpty).toBe(true);
    expect(await readQueueFile()).toBe("");
  });

  it.each([
    ["peek", (q: PositionQueue) => q.peek(1.5)],
    ["removeFirst", (q: PositionQueue) => q.removeFirst(Number.NaN)],
  ])("%s refuses a count that is not a whole number", async (_, call) => {
    const q = await loaded();
    await expect(async () => call(q)).rejects.toThrow(RangeError);
  });

  it.each([0, -3, 2.5])("refuses a capacity of %d", (capacity) => {
    expect(() => newQueue(capacity)).toThrow(RangeError);
  });
});

describe("PositionQueue ordering of overlapping file work", () => {
  it("lands an add made while a rewrite waits between its temporary write and its rename", async () => {
    // On the memory file system all file work is promise work, so one macrotask
    // turn lets every append that is free to run reach the file.
    const memory = new InstrumentedFileSystem(new MemoryFileSystem());
    const storage = new FileQueueStorage("/data/positions.ndjson", memory);
    const q = new PositionQueue(storage, 100);
    await q.load();
    for (const s of track(0, 4)) await q.add(s);
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    memory.hook("rename", () => held);
    const removal = q.removeFirst(2);
    const adds = [q.add(trackSample(4)), q.add(trackSample(5))];
    await new Promise((resolve) => setImmediate(resolve));
    const appends = ["appendText", "appendText", "appendText", "appendText"];
    expect(memory.writes()).toEqual(["readText", ...appends, "writeLines", "rename"]);
    release();
    await Promise.all([removal, ...adds]);
    expectSame(q.peek(10), track(2, 4));
    expect(await memory.readText("/data/positions.ndjson")).toBe(fileText(track(2, 4)));
  });

  it("ends with the file equal to the queue after a burst of calls nobody waits for", async () => {
    const q = await loaded(5);
    const work: Promise<void>[] = [];
    for (let i = 0; i < 40; i++) {
      work.push(q.add(trackSample(i)));
      if (i % 7 === 3) work.push(q.removeFirst(2));
    }
    await Promise.all(work);
    await expectFileMatches(q);
  });
});

describe("PositionQueue failures", () => {
  it("keeps a sample whose append failed, and the next rewrite writes it", async () => {
    const q = await loaded();
    await q.add(trackSample(0));
    const full = new Error("ENOSPC: no space left on device");
    fs.failNext("appendText", full);
    await expect(q.add(trackSample(1))).rejects.toBe(full);
    expect(q.length).toBe(2);
    expect(await readQueueFile()).toBe(fileText(track(0, 1)));
    await q.add(trackSample(2));
    await q.removeFirst(0);
    await q.removeFirst(1);
    expect(await readQueueFile()).toBe(fileText(track(1, 2)));
  });

  it("keeps the previous file whole when a rewrite fails before its rename", async () => {
    const q = await loaded();
    for (const s of track(0, 3)) await q.add(s);
    const failure = new Error("EIO: rename failed");
    fs.failNext("rename", failure);
    await expect(q.removeFirst(2)).rejects.toBe(failure);
    expectSame(q.peek(10), track(2, 1));
    expect(await readQueueFile()).toBe(fileText(track(0, 3)));
    expect(await readFile(`${file}.tmp`, "utf8")).toBe(fileText(track(2, 1)));
    const reloaded = await loaded();
    expectSame(reloaded.peek(10), track(0, 3));
  });

  it("runs later file work after a failed one", async () => {
    const q = await loaded();
    fs.failNext("writeLines", new Error("EIO"));
    const failed = q.removeFirst(1);
    const next = q.add(trackSample(0));
    await expect(failed).rejects.toThrow("EIO");
    await next;
    await expectFileMatches(q);
  });
});

describe("PositionQueue after a cut-off line", () => {
  it("gives the first add after load a line of its own", async () => {
    const cut = trackSample(1).toJsonText().slice(0, 50);
    await writeQueueFile(`${trackSample(0).toJsonText()}\n${cut}`);
    const q = await loaded();
    expectSame(q.peek(10), [trackSample(0)]);
    await q.add(trackSample(2));
    await q.add(trackSample(3));
    expect(await readQueueFile()).toBe(
      `${trackSample(0).toJsonText()}\n${cut}\n${fileText([trackSample(2), trackSample(3)])}`,
    );
    const again = await loaded();
    expectSame(again.peek(10), [trackSample(0), trackSample(2), trackSample(3)]);
  });

  it("gives the add after an append that failed midway a line of its own", async () => {
    const memory = new MemoryFileSystem();
    const faulty = new InstrumentedFileSystem(memory);
    const path = "/data/positions.ndjson";
    const q = new PositionQueue(new FileQueueStorage(path, faulty), 100);
    await q.load();
    faulty.hook("appendText", async () => {
      faulty.hook("appendText", undefined);
      await memory.createDirectories("/data");
      await memory.appendText(path, trackSample(0).toJsonText().slice(0, 30));
      throw new Error("EIO: write cut off");
    });
    await expect(q.add(trackSample(0))).rejects.toThrow("EIO");
    await q.add(trackSample(1));
    const reloaded = new PositionQueue(new FileQueueStorage(path, memory), 100);
    await reloaded.load();
    expectSame(reloaded.peek(10), [trackSample(1)]);
  });
});

describe("PositionQueue over loaded lines", () => {
  it("hands out one sample per loaded line at every peek, and rewrites the lines as they were", async () => {
    const samples = track(0, 4);
    const canonical = lines(samples);
    // A line in another form of the same record: loaded, then written in the queue's form.
    const other = (canonical[2] as string).replace('"accuracy_m":4.5', '"accuracy_m":4.50');
    await writeQueueFile(`${canonical[0]}\n${canonical[1]}\n${other}\n${canonical[3]}\n`);
    const q = await loaded();
    const first = q.peek(2);
    const again = q.peek(4);
    expect(again[0]).toBe(first[0]);
    expect(again[1]).toBe(first[1]);
    expect(again.map((s) => s.equals(samples[again.indexOf(s)] as PositionSample))).toEqual([
      true,
      true,
      true,
      true,
    ]);
    await q.removeFirst(1);
    expect(await readQueueFile()).toBe(fileText(samples.slice(1)));
    expect(q.peek(1)[0]).toBe(first[1]);
  });

  it("hands out the newest loaded lines as the same samples that peek gives later", async () => {
    const samples = track(0, 4);
    await writeQueueFile(fileText(samples));
    const q = await loaded();
    const newest = q.newest(2);
    expectSame(newest, samples.slice(2));
    const all = q.peek(4);
    expect(all[2]).toBe(newest[0]);
    expect(all[3]).toBe(newest[1]);
    expect(() => q.newest(1.5)).toThrow(RangeError);
  });

  it.each([
    ["as it was read, while no peek has handed it out", false],
    ["as its record's own text once a peek has handed it out", true],
  ])("rewrites a line whose long number is not its value's shortest form %s", async (_, peeked) => {
    const [a, b, c] = lines(track(0, 3)) as [string, string, string];
    // The canonical shape, but 48.000000000000001 reads as 48.0, which formatDouble writes so.
    const odd = b.replace(/"latitude":[^,]*/, '"latitude":48.000000000000001');
    const own = b.replace(/"latitude":[^,]*/, '"latitude":48.0');
    await writeQueueFile(`${a}\n${odd}\n${c}\n`);
    const q = await loaded();
    if (peeked) expect(lines(q.peek(2))).toEqual([a, own]);
    await q.removeFirst(1);
    expect(await readQueueFile()).toBe(`${peeked ? own : odd}\n${c}\n`);
    expect(lines(q.peek(2))).toEqual([own, c]);
  });

  it("rewrites lines no peek has touched byte for byte", async () => {
    const samples = track(0, 3);
    await writeQueueFile(fileText(samples));
    const q = await loaded();
    await q.add(trackSample(3));
    await q.removeFirst(1);
    expect(await readQueueFile()).toBe(fileText([...samples.slice(1), trackSample(3)]));
    expectSame(q.peek(3), [...samples.slice(1), trackSample(3)]);
  });
});
