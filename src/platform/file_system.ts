// Port: the file operations the position queue needs. Paths use "/" as separator.
// Every operation rejects with the file system's own error when its work fails.

export interface FileSystem {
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
   * straight into its write buffer instead of joining a text of the file's size.
   */
  writeLines(path: string, lines: readonly string[]): Promise<void>;

  /** Renames `from` to `to`, replacing an existing `to` in one step. */
  rename(from: string, to: string): Promise<void>;

  /**
   * Reads the whole file as strict UTF-8 text. Resolves to null when the file does
   * not exist; rejects when it cannot be read or is not valid UTF-8.
   */
  readText(path: string): Promise<string | null>;
}

/** The directory part of a "/"-separated path ("" for a bare name). */
export function parentDirectory(path: string): string {
  const slash = path.lastIndexOf("/");
  if (slash < 0) return "";
  return slash === 0 ? "/" : path.slice(0, slash);
}
