// Serves a built app (dist/) over HTTP on loopback, for trying it by hand and for the
// end-to-end tests. GET and HEAD of files under the root only; "/" gives index.html. Hidden
// files (a name starting with ".", in any folder of the path) and, unless asked for, the
// build's source maps are not served: they answer 404 as a missing file does. Text files go
// out compressed (brotli or gzip, as the request accepts). Files whose names carry their
// content's hash (the build's assets/) are cached for good; everything else says "no-cache",
// so a rebuilt app (index.html, the service worker) is picked up at the next load. Every answer
// carries the app's security headers (tools/security_policy.ts), the same whatever the request
// asks for.
import { readFile, realpath, stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, relative, sep } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, gzip, constants as zlibConstants } from "node:zlib";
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

/** The body encodings the server can send, besides the file as it is. */
export type ContentEncoding = "br" | "gzip";

const COMPRESSIBLE = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".json",
  ".map",
  ".webmanifest",
  ".svg",
  ".txt",
]);

/**
 * The encoding to send a file of extension `extension` in, for a request's Accept-Encoding:
 * brotli before gzip, each only when accepted (a "q=0" refuses it, "*" accepts both), and none
 * for files that are compressed already (images, fonts) or too small to gain anything.
 */
export function contentEncodingFor(
  acceptEncoding: string | undefined,
  extension: string,
  size: number,
): ContentEncoding | undefined {
  if (!COMPRESSIBLE.has(extension.toLowerCase()) || size < 256) return undefined;
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? "").split(",")) {
    const [name = "", ...params] = part.split(";").map((piece) => piece.trim().toLowerCase());
    if (name === "") continue;
    const q = params.find((param) => param.startsWith("q="));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    accepted.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: string) => accepted.get(name) ?? accepted.get("*") ?? 0;
  if (weightOf("br") > 0) return "br";
  if (weightOf("gzip") > 0) return "gzip";
  return undefined;
}

/** A name the build gave from the file's content: "name-HASH.ext" in assets/ (8 or more). */
const HASHED_ASSET = /^assets\/(?:[^/]+\/)*[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

/**
 * Cache-Control for a file at `path` (relative to the root, with "/"): a file named after its
 * content never changes, so it is kept a year without asking again; every other file
 * (index.html, the service worker, the manifest, the icons) is asked for again at each use.
 */
export function cacheControlFor(path: string): string {
  return HASHED_ASSET.test(path) ? "public, max-age=31536000, immutable" : "no-cache";
}

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

function compress(body: Buffer, encoding: ContentEncoding): Promise<Buffer> {
  return encoding === "br"
    ? brotliAsync(body, {
        params: {
          [zlibConstants.BROTLI_PARAM_QUALITY]: 11,
          [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : gzipAsync(body, { level: 9 });
}

/**
 * Compressed bodies, made once per file version and encoding: a file is compressed at its first
 * request and again only when its size or modification time changes (a rebuild).
 */
class CompressedBodies {
  readonly #bodies = new Map<
    string,
    { readonly version: string; readonly body: Promise<Buffer> }
  >();

  get(file: string, version: string, encoding: ContentEncoding): Promise<Buffer> {
    const key = `${encoding}:${file}`;
    const known = this.#bodies.get(key);
    if (known !== undefined && known.version === version) return known.body;
    const body = readFile(file).then((content) => compress(content, encoding));
    body.catch(() => this.#bodies.delete(key));
    this.#bodies.set(key, { version, body });
    return body;
  }
}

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
  /**
   * Whether the build's source maps (*.map) are served (false when not given). They hold the
   * app's source, comments included: without this, a request for one answers 404.
   */
  readonly sourceMaps?: boolean;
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

/**
 * Whether the file at `path` (relative to the root, with "/") is kept from every request: a
 * hidden file or a file in a hidden folder (a name starting with "."), and a source map unless
 * `sourceMaps`. Nothing the app uses is either.
 */
export function withheld(path: string, sourceMaps: boolean): boolean {
  const segments = path.split("/");
  if (segments.some((segment) => segment.startsWith("."))) return true;
  return !sourceMaps && extname(segments.at(-1) ?? "").toLowerCase() === ".map";
}

function plain(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, {
    "content-type": "text/plain; charset=utf-8",
    "cache-control": "no-cache",
  });
  response.end(`${text}\n`);
}

/**
 * The file under `root` that the request's path names, or null when it names none or one that
 * is withheld (by the name asked for or, through a link, by the file's own).
 */
async function fileFor(
  root: string,
  url: string | undefined,
  sourceMaps: boolean,
): Promise<string | null> {
  let path: string;
  try {
    path = decodeURIComponent(new URL(url ?? "/", "http://host").pathname);
  } catch {
    return null;
  }
  if (path.includes("\0")) return null;
  if (path.endsWith("/")) path += "index.html";
  const segments = path.split("/").filter((segment) => segment !== "");
  // ".." (and ".") are hidden names too: no path leaves the root.
  if (withheld(segments.join("/"), sourceMaps)) return null;
  let file: string;
  try {
    // Links are followed, but what they lead to must still be under the root.
    file = await realpath(join(root, ...segments));
    if (!(await stat(file)).isFile()) return null;
  } catch {
    return null;
  }
  if (!file.startsWith(root + sep)) return null;
  return withheld(relative(root, file).split(sep).join("/"), sourceMaps) ? null : file;
}

async function handle(
  root: string,
  sourceMaps: boolean,
  compressed: CompressedBodies,
  request: IncomingMessage,
  response: ServerResponse,
) {
  if (request.method !== "GET" && request.method !== "HEAD") {
    response.setHeader("allow", "GET, HEAD");
    plain(response, 405, "method not allowed");
    return;
  }
  const file = await fileFor(root, request.url, sourceMaps);
  if (file === null) {
    plain(response, 404, "not found");
    return;
  }
  const { size, mtimeMs } = await stat(file);
  const extension = extname(file).toLowerCase();
  const encoding = contentEncodingFor(request.headers["accept-encoding"], extension, size);
  const body =
    encoding === undefined
      ? await readFile(file)
      : await compressed.get(file, `${size}:${mtimeMs}`, encoding);
  response.writeHead(200, {
    "content-type": CONTENT_TYPES[extension] ?? "application/octet-stream",
    "content-length": body.length,
    "cache-control": cacheControlFor(relative(root, file).split(sep).join("/")),
    "x-content-type-options": "nosniff",
    ...(encoding === undefined ? {} : { "content-encoding": encoding }),
    ...(COMPRESSIBLE.has(extension) ? { vary: "accept-encoding" } : {}),
  });
  response.end(request.method === "HEAD" ? undefined : body);
}

export async function startStaticServer(options: StaticServerOptions): Promise<StaticServer> {
  const root = await realpath(options.root);
  if (!(await stat(root)).isDirectory()) throw new Error(`${options.root} is not a directory`);
  const host = options.host ?? "127.0.0.1";
  const headers = options.securityHeaders === false ? {} : await securityHeaders(root);
  const sourceMaps = options.sourceMaps ?? false;
  const compressed = new CompressedBodies();
  const server = createServer((request, response) => {
    // Every answer, whatever the request's destination: a script, an image or a 404 that a
    // page opens or a worker runs becomes that document or worker, under these policies. The
    // answer's headers depend on nothing of the request but Accept-Encoding (in Vary).
    for (const [name, value] of Object.entries(headers)) response.setHeader(name, value);
    handle(root, sourceMaps, compressed, request, response).catch(() => {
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
