// FileSystem held in memory, for tests and demos. It keeps bytes, not text, so that
// reading them as UTF-8 behaves as on a real disk, and it fails where a real file
// system fails (a missing directory, a directory read as a file).
import { type FileSystem, type FileSystemDurability, parentDirectory } from "../file_system.ts";
import { decodeFileText } from "../file_text.ts";

const encoder = new TextEncoder();

function fsError(code: string, message: string): Error {
  return Object.assign(new Error(`${code}: ${message}`), { code });
}

export class MemoryFileSystem implements FileSystem {
  /** Nothing of it outlives the process. */
  readonly durability: FileSystemDurability = { contents: false, names: false };
  readonly #files = new Map<string, Uint8Array>();
  readonly #directories = new Set<string>(["", "/"]);

  async createDirectories(path: string): Promise<void> {
    const missing: string[] = [];
    for (let dir = path; !this.#directories.has(dir); dir = parentDirectory(dir)) {
      if (this.#files.has(dir)) throw fsError("EEXIST", `${dir} is a file`);
      missing.push(dir);
    }
    for (const dir of missing) this.#directories.add(dir);
  }

  async appendText(path: string, text: string): Promise<void> {
    this.#checkWritable(path);
    const old = this.#files.get(path);
    const added = encoder.encode(text);
    if (old === undefined) {
      this.#files.set(path, added);
      return;
    }
    const joined = new Uint8Array(old.length + added.length);
    joined.set(old);
    joined.set(added, old.length);
    this.#files.set(path, joined);
  }

  async writeLines(path: string, lines: readonly string[]): Promise<void> {
    this.#checkWritable(path);
    this.#files.set(path, encoder.encode(lines.length === 0 ? "" : `${lines.join("\n")}\n`));
  }

  async rename(from: string, to: string): Promise<void> {
    if (this.#directories.has(from) && from !== "" && from !== "/") {
      this.#moveDirectory(from, to);
      return;
    }
    const bytes = this.#files.get(from);
    if (bytes === undefined) throw fsError("ENOENT", `no file ${from}`);
    this.#checkWritable(to);
    this.#files.delete(from);
    this.#files.set(to, bytes);
  }

  async readText(path: string): Promise<string | null> {
    if (this.#directories.has(path)) throw fsError("EISDIR", `${path} is a directory`);
    const bytes = this.#files.get(path);
    return bytes === undefined ? null : decodeFileText(bytes);
  }

  // Inspection and set-up for tests.

  /** The file's bytes, or undefined when it does not exist. */
  bytes(path: string): Uint8Array | undefined {
    const bytes = this.#files.get(path);
    return bytes === undefined ? undefined : bytes.slice();
  }

  /** Puts raw bytes in a file, creating its directories. */
  setBytes(path: string, bytes: Uint8Array): void {
    for (let dir = parentDirectory(path); !this.#directories.has(dir); dir = parentDirectory(dir)) {
      this.#directories.add(dir);
    }
    this.#files.set(path, bytes.slice());
  }

  /** Every file path, sorted. */
  paths(): string[] {
    return [...this.#files.keys()].sort();
  }

  /** Moves a directory and everything under it to a name that is not taken. */
  #moveDirectory(from: string, to: string): void {
    if (this.#files.has(to) || this.#directories.has(to)) throw fsError("EEXIST", `${to} exists`);
    if (!this.#directories.has(parentDirectory(to))) {
      throw fsError("ENOENT", `no directory ${parentDirectory(to)}`);
    }
    if (to.startsWith(`${from}/`)) throw fsError("EINVAL", `${to} is inside ${from}`);
    const moved = (path: string) => `${to}${path.slice(from.length)}`;
    const inside = (path: string) => path === from || path.startsWith(`${from}/`);
    for (const dir of [...this.#directories].filter(inside)) {
      this.#directories.delete(dir);
      this.#directories.add(moved(dir));
    }
    for (const [path, bytes] of [...this.#files].filter(([path]) => inside(path))) {
      this.#files.delete(path);
      this.#files.set(moved(path), bytes);
    }
  }

  #checkWritable(path: string): void {
    if (this.#directories.has(path)) throw fsError("EISDIR", `${path} is a directory`);
    const dir = parentDirectory(path);
    if (!this.#directories.has(dir)) throw fsError("ENOENT", `no directory ${dir}`);
  }
}
