// What the static server keeps from every request: hidden files and folders (a name starting
// with "."), and the build's source maps unless it is told to serve them.
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type StaticServer, startStaticServer, withheld } from "./static_server.ts";
import { raw } from "./testing/raw_request.ts";

const SECRET = "VODUZIV_SECRET=do-not-serve";
const MAP = '{"version":3,"sources":["../src/main.ts"],"mappings":""}';

describe("the files kept from every request", () => {
  it.each([
    [".env", true, true],
    [".git/config", true, true],
    ["assets/.hidden", true, true],
    [".well-known/security.txt", true, true],
    ["..", true, true],
    ["assets/index-CYoGP1Ml.js.map", true, false],
    ["assets/INDEX.JS.MAP", true, false],
    ["index.html", false, false],
    ["assets/index-CYoGP1Ml.js", false, false],
    ["assets/a.b.js", false, false],
    ["sitemap.xml", false, false],
    ["map", false, false],
  ])("%s: withheld %s, with source maps %s", (path, without, withMaps) => {
    expect([withheld(path, false), withheld(path, true)]).toEqual([without, withMaps]);
  });
});

describe("static server's hidden files and source maps", () => {
  let base: string;
  let root: string;
  const servers: StaticServer[] = [];
  async function serve(sourceMaps?: boolean): Promise<StaticServer> {
    const server = await startStaticServer({
      root,
      ...(sourceMaps === undefined ? {} : { sourceMaps }),
    });
    servers.push(server);
    return server;
  }
  beforeEach(async () => {
    base = await mkdtemp(join(tmpdir(), "voduziv-static-hidden-"));
    root = join(base, "dist");
    await mkdir(join(root, "assets"), { recursive: true });
    await mkdir(join(root, ".git"));
    await mkdir(join(root, ".well-known"));
    await writeFile(join(root, "index.html"), "<!doctype html><div id=root></div>");
    await writeFile(join(root, "assets", "index-CYoGP1Ml.js"), "export {};");
    await writeFile(join(root, "assets", "index-CYoGP1Ml.js.map"), MAP);
    await writeFile(join(root, ".env"), SECRET);
    await writeFile(join(root, ".git", "config"), SECRET);
    await writeFile(join(root, "assets", ".hidden"), SECRET);
    await writeFile(join(root, ".well-known", "security.txt"), SECRET);
    // Links to withheld files, under names that are not.
    await symlink(join(root, ".env"), join(root, "env.txt"));
    await symlink(join(root, "assets", "index-CYoGP1Ml.js.map"), join(root, "assets", "map.json"));
  });
  afterEach(async () => {
    await Promise.all(servers.splice(0).map((server) => server.close()));
    await rm(base, { recursive: true, force: true });
  });

  const HIDDEN = [
    "/.env",
    "/%2eenv",
    "/.git/config",
    "/.git/",
    "/assets/.hidden",
    "/assets/%2Ehidden",
    "/.well-known/security.txt",
    "/env.txt",
  ];

  it.each([undefined, false, true])(
    "answers 404 for hidden files (source maps: %s)",
    async (maps) => {
      const server = await serve(maps);
      for (const path of HIDDEN) {
        for (const method of ["GET", "HEAD"]) {
          const answer = await raw(server, method, path);
          expect([method, path, answer.status]).toEqual([method, path, 404]);
          expect(answer.body).not.toContain(SECRET);
        }
      }
    },
  );

  it.each([undefined, false])("answers 404 for source maps unless told (%s)", async (maps) => {
    const server = await serve(maps);
    for (const path of ["/assets/index-CYoGP1Ml.js.map", "/assets/map.json"]) {
      const answer = await raw(server, "GET", path);
      expect([path, answer.status]).toEqual([path, 404]);
      expect(answer.body).not.toContain("sources");
    }
    expect((await raw(server, "GET", "/assets/index-CYoGP1Ml.js")).status).toBe(200);
  });

  it("serves source maps when told to", async () => {
    const server = await serve(true);
    const answer = await raw(server, "GET", "/assets/index-CYoGP1Ml.js.map");
    expect(answer.status).toBe(200);
    expect(answer.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(answer.body).toBe(MAP);
  });
});
