// Setting aside a queue file that cannot be read, kept under another name, never deleted.
import type { FileSystem } from "../platform/file_system.ts";

/** "20261230T004512.345Z": the UTC time in ISO 8601's basic form, fit for a file name. */
function fileNameTime(epochMs: number): string {
  return new Date(epochMs).toISOString().replace(/[-:]/g, "");
}

/** Names tried for one damaged file before giving up. */
const SET_ASIDE_TRIES = 100;

/**
 * Renames a file that could not be read to "<path>.damaged-<UTC time>", kept as it is (it may be
 * a directory); a name already taken gets "-2", "-3" … after it, so that nothing is replaced.
 * Gives the new path.
 */
export async function setAsideDamagedFile(
  files: FileSystem,
  path: string,
  now: () => number = Date.now,
): Promise<string> {
  const base = `${path}.damaged-${fileNameTime(now())}`;
  for (let n = 1; n <= SET_ASIDE_TRIES; n++) {
    const candidate = n === 1 ? base : `${base}-${n}`;
    const free = await files.readText(candidate).then(
      (text) => text === null,
      () => false, // something is there, only not a readable file
    );
    if (!free) continue;
    await files.rename(path, candidate);
    return candidate;
  }
  throw new Error(`no free name for ${path} after ${SET_ASIDE_TRIES} tries`);
}
