import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { capacitorImports, checkJava } from "./check_java.ts";
import { stubSource, tokenize } from "./java_stubs.ts";

const AVAILABLE = new Set(["android.content.Context", "com.example.Kept", "org.json.JSONObject"]);
const context = {
  available: (name: string) =>
    /^javax?\./.test(name) ||
    (name.endsWith(".*") ? name === "com.example.*" : AVAILABLE.has(name)),
  samePackage: new Set(["Kept", "Missing", "Subject"]),
};

/** The stub's text with white space squeezed, for comparisons. */
function stub(source: string): string {
  return stubSource(`package com.example;\n${source}`, context)
    .replace(/\s+/g, " ")
    .replace(/ ;/g, ";")
    .trim();
}

describe("stubSource", () => {
  it.each<[string, string, string[], string[]]>([
    [
      "replaces method and constructor bodies, braces in strings and comments included",
      'public class Subject { public Subject(int a) { x = "}"; } /* { */ public int f(String s) { if (s == null) { return 1; } return 2; } }',
      [
        'public Subject ( int a ) { throw new RuntimeException("stub"); }',
        'public int f ( String s ) { throw new RuntimeException("stub"); }',
      ],
      ["return 1", "x ="],
    ],
    [
      "keeps literal constants and replaces other initializers by the type's default",
      'public class Subject { public static final String TAG = "a" + "b"; public static final int N = 1 << 3; protected final Object lock = new Object(); public final boolean on = compute(); Runnable r = () -> { go(); }; }',
      [
        'public static final String TAG = "a" + "b";',
        "public static final int N = 1 < < 3;",
        "protected final Object lock = null;",
        "public final boolean on = false;",
        "Runnable r = null;",
      ],
      ["go ( )"],
    ],
    [
      "drops initializer blocks, private methods and fields, and every annotation",
      '@Deprecated public class Subject { static { init(); } { more(); } private int hidden; private void secret() { } @Override @SuppressWarnings(value = { "x" }) public String toString() { return ""; } private Subject() { } }',
      [
        'public String toString ( ) { throw new RuntimeException("stub"); }',
        'private Subject ( ) { throw new RuntimeException("stub"); }',
      ],
      ["init", "more", "hidden", "secret", "@"],
    ],
    [
      "leaves out members that name a type that is not available, also in throws and generics",
      "import android.content.Context; import android.webkit.WebView; public class Subject { public Context context() { return null; } public WebView web() { return null; } public java.util.List<Missing> list() { return null; } public void load() throws android.os.RemoteException { } public <T extends Kept> T kept(Class<T> type) { return null; } protected Missing field; }",
      [
        "import android.content.Context;",
        'public Context context ( ) { throw new RuntimeException("stub"); }',
        'public < T extends Kept > T kept ( Class < T > type ) { throw new RuntimeException("stub"); }',
      ],
      ["WebView", "list", "load", "field"],
    ],
    [
      "drops superclasses and interfaces that are not available",
      "public class Subject extends Missing implements Kept, android.view.View.OnClickListener { }",
      ["public class Subject implements Kept {"],
      ["Missing", "OnClickListener"],
    ],
    [
      "keeps an annotation type's elements with their defaults, braces included",
      'public @interface Subject { String name() default ""; int[] codes() default {}; Kept[] kept() default {}; }',
      [
        'String name ( ) default "";',
        "int [ ] codes ( ) default { };",
        "Kept [ ] kept ( ) default { };",
      ],
      [],
    ],
    [
      "keeps an enum's constants with their arguments, without their bodies",
      'public enum Subject { A("a") { int f() { return 1; } }, B("b"); private final String s; Subject(String s) { this.s = s; } public String s() { return s; } }',
      [
        'A ( "a" ), B ( "b" );',
        'Subject ( String s ) { throw new RuntimeException("stub"); }',
        'public String s ( ) { throw new RuntimeException("stub"); }',
      ],
      ["return 1", "this.s"],
    ],
    [
      "stubs nested types, and keeps interface methods without bodies",
      "public class Subject { public interface Listener { void on(Kept k); default void off() { run(); } } public static class Inner extends Kept { public Inner() { super(); } } }",
      [
        "public interface Listener { void on ( Kept k );",
        'default void off ( ) { throw new RuntimeException("stub"); }',
        "public static class Inner extends Kept {",
        'public Inner ( ) { throw new RuntimeException("stub"); }',
      ],
      ["run ( )", "super"],
    ],
    [
      "gives a declaration's @RequiresApi or @TargetApi level to the API level check",
      "@RequiresApi(api = Build.VERSION_CODES.O) public class Subject { @androidx.annotation.RequiresApi(28) public void p() { } @TargetApi(24) public static final int N = 1; public void plain() { } }",
      [
        "@stubs.AddedIn(26) public class Subject {",
        '@stubs.AddedIn(28) public void p ( ) { throw new RuntimeException("stub"); }',
        "@stubs.AddedIn(24) public static final int N = 1;",
        'public void plain ( ) { throw new RuntimeException("stub"); }',
      ],
      ["RequiresApi", "TargetApi", "@stubs.AddedIn(28) public void plain"],
    ],
  ])("%s", (_label, source, present, absent) => {
    const text = stub(source);
    for (const part of present) expect(text).toContain(part);
    for (const part of absent) expect(text).not.toContain(part);
  });

  it.each([
    ['"unterminated', /unterminated literal/],
    ["/* open", /unterminated comment/],
    ['"a\nb"', /line break/],
  ])("refuses the malformed source %j", (source, error) => {
    expect(() => tokenize(source)).toThrow(error);
  });
});

