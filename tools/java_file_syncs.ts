// Whether the inbox (FixInbox.java) and the run file (RunFile.java) are on storage when their
// calls return: tools/testing/java/.../DurableWrites.java makes their writes in a directory of
// its own, saying "end <what>" after each, under strace, whose record of the system calls is
// read here. At each "end", every file written since its last fsync is a failure (its data may
// be lost in a power cut, though the call said it was kept), and so is a rename, creation or
// removal in the directory since the directory's last fsync; a file renamed before its data
// was synced is one too (the new name may come back with no data). The JVM has no other way to
// see an fsync: it happens, or not, below Java.
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, realpathSync } from "node:fs";
import { join, resolve } from "node:path";
import { appPackageDir, plainSources } from "./jvm_tests.ts";

const ROOT = resolve(import.meta.dirname, "..");
const PROBE = join(ROOT, "tools/testing/java/example/voduziv/mobile/DurableWrites.java");

/** The steps the probe says it ended, in order. */
export const DURABLE_STEPS: readonly string[] = [
  "the first append",
  "an append",
  "a cut of one fix",
  "a cut of the rest",
  "an append after the cuts",
  "a cut that compacts",
  "appends past the capacity",
  "the run's write",
  "the run's replacement",
  "the run's stop",
  "the run's removal",
];

const TRACED = [
  "open",
  "openat",
  "creat",
  "write",
  "pwrite64",
  "writev",
  "fsync",
  "fdatasync",
  "rename",
  "renameat",
  "renameat2",
  "unlink",
  "unlinkat",
].join(",");

/** The quoted strings of a call's arguments, unescaped enough for plain paths. */
function quoted(args: string): string[] {
  return [...args.matchAll(/"((?:[^"\\]|\\.)*)"/g)].map((m) =>
    (m[1] as string).replace(/\\(.)/g, "$1"),
  );
}

/** The path of the call's first argument, a descriptor shown as 5</path> (strace -y). */
function descriptorPath(args: string): string | undefined {
  return /^\d+<([^>]*)>/.exec(args)?.[1];
}

/**
 * The failures in a trace of `strace -f -y` of the probe, for the files of `directory`: one a
 * line, empty when each step left everything on storage.
 */
export function traceFailures(trace: string, directory: string): string[] {
  const failures: string[] = [];
  const unsynced = new Set<string>();
  const existing = new Set<string>();
  let directoryChanged = false;
  const steps: string[] = [];
  const inside = (path: string) => path.startsWith(`${directory}/`);
  for (const line of trace.split("\n")) {
    const call = /^(?:\d+\s+)?(\w+)\((.*)$/.exec(line);
    if (call === null || line.includes("resumed>")) continue;
    const [, name, args] = call as unknown as [string, string, string];
    if (/\) = -1 /.test(args)) continue;
    if (name === "write" && args.startsWith("1<")) {
      const step = /"end (.*)\\n"/.exec(args)?.[1];
      if (step === undefined) continue;
      steps.push(step);
      if (unsynced.size > 0)
        failures.push(`after ${step}: not synced: ${[...unsynced].join(", ")}`);
      if (directoryChanged) failures.push(`after ${step}: the directory's change not synced`);
      continue;
    }
    if (name === "open" || name === "openat" || name === "creat") {
      const path = quoted(args)[0];
      if (path === undefined || !inside(path)) continue;
      const creates = name === "creat" || /O_CREAT/.test(args);
      if (creates && !existing.has(path)) {
        existing.add(path);
        directoryChanged = true;
      }
      if (name === "creat" || /O_TRUNC/.test(args)) unsynced.add(path);
    } else if (name === "write" || name === "pwrite64" || name === "writev") {
      const path = descriptorPath(args);
      if (path !== undefined && inside(path)) unsynced.add(path);
    } else if (name === "fsync" || name === "fdatasync") {
      const path = descriptorPath(args);
      if (path === directory) directoryChanged = false;
      else if (path !== undefined) unsynced.delete(path);
    } else if (name.startsWith("rename")) {
      const [from, to] = quoted(args);
      if (from === undefined || to === undefined || !inside(to)) continue;
      if (unsynced.has(from)) failures.push(`${from} renamed to ${to} before its data was synced`);
      unsynced.delete(from);
      unsynced.delete(to);
      existing.delete(from);
      existing.add(to);
      directoryChanged = true;
    } else if (name.startsWith("unlink")) {
      const path = quoted(args)[0];
      if (path === undefined || !inside(path)) continue;
      unsynced.delete(path);
      existing.delete(path);
      directoryChanged = true;
    }
  }
  if (steps.join("\n") !== DURABLE_STEPS.join("\n")) {
    failures.push(`the probe's steps: ${steps.join("; ") || "none"}`);
  }
  return failures;
}

/**
 * Compiles the plain Java under `javaRoot` with the probe into `work`, runs it under strace
 * and gives the failures (empty when every step's writes were on storage at its end).
 */
export function fileSyncFailures(javaRoot: string, work: string): string[] {
  const version = spawnSync("strace", ["-V"], { encoding: "utf8" });
  if (version.error !== undefined) {
    return [`strace: ${version.error.message} (Debian's package strace: apt-get install strace)`];
  }
  const classes = join(work, "classes");
  const files = join(work, "files");
  mkdirSync(files, { recursive: true });
  const dir = appPackageDir(javaRoot);
  const compiled = spawnSync(
    "javac",
    [
      "--release",
      "17",
      "-encoding",
      "UTF-8",
      "-d",
      classes,
      ...plainSources(javaRoot).map((name) => join(dir, name)),
      PROBE,
    ],
    { encoding: "utf8" },
  );
  if (compiled.status !== 0) return [`javac: ${compiled.stdout}${compiled.stderr}`];
  const trace = join(work, "trace.txt");
  const run = spawnSync(
    "strace",
    ["-f", "-qq", "-y", "-s", "96", "-e", `trace=${TRACED}`, "-o", trace, "java"].concat([
      "-cp",
      classes,
      "example.voduziv.mobile.DurableWrites",
      files,
    ]),
    { encoding: "utf8", timeout: 60_000 },
  );
  if (run.error !== undefined || run.status !== 0) {
    return [`the probe under strace: ${run.error?.message ?? ""}${run.stdout}${run.stderr}`];
  }
  return traceFailures(readFileSync(trace, "utf8"), realpathSync(files));
}
