// Serves a built app (dist/) over HTTP on loopback, for trying it by hand and for the
// end-to-end tests. GET and HEAD of files under the root only; "/" gives index.html. Every
// answer says "no-cache", so a rebuilt app is picked up at the next load, and carries the
// app's security headers (tools/security_policy.ts).
import { createReadStream } from "node:fs";
import { readFile, realpath, stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, sep } from "node:path";
import { contentSecurityPolicy, inlineHashes, SECURITY_HEADERS } from "./security_policy.ts";

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".ico": "image/x-icon",
  ".txt": "text/plain; charset=utf-8",
  ".woff2": "font/woff2",
};

export interface StaticServerOptions {
  /** Directory to serve. */
  readonly root: string;
  /** 127.0.0.1 when not given. */
  readonly host?: string;
  /** 0 (any free port) when not given. */
  readonly port?: number;
  /**
   * Whether answers carry the security headers (true when not given). Without them the app is
   * served as by a host that cannot set headers: index.html's own policy alone.
   */
  readonly securityHeaders?: boolean;
}

export interface StaticServer {
  /** Base address with a final "/", e.g. "http://127.0.0.1:4173/". */
  readonly url: string;
  readonly port: number;
  /** Stops listening and ends every open connection. */
  close(): Promise<void>;
}

/**
 * The security headers of every answer: the opener and referrer policies, nosniff, and the
 * content security policy with the hashes of the inline styles of the root's index.html.
 */
export async function securityHeaders(root: string): Promise<Record<string, string>> {
  let html = "";
  try {
    html = await readFile(join(root, "index.html"), "utf8");
  } catch {} // a root without a page: no inline styles to allow
  return {
    ...SECURITY_HEADERS,
    "content-security-policy": contentSecurityPolicy(inlineHashes(html)),
  };
}

function plain(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, {
    "content-type": "text/plain; charset=utf-8",
    "cache-control": "no-cache",
  });
  response.end(`${text}\n`);
}

/** The file under `root` that the request's path names, or null when it names none. */
async function fileFor(root: string, url: string | undefined): Promise<string | null> {
  let path: string;
  try {
    path = decodeURIComponent(new URL(url ?? "/", "http://host").pathname);
  } catch {
    return null;
  }
  if (path.includes("\0")) return null;
  if (path.endsWith("/")) path += "index.html";
  const segments = path.split("/").filter((segment) => segment !== "");
  if (segments.some((segment) => segment === "." || segment === "..")) return null;
  let file: string;
  try {
    // Links are followed, but what they lead to must still be under the root.
    file = await realpath(join(root, ...segments));
    if (!(await stat(file)).isFile()) return null;
  } catch {
    return null;
  }
  return file.startsWith(root + sep) ? file : null;
}

async function handle(root: string, request: IncomingMessage, response: ServerResponse) {
  if (request.method !== "GET" && request.method !== "HEAD") {
    response.setHeader("allow", "GET, HEAD");
    plain(response, 405, "method not allowed");
    return;
  }
  const file = await fileFor(root, request.url);
  if (file === null) {
    plain(response, 404, "not found");
    return;
  }
  const size = (await stat(file)).size;
  response.writeHead(200, {
    "content-type": CONTENT_TYPES[extname(file).toLowerCase()] ?? "application/octet-stream",
    "content-length": size,
    "cache-control": "no-cache",
    "x-content-type-options": "nosniff",
  });
  if (request.method === "HEAD") {
    response.end();
    return;
  }
  const stream = createReadStream(file);
  stream.on("error", () => response.destroy());
  stream.pipe(response);
}

export async function startStaticServer(options: StaticServerOptions): Promise<StaticServer> {
  const root = await realpath(options.root);
  if (!(await stat(root)).isDirectory()) throw new Error(`${options.root} is not a directory`);
  const host = options.host ?? "127.0.0.1";
  const headers = options.securityHeaders === false ? {} : await securityHeaders(root);
  const server = createServer((request, response) => {
    for (const [name, value] of Object.entries(headers)) response.setHeader(name, value);
    handle(root, request, response).catch(() => {
      if (!response.headersSent) plain(response, 500, "internal error");
      else response.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const shownHost = host.includes(":") ? `[${host}]` : host;
  return {
    url: `http://${shownHost}:${port}/`,
    port,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error === undefined ? resolve() : reject(error)));
        server.closeAllConnections();
      }),
  };
}
