// The behaviour every FileSystem adapter must show; run by each adapter's tests.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FileSystem } from "./file_system.ts";

export interface FileSystemFixture {
  readonly fs: FileSystem;
  /** An existing, empty directory for the test's files. */
  readonly root: string;
  /** Puts raw bytes in a file, bypassing the adapter. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  dispose(): Promise<void>;
}

export function describeFileSystemContract(
  name: string,
  makeFixture: () => Promise<FileSystemFixture>,
): void {
  describe(`FileSystem contract: ${name}`, () => {
    let fx: FileSystemFixture;
    let fs: FileSystem;
    let root: string;
    beforeEach(async () => {
      fx = await makeFixture();
      fs = fx.fs;
      root = fx.root;
    });
    afterEach(() => fx.dispose());

    it("reads a missing file as null without creating it", async () => {
      expect(await fs.readText(`${root}/missing.txt`)).toBeNull();
      expect(await fs.readText(`${root}/missing.txt`)).toBeNull();
    });

    it("creates nested directories, and an existing one is no error", async () => {
      await fs.createDirectories(`${root}/a/b/c`);
      await fs.createDirectories(`${root}/a/b/c`);
      await fs.createDirectories(`${root}/a`);
      await fs.appendText(`${root}/a/b/c/f`, "x");
      expect(await fs.readText(`${root}/a/b/c/f`)).toBe("x");
    });

    it("refuses to create a directory where a file stands", async () => {
      await fs.writeLines(`${root}/f`, ["x"]);
      await expect(fs.createDirectories(`${root}/f`)).rejects.toThrow();
    });

    it("appends UTF-8 text in call order, creating the file", async () => {
      const file = `${root}/log`;
      await fs.appendText(file, "é\n");
      await fs.appendText(file, "😀 ü\n");
      await fs.appendText(file, "");
      expect(await fs.readText(file)).toBe("é\n😀 ü\n");
    });

    it("refuses to append or write into a missing directory", async () => {
      await expect(fs.appendText(`${root}/nope/f`, "x")).rejects.toThrow();
      await expect(fs.writeLines(`${root}/nope/f`, ["x"])).rejects.toThrow();
      expect(await fs.readText(`${root}/nope/f`)).toBeNull();
    });

    it("replaces the whole content with the lines, and no lines leave an empty file", async () => {
      const file = `${root}/f`;
      await fs.writeLines(file, ["a long first line", "and a second one"]);
      await fs.writeLines(file, ["short", "", "é😀"]);
      expect(await fs.readText(file)).toBe("short\n\né😀\n");
      await fs.writeLines(file, []);
      expect(await fs.readText(file)).toBe("");
    });

    it("writes many lines, and lines of any length, whole", async () => {
      const file = `${root}/many`;
      const lines = Array.from({ length: 3000 }, (_, i) => `${i}:${"ü".repeat(i % 97)}`);
      lines.push("x".repeat(300_000));
      await fs.writeLines(file, lines);
      expect(await fs.readText(file)).toBe(`${lines.join("\n")}\n`);
      await fs.writeLines(file, ["again"]);
      expect(await fs.readText(file)).toBe("again\n");
    });

    it("writes each rewrite's own lines when they follow on from the write before", async () => {
      const file = `${root}/rewritten`;
      const track = Array.from(
        { length: 1200 },
        (_, i) => `{"n":${i},"é":"${"x".repeat(i % 13)}"}`,
      );
      const changed = track.slice(501, 1001);
      changed[200] = "a line of its own";
      const steps: [string, readonly string[]][] = [
        ["the first write", track.slice(0, 1000)],
        ["its head taken", track.slice(500, 1000)],
        ["a head line taken, a tail line added", track.slice(501, 1001)],
        ["nothing changed", track.slice(501, 1001)],
        [
          "equal texts in strings of their own",
          track.slice(501, 1001).map((l) => ` ${l}`.slice(1)),
        ],
        ["a line changed in the middle", changed],
        ["a line twice", [track[600] as string, track[600] as string, track[601] as string]],
        ["only new lines", track.slice(1001)],
        ["no lines", []],
        ["lines written long before", track.slice(0, 10)],
      ];
      for (const [step, lines] of steps) {
        await fs.writeLines(file, lines);
        expect(await fs.readText(file), step).toBe(lines.map((l) => `${l}\n`).join(""));
      }
    });

    it("keeps concurrent whole-file writes apart", async () => {
      const a = Array.from({ length: 2000 }, (_, i) => `a${i}`);
      const b = Array.from({ length: 2000 }, (_, i) => `b${i}`);
      await Promise.all([fs.writeLines(`${root}/a`, a), fs.writeLines(`${root}/b`, b)]);
      expect(await fs.readText(`${root}/a`)).toBe(`${a.join("\n")}\n`);
      expect(await fs.readText(`${root}/b`)).toBe(`${b.join("\n")}\n`);
    });

    it("renames over an existing file in one step", async () => {
      await fs.writeLines(`${root}/old`, ["old"]);
      await fs.writeLines(`${root}/new.tmp`, ["new"]);
      await fs.rename(`${root}/new.tmp`, `${root}/old`);
      expect(await fs.readText(`${root}/old`)).toBe("new\n");
      expect(await fs.readText(`${root}/new.tmp`)).toBeNull();
    });

    it("renames to a name that does not exist yet", async () => {
      await fs.appendText(`${root}/a`, "a");
      await fs.rename(`${root}/a`, `${root}/b`);
      expect(await fs.readText(`${root}/b`)).toBe("a");
    });

    it("refuses to rename a missing file and keeps the destination", async () => {
      await fs.appendText(`${root}/dest`, "kept");
      await expect(fs.rename(`${root}/missing`, `${root}/dest`)).rejects.toThrow();
      expect(await fs.readText(`${root}/dest`)).toBe("kept");
    });

    it.each([
      ["a lone continuation byte", [0x61, 0x80, 0x0a], "a\uFFFD\n"],
      ["a truncated sequence", [0x61, 0xe2, 0x82], "a\uFFFD"],
      ["a truncated sequence before a line feed", [0xe2, 0x82, 0x0a, 0x62], "\uFFFD\nb"],
      ["a byte that UTF-8 never holds", [0x7b, 0xff, 0x0a], "{\uFFFD\n"],
      ["an overlong encoding", [0xc0, 0xaf], "\uFFFD\uFFFD"],
      ["an encoded surrogate", [0xed, 0xa0, 0x80], "\uFFFD\uFFFD\uFFFD"],
    ])("reads text with %s, each malformed sequence as U+FFFD", async (_, bytes, text) => {
      await fx.writeBytes(`${root}/bad`, new Uint8Array(bytes));
      expect(await fs.readText(`${root}/bad`)).toBe(text);
    });

    it("reads the lines around a malformed byte whole", async () => {
      const utf8 = new TextEncoder();
      const bytes = [
        ...utf8.encode("é first\n"),
        0x7b,
        0xc3,
        0x22,
        0x0a,
        ...utf8.encode("😀 next\n"),
      ];
      await fx.writeBytes(`${root}/bad`, new Uint8Array(bytes));
      expect(await fs.readText(`${root}/bad`)).toBe('é first\n{\uFFFD"\n😀 next\n');
    });

    it.each([
      ["a byte order mark at the start", [0xef, 0xbb, 0xbf, 0x61, 0x0a, 0x62, 0x0a], "a\nb\n"],
      ["a byte order mark alone", [0xef, 0xbb, 0xbf], ""],
      ["a second one after it", [0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf, 0x61], "\uFEFFa"],
      ["a U+FEFF after the start", [0x61, 0xef, 0xbb, 0xbf, 0x0a], "a\uFEFF\n"],
      ["a U+FEFF at the start of a later line", [0x61, 0x0a, 0xef, 0xbb, 0xbf, 0x62], "a\n\uFEFFb"],
    ])("skips a byte order mark at the start only: %s", async (_, bytes, text) => {
      await fx.writeBytes(`${root}/marked`, new Uint8Array(bytes));
      expect(await fs.readText(`${root}/marked`)).toBe(text);
    });

    it("refuses to read a directory", async () => {
      await fs.createDirectories(`${root}/dir`);
      await expect(fs.readText(`${root}/dir`)).rejects.toThrow();
    });
  });
}

/**
 * A rename whose source is a directory moves it with everything in it (to a name not taken):
 * what setting a damaged queue "file" aside needs when that name holds a directory. Run by the
 * adapters whose platform can do it here (not the Capacitor one, whose plugin fake keeps to
 * files).
 */
export function describeDirectoryRename(
  name: string,
  makeFixture: () => Promise<FileSystemFixture>,
): void {
  describe(`FileSystem directory rename: ${name}`, () => {
    let fx: FileSystemFixture;
    beforeEach(async () => {
      fx = await makeFixture();
    });
    afterEach(() => fx.dispose());

    it("moves a directory with its files and directories, and leaves nothing behind", async () => {
      const { fs, root } = fx;
      await fs.createDirectories(`${root}/q/inner`);
      await fs.appendText(`${root}/q/a`, "first\n");
      const marked = [0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf, 0x7b, 0xff];
      await fx.writeBytes(`${root}/q/b`, new Uint8Array(marked));
      await fs.appendText(`${root}/q/inner/c`, "deep");
      await fs.rename(`${root}/q`, `${root}/q.aside`);
      expect(await fs.readText(`${root}/q.aside/a`)).toBe("first\n");
      // Its bytes as they were: a copy made through its text would hold one mark, not two.
      expect(await fs.readText(`${root}/q.aside/b`)).toBe("\uFEFF{\uFFFD");
      expect(await fs.readText(`${root}/q.aside/inner/c`)).toBe("deep");
      expect(await fs.readText(`${root}/q/a`)).toBeNull();
      // The old name is free again, for a file.
      await fs.appendText(`${root}/q`, "new");
      expect(await fs.readText(`${root}/q`)).toBe("new");
    });
  });
}

export interface DurabilityFixture {
  readonly fs: FileSystem;
  /** An existing, empty directory for the test's files, on storage. */
  readonly root: string;
  /**
   * What a power cut now, losing everything not yet on storage, leaves of an adapter's path:
   * the file's text, "directory", or undefined when nothing is there. The fixture sees it on a
   * disk under the adapter that records the platform's calls the adapter makes.
   */
  afterPowerCut(path: string): string | "directory" | undefined;
  /** The flushes the adapter has made so far, of files and of directories, in order. */
  flushes(): readonly ("file" | "directory")[];
}

/**
 * What the adapter says it makes durable (`durability`) against what its calls of the
 * platform's primitives do make durable: after each operation, the state a power cut that
 * loses everything not yet on storage would leave. Also that an append makes no flush more
 * than it needs.
 */
export function describeFileSystemDurability(
  name: string,
  makeFixture: () => DurabilityFixture,
): void {
  describe(`FileSystem durability: ${name}`, () => {
    it("keeps completed appends and whole-file writes over a power cut", async () => {
      const fx = makeFixture();
      const { contents, names } = fx.fs.durability;
      const file = `${fx.root}/f`;
      await fx.fs.appendText(file, "a\n");
      await fx.fs.appendText(file, "b\n");
      if (contents && names) expect(fx.afterPowerCut(file)).toBe("a\nb\n");
      await fx.fs.writeLines(file, ["c"]);
      if (contents && names) expect(fx.afterPowerCut(file)).toBe("c\n");
    });

    it("keeps the names that completed operations made over a power cut", async () => {
      const fx = makeFixture();
      if (!fx.fs.durability.names) return;
      await fx.fs.createDirectories(`${fx.root}/a/b`);
      expect(fx.afterPowerCut(`${fx.root}/a`)).toBe("directory");
      expect(fx.afterPowerCut(`${fx.root}/a/b`)).toBe("directory");
      const file = `${fx.root}/a/b/q`;
      await fx.fs.appendText(file, "old\n");
      expect(fx.afterPowerCut(file)).toBe(fx.fs.durability.contents ? "old\n" : "");
      await fx.fs.writeLines(`${file}.tmp`, ["new"]);
      await fx.fs.rename(`${file}.tmp`, file);
      expect(fx.afterPowerCut(file)).toBe(fx.fs.durability.contents ? "new\n" : "");
      expect(fx.afterPowerCut(`${file}.tmp`)).toBeUndefined();
      await fx.fs.rename(file, `${fx.root}/a/b/r`);
      expect(fx.afterPowerCut(file)).toBeUndefined();
      expect(fx.afterPowerCut(`${fx.root}/a/b/r`)).toBeDefined();
    });

    it("flushes each append to a file it has named once, and no directory", async () => {
      const fx = makeFixture();
      const file = `${fx.root}/log`;
      await fx.fs.appendText(file, "first\n");
      const before = fx.flushes().length;
      await fx.fs.appendText(file, "second\n");
      await fx.fs.appendText(file, "third\n");
      expect(fx.flushes().slice(before)).toEqual(fx.fs.durability.contents ? ["file", "file"] : []);
    });
  });
}
