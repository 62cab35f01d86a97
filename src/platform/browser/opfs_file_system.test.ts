// The page side of the OPFS adapter against a fake worker: pairing of answers with requests,
// rebuilt errors, and a worker that fails. The file work itself is tested in Chromium
// (opfs_file_system.chromium.test.ts).
import { describe, expect, it } from "vitest";
import { describeOverRecordingDisk } from "../testing/disk_suites.ts";
import {
  type OpfsAnswer,
  OpfsError,
  OpfsFileSystem,
  type OpfsReadDirectory,
  type OpfsRequest,
  type OpfsWorkerPort,
} from "./opfs_file_system.ts";
import { diskOpfsWorker } from "./testing/disk_opfs.ts";

class FakeWorker implements OpfsWorkerPort {
  readonly requests: OpfsRequest[] = [];
  readonly #listeners = new Map<string, ((event: Event) => void)[]>();
  terminated = false;
  refuse: Error | null = null;

  postMessage(message: OpfsRequest): void {
    if (this.refuse !== null) throw this.refuse;
    this.requests.push(structuredClone(message));
  }
  addEventListener(type: string, listener: (event: Event) => void): void {
    this.#listeners.set(type, [...(this.#listeners.get(type) ?? []), listener]);
  }
  terminate(): void {
    this.terminated = true;
  }
  emit(type: string, event: object): void {
    for (const listener of this.#listeners.get(type) ?? []) listener(event as Event);
  }
  answer(answer: OpfsAnswer | object): void {
    this.emit("message", { data: answer });
  }
}

function setUp() {
  const worker = new FakeWorker();
  return { worker, fs: new OpfsFileSystem(worker) };
}

describe("OpfsFileSystem (page side)", () => {
  it("sends each operation with its arguments under a fresh id", async () => {
    const { worker, fs } = setUp();
    void fs.createDirectories("/voduziv");
    void fs.appendText("/voduziv/q", "line\n");
    void fs.writeLines("/voduziv/q.tmp", ["a", "b"]);
    void fs.rename("/voduziv/q.tmp", "/voduziv/q");
    void fs.readText("/voduziv/q");
    expect(worker.requests).toEqual([
      { id: 1, op: "createDirectories", path: "/voduziv" },
      { id: 2, op: "appendText", path: "/voduziv/q", text: "line\n" },
      { id: 3, op: "writeLines", path: "/voduziv/q.tmp", lines: ["a", "b"] },
      { id: 4, op: "rename", path: "/voduziv/q.tmp", to: "/voduziv/q" },
      { id: 5, op: "readText", path: "/voduziv/q" },
    ]);
  });

  it("hands answers that come out of order to their own callers", async () => {
    const { worker, fs } = setUp();
    const a = fs.readText("/a");
    const b = fs.readText("/b");
    const c = fs.readText("/c");
    worker.answer({ id: 3, ok: true, value: "c" });
    worker.answer({ id: 1, ok: true, value: null });
    worker.answer({ id: 2, ok: true, value: "b" });
    expect(await Promise.all([a, b, c])).toEqual([null, "b", "c"]);
  });

  it("rebuilds a failure as an Error with the browser's name and the worker's message", async () => {
    const { worker, fs } = setUp();
    const good = fs.appendText("/d/ok", "x");
    const bad = fs.appendText("/nope/f", "x");
    worker.answer({ id: 2, ok: false, name: "NotFoundError", message: "appendText /nope/f: gone" });
    worker.answer({ id: 1, ok: true, value: null });
    await expect(good).resolves.toBeUndefined();
    const error = await bad.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(OpfsError);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).name).toBe("NotFoundError");
    expect((error as Error).message).toBe("appendText /nope/f: gone");
  });

  it("ignores answers that match no request, and each answer is used once", async () => {
    const { worker, fs } = setUp();
    const read = fs.readText("/a");
    worker.answer({ id: 99, ok: true, value: "stray" });
    worker.answer({ nonsense: true });
    worker.answer({ id: 1, ok: true, value: "mine" });
    worker.answer({ id: 1, ok: true, value: "again" });
    expect(await read).toBe("mine");
  });