describe("capacitorImports", () => {
  it("gives the com.getcapacitor classes a source imports, and nothing else", () => {
    const source =
      "package a;\nimport android.os.Bundle;\nimport com.getcapacitor.Plugin;\n  import com.getcapacitor.annotation.CapacitorPlugin;\nimport com.getcapacitorx.Other;\n// import com.getcapacitor.Bridge; is a comment's text, matched only at a line's start\n";
    expect([...capacitorImports([source])].sort()).toEqual([
      "com.getcapacitor.Plugin",
      "com.getcapacitor.annotation.CapacitorPlugin",
    ]);
  });
});

// javac starts a JVM twice per check: slow on a loaded machine, bounded generously.
describe("checkJava", { timeout: 120_000 }, () => {
  const APP_JAVA = resolve(import.meta.dirname, "../android/app/src/main/java");
  const PLUGIN = "example/voduziv/mobile/FileSyncPlugin.java";
  let dirs: string[] = [];
  const fresh = () => {
    const dir = mkdtempSync(join(tmpdir(), "java-check-test-"));
    dirs.push(dir);
    return dir;
  };
  afterEach(() => {
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
    dirs = [];
  });

  it("compiles the app's own Java", () => {
    const result = checkJava(APP_JAVA, fresh());
    expect(result.output).toMatch(/compiled/);
    expect(result.ok).toBe(true);
  });

  it.each([
    ["a wrong argument type", "Os.fsync(descriptor);", "Os.fsync(target);", /incompatible types/],
    [
      "a method Capacitor does not have",
      "call.resolve();",
      "call.succeed();",
      /cannot find symbol/,
    ],
    ["a missing import", "import java.io.FileDescriptor;\n", "", /cannot find symbol/],
    [
      "a field above minSdk without its version check",
      "if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O_MR1) {",
      "if (path != null) {",
      /OsConstants\.O_CLOEXEC needs API level 27 \(minSdk 23\)/,
    ],
  ])("fails on %s in a plugin", (_label, from, to, error) => {
    const copy = fresh();
    cpSync(APP_JAVA, copy, { recursive: true });
    const file = join(copy, PLUGIN);
    const source = readFileSync(file, "utf8");
    expect(source).toContain(from);
    writeFileSync(file, source.replace(from, to));
    const result = checkJava(copy, fresh());
    expect(result.ok).toBe(false);
    expect(result.output).toMatch(error);
  });

  // Each line marked "fails" must be reported, and no other: the guards the check understands,
  // the ones it must not take for guards, @RequiresApi, constants and the JDK's late classes.
  it("tells guarded uses above minSdk from unguarded ones", () => {
    const probe = `package example.voduziv.mobile;

import android.location.LocationManager;
import android.os.Build;
import android.system.OsConstants;
import androidx.annotation.RequiresApi;

final class Probe {
    static int bare() { return OsConstants.O_CLOEXEC; } // fails
    static int ternary() { return Build.VERSION.SDK_INT >= 27 ? OsConstants.O_CLOEXEC : 0; }
    static int wrongBranch() { return Build.VERSION.SDK_INT >= 27 ? 0 : OsConstants.O_CLOEXEC; } // fails
    static int reversed() { return 26 < Build.VERSION.SDK_INT ? OsConstants.O_CLOEXEC : 0; }
    static int greater() { if (Build.VERSION.SDK_INT > 26) { return OsConstants.O_CLOEXEC; } return 0; }
    static int offByOne() { if (Build.VERSION.SDK_INT > 25) { return OsConstants.O_CLOEXEC; } return 0; } // fails
    static int early() { if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O_MR1) { return 0; } return OsConstants.O_CLOEXEC; }
    static int noExit() { if (Build.VERSION.SDK_INT < 27) { log(); } return OsConstants.O_CLOEXEC; } // fails
    static int orElse() { if (Build.VERSION.SDK_INT < 27) { return 0; } else { return OsConstants.O_CLOEXEC; } }
    static boolean lower(LocationManager m) { return Build.VERSION.SDK_INT >= 27 && m.isLocationEnabled(); } // fails
    static boolean negated(LocationManager m) { return !(Build.VERSION.SDK_INT < 28) && m.isLocationEnabled(); }
    static boolean either(LocationManager m) { return Build.VERSION.SDK_INT < 28 || m.isLocationEnabled(); }
    static boolean unrelated(LocationManager m, int n) { return n >= 28 && m.isLocationEnabled(); } // fails
    @RequiresApi(28) static boolean marked(LocationManager m) { return m.isLocationEnabled(); }
    static boolean callsMarked(LocationManager m) { return marked(m); } // fails
    static boolean guardsMarked(LocationManager m) { return Build.VERSION.SDK_INT >= Build.VERSION_CODES.P && marked(m); }
    static String constant() { return android.Manifest.permission.POST_NOTIFICATIONS; }
    static int jdkClass() { return java.util.Base64.getDecoder().decode("").length; } // fails
    static int jdkMember() { return java.util.List.of(1).size(); } // fails
    static void log() {}
}
`;
    const copy = fresh();
    cpSync(APP_JAVA, copy, { recursive: true });
    writeFileSync(join(copy, "example/voduziv/mobile/Probe.java"), probe);
    const result = checkJava(copy, fresh());
    expect(result.ok).toBe(false);
    const reported = new Set(
      [...result.output.matchAll(/Probe\.java:(\d+): error: .* needs API level/g)].map((m) =>
        Number(m[1]),
      ),
    );
    const marked = probe
      .split("\n")
      .flatMap((line, index) => (line.endsWith("// fails") ? [index + 1] : []));
    expect([...reported].sort((a, b) => a - b)).toEqual(marked);
  });
});
