// PluginCalls.guard, the wrapper of every plugin method's body, run on the JVM against a
// stand-in of Capacitor's PluginCall (tools/testing/java/com/getcapacitor/PluginCall.java).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { MAIN_JAVA } from "./jvm_tests.ts";
import { PROBE_LINES, runPluginCallsProbe } from "./plugin_calls_probe.ts";

const work = mkdtempSync(join(tmpdir(), "plugin-calls-"));
afterAll(() => rmSync(work, { recursive: true, force: true }));

describe("PluginCalls.guard", { timeout: 60_000 }, () => {
  it("rejects the call with the class and message of what the body throws, and lets the rest be", () => {
    const { compiled, run } = runPluginCallsProbe(MAIN_JAVA, work);
    expect(compiled.stderr).toBe("");
    expect(run?.stderr).toBe("");
    expect(run?.stdout.trim().split("\n")).toEqual(
      PROBE_LINES.map((line) => (typeof line === "string" ? line : expect.stringMatching(line))),
    );
  });
});
