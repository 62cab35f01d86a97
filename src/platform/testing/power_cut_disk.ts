// A disk for power-cut tests. It holds files and directories in memory, as the running system
// sees them, and records every operation that changes them, at the level of the platform's
// primitives: a name created, renamed or removed in a directory, bytes appended to a file or the
// file truncated, a file's or a directory's fsync.
//
// `cutStates` rebuilds every state a power cut may leave after a prefix of that record, under a
// conservative POSIX model:
// - a file's data written since its last fsync is lost in whole or as any prefix (in the order
//   it was written; an append may be cut anywhere, and a few points are taken for each line);
// - a name (a file created, a directory made, a rename, a removal) is on storage only once its
//   directory has been fsynced; until then each directory keeps any prefix of its changes;
// - a rename is atomic; a file whose name is lost is lost whole, fsynced or not, and so is
//   everything under a directory whose name is lost.
// Memory only, deterministic, no clock.

/** An error with a POSIX code, as Node's file functions give them. */
export function diskError(code: string, message: string): Error {
  return Object.assign(new Error(`${code}: ${message}`), { code });
}

/** The directory part of a "/"-separated absolute path ("/" for the root). */
function parentOf(path: string): string {
  const slash = path.lastIndexOf("/");
  return slash <= 0 ? "/" : path.slice(0, slash);
}

/** "/a//b/./c/" → "/a/b/c"; every path of the disk is absolute. */
export function normalPath(path: string): string {
  const segments = path.split("/").filter((s) => s !== "" && s !== ".");
  if (segments.includes("..")) throw diskError("EINVAL", `".." in ${path}`);
  return `/${segments.join("/")}`;
}

export type DiskOperation =
  | { readonly op: "mkdir"; readonly path: string }
  | { readonly op: "create"; readonly path: string; readonly inode: number }
  | { readonly op: "append"; readonly inode: number; readonly bytes: Uint8Array }
  | { readonly op: "truncate"; readonly inode: number }
  | { readonly op: "fsync"; readonly inode: number }
  | { readonly op: "fsyncDirectory"; readonly path: string }
  | { readonly op: "rename"; readonly from: string; readonly to: string }
  | { readonly op: "unlink"; readonly path: string };

/** What a disk holds, as a reboot finds it: directories and files with their bytes. */
export interface DiskState {
  readonly directories: ReadonlySet<string>;
  readonly files: ReadonlyMap<string, Uint8Array>;
}

type Entry = { readonly kind: "directory" } | { readonly kind: "file"; readonly inode: number };

/** The running system's view of the disk, and the record of its changes. */
export class PowerCutDisk {
  readonly #entries = new Map<string, Entry>([["/", { kind: "directory" }]]);
  readonly #contents = new Map<number, Uint8Array>();
  #nextInode = 1;
  /** Every change since the disk was built, in order. */
  readonly log: DiskOperation[] = [];
  /** The state the disk was built from, all of it on storage. */
  readonly initial: DiskState;

  constructor(initial: DiskState = { directories: new Set(["/"]), files: new Map() }) {
    for (const dir of [...initial.directories].sort()) {
      this.#entries.set(dir, { kind: "directory" });
    }
    for (const [path, bytes] of initial.files) {
      const inode = this.#nextInode++;
      this.#entries.set(path, { kind: "file", inode });
      this.#contents.set(inode, bytes.slice());
    }
    this.initial = snapshot(this.state());
  }

  // The view of the running system.

  kind(path: string): "file" | "directory" | undefined {
    return this.#entries.get(normalPath(path))?.kind;
  }

