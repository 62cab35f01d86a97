// PluginCalls.guard, the wrapper of every plugin method's body, run on the JVM against a
// stand-in of Capacitor's PluginCall (tools/testing/java/com/getcapacitor/PluginCall.java).
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";

const ROOT = resolve(import.meta.dirname, "..");
const work = mkdtempSync(join(tmpdir(), "plugin-calls-"));
afterAll(() => rmSync(work, { recursive: true, force: true }));

describe("PluginCalls.guard", { timeout: 60_000 }, () => {
  it("rejects the call with the class and message of what the body throws, and lets the rest be", () => {
    const compiled = spawnSync(
      "javac",
      [
        "--release",
        "17",
        "-d",
        work,
        join(ROOT, "android/app/src/main/java/example/voduziv/mobile/PluginCalls.java"),
        join(ROOT, "tools/testing/java/com/getcapacitor/PluginCall.java"),
        join(ROOT, "tools/testing/java/example/voduziv/mobile/PluginCallsProbe.java"),
      ],
      { encoding: "utf8" },
    );
    expect(compiled.stderr).toBe("");
    const run = spawnSync("java", ["-cp", work, "example.voduziv.mobile.PluginCallsProbe"], {
      encoding: "utf8",
    });
    expect(run.stderr).toBe("");
    expect(run.stdout.trim().split("\n")).toEqual([
      "resolved|null|null|-",
      expect.stringMatching(
        /^open\|sync: NullPointerException(: .*)?\|NullPointerException\|NullPointerException$/,
      ),
      "open|isEnabled: SecurityException: no access|SecurityException|SecurityException",
      // An Error is no Exception: the call carries its text, not the error itself.
      "open|acquire: NoSuchMethodError: android.location.LocationManager.isLocationEnabled|NoSuchMethodError|-",
    ]);
  });
});
