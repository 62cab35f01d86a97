// The Vitest configuration of `npm run mutation`: the "unit" project of vitest.config.ts alone
// (Stryker's Vitest runner takes a configuration file, not a project's name), so that no mutant
// run starts a browser or builds the app.
import { defineConfig } from "vitest/config";
import base from "./vitest.config.ts";

const { projects, ...root } = base.test ?? {};
const unit = projects?.find(
  (project) => typeof project === "object" && "test" in project && project.test?.name === "unit",
);
if (typeof unit !== "object" || !("test" in unit)) {
  throw new Error('vitest.config.ts has no "unit" project');
}

export default defineConfig({ test: { ...root, ...unit.test } });
