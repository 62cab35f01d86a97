// A FileSystem wrapper for tests: records every call and lets a test hold or fail
// an operation before it reaches the wrapped file system.
import type { FileSystem } from "../platform/file_system.ts";

export type FileOperation = keyof FileSystem;

export interface FileCall {
  readonly op: FileOperation;
  readonly path: string;
}

/** Runs before the operation; a rejection fails the operation without touching the files. */
export type FileHook = (call: FileCall) => Promise<void> | void;

export class InstrumentedFileSystem implements FileSystem {
  readonly calls: FileCall[] = [];
  readonly #inner: FileSystem;
  readonly #hooks = new Map<FileOperation, FileHook>();

  constructor(inner: FileSystem) {
    this.#inner = inner;
  }

  get durability(): FileSystem["durability"] {
    return this.#inner.durability;
  }

  /** Installs (or with undefined removes) the hook of one operation. */
  hook(op: FileOperation, hook: FileHook | undefined): void {
    if (hook === undefined) this.#hooks.delete(op);
    else this.#hooks.set(op, hook);
  }

  /** Makes the next call of `op` fail with `error`, once. */
  failNext(op: FileOperation, error: Error): void {
    this.hook(op, () => {
      this.hook(op, undefined);
      throw error;
    });
  }

  /** The operations called so far, with the directories' calls left out. */
  writes(): string[] {
    return this.calls.filter((c) => c.op !== "createDirectories").map((c) => c.op);
  }

  async createDirectories(path: string): Promise<void> {
    await this.#before("createDirectories", path);
    return this.#inner.createDirectories(path);
  }

  async appendText(path: string, text: string): Promise<void> {
    await this.#before("appendText", path);
    return this.#inner.appendText(path, text);
  }

  async writeLines(path: string, lines: readonly string[]): Promise<void> {
    await this.#before("writeLines", path);
    return this.#inner.writeLines(path, lines);
  }

  async rename(from: string, to: string): Promise<void> {
    await this.#before("rename", from);
    return this.#inner.rename(from, to);
  }

  async readText(path: string): Promise<string | null> {
    await this.#before("readText", path);
    return this.#inner.readText(path);
  }

  async #before(op: FileOperation, path: string): Promise<void> {
    const call = { op, path };
    this.calls.push(call);
    await this.#hooks.get(op)?.(call);
  }
}
