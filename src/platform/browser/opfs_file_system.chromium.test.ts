// Runs in Chromium (the "chromium" Vitest project): the real OPFS, through the real worker.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FileQueueStorage, PositionQueue } from "../../queue.ts";
import { track, trackSample } from "../../testing/samples.ts";
import { describeDirectoryRename, describeFileSystemContract } from "../file_system_contract.ts";
import {
  OPFS_APPLICATION_DIRECTORY,
  OpfsAppDirectories,
  OpfsFileSystem,
} from "./opfs_file_system.ts";

/** A fresh directory at the OPFS root, its adapter, and a raw writer that bypasses the worker. */
async function makeFixture() {
  const name = `test-${crypto.randomUUID()}`;
  const opfsRoot = await navigator.storage.getDirectory();
  const directory = await opfsRoot.getDirectoryHandle(name, { create: true });
  const fs = OpfsFileSystem.start();
  return {
    fs,
    root: `/${name}`,
    async writeBytes(path: string, bytes: Uint8Array) {
      const prefix = `/${name}/`;
      if (!path.startsWith(prefix)) {
        throw new Error(`writeBytes: ${path} is not a file of the test directory`);
      }
      const segments = path.slice(prefix.length).split("/");
      const fileName = segments.pop() ?? "";
      let parent = directory;
      for (const segment of segments) parent = await parent.getDirectoryHandle(segment);
      const file = await parent.getFileHandle(fileName, { create: true });
      const writable = await file.createWritable();
      await writable.write(new Uint8Array(bytes));
      await writable.close();
    },
    async dispose() {
      fs.terminate();
      await opfsRoot.removeEntry(name, { recursive: true });
    },
  };
}

describeFileSystemContract("OPFS (Chromium)", makeFixture);
describeDirectoryRename("OPFS (Chromium)", makeFixture);

