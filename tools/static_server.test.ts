import { createHash } from "node:crypto";
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type StaticServer, startStaticServer } from "./static_server.ts";

/** One request with the path sent exactly as given (fetch would normalise "/../"). */
function raw(server: StaticServer, method: string, path: string) {
  return new Promise<{ status: number; body: string; headers: Record<string, unknown> }>(
    (resolve, reject) => {
      const req = request({ host: "127.0.0.1", port: server.port, method, path }, (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => {
          body += chunk;
        });
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
      });
      req.on("error", reject);
      req.end();
    },
  );
}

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

describe("static server's security headers", () => {
  let root: string;
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), "voduziv-static-headers-"));
    await writeFile(
      join(root, "index.html"),
      "<!doctype html><head><style>body{margin:0}</style></head><div id=root></div>",
    );
  });
  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it("sends them with every answer, the policy allowing the page's inline style by its hash", async () => {
    const server = await startStaticServer({ root });
    try {
      const hash = `'sha256-${createHash("sha256").update("body{margin:0}").digest("base64")}'`;
      for (const [method, path, status] of [
        ["GET", "/", 200],
        ["HEAD", "/index.html", 200],
        ["GET", "/missing.js", 404],
        ["POST", "/", 405],
      ] as const) {
        const answer = await raw(server, method, path);
        expect([method, path, answer.status]).toEqual([method, path, status]);
        expect(answer.headers).toMatchObject({
          "cross-origin-opener-policy": "same-origin",
          "x-content-type-options": "nosniff",
          "referrer-policy": "no-referrer",
        });
        const policy = String(answer.headers["content-security-policy"]).split("; ");
        expect(policy).toEqual([
          "default-src 'self'",
          "script-src 'self'",
          `style-src 'self' ${hash}`,
          "worker-src 'self'",
          "connect-src 'self' http: https:",
          "object-src 'none'",
          "base-uri 'none'",
          "form-action 'none'",
          "frame-ancestors 'none'",
        ]);
      }
    } finally {
      await server.close();
    }
  });

  it("sends none when told not to, as a host that cannot set headers", async () => {
    const server = await startStaticServer({ root, securityHeaders: false });
    try {
      const answer = await raw(server, "GET", "/");
      expect(answer.headers["content-security-policy"]).toBeUndefined();
      expect(answer.headers["cross-origin-opener-policy"]).toBeUndefined();
    } finally {
      await server.close();
    }
  });
});
