// FileSystem on node:fs/promises. Writes resolve only after FileHandle.sync(); a name this
// adapter creates or changes (the append that creates a file, a rename, a new directory) is
// made durable by an fsync of its directory before the call resolves.
import * as nodeFs from "node:fs/promises";
import { dirname, resolve } from "node:path";
import type { FileSystem, FileSystemDurability } from "../file_system.ts";
import { decodeFileText } from "../file_text.ts";
import { LinesEncoder } from "../lines_encoder.ts";

const encoder = new TextEncoder();

/** The parts of an open file of node:fs/promises that this adapter uses. */
export interface NodeFileHandle {
  write(
    buffer: Uint8Array,
    offset: number,
    length: number,
    position: null,
  ): Promise<{ bytesWritten: number }>;
  sync(): Promise<void>;
  close(): Promise<void>;
}

/** The functions of node:fs/promises that this adapter calls; tests hand in a recording one. */
export interface NodeFileCalls {
  mkdir(path: string, options: { recursive: true }): Promise<string | undefined>;
  /** "a" appends, "w" truncates, "r" reads (a directory too, to fsync it). */
  open(path: string, flags: "a" | "w" | "r"): Promise<NodeFileHandle>;
  readFile(path: string): Promise<Uint8Array>;
  rename(from: string, to: string): Promise<void>;
}

const NODE_CALLS: NodeFileCalls = {
  mkdir: (path, options) => nodeFs.mkdir(path, options),
  open: (path, flags) => nodeFs.open(path, flags),
  readFile: (path) => nodeFs.readFile(path),
  rename: (from, to) => nodeFs.rename(from, to),
};

function isErrorCode(error: unknown, code: string): boolean {
  return (error as { code?: unknown } | null)?.code === code;
}

export class NodeFileSystem implements FileSystem {
  readonly durability: FileSystemDurability = { contents: true, names: true };
  readonly #calls: NodeFileCalls;
  /** The encoder of whole-file writes, kept between them; taken while one is in progress. */
  #encoder: LinesEncoder | null = new LinesEncoder();
  /**
   * Files whose name this adapter has made durable since it was built. The first append to
   * any other file fsyncs its directory after the file (once: that append may be the one that
   * creates it), so that later appends cost one fsync only.
   */
  readonly #named = new Set<string>();
  /** Work left running after the call that started it: the closes of `rename`. */
  readonly #background = new Set<Promise<void>>();

  constructor(calls: NodeFileCalls = NODE_CALLS) {
    this.#calls = calls;
  }

  async createDirectories(path: string): Promise<void> {
    const target = resolve(path);
    const first = await this.#calls.mkdir(target, { recursive: true });
    if (first === undefined) return;
    // Each new directory's name is in its parent: from the deepest one up to the first's parent.
    const top = dirname(resolve(first));
    for (let dir = dirname(target); ; dir = dirname(dir)) {
      await this.#syncDirectory(dir);
      if (dir === top || dir === dirname(dir)) break;
    }
  }

  async appendText(path: string, text: string): Promise<void> {
    await this.#writeAndSync(path, "a", encoder.encode(text));
    if (!this.#named.has(path)) {
      await this.#syncDirectory(dirname(path));
      this.#named.add(path);
    }
  }

  async writeLines(path: string, lines: readonly string[]): Promise<void> {
    // A write started while another one is in progress encodes into a buffer of its own: the
    // shared one holds the bytes the first is writing.
    const encoder = this.#encoder ?? new LinesEncoder();
    this.#encoder = null;
    try {
      await this.#writeAndSync(path, "w", encoder.encode(lines));
    } finally {
      this.#encoder = encoder;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    // The directory is opened while the rename runs. Its fsync, once the rename is done,
    // commits the new name (and the temporary file's, if its own creation was not yet on
    // storage): without it a power cut can bring back the replaced file.
    const directory = this.#calls.open(dirname(to), "r");
    directory.catch(() => {}); // awaited below, unless the rename fails first
    // The file that the rename replaces is held open over it: its blocks are freed when its
    // last descriptor closes, and that close is not waited for (`idle` waits for it), so that
    // freeing them (most of a millisecond for a full queue file) does not hold up the call.
    const replaced = await this.#calls.open(to, "r").catch(() => null);
    const release = () => {
      if (replaced !== null) this.#inBackground(replaced.close());
    };
    try {
      await this.#calls.rename(from, to);
    } catch (error) {
      this.#inBackground(directory.then((handle) => handle.close()));
      release();
      throw error;
    }
    this.#named.delete(from);
    try {
      await syncAndClose(await directory);
      if (dirname(from) !== dirname(to)) await this.#syncDirectory(dirname(from));
    } finally {
      release();
    }
    this.#named.add(to);
  }

  /** Resolves once the closes that earlier calls left running (see `rename`) have ended. */
  async idle(): Promise<void> {
    await Promise.all(this.#background);
  }

  async readText(path: string): Promise<string | null> {
    let bytes: Uint8Array;
    try {
      bytes = await this.#calls.readFile(path);
    } catch (error) {
      if (isErrorCode(error, "ENOENT")) return null;
      throw error;
    }
    return decodeFileText(bytes);
  }

  async #writeAndSync(path: string, flags: "a" | "w", bytes: Uint8Array): Promise<void> {
    const handle = await this.#calls.open(path, flags);
    try {
      for (let at = 0; at < bytes.length; ) {
        const { bytesWritten } = await handle.write(bytes, at, bytes.length - at, null);
        at += bytesWritten;
      }
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  /** Lets `work` run on after the call that started it; its failure is nobody's. */
  #inBackground(work: Promise<unknown>): void {
    const running: Promise<void> = work.then(
      () => {
        this.#background.delete(running);
      },
      () => {
        this.#background.delete(running);
      },
    );
    this.#background.add(running);
  }

  async #syncDirectory(path: string): Promise<void> {
    await syncAndClose(await this.#calls.open(path, "r"));
  }
}

async function syncAndClose(handle: NodeFileHandle): Promise<void> {
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
