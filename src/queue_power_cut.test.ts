// The queue over a power cut: the model of testing/power_cut_model.ts run over each adapter's own
// order of the platform's calls (the real adapters over a recording disk: Node's file functions,
// the Capacitor plugins, the OPFS worker's handles), and over planted faults, each of which it
// must catch.
import { describe, expect, it } from "vitest";
import { OpfsFileSystem } from "./platform/browser/opfs_file_system.ts";
import { diskOpfsWorker } from "./platform/browser/testing/disk_opfs.ts";
import { CapacitorFileSystem } from "./platform/capacitor/capacitor_file_system.ts";
import {
  diskFileSync,
  diskFilesystemPlugin,
} from "./platform/capacitor/testing/disk_filesystem_plugin.ts";
import type { FileSystem } from "./platform/file_system.ts";
import { NodeFileSystem } from "./platform/node/node_file_system.ts";
import { diskNodeCalls } from "./platform/node/testing/disk_node_calls.ts";
import type { PowerCutDisk } from "./platform/testing/power_cut_disk.ts";
import {
  type AdapterOrder,
  PowerCutFileSystem,
  SOUND_ORDER,
  writingInPlace,
} from "./platform/testing/power_cut_file_system.ts";
import { type ModelOutcome, runPowerCutModel } from "./testing/power_cut_model.ts";

function summary(outcome: ModelOutcome): string {
  const first = [...outcome.safety, ...outcome.durability][0];
  return (
    `${outcome.states} states, ${outcome.safety.length} safety and ` +
    `${outcome.durability.length} durability violations` +
    (first === undefined ? "" : `; first: ${first.scenario}, cut ${first.cut}: ${first.problem}`)
  );
}

describe("the queue over a power cut", () => {
  it.each<[string, (disk: PowerCutDisk) => FileSystem, boolean]>([
    ["the Node adapter", (disk) => new NodeFileSystem(diskNodeCalls(disk)), false],
    [
      "the Capacitor adapter",
      (disk) => new CapacitorFileSystem(diskFilesystemPlugin(disk), diskFileSync(disk)),
      true,
    ],
  ])("loses nothing that %s reported as stored", async (name, build, recovers) => {
    const outcome = await runPowerCutModel(build, { recovers });
    console.info(`power-cut model, ${name}: ${summary(outcome)}`);
    expect(outcome.states).toBeGreaterThan(100);
    expect(outcome.safety).toEqual([]);
    expect(outcome.durability).toEqual([]);
  });

  it("never loads a cut or foreign line, nor breaks the order, over Chromium's OPFS", async () => {
    const outcome = await runPowerCutModel((disk) => new OpfsFileSystem(diskOpfsWorker(disk)), {
      recovers: true,
    });
    console.info(`power-cut model, the OPFS adapter: ${summary(outcome)}`);
    expect(outcome.states).toBeGreaterThan(100);
    expect(outcome.safety).toEqual([]);
    // What it can lose, since no call stores a name: the model sees that too.
    expect(outcome.durability.length).toBeGreaterThan(0);
  });

  const orders: [string, (disk: PowerCutDisk) => FileSystem][] = [
    [
      "a dropped fsync of the temporary file",
      (disk) => new PowerCutFileSystem(disk, { ...SOUND_ORDER, syncsWholeFileWrites: false }),
    ],
    [
      "a dropped directory sync after the rename",
      (disk) => new PowerCutFileSystem(disk, { ...SOUND_ORDER, syncsDirectoryAfterRename: false }),
    ],
    [
      "a write in place instead of a temporary file and a rename",
      (disk) => writingInPlace(new PowerCutFileSystem(disk, SOUND_ORDER)),
    ],
    [
      "a missing directory sync after the append that creates the file",
      (disk) => new PowerCutFileSystem(disk, { ...SOUND_ORDER, syncsDirectoryAfterCreate: false }),
    ],
    [
      "a rename that deletes first, without the recovery of the temporary file",
      (disk) => new PowerCutFileSystem(disk, { ...SOUND_ORDER, renameDeletesFirst: true }),
    ],
  ];

  it.each(orders)("catches %s", async (_, build) => {
    const outcome = await runPowerCutModel(build, { recovers: false });
    expect(outcome.safety.length + outcome.durability.length).toBeGreaterThan(0);
  });

  it.each<[string, AdapterOrder]>([
    ["an atomic rename", SOUND_ORDER],
    [
      "a rename that deletes first, with the recovery of the temporary file",
      { ...SOUND_ORDER, renameDeletesFirst: true, recoversTemporary: true },
    ],
  ])("finds no violation in the sound order with %s", async (_, order) => {
    const outcome = await runPowerCutModel((disk) => new PowerCutFileSystem(disk, order), {
      recovers: order.recoversTemporary,
    });
    expect(summary(outcome)).toMatch(/ 0 safety and 0 durability violations$/);
  });
});
