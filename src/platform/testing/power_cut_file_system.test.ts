import { describe, expect, it } from "vitest";
import { describeOverRecordingDisk } from "./disk_suites.ts";
import { cutStates, PowerCutDisk, stateKey } from "./power_cut_disk.ts";
import { PowerCutFileSystem, SOUND_ORDER } from "./power_cut_file_system.ts";

describeOverRecordingDisk(
  "PowerCutFileSystem",
  (disk) => new PowerCutFileSystem(disk, SOUND_ORDER),
);

const text = new TextDecoder();
const bytes = (s: string) => new TextEncoder().encode(s);

/** Each state as "path=text" pairs, sorted, for comparison. */
function shown(disk: PowerCutDisk, upTo?: number): string[][] {
  return [...cutStates(disk, upTo)].map((state) =>
    [...state.files].map(([path, content]) => `${path}=${text.decode(content)}`).sort(),
  );
}

describe("cutStates", () => {
  it("loses unflushed data in whole or as a prefix, and keeps flushed data", () => {
    const disk = new PowerCutDisk({
      directories: new Set(["/"]),
      files: new Map([["/f", bytes("a\n")]]),
    });
    const inode = disk.openFile("/f", false);
    disk.append(inode, bytes("bc\n"));
    expect(shown(disk)).toEqual([["/f=a\n"], ["/f=a\nb"], ["/f=a\nbc"], ["/f=a\nbc\n"]]);
    disk.fsyncInode(inode);
    expect(shown(disk)).toEqual([["/f=a\nbc\n"]]);
  });

  it("keeps a new name only once its directory is flushed, and a file of a lost name is lost", () => {
    const disk = new PowerCutDisk();
    const inode = disk.openFile("/new", true);
    disk.append(inode, bytes("x"));
    disk.fsyncInode(inode);
    expect(shown(disk)).toEqual([[], ["/new=x"]]);
    disk.fsync("/");
    expect(shown(disk)).toEqual([["/new=x"]]);
  });

  it("keeps each directory's unflushed changes as any prefix, a rename atomic", () => {
    const disk = new PowerCutDisk({
      directories: new Set(["/"]),
      files: new Map([
        ["/q", bytes("old")],
        ["/q.tmp", bytes("new")],
      ]),
    });
    disk.unlink("/q");
    disk.rename("/q.tmp", "/q");
    expect(shown(disk)).toEqual([["/q.tmp=new", "/q=old"], ["/q.tmp=new"], ["/q=new"]]);
    expect(shown(disk, 0)).toEqual([["/q.tmp=new", "/q=old"]]);
  });

  it("loses what is under a directory whose own name is lost", () => {
    const disk = new PowerCutDisk();
    disk.mkdir("/d");
    disk.openFile("/d/f", true);
    disk.fsync("/d");
    const states = [...cutStates(disk)];
    expect(states.map((s) => [...s.directories].sort())).toEqual([["/"], ["/", "/d"]]);
    expect(states[0]?.files.size).toBe(0);
    expect(new Set(states.map(stateKey)).size).toBe(states.length);
  });
});
