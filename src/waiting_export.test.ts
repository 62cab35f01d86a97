import { XMLParser } from "fast-xml-parser";
import { describe, expect, it } from "vitest";
import { MemoryFileExporter } from "./platform/memory/memory_file_exporter.ts";
import { MemoryFileSystem } from "./platform/memory/memory_file_system.ts";
import { FileQueueStorage, PositionQueue, PositionSample } from "./queue.ts";
import { track } from "./testing/samples.ts";
import { Timestamp } from "./timestamp.ts";
import { WaitingExport } from "./waiting_export.ts";
import { exportFileName } from "./waiting_export_file.ts";

const FILE = "/app/positions.ndjson";
const NOW = Timestamp.utc(2024, 6, 2, 8, 5, 9).epochMillis + 250;

async function queueOf(n: number) {
  const fs = new MemoryFileSystem();
  const queue = new PositionQueue(new FileQueueStorage(FILE, fs), 10_000);
  for (const s of track(0, n)) await queue.add(s);
  // Some samples have left the queue, as after an upload: the file was rewritten.
  await queue.removeFirst(Math.min(2, n));
  return { fs, queue };
}

describe("WaitingExport", () => {
  it("gives the JSON lines exactly as the queue file holds them, and leaves the queue alone", async () => {
    const { fs, queue } = await queueOf(7);
    const exporter = new MemoryFileExporter();
    const before = await fs.readText(FILE);
    const result = await new WaitingExport(queue, exporter, () => NOW).export(
      "jsonl",
      "ZARN-TEL-1A2B",
    );
    expect(result).toEqual({ delivery: "shared", count: 5 });
    expect(exporter.delivered).toEqual([
      {
        name: "voduziv-ZARN-TEL-1A2B-20240602T080509Z.ndjson",
        mimeType: "application/x-ndjson",
        text: before,
      },
    ]);
    expect(await fs.readText(FILE)).toBe(before);
    expect(queue.length).toBe(5);
  });

  it("gives the queued samples as GPX, one point per sample in queue order", async () => {
    const { queue } = await queueOf(6);
    const exporter = new MemoryFileExporter();
    await new WaitingExport(queue, exporter, () => NOW).export("gpx", "ZARN-TEL-1A2B");
    const file = exporter.delivered[0];
    expect(file?.name).toBe("voduziv-ZARN-TEL-1A2B-20240602T080509Z.gpx");
    expect(file?.mimeType).toBe("application/gpx+xml");
    const gpx = new XMLParser({ ignoreAttributes: false, isArray: (n) => n === "trkpt" }).parse(
      file?.text ?? "",
    ).gpx;
    expect(gpx.trk.name).toBe("VoduZIV ZARN-TEL-1A2B");
    expect(gpx.metadata.time).toBe("2024-06-02T08:05:09.250Z");
    const points = gpx.trk.trkseg.trkpt as { time: string; "@_lat": string }[];
    expect(points.map((p) => p.time)).toEqual(
      queue.peek(queue.length).map((s) => s.timestamp.toIsoString()),
    );
    expect(points.map((p) => Number(p["@_lat"]))).toEqual(
      queue.peek(queue.length).map((s) => s.latitude),
    );
  });

  it.each(["gpx", "jsonl"] as const)(
    "hands out nothing for an empty queue (%s)",
    async (format) => {
      const { queue } = await queueOf(0);
      const exporter = new MemoryFileExporter();
      const result = await new WaitingExport(queue, exporter, () => NOW).export(format, "X");
      expect(result).toEqual({ delivery: "empty", count: 0 });
      expect(exporter.delivered).toEqual([]);
    },
  );

  it("leaves out of the GPX file the samples it cannot hold, and says how many; the JSON lines keep them", async () => {
    const { queue } = await queueOf(3);
    const at = Timestamp.utc(2024, 6, 1);
    const odd = [
      new PositionSample({ timestamp: at, latitude: 0, longitude: 180 }),
      new PositionSample({ timestamp: at, latitude: 0, longitude: 1e300 }),
      new PositionSample({ timestamp: at, latitude: -91, longitude: 0 }),
      new PositionSample({ timestamp: Timestamp.utc(0, 6, 1), latitude: 0, longitude: 0 }),
    ];
    for (const s of odd) await queue.add(s);
    const exporter = new MemoryFileExporter();
    const w = new WaitingExport(queue, exporter, () => NOW);
    expect(await w.export("gpx", "X")).toEqual({ delivery: "shared", count: 2, leftOut: 3 });
    const points = new XMLParser({ ignoreAttributes: false, isArray: (n) => n === "trkpt" }).parse(
      exporter.delivered[0]?.text ?? "",
    ).gpx.trk.trkseg.trkpt as { "@_lon": string }[];
    expect(points.map((p) => p["@_lon"]).at(-1)).toBe("-180");
    expect(await w.export("jsonl", "X")).toEqual({ delivery: "shared", count: 5 });
    expect(exporter.delivered[1]?.text.split("\n")).toHaveLength(6);
  });

  it("passes a cancel and a failure of the exporter on", async () => {
    const { queue } = await queueOf(3);
    const exporter = new MemoryFileExporter();
    exporter.script.push("cancel", new Error("disk full"));
    const w = new WaitingExport(queue, exporter, () => NOW);
    expect(await w.export("gpx", "X")).toEqual({ delivery: "cancelled", count: 1 });
    await expect(w.export("gpx", "X")).rejects.toThrow("disk full");
    expect(w.count).toBe(1);
  });
});

describe("exportFileName", () => {
  const time = Timestamp.of(Timestamp.utc(2024, 1, 2, 3, 4, 5).epochMillis, 999);
  it.each([
    ["ZARN-TEL-1A2B", "gpx", "voduziv-ZARN-TEL-1A2B-20240102T030405Z.gpx"],
    ["", "jsonl", "voduziv-20240102T030405Z.ndjson"],
    // Typed by the user: nothing of it may make a path or a hidden file.
    ["../../shared_prefs/x", "gpx", "voduziv-_shared_prefs_x-20240102T030405Z.gpx"],
    ["TÉL 1/2", "gpx", "voduziv-T_L_1_2-20240102T030405Z.gpx"],
  ] as const)("%j as %s: %s", (device, format, name) => {
    expect(exportFileName(device, time, format)).toBe(name);
  });
});
