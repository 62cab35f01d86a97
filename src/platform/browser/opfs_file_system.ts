// FileSystem over the browser's origin private file system (OPFS). The file work runs in a
// dedicated worker (opfs_worker.ts), the only place where a page may use synchronous access
// handles: they append in place and flush, where a writable stream would copy the whole file
// for every append. This side sends requests and hands each answer to its caller; it reads a
// file itself only when asked to read it ahead (`readAhead`), before the worker has started.
import type { AppDirectories } from "../app_directories.ts";
import type { FileSystem, FileSystemDurability } from "../file_system.ts";
import { decodeFileText } from "../file_text.ts";

/** One request to the worker; `id` pairs it with its answer. */
export type OpfsRequest =
  | { readonly id: number; readonly op: "createDirectories"; readonly path: string }
  | { readonly id: number; readonly op: "appendText"; readonly path: string; readonly text: string }
  | {
      readonly id: number;
      readonly op: "writeLines";
      readonly path: string;
      readonly lines: readonly string[];
    }
  | { readonly id: number; readonly op: "rename"; readonly path: string; readonly to: string }
  | { readonly id: number; readonly op: "readText"; readonly path: string }
  /** Answered with null as soon as the worker runs. */
  | { readonly id: number; readonly op: "ready" };

/** The worker's answer to the request with the same `id`. */
export type OpfsAnswer =
  | { readonly id: number; readonly ok: true; readonly value: string | null }
  | { readonly id: number; readonly ok: false; readonly name: string; readonly message: string };

/** What the adapter needs of a Worker; tests give a fake. */
export interface OpfsWorkerPort {
  postMessage(message: OpfsRequest): void;
  addEventListener(
    type: "message" | "messageerror" | "error",
    listener: (event: Event) => void,
  ): void;
  terminate(): void;
}

/**
 * An error of the worker's file work, rebuilt on this side: `name` is the browser's error name
 * ("NotFoundError", "TypeMismatchError", "QuotaExceededError", ...), and the message starts
 * with the operation and the path.
 */
export class OpfsError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

/** The parts of the OPFS directory handles that a whole-file read on the page uses. */
export interface OpfsReadDirectory {
  getDirectoryHandle(name: string): Promise<OpfsReadDirectory>;
  getFileHandle(
    name: string,
  ): Promise<{ getFile(): Promise<{ arrayBuffer(): Promise<ArrayBuffer> }> }>;
}

export interface OpfsFileSystemOptions {
  /** The OPFS root, for reads ahead on the page; without it `readAhead` does nothing. */
  readonly root?: () => Promise<OpfsReadDirectory>;
}

type OpfsReadFile = Awaited<ReturnType<OpfsReadDirectory["getFileHandle"]>>;

/**
 * The handle of the file at `path`: null when it or its directory does not exist; undefined
 * for any other outcome (a bad path, a directory, a refused root). A handle names its file by
 * its path, so that what it reads is what the path holds at the time of the read.
 */
async function locateOnPage(
  root: () => Promise<OpfsReadDirectory>,
  path: string,
): Promise<OpfsReadFile | null | undefined> {
  try {
    const names = path.split("/").filter((name) => name !== "" && name !== ".");
    const name = names.pop();
    if (name === undefined || names.includes("..") || name === "..") return undefined;
    let directory = await root();
    for (const segment of names) directory = await directory.getDirectoryHandle(segment);
    return await directory.getFileHandle(name);
  } catch (error) {
    return error instanceof Error && error.name === "NotFoundError" ? null : undefined;
  }
}

/**
 * The whole file as text, decoded as the worker decodes it, null when it or its directory does
 * not exist; undefined for any other outcome (a directory, a refused root), which the worker
 * then gives in its own words. `located` is a lookup of the same path made earlier: a handle
 * it found is read as it is; where it found none, the path is looked up again, since the file
 * may exist by now.
 */