  /** The file's bytes; ENOENT or EISDIR otherwise. */
  read(path: string): Uint8Array {
    const entry = this.#entries.get(normalPath(path));
    if (entry === undefined) throw diskError("ENOENT", `no such file ${path}`);
    if (entry.kind === "directory") throw diskError("EISDIR", `${path} is a directory`);
    return (this.#contents.get(entry.inode) as Uint8Array).slice();
  }

  /** The inode of a file, created empty when missing (its directory must exist). */
  openFile(path: string, create: boolean): number {
    const p = normalPath(path);
    const entry = this.#entries.get(p);
    if (entry?.kind === "directory") throw diskError("EISDIR", `${path} is a directory`);
    if (entry !== undefined) return entry.inode;
    if (!create) throw diskError("ENOENT", `no such file ${path}`);
    this.#checkParent(p);
    const inode = this.#nextInode++;
    this.#entries.set(p, { kind: "file", inode });
    this.#contents.set(inode, new Uint8Array(0));
    this.log.push({ op: "create", path: p, inode });
    return inode;
  }

  append(inode: number, bytes: Uint8Array): void {
    const old = this.#contents.get(inode);
    if (old === undefined) throw diskError("EBADF", `no inode ${inode}`);
    if (bytes.length === 0) return;
    const joined = new Uint8Array(old.length + bytes.length);
    joined.set(old);
    joined.set(bytes, old.length);
    this.#contents.set(inode, joined);
    this.log.push({ op: "append", inode, bytes: bytes.slice() });
  }

  truncate(inode: number): void {
    if (!this.#contents.has(inode)) throw diskError("EBADF", `no inode ${inode}`);
    this.#contents.set(inode, new Uint8Array(0));
    this.log.push({ op: "truncate", inode });
  }

  /** fsync of a file's or a directory's descriptor. */
  fsync(path: string): void {
    const p = normalPath(path);
    const entry = this.#entries.get(p);
    if (entry === undefined) throw diskError("ENOENT", `no such file or directory ${path}`);
    if (entry.kind === "directory") this.log.push({ op: "fsyncDirectory", path: p });
    else this.log.push({ op: "fsync", inode: entry.inode });
  }

  /** fsync of an open file's descriptor, whatever its name is now. */
  fsyncInode(inode: number): void {
    this.log.push({ op: "fsync", inode });
  }

  mkdir(path: string): void {
    const p = normalPath(path);
    if (this.#entries.has(p)) throw diskError("EEXIST", `${path} exists`);
    this.#checkParent(p);
    this.#entries.set(p, { kind: "directory" });
    this.log.push({ op: "mkdir", path: p });
  }

  /** rename(2) of a file within its directory, replacing a file at `to`. */
  rename(from: string, to: string): void {
    const f = normalPath(from);
    const t = normalPath(to);
    const entry = this.#entries.get(f);
    if (entry === undefined) throw diskError("ENOENT", `no such file ${from}`);
    if (entry.kind === "directory") throw diskError("ENOTSUP", "the disk renames files only");
    if (parentOf(f) !== parentOf(t))
      throw diskError("EXDEV", "the disk renames within a directory");
    if (this.#entries.get(t)?.kind === "directory")
      throw diskError("EISDIR", `${to} is a directory`);
    if (f === t) return;
    this.#entries.delete(f);
    this.#entries.set(t, entry);
    this.log.push({ op: "rename", from: f, to: t });
  }

  unlink(path: string): void {
    const p = normalPath(path);
    const entry = this.#entries.get(p);
    if (entry === undefined) throw diskError("ENOENT", `no such file ${path}`);
    if (entry.kind === "directory") throw diskError("EISDIR", `${path} is a directory`);
    this.#entries.delete(p);
    this.log.push({ op: "unlink", path: p });
  }

  /** The names in a directory, sorted. */
  list(path: string): string[] {
    const p = normalPath(path);
    const prefix = p === "/" ? "/" : `${p}/`;
    return [...this.#entries.keys()]
      .filter(
        (name) => name !== p && name.startsWith(prefix) && !name.slice(prefix.length).includes("/"),
      )
      .map((name) => name.slice(prefix.length))
      .sort();
  }

  /**
   * Puts bytes in a file outside the record (for reads in tests): the states rebuilt by
   * `cutStates` do not hold them.
   */
  plant(path: string, bytes: Uint8Array): void {
    const p = normalPath(path);
    const entry = this.#entries.get(p);
    if (entry?.kind === "file") {
      this.#contents.set(entry.inode, bytes.slice());
      return;
    }
    this.#checkParent(p);
    const inode = this.#nextInode++;
    this.#entries.set(p, { kind: "file", inode });
    this.#contents.set(inode, bytes.slice());
  }

  /** What the running system sees now. */
  state(): DiskState {
    const directories = new Set<string>();
    const files = new Map<string, Uint8Array>();
    for (const [path, entry] of this.#entries) {
      if (entry.kind === "directory") directories.add(path);
      else files.set(path, this.#contents.get(entry.inode) as Uint8Array);
    }
    return { directories, files };
  }

  /** What a power cut that loses every change not yet on storage leaves now. */
  worstCut(): DiskState {
    return replay(this.initial, this.log, this.log.length).worst();
  }

  #checkParent(path: string): void {
    const parent = this.#entries.get(parentOf(path));
    if (parent === undefined) throw diskError("ENOENT", `no directory ${parentOf(path)}`);
    if (parent.kind !== "directory") throw diskError("ENOTDIR", `${parentOf(path)} is a file`);
  }
}

function snapshot(state: DiskState): DiskState {
  return {
    directories: new Set(state.directories),
    files: new Map([...state.files].map(([path, bytes]) => [path, bytes.slice()])),
  };
}

type ContentChange =
  { readonly op: "append"; readonly bytes: Uint8Array } | { readonly op: "truncate" };
type NameChange = Extract<DiskOperation, { op: "mkdir" | "create" | "rename" | "unlink" }>;

function applyContent(bytes: Uint8Array, change: ContentChange, length?: number): Uint8Array {
  if (change.op === "truncate") return new Uint8Array(0);
  const added = length === undefined ? change.bytes : change.bytes.subarray(0, length);
  const joined = new Uint8Array(bytes.length + added.length);
  joined.set(bytes);
  joined.set(added, bytes.length);
  return joined;
}

function applyName(names: Map<string, Entry>, change: NameChange): void {
  switch (change.op) {
    case "mkdir":
      names.set(change.path, { kind: "directory" });
      return;
    case "create":
      names.set(change.path, { kind: "file", inode: change.inode });
      return;
    case "rename": {
      const entry = names.get(change.from);
      // A source whose own name is not on storage: its inode goes nowhere.
      if (entry === undefined) {
        names.delete(change.to);
        return;
      }
      names.delete(change.from);
      names.set(change.to, entry);
      return;
    }
    case "unlink":
      names.delete(change.path);
      return;
  }
}

/**
 * Where an append may be cut (besides not at all and whole): after its first byte, after every
 * 16th, and for each line in it: its middle, just before its "\n" and just after it.
 */
function cutPoints(bytes: Uint8Array): number[] {
  const points = new Set<number>([1]);
  for (let k = 16; k < bytes.length; k += 16) points.add(k);
  let start = 0;
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i] !== 10) continue;
    points.add(start + Math.floor((i - start) / 2));
    points.add(i);
    points.add(i + 1);
    start = i + 1;
  }
  if (start < bytes.length) points.add(start + Math.floor((bytes.length - start) / 2));
  return [...points].filter((k) => k > 0 && k < bytes.length).sort((a, b) => a - b);
}

interface Replayed {
  /** Every state a power cut may leave, each once. */
  states(): Generator<DiskState>;
  /** The state when every change not on storage is lost. */
  worst(): DiskState;
}

/** The durable part of a disk after the first `upTo` operations of `log`, and what is pending. */
function replay(initial: DiskState, log: readonly DiskOperation[], upTo: number): Replayed {
  const names = new Map<string, Entry>();
  const stored = new Map<number, Uint8Array>();
  for (const dir of initial.directories) names.set(dir, { kind: "directory" });
  // The initial files' inodes are numbered as PowerCutDisk numbers them: from 1, in order.
  let next = 1;
  for (const [path, bytes] of initial.files) {
    names.set(path, { kind: "file", inode: next });
    stored.set(next, bytes);
    next++;
  }
  const pendingContent = new Map<number, ContentChange[]>();
  const pendingNames = new Map<string, NameChange[]>();
  const pushName = (dir: string, change: NameChange) => {
    const list = pendingNames.get(dir);
    if (list === undefined) pendingNames.set(dir, [change]);
    else list.push(change);
  };
  for (let i = 0; i < upTo; i++) {
    const change = log[i] as DiskOperation;
    switch (change.op) {
      case "mkdir":
      case "unlink":
        pushName(parentOf(change.path), change);
        break;
      case "create":
        stored.set(change.inode, new Uint8Array(0));
        pushName(parentOf(change.path), change);
        break;
      case "rename":
        pushName(parentOf(change.to), change);
        break;
      case "append":
      case "truncate": {
        const list = pendingContent.get(change.inode);
        if (list === undefined) pendingContent.set(change.inode, [change]);
        else list.push(change);
        break;
      }
      case "fsync": {
        let bytes = stored.get(change.inode) ?? new Uint8Array(0);
        for (const c of pendingContent.get(change.inode) ?? []) bytes = applyContent(bytes, c);
        stored.set(change.inode, bytes);
        pendingContent.delete(change.inode);
        break;
      }
      case "fsyncDirectory": {
        for (const c of pendingNames.get(change.path) ?? []) applyName(names, c);
        pendingNames.delete(change.path);
        break;
      }
    }
  }

  /** The names when directory `i` of `dirs` keeps the first `kept[i]` of its changes. */
  const namesWith = (dirs: string[], kept: number[]): Map<string, Entry> => {
    const result = new Map(names);
    // Parents before children, so that a directory made in a kept change is there for its own.
    dirs.forEach((dir, i) => {
      for (const c of (pendingNames.get(dir) ?? []).slice(0, kept[i])) applyName(result, c);
    });
    // Whatever sits under a directory that is not there is lost with it.
    for (const path of [...result.keys()].sort()) {
      if (path !== "/" && result.get(parentOf(path))?.kind !== "directory") result.delete(path);
    }
    return result;
  };

  /** Each content a power cut may leave the inode with. */
  const contentsOf = (id: number): Uint8Array[] => {
    const base = stored.get(id) ?? new Uint8Array(0);
    const out = [base];
    let bytes = base;
    for (const c of pendingContent.get(id) ?? []) {
      if (c.op === "append")
        for (const k of cutPoints(c.bytes)) out.push(applyContent(bytes, c, k));
      bytes = applyContent(bytes, c);
      out.push(bytes);
    }
    return out;
  };

  const build = (entries: Map<string, Entry>, content: Map<number, Uint8Array>): DiskState => {
    const directories = new Set<string>();
    const files = new Map<string, Uint8Array>();
    for (const [path, entry] of entries) {
      if (entry.kind === "directory") directories.add(path);
      else files.set(path, content.get(entry.inode) ?? new Uint8Array(0));
    }
    return { directories, files };
  };

  return {
    worst: () => build(names, stored),
    *states() {
      const dirs = [...pendingNames.keys()].sort();
      const seen = new Set<string>();
      const kept = dirs.map(() => 0);
      for (;;) {
        const entries = namesWith(dirs, kept);
        const inodes = [
          ...new Set([...entries.values()].flatMap((e) => (e.kind === "file" ? [e.inode] : []))),
        ];
        const choices = inodes.map(contentsOf);
        const pick = inodes.map(() => 0);
        for (;;) {
          const content = new Map(
            inodes.map((id, i) => [
              id,
              (choices[i] as Uint8Array[])[pick[i] as number] as Uint8Array,
            ]),
          );
          const state = build(entries, content);
          const key = stateKey(state);
          if (!seen.has(key)) {
            seen.add(key);
            yield state;
          }
          if (
            !advance(
              pick,
              choices.map((c) => c.length),
            )
          )
            break;
        }
        if (
          !advance(
            kept,
            dirs.map((d) => (pendingNames.get(d) as NameChange[]).length + 1),
          )
        )
          break;
      }
    },
  };
}

/** Steps a mixed-radix counter; false once it has wrapped round. */
function advance(counter: number[], sizes: number[]): boolean {
  for (let i = 0; i < counter.length; i++) {
    if ((counter[i] as number) + 1 < (sizes[i] as number)) {
      counter[i] = (counter[i] as number) + 1;
      return true;
    }
    counter[i] = 0;
  }
  return false;
}

const latin1 = new TextDecoder("latin1");

/** A text that tells states apart. */
export function stateKey(state: DiskState): string {
  const dirs = [...state.directories].sort().join("\u0000");
  const files = [...state.files.keys()]
    .sort()
    .map((path) => `${path}\u0001${latin1.decode(state.files.get(path))}`)
    .join("\u0000");
  return `${dirs}\u0002${files}`;
}

/**
 * Every distinct state a power cut may leave once the first `upTo` operations of the disk's
 * record have run (the whole record when left out).
 */
export function cutStates(disk: PowerCutDisk, upTo = disk.log.length): Generator<DiskState> {
  return replay(disk.initial, disk.log, upTo).states();
}

/** A durability fixture's view of a disk whose root "/" is `base` of the adapter's paths. */
export function durabilityView(disk: PowerCutDisk, toDisk: (path: string) => string = (p) => p) {
  return {
    afterPowerCut(path: string): string | "directory" | undefined {
      const state = disk.worstCut();
      const p = normalPath(toDisk(path));
      if (state.directories.has(p)) return "directory";
      const bytes = state.files.get(p);
      return bytes === undefined ? undefined : new TextDecoder().decode(bytes);
    },
    flushes(): ("file" | "directory")[] {
      return disk.log.flatMap((o) =>
        o.op === "fsync"
          ? ["file" as const]
          : o.op === "fsyncDirectory"
            ? ["directory" as const]
            : [],
      );
    },
  };
}
