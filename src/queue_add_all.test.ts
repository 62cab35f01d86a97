// PositionQueue.addAll (many samples, one file write) and whenWritten (work in the file's turn,
// before any later file work), on Node's file system.
import { describe, expect, it } from "vitest";
import type { PositionSample } from "./queue.ts";
import {
  expectFileMatches,
  expectSame,
  fileText,
  fs,
  loaded,
  readQueueFile,
  setUpQueueFile,
  writeQueueFile,
} from "./testing/queue_file.ts";
import { track } from "./testing/samples.ts";
import { waitFor } from "./testing/wait.ts";

setUpQueueFile();

describe("PositionQueue addAll", () => {
  it.each([
    ["an empty queue", 10, 0, 4, ["appendText"]],
    ["a queue that fills to its capacity", 10, 6, 4, ["appendText"]],
    ["a queue that overflows", 10, 8, 4, ["writeLines", "rename"]],
    ["more than the capacity at once", 10, 3, 25, ["writeLines", "rename"]],
    ["a full queue", 10, 10, 1, ["writeLines", "rename"]],
  ])(
    "%s: the queue and its file as adds one by one would leave them, in one write",
    async (_label, capacity, before, added, writes) => {
      const queued = track(0, before);
      const extra = track(before, added);
      await writeQueueFile(fileText(queued));
      const q = await loaded(capacity);
      const calls = fs.writes().length;
      const adding = q.addAll(extra);
      // Memory first: the queue holds them at the call.
      const expected = [...queued, ...extra].slice(-capacity);
      expectSame(q.peek(q.length), expected);
      await adding;
      expect(fs.writes().slice(calls)).toEqual(writes);
      await expectFileMatches(q);
    },
  );

  it("writes nothing for no samples", async () => {
    const q = await loaded();
    await q.addAll([]);
    expect(fs.writes()).toEqual(["readText"]);
  });

  it("takes only samples, and then none of them", async () => {
    const q = await loaded();
    const wrong = [...track(0, 2), { latitude: 1 }] as unknown as PositionSample[];
    await expect(q.addAll(wrong)).rejects.toThrow(TypeError);
    expect(q.length).toBe(0);
  });

  it("starts on a line of its own after a line an interrupted append cut off", async () => {
    const [a, b, c] = track(0, 3) as [PositionSample, PositionSample, PositionSample];
    await writeQueueFile(`${a.toJsonText()}\n${b.toJsonText().slice(0, 20)}`);
    const q = await loaded();
    await q.addAll([c]);
    expect(await readQueueFile()).toBe(
      `${a.toJsonText()}\n${b.toJsonText().slice(0, 20)}\n${c.toJsonText()}\n`,
    );
    expectSame((await loaded()).peek(10), [a, c]);
  });
});

describe("PositionQueue whenWritten", () => {
  it("runs after the file work before it, and before the file work after it", async () => {
    const q = await loaded();
    const order: string[] = [];
    fs.hook("appendText", () => {
      order.push("append");
    });
    fs.hook("writeLines", () => {
      order.push("rewrite");
    });
    let release: () => void = () => {};
    void q.addAll(track(0, 3));
    const work = q.whenWritten(async () => {
      order.push("work begins");
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      order.push("work ends");
      return "done";
    });
    // An upload's removal asked while the work goes on reaches the file after it.
    const removal = q.removeFirst(3);
    await waitFor(() => order.includes("work begins"), "the work to begin");
    // Turns of the event loop in which a rewrite that did not wait would begin.
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
    expect(order).toEqual(["append", "work begins"]);
    release();
    await expect(work).resolves.toBe("done");
    await removal;
    expect(order).toEqual(["append", "work begins", "work ends", "rewrite"]);
    await expectFileMatches(q);
  });

  it("rewrites the file with the queue as it was at the call when earlier work failed, then runs", async () => {
    const q = await loaded();
    fs.failNext("appendText", new Error("disk full"));
    const samples = track(0, 3);
    await expect(q.addAll(samples)).rejects.toThrow("disk full");
    const seen: string[] = [];
    const work = q.whenWritten(async () => {
      seen.push(await readQueueFile());
    });
    void q.removeFirst(1);
    await work;
    expect(seen).toEqual([fileText(samples)]);
    await q.durable();
    await expectFileMatches(q);
  });

  it("rejects without running the work when that rewrite fails", async () => {
    const q = await loaded();
    fs.failNext("appendText", new Error("disk full"));
    await q.addAll(track(0, 2)).catch(() => {});
    fs.failNext("writeLines", new Error("still full"));
    let ran = false;
    await expect(
      q.whenWritten(async () => {
        ran = true;
      }),
    ).rejects.toThrow("still full");
    expect(ran).toBe(false);
    // The file is still to be mended: the next durable rewrites it.
    const calls = fs.writes().length;
    await q.durable();
    expect(fs.writes().slice(calls)).toEqual(["writeLines", "rename"]);
  });

  it("fails with the work's failure, which is none of the file's", async () => {
    const q = await loaded();
    await q.addAll(track(0, 2));
    await expect(
      q.whenWritten(async () => {
        throw new Error("the inbox is gone");
      }),
    ).rejects.toThrow("the inbox is gone");
    const calls = fs.writes().length;
    await q.durable();
    expect(fs.writes().slice(calls)).toEqual([]);
  });
});
