// The queue file's storage: appends, whole-file rewrites through a temporary file, reads, all
// run one after the other.
import { type FileSystem, parentDirectory } from "./platform/file_system.ts";
import { isBlank } from "./text.ts";

/** What `FileQueueStorage.inTurn` gives its work. */
export interface StorageTurn {
  /** All file work since the latest `settled` or turn succeeded. */
  readonly settled: boolean;
  /** Replaces the file with the lines, in this turn. */
  writeAll(lines: readonly string[]): Promise<void>;
}

/**
 * Owns the queue file: appends one line, replaces the whole file through
 * "<file>.tmp", reads all lines. The file work of successive calls runs one after
 * the other in call order, so that an append made while a rewrite is between its
 * temporary write and its rename lands after the rename, not in the replaced file.
 */
export class FileQueueStorage {
  readonly file: string;
  readonly #fs: FileSystem;
  readonly #directory: string;
  #tail: Promise<unknown> = Promise.resolve();
  /**
   * The file may end in a line that an interrupted append cut off (no final
   * "\n"). The next append then starts with a line feed, so that its record
   * gets a line of its own instead of being glued to the broken one and lost.
   */
  #maybeUnterminated = false;
  /** An operation failed since the latest `settled`. */
  #failed = false;

  constructor(file: string, fileSystem: FileSystem) {
    this.file = file;
    this.#fs = fileSystem;
    this.#directory = parentDirectory(file);
  }

  /** The temporary file of whole-file rewrites. */
  get tempFile(): string {
    return `${this.file}.tmp`;
  }

  /** Appends the line and "\n", creating directory and file when missing; flushed. */
  appendLine(line: string): Promise<void> {
    return this.#append(`${line}\n`);
  }

  /** Appends the lines, each followed by "\n", in one write (see `appendLine`); none: nothing. */
  appendLines(lines: readonly string[]): Promise<void> {
    if (lines.length === 0) return this.#serial(async () => {});
    return this.#append(`${lines.join("\n")}\n`);
  }

  #append(text: string): Promise<void> {
    return this.#serial(async () => {
      await this.#mkdirs();
      const broken = this.#maybeUnterminated;
      this.#maybeUnterminated = true; // until the append is known to be whole
      await this.#fs.appendText(this.file, broken ? `\n${text}` : text);
      this.#maybeUnterminated = false;
    });
  }

  /** Replaces the file with the lines, each followed by "\n"; no lines give an empty file. */
  writeAll(lines: readonly string[]): Promise<void> {
    const snapshot = [...lines];
    return this.#serial(() => this.#replace(snapshot));
  }

  async #replace(lines: readonly string[]): Promise<void> {
    await this.#mkdirs();
    await this.#fs.writeLines(this.tempFile, lines);
    await this.#fs.rename(this.tempFile, this.file);
    this.#maybeUnterminated = false;
  }

  /**
   * Runs `work` in turn with the file work of the other calls: after that of every earlier call,
   * before that of every later one. It is told whether all of it succeeded since the latest
   * `settled` or turn (and counts as one), and may replace the file in its turn (`writeAll`, a
   * failure of which is the file's). A failure of `work` itself is not the file's.
   */
  inTurn<T>(work: (turn: StorageTurn) => Promise<T>): Promise<T> {
    const result = this.#tail.then(() => {
      const settled = !this.#failed;
      this.#failed = false;
      return work({
        settled,
        writeAll: (lines) =>
          this.#replace(lines).catch((error: unknown) => {
            this.#failed = true;
            throw error;
          }),
      });
    });
    this.#tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  /** The whole text of the file; "" when it does not exist. */
  readText(): Promise<string> {
    return this.#serial(() => this.#read());
  }

  /**
   * The lines of the file that hold anything but white space, in file order and
   * untrimmed; an empty list when the file does not exist.
   */
  readLines(): Promise<string[]> {
    return this.#serial(async () => {
      const pieces = (await this.#read()).split("\n");
      // The empty piece after the last line feed is blank: it goes in any case.
      if (pieces.at(-1) === "") pieces.pop();
      // The common case, every line starting with "{" (so none is blank), is told by the
      // first character of each.
      let opening = 0;
      while (opening < pieces.length && (pieces[opening] as string).charCodeAt(0) === 123) {
        opening++;
      }
      if (opening === pieces.length) return pieces;
      const lines: string[] = [];
      for (const piece of pieces) {
        // A record line starts with "{": the common case skips the scan.
        if (piece.charCodeAt(0) === 123 || !isBlank(piece)) lines.push(piece);
      }
      return lines;
    });
  }

  async #read(): Promise<string> {
    const text = (await this.#fs.readText(this.file)) ?? "";
    this.#maybeUnterminated = text.length > 0 && !text.endsWith("\n");
    return text;
  }

  /**
   * Resolves after the file work of every earlier call: true when all of it succeeded since
   * the previous `settled`, false when some failed.
   */
  settled(): Promise<boolean> {
    return this.#serial(async () => {
      const failed = this.#failed;
      this.#failed = false;
      return !failed;
    });
  }

  #mkdirs(): Promise<void> {
    return this.#fs.createDirectories(this.#directory === "" ? "." : this.#directory);
  }

  /** Runs `work` after the file work of every earlier call, failed or not. */
  #serial<T>(work: () => Promise<T>): Promise<T> {
    const result = this.#tail.then(work);
    // The tail holds no result: a read's lines live only as long as its caller keeps them.
    this.#tail = result.then(
      () => undefined,
      () => {
        this.#failed = true;
      },
    );
    return result;
  }
}
