// The file-system port's suites over a recording disk: the contract, and what the adapter says
// it makes durable against what its calls of the platform's primitives make durable.
import type { FileSystem } from "../file_system.ts";
import {
  describeFileSystemContract,
  describeFileSystemDurability,
} from "../file_system_contract.ts";
import { durabilityView, PowerCutDisk } from "./power_cut_disk.ts";

/** Runs both suites on the adapter `make` builds over a fresh disk with an empty "/test". */
export function describeOverRecordingDisk(
  name: string,
  make: (disk: PowerCutDisk) => FileSystem,
): void {
  const overDisk = () => {
    const disk = new PowerCutDisk({ directories: new Set(["/", "/test"]), files: new Map() });
    return { disk, fs: make(disk), root: "/test" };
  };
  describeFileSystemContract(`${name} over a recording disk`, async () => {
    const { disk, fs, root } = overDisk();
    return {
      fs,
      root,
      writeBytes: async (path, bytes) => disk.plant(path, bytes),
      dispose: async () => {},
    };
  });
  describeFileSystemDurability(name, () => {
    const { disk, fs, root } = overDisk();
    return { fs, root, ...durabilityView(disk) };
  });
}
