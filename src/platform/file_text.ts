// The text of a file's bytes as every FileSystem adapter reads it (`FileSystem.readText`), so
// that a file reads the same on each platform.

/** WHATWG's UTF-8 decoder, replacing what is malformed; it skips a byte order mark at the start. */
const decoder = new TextDecoder("utf-8");

/**
 * The bytes as UTF-8 text. A byte order mark at the very start is skipped, and only there: a
 * U+FEFF further on is kept. Each malformed sequence reads as U+FFFD, which takes in no byte
 * that could begin a character of its own: a line feed after it stays, so every line of the
 * text holds what that line of the bytes holds. Valid UTF-8 reads in one pass of the decoder.
 */
export function decodeFileText(bytes: Uint8Array | ArrayBuffer): string {
  return decoder.decode(bytes);
}