async function readOnPage(
  root: () => Promise<OpfsReadDirectory>,
  path: string,
  located?: Promise<OpfsReadFile | null | undefined>,
): Promise<{ text: string | null } | undefined> {
  // A missing file whose temporary file exists is left to the worker, which takes the
  // temporary file in its place (see opfs_worker.ts).
  const missing = async () =>
    (await locateOnPage(root, `${path}.tmp`)) === null ? { text: null } : undefined;
  let file = located === undefined ? undefined : await located;
  file ??= await locateOnPage(root, path);
  if (file === null) return missing();
  if (file === undefined) return undefined;
  try {
    return { text: decodeFileText(await (await file.getFile()).arrayBuffer()) };
  } catch (error) {
    return error instanceof Error && error.name === "NotFoundError" ? missing() : undefined;
  }
}

interface Pending {
  readonly resolve: (value: string | null) => void;
  readonly reject: (error: Error) => void;
}

function isAnswer(data: unknown): data is OpfsAnswer {
  if (typeof data !== "object" || data === null) return false;
  const answer = data as { id?: unknown; ok?: unknown };
  return typeof answer.id === "number" && typeof answer.ok === "boolean";
}

/**
 * Paths are "/"-separated and start at the origin's OPFS root ("/voduziv/positions.ndjson");
 * "" and "." name the root. Requests run in the worker as they arrive, each on its own: the
 * adapter orders nothing, and two overlapping operations on the same file can fail with a
 * "NoModificationAllowedError", because a synchronous access handle is exclusive. The queue's
 * storage runs its file work one operation after the other, so it never overlaps.
 */
