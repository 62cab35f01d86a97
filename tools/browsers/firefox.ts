// Finds the Firefox that the Firefox smoke test drives: FIREFOX_PATH when set, else Debian's
// `firefox-esr` (or `firefox`) on the PATH. It is driven over WebDriver BiDi by puppeteer-core;
// nothing is ever downloaded.
import { findExecutable } from "./executable.ts";

/** The path of the Firefox to use; throws an error that says how to get one. */
export function firefoxExecutable(env: NodeJS.ProcessEnv = process.env): string {
  return findExecutable(
    {
      product: "Firefox",
      usedBy: "the Firefox test",
      debianPackage: "firefox-esr",
      variable: "FIREFOX_PATH",
      names: ["firefox-esr", "firefox"],
    },
    env,
  );
}