  it("rejects every waiting and later request once the worker fails, saying so", async () => {
    const { worker, fs } = setUp();
    const first = fs.readText("/a");
    const second = fs.appendText("/b", "x");
    worker.emit("error", { message: "SyntaxError: Unexpected token" });
    await expect(first).rejects.toThrow("OPFS file worker failed: SyntaxError: Unexpected token");
    await expect(second).rejects.toThrow("OPFS file worker failed");
    await expect(fs.readText("/c")).rejects.toThrow("OPFS file worker failed");
    expect(worker.requests).toHaveLength(2);
  });

  it("names a worker that could not be started", async () => {
    const { worker, fs } = setUp();
    const read = fs.readText("/a");
    worker.emit("error", {});
    await expect(read).rejects.toThrow("OPFS file worker failed: it could not be started");
  });

  it("rejects a request that cannot be sent, and goes on with the next", async () => {
    const { worker, fs } = setUp();
    worker.refuse = new DOMException("could not be cloned", "DataCloneError");
    await expect(fs.writeLines("/a", ["x"])).rejects.toThrow("could not be cloned");
    worker.refuse = null;
    const read = fs.readText("/a");
    const sent = worker.requests.at(-1);
    worker.answer({ id: sent?.id ?? -1, ok: true, value: "x\n" });
    expect(await read).toBe("x\n");
  });

  it("terminates the worker and rejects what still waits", async () => {
    const { worker, fs } = setUp();
    const read = fs.readText("/a");
    fs.terminate();
    expect(worker.terminated).toBe(true);
    await expect(read).rejects.toThrow("terminated");
  });
});

/** A directory tree of the page's OPFS root: a name holds a subtree, file bytes, or a failure. */
type Tree = { readonly [name: string]: Tree | Uint8Array | Error };

function fakeRoot(tree: Tree): () => Promise<OpfsReadDirectory> {
  const notFound = () => new DOMException("not found", "NotFoundError");
  const directory = (node: Tree): OpfsReadDirectory => ({
    async getDirectoryHandle(name) {
      const child = node[name];
      if (child === undefined || child instanceof Uint8Array) throw notFound();
      if (child instanceof Error) throw child;
      return directory(child);
    },
    async getFileHandle(name) {
      const child = node[name];
      if (child === undefined) throw notFound();
      if (child instanceof Error) throw child;
      if (!(child instanceof Uint8Array))
        throw new DOMException("a directory", "TypeMismatchError");
      // As the browser's handles do, it names its file by its path: a read gets what the
      // path holds at that time.
      return {
        getFile: async () => {
          const now = node[name];
          if (!(now instanceof Uint8Array)) throw notFound();
          return { arrayBuffer: async () => now.slice().buffer };
        },
      };
    },
  });
  return async () => directory(tree);
}

/** Answers the worker's requests as they come: "ready" at once, a read with `worker reads`. */
function answering(worker: FakeWorker): void {
  const seen = new Set<number>();
  const original = worker.postMessage.bind(worker);
  worker.postMessage = (message) => {
    original(message);
    queueMicrotask(() => {
      if (seen.has(message.id)) return;
      seen.add(message.id);
      worker.answer({
        id: message.id,
        ok: true,
        value: message.op === "readText" ? "worker reads" : null,
      });
    });
  };
}

