// Loopback TCP servers for the tests that run in a browser page, which has no sockets of its
// own: Vitest runs these commands on Node for the page (vitest.config.ts registers them), and
// http_loopback_page.ts gives them the shape of node:net's servers that the HttpClient
// contract takes. What happens on a server's connections is kept in order until the page asks
// for it; bytes go both ways as base64.
import { createServer, type Server, type Socket } from "node:net";
import type { BrowserCommand } from "vitest/node";

/** What happened on a server, in order: a connection, its bytes, its close. */
export type LoopbackEvent =
  | { readonly type: "connection"; readonly connection: number }
  | { readonly type: "data"; readonly connection: number; readonly bytes: string }
  | { readonly type: "close"; readonly connection: number };

interface Served {
  readonly server: Server;
  readonly sockets: Socket[];
  readonly events: LoopbackEvent[];
  /** The page's pending request for events, when it waits for some. */
  waiting: ((events: LoopbackEvent[] | null) => void) | undefined;
  closed: boolean;
}

const served = new Map<number, Served>();
let nextServer = 0;

function servedOf(server: number): Served {
  const found = served.get(server);
  if (found === undefined) throw new Error(`no loopback server ${server}`);
  return found;
}

function socketOf(server: number, connection: number): Socket {
  const socket = servedOf(server).sockets[connection];
  if (socket === undefined) throw new Error(`no connection ${connection} on server ${server}`);
  return socket;
}

function record(entry: Served, event: LoopbackEvent): void {
  entry.events.push(event);
  const waiting = entry.waiting;
  if (waiting === undefined) return;
  entry.waiting = undefined;
  waiting(entry.events.splice(0));
}

/** Starts a server on 127.0.0.1, on a port of the system's choice. */
const loopbackListen: BrowserCommand<[], { server: number; port: number }> = async () => {
  const id = nextServer++;
  const sockets: Socket[] = [];
  const server = createServer((socket) => {
    const connection = sockets.length;
    sockets.push(socket);
    // A client that drops the connection is part of the tests.
    socket.on("error", () => {});
    socket.on("data", (chunk) =>
      record(entry, { type: "data", connection, bytes: chunk.toString("base64") }),
    );
    socket.on("close", () => record(entry, { type: "close", connection }));
    record(entry, { type: "connection", connection });
  });
  const entry: Served = { server, sockets, events: [], waiting: undefined, closed: false };
  served.set(id, entry);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { server: id, port: (server.address() as { port: number }).port };
};

/**
 * The events since the last call, once there is at least one; null once the server is closed
 * and every event has been given.
 */
const loopbackEvents: BrowserCommand<[server: number], LoopbackEvent[] | null> = (_, server) => {
  const entry = servedOf(server);
  if (entry.events.length > 0) return entry.events.splice(0);
  if (entry.closed) {
    served.delete(server);
    return null;
  }
  return new Promise((resolve) => {
    entry.waiting = resolve;
  });
};

/** Writes the bytes; settles once they are handed to the system. */
const loopbackWrite: BrowserCommand<[server: number, connection: number, bytes: string], void> = (
  _,
  server,
  connection,
  bytes,
) =>
  new Promise((resolve, reject) =>
    socketOf(server, connection).write(Buffer.from(bytes, "base64"), (error) =>
      error ? reject(error) : resolve(),
    ),
  );

const loopbackEnd: BrowserCommand<[server: number, connection: number], void> = (_, s, c) => {
  socketOf(s, c).end();
};

const loopbackDestroy: BrowserCommand<[server: number, connection: number], void> = (_, s, c) => {
  socketOf(s, c).destroy();
};

const loopbackReset: BrowserCommand<[server: number, connection: number], void> = (_, s, c) => {
  socketOf(s, c).resetAndDestroy();
};

/** Destroys the server's connections and stops it; its last events are still given. */
const loopbackClose: BrowserCommand<[server: number], void> = async (_, server) => {
  const entry = servedOf(server);
  for (const socket of entry.sockets) socket.destroy();
  await new Promise<void>((resolve) => entry.server.close(() => resolve()));
  entry.closed = true;
  const waiting = entry.waiting;
  if (waiting === undefined) return;
  served.delete(server);
  waiting(null);
};

/** The commands, by the names the page calls them. */
export const httpLoopbackCommands = {
  loopbackListen,
  loopbackEvents,
  loopbackWrite,
  loopbackEnd,
  loopbackDestroy,
  loopbackReset,
  loopbackClose,
};
