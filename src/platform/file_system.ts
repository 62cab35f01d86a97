// Port: the file operations the position queue needs. Paths use "/" as separator.
// Every operation rejects with the file system's own error when its work fails.

/**
 * What of a completed operation a power cut (a kernel panic, a hard reset) keeps: a process
 * kill keeps all of it in any case, since the operating system still holds what was written.
 */
export interface FileSystemDurability {
  /**
   * The text of a completed `appendText` or `writeLines` is on storage (under the file's name,
   * once that name is on storage).
   */
  readonly contents: boolean;
  /**
   * The names that completed operations make are on storage: the directories of
   * `createDirectories`, the file that an `appendText` creates, the new name of a `rename`
   * (the old one gone). A file that `writeLines` creates gets its name on storage with the
   * next rename of it.
   */
  readonly names: boolean;
}

export interface FileSystem {
  /** What this file system keeps of completed operations over a power cut. */
  readonly durability: FileSystemDurability;

  /** Creates the directory and every missing parent; an existing directory is no error. */
  createDirectories(path: string): Promise<void>;

  /**
   * Appends UTF-8 text at the end of the file, creating the file when it does not
   * exist (its directory must exist), and resolves once the text is flushed to storage.
   */
  appendText(path: string, text: string): Promise<void>;

  /**
   * Replaces the whole content of the file with the lines, each followed by "\n"
   * (no lines: an empty file), in UTF-8, creating the file when it does not exist,
   * and resolves once the text is flushed to storage. The lines must not contain
   * "\n" themselves. Taking lines rather than one text lets an adapter encode them
   * straight into its write buffer instead of joining a text of the file's size, and keep
   * the bytes of lines it wrote before (LinesEncoder).
   */
  writeLines(path: string, lines: readonly string[]): Promise<void>;

  /**
   * Renames `from` to `to`, replacing an existing `to` in one step. Where the platform can, a
   * directory `from` moves with everything in it, to a name that is not taken.
   */
  rename(from: string, to: string): Promise<void>;

  /**
   * Reads the whole file as UTF-8 text (`decodeFileText`): a byte order mark at its start is
   * skipped, a U+FEFF anywhere else kept, and each malformed sequence reads as U+FFFD, which
   * leaves the line feeds around it, so that one bad byte spoils only its own line. Resolves
   * to null when the file does not exist; rejects when it cannot be read (a directory, a
   * refused read).
   */
  readText(path: string): Promise<string | null>;
}

/** The directory part of a "/"-separated path ("" for a bare name). */
export function parentDirectory(path: string): string {
  const slash = path.lastIndexOf("/");
  if (slash < 0) return "";
  return slash === 0 ? "/" : path.slice(0, slash);
}