export class OpfsFileSystem implements FileSystem {
  /**
   * `flush()` puts a file's contents on storage, but Chromium keeps the OPFS's names (new files,
   * moves) in a log of its own that no OPFS call flushes: a power cut can lose them.
   */
  readonly durability: FileSystemDurability = { contents: true, names: false };
  readonly #worker: OpfsWorkerPort;
  readonly #pending = new Map<number, Pending>();
  #nextId = 1;
  /** Set once the worker has failed or was terminated; every request then rejects with it. */
  #broken: Error | null = null;
  readonly #root: (() => Promise<OpfsReadDirectory>) | undefined;
  /** A read ahead, for the next request if that is `readText` of its path. */
  #ahead: {
    readonly path: string;
    readonly read: Promise<{ text: string | null } | undefined>;
  } | null = null;
  /** A lookup of a file's handle made ahead, for the read ahead of its path. */
  #located: {
    readonly path: string;
    readonly file: Promise<OpfsReadFile | null | undefined>;
  } | null = null;

  constructor(worker: OpfsWorkerPort, options: OpfsFileSystemOptions = {}) {
    this.#worker = worker;
    this.#root = options.root;
    worker.addEventListener("message", (event) => this.#onAnswer((event as MessageEvent).data));
    worker.addEventListener("messageerror", () =>
      this.#fail(new Error("OPFS file worker: an answer could not be read")),
    );
    worker.addEventListener("error", (event) => {
      const message = (event as ErrorEvent).message;
      this.#fail(
        new Error(
          `OPFS file worker failed: ${message !== undefined && message !== "" ? message : "it could not be started"}`,
        ),
      );
    });
  }

  /** Starts the worker bundled with the application. */
  static start(): OpfsFileSystem {
    // Written out in place so that the bundler finds the worker and emits it as its own file.
    const worker = new Worker(new URL("./opfs_worker.ts", import.meta.url), {
      type: "module",
      name: "voduziv-opfs",
    });
    return new OpfsFileSystem(worker, { root: () => navigator.storage.getDirectory() });
  }

  /**
   * Starts reading the whole file on the page, without waiting for the worker to start (which
   * takes longer than the read). When the next request is `readText` of the same path, it
   * gives that text once the worker runs, exactly as the worker would read it; any other
   * request first drops the read ahead. What the page cannot read (other than a missing file)
   * is left to the worker, so that every failure comes from the worker as before.
   */
  readAhead(path: string): void {
    if (this.#root === undefined || this.#broken !== null) return;
    const located = this.#located?.path === path ? this.#located.file : undefined;
    this.#located = null;
    this.#ahead = { path, read: readOnPage(this.#root, path, located) };
  }

  /**
   * Starts looking up the file's handle on the page (the root, each directory, the file), for
   * a later `readAhead` of the same path, which then only reads the file. It reads nothing of
   * the file: a handle names its file by its path, so the read gets what the path holds when
   * it reads, whatever changed in between. Where the lookup finds no file, the read ahead
   * looks it up again.
   */
  locateAhead(path: string): void {
    if (this.#root === undefined || this.#broken !== null) return;
    const file = locateOnPage(this.#root, path);
    this.#located = { path, file };
  }

  async createDirectories(path: string): Promise<void> {
    await this.#request({ id: 0, op: "createDirectories", path });
  }

  async appendText(path: string, text: string): Promise<void> {
    await this.#request({ id: 0, op: "appendText", path, text });
  }

  async writeLines(path: string, lines: readonly string[]): Promise<void> {
    await this.#request({ id: 0, op: "writeLines", path, lines });
  }

  async rename(from: string, to: string): Promise<void> {
    await this.#request({ id: 0, op: "rename", path: from, to });
  }

  async readText(path: string): Promise<string | null> {
    const ahead = this.#ahead;
    if (ahead === null || ahead.path !== path) {
      return this.#request({ id: 0, op: "readText", path });
    }
    this.#ahead = null;
    // The worker's answer that it runs: a worker that cannot start fails this read as it
    // fails every request.
    const [read] = await Promise.all([ahead.read, this.#request({ id: 0, op: "ready" })]);
    return read === undefined ? this.#request({ id: 0, op: "readText", path }) : read.text;
  }

  /** Stops the worker; requests still waiting, and every later one, reject. */
  terminate(): void {
    this.#worker.terminate();
    this.#fail(new Error("OPFS file worker: terminated"));
  }

  /** Sends the request under a fresh id (the `id` given is replaced). */
  #request(request: OpfsRequest): Promise<string | null> {
    if (request.op !== "ready") this.#ahead = null;
    if (this.#broken !== null) return Promise.reject(this.#broken);
    const id = this.#nextId++;
    return new Promise<string | null>((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      try {
        this.#worker.postMessage({ ...request, id });
      } catch (error) {
        // A request that cannot be cloned (say, a line that is not a string) never leaves.
        this.#pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  #onAnswer(data: unknown): void {
    if (!isAnswer(data)) return;
    const pending = this.#pending.get(data.id);
    if (pending === undefined) return;
    this.#pending.delete(data.id);
    if (data.ok) pending.resolve(data.value);
    else pending.reject(new OpfsError(data.name, data.message));
  }

  #fail(error: Error): void {
    this.#broken ??= error;
    const waiting = [...this.#pending.values()];
    this.#pending.clear();
    for (const pending of waiting) pending.reject(this.#broken);
  }
}

/** The part of the browser's StorageManager that the directories need. */
export interface OpfsStorageManager {
  getDirectory?: () => Promise<unknown>;
}

/** The application's directory inside the origin private file system. */
export const OPFS_APPLICATION_DIRECTORY = "/voduziv";

/**
 * The application-support directory of a page: "/voduziv" in the origin's OPFS. It is only
 * given once the browser has opened the OPFS root, so that a browser without one (or one that
 * refuses it, as some private modes do) fails here, with the browser's error, rather than at
 * the first file operation. Whether the browser keeps that storage under storage pressure is
 * NavigatorStoragePersistence's business.
 */
export class OpfsAppDirectories implements AppDirectories {
  readonly #storage: OpfsStorageManager | undefined;

  constructor(storage: OpfsStorageManager | undefined) {
    this.#storage = storage;
  }

  async applicationSupportDirectory(): Promise<string> {
    const getDirectory = this.#storage?.getDirectory;
    if (getDirectory === undefined) {
      throw new Error("this browser has no origin private file system (navigator.storage)");
    }
    await getDirectory.call(this.#storage);
    return OPFS_APPLICATION_DIRECTORY;
  }
}