describe("OpfsFileSystem read ahead on the page", () => {
  const bytes = (text: string) => new TextEncoder().encode(text);
  const tree: Tree = {
    voduziv: {
      "positions.ndjson": bytes("a\nb\n"),
      "latin1.ndjson": new Uint8Array([0xe9, 0x0a]),
      "replaced.ndjson.tmp": bytes("c\n"),
      "locked.ndjson": new DOMException("locked", "NoModificationAllowedError"),
    },
  };

  function setUpAhead() {
    const worker = new FakeWorker();
    answering(worker);
    return { worker, fs: new OpfsFileSystem(worker, { root: fakeRoot(tree) }) };
  }

  it.each([
    ["the file's text", "/voduziv/positions.ndjson", "a\nb\n"],
    ["null for a missing file", "/voduziv/none.ndjson", null],
    ["null for a missing directory", "/elsewhere/positions.ndjson", null],
    ["a malformed byte as U+FFFD, as the worker reads it", "/voduziv/latin1.ndjson", "\uFFFD\n"],
  ])(
    "gives the next read of the path %s, once the worker runs, without asking it to read",
    async (_, path, expected) => {
      const { worker, fs } = setUpAhead();
      fs.readAhead(path);
      expect(await fs.readText(path)).toBe(expected);
      expect(worker.requests.map((r) => r.op)).toEqual(["ready"]);
    },
  );

  it.each([
    ["a missing file whose temporary file exists", "/voduziv/replaced.ndjson"],
    ["a file the page may not read", "/voduziv/locked.ndjson"],
    ["a directory", "/voduziv"],
  ])("leaves %s to the worker", async (_, path) => {
    const { worker, fs } = setUpAhead();
    fs.readAhead(path);
    expect(await fs.readText(path)).toBe("worker reads");
    expect(worker.requests.map((r) => r.op)).toEqual(["ready", "readText"]);
  });

  it("asks the worker when another request, or a read of another path, comes first", async () => {
    const { worker, fs } = setUpAhead();
    fs.readAhead("/voduziv/positions.ndjson");
    await fs.appendText("/voduziv/positions.ndjson", "c\n");
    expect(await fs.readText("/voduziv/positions.ndjson")).toBe("worker reads");
    fs.readAhead("/voduziv/positions.ndjson");
    expect(await fs.readText("/voduziv/other.ndjson")).toBe("worker reads");
    expect(await fs.readText("/voduziv/positions.ndjson")).toBe("worker reads");
    expect(worker.requests.map((r) => r.op)).toEqual([
      "appendText",
      "readText",
      "readText",
      "readText",
    ]);
  });

  it("fails the read as every request once the worker fails", async () => {
    const worker = new FakeWorker();
    const fs = new OpfsFileSystem(worker, { root: fakeRoot(tree) });
    fs.readAhead("/voduziv/positions.ndjson");
    const read = fs.readText("/voduziv/positions.ndjson");
    worker.emit("error", { message: "the script did not load" });
    await expect(read).rejects.toThrow("OPFS file worker failed: the script did not load");
  });

  describe("with the file's handle looked up ahead", () => {
    const bytes = (text: string) => new TextEncoder().encode(text);
    function setUpLocated(files: Record<string, Uint8Array>) {
      const directory: Record<string, Uint8Array> = { ...files };
      const worker = new FakeWorker();
      answering(worker);
      const fs = new OpfsFileSystem(worker, { root: fakeRoot({ voduziv: directory }) });
      return { worker, fs, directory };
    }

    it.each([
      ["the text it holds at the read", { "q.ndjson": bytes("old\n") }, bytes("new\n"), "new\n"],
      ["the text of a file made after the lookup", {}, bytes("made\n"), "made\n"],
      ["null for a file removed after the lookup", { "q.ndjson": bytes("old\n") }, null, null],
    ])("gives %s", async (_, before, after, expected) => {
      const { worker, fs, directory } = setUpLocated(before);
      fs.locateAhead("/voduziv/q.ndjson");
      // The lookup is done before the file changes.
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (after === null) delete directory["q.ndjson"];
      else directory["q.ndjson"] = after;
      fs.readAhead("/voduziv/q.ndjson");
      expect(await fs.readText("/voduziv/q.ndjson")).toBe(expected);
      expect(worker.requests.map((r) => r.op)).toEqual(["ready"]);
    });

    it("looks up another path's file anew", async () => {
      const { fs } = setUpLocated({ "a.ndjson": bytes("a\n"), "b.ndjson": bytes("b\n") });
      fs.locateAhead("/voduziv/a.ndjson");
      fs.readAhead("/voduziv/b.ndjson");
      expect(await fs.readText("/voduziv/b.ndjson")).toBe("b\n");
    });
  });

  it("reads nothing ahead without a root", async () => {
    const worker = new FakeWorker();
    answering(worker);
    const fs = new OpfsFileSystem(worker);
    fs.readAhead("/voduziv/positions.ndjson");
    expect(await fs.readText("/voduziv/positions.ndjson")).toBe("worker reads");
    expect(worker.requests.map((r) => r.op)).toEqual(["readText"]);
  });
});

describeOverRecordingDisk(
  "OpfsFileSystem and its worker's work",
  (disk) => new OpfsFileSystem(diskOpfsWorker(disk)),
);
