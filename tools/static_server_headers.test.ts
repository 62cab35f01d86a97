// The static server's security headers: the same on every answer, whatever the request's
// destination, since a script, an image or a 404 that a page opens or a worker runs becomes that
// document or worker.
import { createHash } from "node:crypto";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type StaticServer, startStaticServer } from "./static_server.ts";
import { raw } from "./testing/raw_request.ts";

const STYLE = "body{margin:0}";
const STYLE_HASH = `'sha256-${createHash("sha256").update(STYLE).digest("base64")}'`;

const POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  `style-src 'self' ${STYLE_HASH}`,
  "worker-src 'self'",
  "connect-src 'self' http: https:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
];

/** Every value of Sec-Fetch-Dest that a browser sends for a fetch of the app's files. */
const DESTINATIONS = [
  undefined,
  "document",
  "iframe",
  "worker",
  "sharedworker",
  "serviceworker",
  "empty",
  "script",
  "style",
  "image",
  "font",
  "manifest",
  "object",
  "embed",
] as const;

/** What changes between two answers to the same request, and so is not compared. */
const PER_CONNECTION = new Set(["date", "connection", "keep-alive"]);

function comparable(headers: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !PER_CONNECTION.has(name)));
}

function expectPolicies(what: string, headers: Record<string, unknown>): void {
  expect([what, headers]).toMatchObject([
    what,
    {
      "cross-origin-opener-policy": "same-origin",
      "x-content-type-options": "nosniff",
      "referrer-policy": "no-referrer",
    },
  ]);
  expect([what, String(headers["content-security-policy"]).split("; ")]).toEqual([what, POLICY]);
}

describe("static server's security headers", () => {
  let root: string;
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), "voduziv-static-headers-"));
    await mkdir(join(root, "assets"));
    await mkdir(join(root, "icons"));
    await writeFile(
      join(root, "index.html"),
      `<!doctype html><head><style>${STYLE}</style></head><div id=root></div>`,
    );
    // Big enough to go out compressed: the answer depends on Accept-Encoding too.
    await writeFile(join(root, "assets", "index-CYoGP1Ml.js"), `export {};${" ".repeat(1000)}`);
    await writeFile(
      join(root, "icons", "icon.svg"),
      '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
    );
    await writeFile(join(root, "icons", "icon-192.png"), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    await writeFile(join(root, "data.json"), "{}");
    await writeFile(join(root, "manifest.webmanifest"), "{}");
  });
  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it("sends them with every answer to a request without fetch metadata, the policy allowing the page's inline style by its hash", async () => {
    const server = await startStaticServer({ root });
    try {
      for (const [method, path, status] of [
        ["GET", "/", 200],
        ["HEAD", "/index.html", 200],
        ["GET", "/missing.js", 404],
        ["POST", "/", 405],
      ] as const) {
        const answer = await raw(server, method, path);
        expect([method, path, answer.status]).toEqual([method, path, status]);
        expectPolicies(`${method} ${path}`, answer.headers);
      }
    } finally {
      await server.close();
    }
  });

  describe("whatever the request's destination", () => {
    let server: StaticServer;
    beforeEach(async () => {
      server = await startStaticServer({ root });
    });
    afterEach(async () => {
      await server.close();
    });

    it.each([
      ["/", 200],
      ["/index.html", 200],
      ["/assets/index-CYoGP1Ml.js", 200],
      ["/icons/icon.svg", 200],
      ["/icons/icon-192.png", 200],
      ["/data.json", 200],
      ["/manifest.webmanifest", 200],
      ["/missing.js", 404],
      ["/.env", 404],
    ])(
      "%s (%i) carries the policies, and the same headers for every destination",
      async (path, status) => {
        const plain = await raw(server, "GET", path, { "accept-encoding": "br" });
        expect(plain.status).toBe(status);
        for (const destination of DESTINATIONS) {
          const answer = await raw(server, "GET", path, {
            "accept-encoding": "br",
            ...(destination === undefined ? {} : { "sec-fetch-dest": destination }),
          });
          const what = `${path} as ${destination ?? "no destination"}`;
          expect([what, answer.status]).toEqual([what, status]);
          expectPolicies(what, answer.headers);
          // Nothing but Accept-Encoding decides the headers, and so Vary names nothing else.
          expect([what, comparable(answer.headers)]).toEqual([what, comparable(plain.headers)]);
          expect([what, answer.headers.vary ?? "accept-encoding"]).toEqual([
            what,
            "accept-encoding",
          ]);
        }
      },
    );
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
