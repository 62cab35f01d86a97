import { mkdir, readdir, readFile, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { MemoryFileSystem } from "./platform/memory/memory_file_system.ts";
import { FileQueueStorage, PositionQueue, PositionSample } from "./queue.ts";
import {
  dir,
  expectSame,
  file,
  fileText,
  fs,
  lines,
  loaded,
  newQueue,
  readQueueFile,
  setUpQueueFile,
  writeQueueFile,
} from "./testing/queue_file.ts";
import { arbitrarySample, track } from "./testing/samples.ts";

setUpQueueFile();

describe("PositionQueue load", () => {
  it("loads a missing file as an empty queue and creates nothing", async () => {
    const q = await loaded();
    expect(q.isEmpty).toBe(true);
    expect(q.length).toBe(0);
    await expect(readdir(dir)).resolves.toEqual([]);
  });

  it("loads an empty file as an empty queue", async () => {
    await writeQueueFile("");
    const q = await loaded();
    expect(q.isEmpty).toBe(true);
    expect(fs.writes()).toEqual(["readText"]);
  });

  it("keeps the newest 10000 of 10005 records and rewrites the file to them", async () => {
    const all = track(0, 10_005);
    await writeQueueFile(fileText(all));
    const q = await loaded();
    expect(q.length).toBe(10_000);
    expectSame(q.peek(10_000), all.slice(5));
    expect(await readQueueFile()).toBe(fileText(all.slice(5)));
  });

  it("skips blank, white, broken and invalid lines, keeps CR-ended ones, and leaves the file as it is", async () => {
    const [a, b, c, d] = track(0, 4) as [
      PositionSample,
      PositionSample,
      PositionSample,
      PositionSample,
    ];
    const text = [
      a.toJsonText(),
      "",
      "   \t ",
      `${b.toJsonText()}\r`,
      "{not json",
      '{"timestamp":"2024-05-01T09:30:12.250Z","latitude":48.1}',
      "[1,2]",
      c.toJsonText(),
      "\u00a0\u0085",
      d.toJsonText().slice(0, 40),
    ].join("\n");
    await writeQueueFile(text);
    const q = await loaded();
    expectSame(q.peek(10), [a, b, c]);
    expect(await readQueueFile()).toBe(text);
    expect(fs.writes()).toEqual(["readText"]);
  });

  it("reads any mix of lines as each line read on its own would", async () => {
    // Lines of a few fixed records too, so that lines of the same length meet.
    const record = fc.oneof(
      arbitrarySample.map((s) => s.toJsonText()),
      fc.constantFrom(...lines(track(0, 3))),
    );
    const line = fc.oneof(
      { weight: 6, arbitrary: record },
      // Numbers too long to be told by their text: one that is its double's shortest form,
      // one that is not (48.0), two in a line, one beyond any double.
      record.map((r) => r.replace(/"latitude":[^,]*/, '"latitude":48.856614132457685')),
      record.map((r) => r.replace(/"latitude":[^,]*/, '"latitude":48.000000000000001')),
      record.map((r) =>
        r
          .replace(/"longitude":[^,]*/, '"longitude":-0.30000000000000004')
          .replace(/"accuracy_m":[^,]*/, '"accuracy_m":10000000000000000.0'),
      ),
      record.map((r) => r.replace(/"latitude":[^,]*/, `"latitude":1${"0".repeat(400)}.0`)),
      // Just beyond any double: no record as a latitude, an absent value as an altitude.
      record.map((r) => r.replace(/"latitude":[^,]*/, `"latitude":${"9".repeat(309)}.0`)),
      record.map((r) => r.replace(/"altitude_m":[^,]*/, `"altitude_m":${"9".repeat(309)}.0`)),
      // Any double, as its shortest form and with 17 digits.
      fc
        .tuple(record, fc.double({ noNaN: true, noDefaultInfinity: true }), fc.boolean())
        .map(([r, x, shortest]) =>
          r.replace(
            /"altitude_m":[^,]*/,
            `"altitude_m":${shortest ? String(x) : x.toPrecision(17)}`,
          ),
        ),
      // Valid, but written anew: a member that is not the canonical one.
      record.map((r) => r.replace('"satellites":null', '"satellites":7')),
      record.map((r) => `${r}\r`),
      record.map((r) => ` ${r}`),
      record.map((r) => r.slice(0, -1)),
      record.map((r) => `[${r.slice(1)}`),
      fc.constantFrom("", " ", "\t", "\r", "{}", "{not json", "[1]", "null"),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(line, { maxLength: 12 }), fc.boolean(), async (texts, ended) => {
        const text = texts.join("\n") + (ended && texts.length > 0 ? "\n" : "");
        const memory = new MemoryFileSystem();
        await memory.createDirectories("/q");
        await memory.appendText("/q/positions.ndjson", text);
        const q = new PositionQueue(new FileQueueStorage("/q/positions.ndjson", memory), 100);
        await q.load();
        const expected = text
          .split("\n")
          .map((l) => PositionSample.fromLine(l)?.toJsonText())
          .filter((l) => l !== undefined);
        expect(lines(q.peek(q.length))).toEqual(expected);
        expect(await memory.readText("/q/positions.ndjson")).toBe(text);
      }),
      { numRuns: 2000 },
    );
  });

  it.each([
    ["month 00", "2024-00-10T10:00:00.000Z"],
    ["month 13", "2024-13-10T10:00:00.000Z"],
    ["day 00", "2024-01-00T10:00:00.000Z"],
    ["day 32", "2024-01-32T10:00:00.000Z"],
    ["31 April", "2024-04-31T10:00:00.000Z"],
    ["30 February", "2024-02-30T10:00:00.000001Z"],
    ["29 February of a common year", "2023-02-29T10:00:00.000Z"],
    ["29 February of a century not divisible by 400", "1900-02-29T10:00:00.000Z"],
    ["hour 24", "2024-01-01T24:00:00.000Z"],
    ["minute 60", "2024-01-01T23:60:00.000Z"],
    ["second 60", "2024-01-01T23:59:60.000Z"],
    ["all nines", "9999-99-99T99:99:99.999999Z"],
  ])("skips a line whose timestamp has the canonical shape but %s", async (_, timestamp) => {
    const [a, b] = track(0, 2) as [PositionSample, PositionSample];
    const impossible = a.toJsonText().replace(/"timestamp":"[^"]*"/, `"timestamp":"${timestamp}"`);
    expect(impossible).toContain(timestamp);
    await writeQueueFile(`${a.toJsonText()}\n${impossible}\n${b.toJsonText()}\n`);
    const q = await loaded();
    expectSame(q.peek(10), [a, b]);
    expect(q.peek(10).map((s) => s.timestamp.toIsoString())).toEqual(
      [a, b].map((s) => s.timestamp.toIsoString()),
    );
  });

  it("ignores a leftover temporary file, and the next rewrite replaces it", async () => {
    await writeQueueFile(fileText(track(0, 2)));
    await writeFile(`${file}.tmp`, fileText(track(100, 5)));
    const q = await loaded();
    expectSame(q.peek(10), track(0, 2));
    await q.removeFirst(1);
    expect(await readQueueFile()).toBe(fileText(track(1, 1)));
    await expect(stat(`${file}.tmp`)).rejects.toThrow(/ENOENT/);
  });

  it.each([["is a directory", () => mkdir(file), /EISDIR/]])(
    "fails when the queue file %s, and the queue stays empty",
    async (_, make, error) => {
      await mkdir(join(dir, "support"), { recursive: true });
      await make();
      const q = newQueue();
      await expect(q.load()).rejects.toThrow(error);
      expect(q.isEmpty).toBe(true);
    },
  );

  it("loads every line of a full file on disk but the one with a malformed byte, in order", async () => {
    const kept = lines(track(0, 10_000));
    const broken = lines(track(10_000, 1))[0] as string;
    // A byte that UTF-8 never holds, inside the latitude of a line in the middle of the file.
    await writeQueueFile("");
    await writeFile(
      file,
      bytesOf(
        `${kept.slice(0, 5_000).join("\n")}\n`,
        ...inLatitude(broken, [0xff]),
        "\n",
        `${kept.slice(5_000).join("\n")}\n`,
      ),
    );
    const before = await readFile(file);
    const q = await loaded();
    // 10001 lines in the file: 10000 loaded, 1 skipped.
    expect(before.toString("latin1").split("\n").length - 1).toBe(10_001);
    expect(q.length).toBe(10_000);
    expect(q.skippedAtLoad).toBe(1);
    expect(lines(q.peek(10_000))).toEqual(kept);
    expect(fs.writes()).toEqual(["readText"]);
    expect((await readFile(file)).equals(before)).toBe(true);
  });

  it.each<[string, (line: string) => (string | number[])[]]>([
    ["with a malformed byte in a number", (line) => inLatitude(line, [0xff])],
    ["with a character cut short before the line feed", (line) => [line, [0xe2, 0x82]]],
    [
      "with a malformed byte in the string of a member the record does without",
      (line) => [line.slice(0, -1), ',"note":"', [0xc3], '"}'],
    ],
    [
      "with a U+FFFD, which a malformed byte reads as (here encoded whole)",
      (line) => [line.slice(0, -1), ',"note":"\uFFFD"}'],
    ],
  ])("skips a line %s, and keeps the lines around it", async (_, spoil) => {
    const [a, b, c] = lines(track(0, 3)) as [string, string, string];
    await writeQueueFile("");
    await writeFile(file, bytesOf(`${a}\n`, ...spoil(b), `\n${c}\n`));
    const q = await loaded();
    expect(lines(q.peek(10))).toEqual([a, c]);
    expect(q.skippedAtLoad).toBe(1);
  });

  it.each([
    ["a file the queue wrote", (a: string, b: string) => `${a}\n${b}\n`, 0],
    ["blank lines between records", (a: string, b: string) => `${a}\n\n\n${b}\n`, 0],
    ["two lines that hold no record", (a: string, b: string) => `${a}\n{}\nnot json\n${b}`, 2],
  ])("counts the lines it skipped in %s", async (_, text, count) => {
    const [a, b] = lines(track(0, 2)) as [string, string];
    await writeQueueFile(text(a, b));
    const q = await loaded();
    expect(lines(q.peek(10))).toEqual([a, b]);
    expect(q.skippedAtLoad).toBe(count);
  });

  it("skips a byte order mark at the start of the file, and keeps the first line", async () => {
    const [a, b] = lines(track(0, 2)) as [string, string];
    await writeQueueFile("");
    await writeFile(file, bytesOf([0xef, 0xbb, 0xbf], `${a}\n${b}\n`));
    const q = await loaded();
    expect(lines(q.peek(10))).toEqual([a, b]);
  });
});

/** A record line with `bytes` after the first digit of its latitude. */
function inLatitude(line: string, bytes: number[]): (string | number[])[] {
  const at = line.indexOf('"latitude":') + 12;
  return [line.slice(0, at), bytes, line.slice(at)];
}

/** The bytes of texts (in UTF-8) and of byte lists, one after the other. */
function bytesOf(...parts: (string | number[])[]): Uint8Array {
  return Buffer.concat(
    parts.map((part) => (typeof part === "string" ? Buffer.from(part) : Buffer.from(part))),
  );
}
