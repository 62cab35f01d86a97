// The app's own BoundedExchange.java run on the JVM (JDK 17) behind the BoundedHttp plugin's
// calls, for tests on Node: the Java that reads and bounds the answers on the phone, with the
// JDK's HttpURLConnection in place of Android's. What BoundedHttpPlugin.java adds around it
// (the options out of the call, base64 through the bridge, the codes of rejections) is done
// here as that class does it. The bridge, tools/testing/java/.../BoundedExchangeBridge.java,
// takes one exchange per line and answers each when it ends.
import { type ChildProcessByStdio, spawn, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Readable, Writable } from "node:stream";
import type { BoundedHttpAnswer, BoundedHttpOptions } from "../app_plugins.ts";
import type { BoundedHttpCalls } from "../capacitor_http_client.ts";
import { JavaException } from "./android_bounded_http.ts";

const ROOT = resolve(import.meta.dirname, "../../../..");
/**
 * Names another Java source root to take BoundedExchange.java from: a copy with a fault
 * planted (tools/java_fault_checks.ts runs this file's tests on each).
 */
export const JAVA_ROOT_VARIABLE = "VODUZIV_JAVA_ROOT";

function sources(javaRoot: string): string[] {
  return [
    join(javaRoot, "example/voduziv/mobile/BoundedExchange.java"),
    join(ROOT, "tools/testing/java/example/voduziv/mobile/BoundedExchangeBridge.java"),
  ];
}

const b64 = (text: string) => Buffer.from(text, "utf8").toString("base64");
const unb64 = (text: string) => Buffer.from(text, "base64").toString("utf8");

export class JvmBoundedHttp implements BoundedHttpCalls {
  readonly #work: string;
  readonly #process: ChildProcessByStdio<Writable, Readable, null>;
  readonly #pending = new Map<number, (fields: string[]) => void>();
  #next = 0;
  #buffered = "";

  /** Compiles the Java of `javaRoot` and starts the JVM; close() stops it. */
  constructor(
    javaRoot = process.env[JAVA_ROOT_VARIABLE] ?? join(ROOT, "android/app/src/main/java"),
  ) {
    this.#work = mkdtempSync(join(tmpdir(), "bounded-exchange-"));
    const compiled = spawnSync(
      "javac",
      ["--release", "17", "-d", this.#work, ...sources(javaRoot)],
      {
        encoding: "utf8",
      },
    );
    if (compiled.status !== 0) {
      rmSync(this.#work, { recursive: true, force: true });
      throw new Error(`javac failed: ${compiled.error?.message ?? ""}${compiled.stderr}`);
    }
    this.#process = spawn(
      "java",
      [
        // A body closed before its end closes its connection, as Android's HttpURLConnection
        // (OkHttp) does; the JDK's would otherwise read the rest in the background to keep it.
        "-Dhttp.KeepAlive.remainingData=0",
        "-cp",
        this.#work,
        "example.voduziv.mobile.BoundedExchangeBridge",
      ],
      { stdio: ["pipe", "pipe", "inherit"] },
    );
    this.#process.stdout.setEncoding("utf8");
    this.#process.stdout.on("data", (chunk: string) => {
      this.#buffered += chunk;
      for (let end = this.#buffered.indexOf("\n"); end >= 0; end = this.#buffered.indexOf("\n")) {
        const fields = this.#buffered.slice(0, end).split("\t");
        this.#buffered = this.#buffered.slice(end + 1);
        const id = Number(fields[0]);
        this.#pending.get(id)?.(fields);
        this.#pending.delete(id);
      }
    });
  }

  request(options: BoundedHttpOptions): Promise<BoundedHttpAnswer> {
    const id = this.#next++;
    const fields = [
      String(id),
      options.method,
      b64(options.url),
      String(options.timeoutMs),
      String(options.maxBytes),
      options.body ?? "-",
      String(options.headers.length),
      ...options.headers.flatMap(([name, value]) => [b64(name), b64(value)]),
    ];
    return new Promise((resolvePromise, reject) => {
      this.#pending.set(id, (reply) => {
        if (reply[1] === "error") {
          reject(new JavaException(reply[2] ?? "", unb64(reply[3] ?? "")));
          return;
        }
        const count = Number(reply[5]);
        const headers: [string, string][] = [];
        for (let i = 0; i < count; i++) {
          headers.push([unb64(reply[6 + 2 * i] ?? ""), unb64(reply[7 + 2 * i] ?? "")]);
        }
        resolvePromise({
          status: Number(reply[2]),
          url: unb64(reply[3] ?? ""),
          headers,
          body: reply[4] === "-" ? null : (reply[4] ?? ""),
        });
      });
      this.#process.stdin.write(`${fields.join("\t")}\n`);
    });
  }

  async close(): Promise<void> {
    const exited = new Promise<void>((done) => this.#process.once("exit", () => done()));
    this.#process.stdin.end();
    this.#process.kill();
    await exited;
    rmSync(this.#work, { recursive: true, force: true });
  }
}
