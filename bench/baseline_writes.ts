// The baselines' file writes: the least a queue's append or rewrite can do, in plain node:fs
// calls.
import { open, rename } from "node:fs/promises";
import { dirname } from "node:path";

/** writeFile + flush of one text: the baseline of every whole-file write. */
export async function writeAndFlush(path: string, text: string): Promise<void> {
  const handle = await open(path, "w");
  try {
    await handle.writeFile(text, "utf8");
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Append + flush of one line: the baseline of an add that appends. */
export async function appendAndFlush(path: string, text: string): Promise<void> {
  const handle = await open(path, "a");
  try {
    await handle.writeFile(text, "utf8");
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * What a rewrite that survives a power cut needs at the least: writeFile + flush of a
 * temporary file, its rename over the file, and the flush of the directory that commits the
 * new name. The reference for how close the queue's rewrite is to the work it must do.
 */
export async function replaceDurably(path: string, text: string): Promise<void> {
  await writeAndFlush(`${path}.tmp`, text);
  await rename(`${path}.tmp`, path);
  const directory = await open(dirname(path), "r");
  try {
    await directory.sync();
  } finally {
    await directory.close();
  }
}
