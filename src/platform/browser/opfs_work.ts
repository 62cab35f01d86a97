// The file work of OpfsFileSystem, run by its dedicated worker (opfs_worker.ts): synchronous
// access handles exist only there. Each request is answered on its own, under its id, as soon as
// its work is done; requests are not ordered against each other (the caller orders what must be
// ordered). The OPFS root is handed in, so that tests run the same work over handles of their own.
import { decodeFileText } from "../file_text.ts";
import { LinesEncoder } from "../lines_encoder.ts";
import type { OpfsAnswer, OpfsRequest } from "./opfs_file_system.ts";

/** The parts of the OPFS handles used here (the DOM typings lack the worker-only members). */
export interface SyncAccessHandle {
  getSize(): number;
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

export interface FileHandle {
  readonly kind: "file";
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  getFile(): Promise<{ arrayBuffer(): Promise<ArrayBuffer> }>;
  move?: (parent: DirectoryHandle, name: string) => Promise<void>;
}

export interface DirectoryHandle {
  readonly kind: "directory";
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<DirectoryHandle>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<FileHandle>;
  entries(): AsyncIterable<[string, FileHandle | DirectoryHandle]>;
  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void>;
}

const encoder = new TextEncoder();

/** An error with a DOM-style name, for failures found here rather than by the browser. */
function failure(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

function isNotFound(error: unknown): boolean {
  return error instanceof Error && error.name === "NotFoundError";
}

/** The names along a "/"-separated path; "" and "." stand for the directory itself. */
function segmentsOf(path: string): string[] {
  const segments: string[] = [];
  for (const segment of path.split("/")) {
    if (segment === "" || segment === ".") continue;
    if (segment === "..") throw failure("SyntaxError", `".." is not allowed in a path`);
    segments.push(segment);
  }
  return segments;
}

/** The worker's work over the OPFS root that `getDirectory` gives (asked for at first use). */
export function opfsWork(getDirectory: () => Promise<DirectoryHandle>): {
  answer(request: OpfsRequest): Promise<OpfsAnswer>;
} {
  let root: Promise<DirectoryHandle> | undefined;

  async function directoryAt(
    segments: readonly string[],
    create: boolean,
  ): Promise<DirectoryHandle> {
    // A refused root is asked for again at the next request.
    root ??= getDirectory().catch((error: unknown) => {
      root = undefined;
      throw error;
    });
    let directory = await root;
    for (const name of segments) directory = await directory.getDirectoryHandle(name, { create });
    return directory;
  }

  /** The directory holding the file (which must exist) and the file's name. */
  async function locate(path: string): Promise<{ directory: DirectoryHandle; name: string }> {
    const segments = segmentsOf(path);
    const name = segments.pop();
    if (name === undefined) throw failure("TypeMismatchError", "the path names a directory");
    return { directory: await directoryAt(segments, false), name };
  }

  /** Writes all of `bytes` from offset `at`. */
  function writeAll(handle: SyncAccessHandle, bytes: Uint8Array, at: number): void {
    for (let done = 0; done < bytes.length; ) {
      const written = handle.write(bytes.subarray(done), { at: at + done });
      if (written <= 0) throw failure("InvalidStateError", "the file took no more bytes");
      done += written;
    }
  }

  /** Opens the file's synchronous handle, runs `work` on it and closes it. */
  async function withHandle<T>(
    file: FileHandle,
    work: (handle: SyncAccessHandle) => T,
  ): Promise<T> {
    const handle = await file.createSyncAccessHandle();
    try {
      return work(handle);
    } finally {
      handle.close();
    }
  }

  /** The encoder of whole-file writes, kept between them (see LinesEncoder). */
  const linesEncoder = new LinesEncoder();

  /** The lines, each followed by "\n", as UTF-8. */
  function encodeLines(lines: readonly string[]): Uint8Array {
    try {
      return linesEncoder.encode(lines);
    } catch (error) {
      throw failure("TypeError", error instanceof Error ? error.message : String(error));
    }
  }

  async function createDirectories(path: string): Promise<null> {
    await directoryAt(segmentsOf(path), true);
    return null;
  }

  async function appendText(path: string, text: string): Promise<null> {
    const bytes = encoder.encode(text);
    const { directory, name } = await locate(path);
    const file = await directory.getFileHandle(name, { create: true });
    return withHandle(file, (handle) => {
      writeAll(handle, bytes, handle.getSize());
      handle.flush();
      return null;
    });
  }

  async function writeLines(path: string, lines: readonly string[]): Promise<null> {
    const { directory, name } = await locate(path);
    const file = await directory.getFileHandle(name, { create: true });
    return withHandle(file, (handle) => {
      // Encoding, writing and flushing run in one go, so the shared buffer is never
      // used by two writes at once.
      const bytes = encodeLines(lines);
      handle.truncate(0);
      writeAll(handle, bytes, 0);
      handle.flush();
      return null;
    });
  }

  /** Copies every file and directory under `from` into `to`, which exists. */
  async function copyTree(from: DirectoryHandle, to: DirectoryHandle): Promise<void> {
    for await (const [name, entry] of from.entries()) {
      if (entry.kind === "directory") {
        await copyTree(entry, await to.getDirectoryHandle(name, { create: true }));
        continue;
      }
      const bytes = new Uint8Array(await (await entry.getFile()).arrayBuffer());
      const copy = await to.getFileHandle(name, { create: true });
      await withHandle(copy, (handle) => {
        handle.truncate(0);
        writeAll(handle, bytes, 0);
        handle.flush();
      });
    }
  }

  /**
   * Moves a directory to a name that is not taken. The browser's OPFS moves files only, so the
   * tree is copied first and the original removed once the copy is whole.
   */
  async function moveDirectory(
    source: { directory: DirectoryHandle; name: string },
    target: { directory: DirectoryHandle; name: string },
  ): Promise<void> {
    const moved = await source.directory.getDirectoryHandle(source.name);
    let taken = true;
    try {
      await target.directory.getFileHandle(target.name);
    } catch (error) {
      if (isNotFound(error)) taken = false;
      else if (!(error instanceof Error && error.name === "TypeMismatchError")) throw error;
    }
    if (taken) throw failure("InvalidModificationError", "the new name is taken");
    await copyTree(moved, await target.directory.getDirectoryHandle(target.name, { create: true }));
    await source.directory.removeEntry(source.name, { recursive: true });
  }

  async function rename(from: string, to: string): Promise<null> {
    const source = await locate(from);
    const target = await locate(to);
    let file: FileHandle;
    try {
      file = await source.directory.getFileHandle(source.name);
    } catch (error) {
      if (!(error instanceof Error && error.name === "TypeMismatchError")) throw error;
      await moveDirectory(source, target);
      return null;
    }
    if (file.move === undefined) {
      throw failure("NotSupportedError", "this browser cannot move a file of its OPFS");
    }
    // Chromium replaces an existing file of that name in the same step.
    await file.move(target.directory, target.name);
    return null;
  }

  /** Suffix of the temporary file of a whole-file replacement. */
  const TEMPORARY_SUFFIX = ".tmp";

  /**
   * The file at `path`; null when it does not exist. A missing file whose temporary file exists
   * is that temporary file, moved into place first: Chromium keeps the OPFS's names in a log of
   * its own that no call flushes, so after a power cut the temporary file of a replacement can
   * be there while the file it replaced is not (the file's own creation was lost), and it holds
   * the newest text, flushed before its move.
   */
  async function existingFile(path: string): Promise<FileHandle | null> {
    let located: { directory: DirectoryHandle; name: string };
    try {
      located = await locate(path);
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
    try {
      return await located.directory.getFileHandle(located.name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
    let temporary: FileHandle;
    try {
      temporary = await located.directory.getFileHandle(`${located.name}${TEMPORARY_SUFFIX}`);
    } catch (error) {
      if (isNotFound(error) || (error instanceof Error && error.name === "TypeMismatchError")) {
        return null;
      }
      throw error;
    }
    if (temporary.move === undefined) return temporary;
    await temporary.move(located.directory, located.name);
    return located.directory.getFileHandle(located.name);
  }

  async function readText(path: string): Promise<string | null> {
    const file = await existingFile(path);
    if (file === null) return null;
    // A whole-file read needs no access handle (and its exclusive lock): the file's snapshot
    // reads in one call, faster than opening a handle for it.
    return decodeFileText(await (await file.getFile()).arrayBuffer());
  }

  function run(request: OpfsRequest): Promise<string | null> {
    switch (request.op) {
      case "createDirectories":
        return createDirectories(request.path);
      case "appendText":
        return appendText(request.path, request.text);
      case "writeLines":
        return writeLines(request.path, request.lines);
      case "rename":
        return rename(request.path, request.to);
      case "readText":
        return readText(request.path);
      case "ready":
        return Promise.resolve(null);
      default:
        return Promise.reject(failure("NotSupportedError", "unknown operation"));
    }
  }

  function describeRequest(request: OpfsRequest): string {
    if (request.op === "ready") return "ready";
    return request.op === "rename"
      ? `rename ${request.path} to ${request.to}`
      : `${request.op} ${request.path}`;
  }

  async function answer(request: OpfsRequest): Promise<OpfsAnswer> {
    try {
      return { id: request.id, ok: true, value: await run(request) };
    } catch (error) {
      const name = error instanceof Error ? error.name : "Error";
      const message = error instanceof Error ? error.message : String(error);
      return {
        id: request.id,
        ok: false,
        name,
        message: `${describeRequest(request)}: ${message}`,
      };
    }
  }

  return { answer };
}
