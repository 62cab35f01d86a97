// `npm run mutation`: Stryker over the unit tests (the "unit" project alone, through
// vitest.mutation.config.ts), mutating the Android wiring: start-up, the Capacitor adapters, the
// tracking inbox's import and the upload gate. Slow (minutes): not part of `npm test`. An
// incremental run tests again only the mutants whose code or tests changed since the last one
// (a changed test helper that is not a test file goes unseen: delete the incremental file).
/** @type {import("@stryker-mutator/api/core").PartialStrykerOptions} */
export default {
  testRunner: "vitest",
  vitest: { configFile: "vitest.mutation.config.ts", related: true },
  // Every mutant against every test of the files that import its module ("related"): with
  // "perTest", a module's top-level code counts as covered only by the test that first loaded
  // it, and mutants of it (constants, the plugins' registrations) would go untested.
  coverageAnalysis: "all",
  mutate: [
    "src/startup/**/*.ts",
    "src/platform/capacitor/*.ts",
    "src/inbox_import.ts",
    "src/upload_gate.ts",
    "!**/*.test.ts",
  ],
  concurrency: 6,
  incremental: true,
  incrementalFile: "reports/mutation/stryker-incremental.json",
  tempDirName: ".stryker-tmp",
  ignorePatterns: ["dist", "coverage", "reports", "e2e/artifacts", ".tmp"],
  // Stryker rewrites the paths of a tsconfig.json's "extends" and "references" through the
  // TypeScript compiler's API, which TypeScript 7 has not got; ours has neither, so it is left
  // as it is (a name that no file has).
  tsconfigFile: "tsconfig.stryker-leaves-as-is.json",
  reporters: ["clear-text", "progress", "html", "json"],
  htmlReporter: { fileName: "reports/mutation/mutation.html" },
  jsonReporter: { fileName: "reports/mutation/mutation.json" },
  clearTextReporter: { allowColor: false, logTests: false },
  thresholds: { high: 90, low: 80, break: null },
};
