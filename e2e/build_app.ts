// Global set-up of the e2e project: builds the app once, in "e2e" mode (which adds the test
// hooks to the page), into a temporary directory that the tests serve; removed afterwards.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
import { buildApp } from "../tools/build_app.ts";

declare module "vitest" {
  export interface ProvidedContext {
    /** Directory of the app built for the e2e tests. */
    appDir: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const dir = await mkdtemp(join(tmpdir(), "voduziv-e2e-app-"));
  try {
    await buildApp(dir);
  } catch (error) {
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
  project.provide("appDir", dir);
  return () => rm(dir, { recursive: true, force: true });
}
