// One HTTP request to a server on loopback with its path sent exactly as given (fetch would
// normalise "/../"), for the static server's tests.
import { request } from "node:http";

export interface RawAnswer {
  readonly status: number;
  readonly body: string;
  readonly bytes: Buffer;
  readonly headers: Record<string, unknown>;
}

export function raw(
  server: { readonly port: number },
  method: string,
  path: string,
  headers: Record<string, string> = {},
): Promise<RawAnswer> {
  return new Promise<RawAnswer>((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port: server.port, method, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => {
        chunks.push(chunk);
      });
      res.on("end", () => {
        const bytes = Buffer.concat(chunks);
        resolve({
          status: res.statusCode ?? 0,
          body: bytes.toString("utf8"),
          bytes,
          headers: res.headers,
        });
      });
    });
    req.on("error", reject);
    req.end();
  });
}