describe("OpfsFileSystem in Chromium", () => {
  let fx: Awaited<ReturnType<typeof makeFixture>>;
  beforeEach(async () => {
    fx = await makeFixture();
  });
  afterEach(() => fx.dispose());

  it("gives each of many overlapping requests its own answer", async () => {
    const names = Array.from({ length: 40 }, (_, i) => `${fx.root}/f${i}`);
    await Promise.all(names.map((file, i) => fx.fs.writeLines(file, [`content ${i}`])));
    const reads = await Promise.all(
      names.flatMap((file) => [fx.fs.readText(file), fx.fs.readText(`${file}.missing`)]),
    );
    expect(reads).toEqual(names.flatMap((_, i) => [`content ${i}\n`, null]));
  });

  it("hands a failure to its own caller, with the browser's error name, operation and path", async () => {
    const missing = `${fx.root}/nope/f`;
    const [good, bad] = await Promise.allSettled([
      fx.fs.appendText(`${fx.root}/ok`, "x"),
      fx.fs.appendText(missing, "x"),
    ]);
    expect(good.status).toBe("fulfilled");
    expect(bad.status).toBe("rejected");
    const error = (bad as PromiseRejectedResult).reason as Error;
    expect(error).toBeInstanceOf(Error);
    expect(error.name).toBe("NotFoundError");
    expect(error.message).toContain(`appendText ${missing}: `);
  });

  it.each([
    ["read by the worker", false],
    ["read ahead on the page", true],
  ])(
    "takes a temporary file left in place of a missing queue file, %s, and the queue loads it",
    async (_, ahead) => {
      const file = `${fx.root}/positions.ndjson`;
      const samples = track(0, 5);
      const text = samples.map((s) => `${s.toJsonText()}\n`).join("");
      await fx.writeBytes(`${file}.tmp`, new TextEncoder().encode(text));
      const fs = OpfsFileSystem.start();
      try {
        if (ahead) fs.readAhead(file);
        const queue = new PositionQueue(new FileQueueStorage(file, fs), 10);
        await queue.load();
        expect(queue.peek(10).map((s) => s.toJsonText())).toEqual(
          samples.map((s) => s.toJsonText()),
        );
        // Moved into place: the next append goes to the recovered file.
        expect(await fs.readText(`${file}.tmp`)).toBeNull();
        await queue.add(trackSample(5));
        expect(await fs.readText(file)).toBe(`${text}${trackSample(5).toJsonText()}\n`);
      } finally {
        fs.terminate();
      }
    },
  );

  it("reads a missing file with no temporary file as null, and creates nothing", async () => {
    expect(await fx.fs.readText(`${fx.root}/none`)).toBeNull();
    const names: string[] = [];
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(fx.root.slice(1));
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
      names.push(name);
    }
    expect(names).toEqual([]);
  });

  it("appends in place: earlier content stays byte for byte, and the file grows by the text", async () => {
    const file = `${fx.root}/log`;
    const lines = Array.from({ length: 200 }, (_, i) => `{"n":${i},"t":"é"}\n`);
    for (const line of lines) await fx.fs.appendText(file, line);
    expect(await fx.fs.readText(file)).toBe(lines.join(""));
    const opfsFile = await (await navigator.storage.getDirectory())
      .getDirectoryHandle(fx.root.slice(1))
      .then((dir) => dir.getFileHandle("log"))
      .then((handle) => handle.getFile());
    expect(opfsFile.size).toBe(new TextEncoder().encode(lines.join("")).length);
  });

  it("reads a file ahead on the page as the worker reads it, malformed bytes too, and leaves failures to the worker", async () => {
    const text = `${'é{"n":1}\n'.repeat(3000)}`;
    await fx.writeBytes(`${fx.root}/ahead`, new TextEncoder().encode(text));
    await fx.writeBytes(`${fx.root}/bad`, new Uint8Array([0xef, 0xbb, 0xbf, 0x7b, 0xff, 0x0a]));
    await fx.fs.createDirectories(`${fx.root}/dir`);
    const ahead = OpfsFileSystem.start();
    try {
      ahead.readAhead(`${fx.root}/ahead`);
      expect(await ahead.readText(`${fx.root}/ahead`)).toBe(text);
      ahead.readAhead(`${fx.root}/missing`);
      expect(await ahead.readText(`${fx.root}/missing`)).toBeNull();
      ahead.readAhead(`${fx.root}/bad`);
      const onPage = await ahead.readText(`${fx.root}/bad`);
      expect(onPage).toBe("{\uFFFD\n");
      expect(await fx.fs.readText(`${fx.root}/bad`)).toBe(onPage);
      ahead.readAhead(`${fx.root}/dir`);
      const error = await ahead.readText(`${fx.root}/dir`).catch((e: unknown) => e);
      expect((error as Error).name).toBe("TypeMismatchError");
      expect((error as Error).message).toMatch(new RegExp(`^readText ${fx.root}/dir: `));
    } finally {
      ahead.terminate();
    }
  });

  it("reads ahead what the path holds after its handle was looked up, the worker's rewrites included", async () => {
    const file = `${fx.root}/queue`;
    await fx.fs.writeLines(file, ["old"]);
    // What the lookup ahead relies on: a handle taken before the worker replaces the file
    // (a temporary file moved over it) reads the new file.
    const handle = await (await navigator.storage.getDirectory())
      .getDirectoryHandle(fx.root.slice(1))
      .then((dir) => dir.getFileHandle("queue"));
    await fx.fs.writeLines(`${file}.tmp`, ["new", "lines"]);
    await fx.fs.rename(`${file}.tmp`, file);
    expect(await (await handle.getFile()).text()).toBe("new\nlines\n");

    const ahead = OpfsFileSystem.start();
    try {
      ahead.locateAhead(file);
      await fx.fs.writeLines(`${file}.tmp`, ["newer"]);
      await fx.fs.rename(`${file}.tmp`, file);
      ahead.readAhead(file);
      expect(await ahead.readText(file)).toBe("newer\n");
      ahead.locateAhead(`${fx.root}/later`);
      await fx.fs.writeLines(`${fx.root}/later`, ["made"]);
      ahead.readAhead(`${fx.root}/later`);
      expect(await ahead.readText(`${fx.root}/later`)).toBe("made\n");
    } finally {
      ahead.terminate();
    }
  });

  it("reads ahead a file larger than the browser's pieces of 64 KiB, its characters of several bytes whole", async () => {
    const text = `${"€".repeat(100_000)}\n${"é".repeat(50_001)}`;
    await fx.writeBytes(`${fx.root}/big`, new TextEncoder().encode(text));
    const ahead = OpfsFileSystem.start();
    try {
      ahead.readAhead(`${fx.root}/big`);
      expect(await ahead.readText(`${fx.root}/big`)).toBe(text);
    } finally {
      ahead.terminate();
    }
  });

  it("rejects every request once the worker is gone", async () => {
    fx.fs.terminate();
    await expect(fx.fs.readText(`${fx.root}/x`)).rejects.toThrow(/terminated/);
  });

  it("rejects waiting and later requests when the worker's script cannot be loaded", async () => {
    const broken = new OpfsFileSystem(
      new Worker(new URL("./no_such_worker.js", import.meta.url), { type: "module" }),
    );
    try {
      await expect(broken.readText(`${fx.root}/x`)).rejects.toThrow(/^OPFS file worker failed/);
      await expect(broken.appendText(`${fx.root}/x`, "x")).rejects.toThrow(
        /^OPFS file worker failed/,
      );
    } finally {
      broken.terminate();
    }
  });

  it("gives the application directory only when the OPFS root opens", async () => {
    expect(await new OpfsAppDirectories(navigator.storage).applicationSupportDirectory()).toBe(
      OPFS_APPLICATION_DIRECTORY,
    );
    const refused = new OpfsAppDirectories({
      getDirectory: () => Promise.reject(new DOMException("blocked", "SecurityError")),
    });
    await expect(refused.applicationSupportDirectory()).rejects.toThrow("blocked");
    await expect(new OpfsAppDirectories(undefined).applicationSupportDirectory()).rejects.toThrow(
      /no origin private file system/,
    );
  });
});
