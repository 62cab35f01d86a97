import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  cacheControlFor,
  contentEncodingFor,
  type StaticServer,
  startStaticServer,
} from "./static_server.ts";
import { raw } from "./testing/raw_request.ts";

/** A script big enough to be worth compressing. */
const SCRIPT = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `word ${i}`))};\n`;

describe("the encoding of an answer", () => {
  it.each([
    ["gzip, deflate, br", ".js", "br"],
    ["gzip, deflate, br, zstd", ".html", "br"],
    ["gzip", ".css", "gzip"],
    ["br;q=0, gzip;q=0.5", ".js", "gzip"],
    ["BR", ".svg", "br"],
    ["*", ".json", "br"],
    ["*, br;q=0", ".json", "gzip"],
    ["*;q=0", ".js", undefined],
    ["identity", ".js", undefined],
    ["deflate", ".js", undefined],
    [undefined, ".js", undefined],
    ["", ".js", undefined],
    ["br, gzip", ".png", undefined],
    ["br, gzip", ".woff2", undefined],
    ["br, gzip", "", undefined],
  ] as const)("Accept-Encoding %j for %s gives %s", (accept, extension, expected) => {
    expect(contentEncodingFor(accept, extension, 10_000)).toBe(expected);
  });

  it("leaves tiny files as they are", () => {
    expect(contentEncodingFor("br", ".js", 100)).toBeUndefined();
  });
});

describe("the caching of an answer", () => {
  it.each([
    ["assets/index-CYoGP1Ml.js", "public, max-age=31536000, immutable"],
    ["assets/app-B_x-9zQa.css", "public, max-age=31536000, immutable"],
    ["assets/opfs_worker-Dk3LhA0Q.js", "public, max-age=31536000, immutable"],
    ["index.html", "no-cache"],
    ["sw.js", "no-cache"],
    ["workbox-5a8b1c2d.js", "no-cache"],
    ["manifest.webmanifest", "no-cache"],
    ["icons/icon-192.png", "no-cache"],
    ["assets/app-1.js", "no-cache"],
    ["assets/notes.txt", "no-cache"],
  ])("%s: %s", (path, expected) => {
    expect(cacheControlFor(path)).toBe(expected);
  });
});

describe("static server", () => {
  let base: string;
  let server: StaticServer;
  beforeEach(async () => {
    base = await mkdtemp(join(tmpdir(), "voduziv-static-"));
    const root = join(base, "dist");
    await mkdir(join(root, "assets"), { recursive: true });
    await writeFile(join(root, "index.html"), "<!doctype html><div id=root></div>");
    await writeFile(join(root, "assets", "app-1.js"), "export {};");
    await writeFile(join(root, "manifest.webmanifest"), "{}");
    await writeFile(join(root, "assets", "index-CYoGP1Ml.js"), SCRIPT);
    await writeFile(join(base, "secret.txt"), "outside");
    await symlink(join(base, "secret.txt"), join(root, "link.txt"));
    server = await startStaticServer({ root });
  });
  afterEach(async () => {
    await server.close();
    await rm(base, { recursive: true, force: true });
  });

  it("listens on loopback and gives index.html for /", async () => {
    expect(server.url).toBe(`http://127.0.0.1:${server.port}/`);
    const answer = await fetch(server.url);
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(answer.headers.get("cache-control")).toBe("no-cache");
    expect(await answer.text()).toContain("<div id=root>");
  });

  it("serves files with their content types", async () => {
    const script = await fetch(`${server.url}assets/app-1.js`);
    expect(script.headers.get("content-type")).toBe("text/javascript; charset=utf-8");
    expect(await script.text()).toBe("export {};");
    const manifest = await fetch(`${server.url}manifest.webmanifest?v=1`);
    expect(manifest.headers.get("content-type")).toBe("application/manifest+json; charset=utf-8");
  });

  it("answers HEAD without a body", async () => {
    const answer = await raw(server, "HEAD", "/assets/app-1.js");
    expect(answer.status).toBe(200);
    expect(answer.headers["content-length"]).toBe("10");
    expect(answer.body).toBe("");
  });

  it.each([
    "/missing.js",
    "/assets",
    "/../secret.txt",
    "/%2e%2e/secret.txt",
    "/assets/..%2f..%2fsecret.txt",
    "/link.txt",
    "/%00",
    "/%E0%A4%A",
  ])("answers 404 for %s", async (path) => {
    const answer = await raw(server, "GET", path);
    expect(answer.status).toBe(404);
    expect(answer.body).not.toContain("outside");
  });

  it.each([
    ["br", brotliDecompressSync],
    ["gzip", gunzipSync],
  ] as const)("sends a text file as %s when the request accepts it", async (encoding, decode) => {
    const answer = await raw(server, "GET", "/assets/index-CYoGP1Ml.js", {
      "accept-encoding": encoding,
    });
    expect(answer.status).toBe(200);
    expect(answer.headers["content-encoding"]).toBe(encoding);
    expect(answer.headers.vary).toBe("accept-encoding");
    expect(Number(answer.headers["content-length"])).toBe(answer.bytes.length);
    expect(answer.bytes.length).toBeLessThan(SCRIPT.length / 2);
    expect(decode(answer.bytes).toString("utf8")).toBe(SCRIPT);
    expect(answer.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
  });

  it("sends the file as it is to a request that accepts no encoding", async () => {
    const answer = await raw(server, "GET", "/assets/index-CYoGP1Ml.js");
    expect(answer.headers["content-encoding"]).toBeUndefined();
    expect(answer.body).toBe(SCRIPT);
    const head = await raw(server, "HEAD", "/assets/index-CYoGP1Ml.js", {
      "accept-encoding": "gzip",
    });
    expect(head.headers["content-encoding"]).toBe("gzip");
    expect(head.bytes.length).toBe(0);
    expect(Number(head.headers["content-length"])).toBeLessThan(SCRIPT.length / 2);
  });

  it("compresses a rebuilt file anew", async () => {
    const path = join(base, "dist", "assets", "index-CYoGP1Ml.js");
    const first = await raw(server, "GET", "/assets/index-CYoGP1Ml.js", {
      "accept-encoding": "br",
    });
    const changed = `${SCRIPT}export const more = 1;\n`;
    await writeFile(path, changed);
    const second = await raw(server, "GET", "/assets/index-CYoGP1Ml.js", {
      "accept-encoding": "br",
    });
    expect(brotliDecompressSync(first.bytes).toString("utf8")).toBe(SCRIPT);
    expect(brotliDecompressSync(second.bytes).toString("utf8")).toBe(changed);
  });

  it("refuses other methods", async () => {
    const answer = await raw(server, "POST", "/index.html");
    expect(answer.status).toBe(405);
    expect(answer.headers.allow).toBe("GET, HEAD");
  });

  it("stops, ending kept-alive connections", async () => {
    await fetch(server.url).then((answer) => answer.text());
    await server.close();
    await expect(fetch(server.url)).rejects.toThrow();
    server = await startStaticServer({ root: join(base, "dist") });
  });
});
