// The HttpClient contract's loopback servers for a test in a browser page: the TCP server runs
// on Node under Vitest (http_loopback_commands.ts), and this gives it the shape of node:net's
// server and sockets that the contract takes. The page follows each server's events in order,
// one request for them at a time, from its listen until its close.
import { commands } from "vitest/browser";
import type {
  CreateLoopbackServer,
  LoopbackListener,
  LoopbackSocket,
} from "../../http_client_contract_loopback.ts";
import type { LoopbackEvent } from "./http_loopback_commands.ts";

declare module "vitest/browser" {
  interface BrowserCommands {
    loopbackListen(): Promise<{ server: number; port: number }>;
    loopbackEvents(server: number): Promise<LoopbackEvent[] | null>;
    loopbackWrite(server: number, connection: number, bytes: string): Promise<void>;
    loopbackEnd(server: number, connection: number): Promise<void>;
    loopbackDestroy(server: number, connection: number): Promise<void>;
    loopbackReset(server: number, connection: number): Promise<void>;
    loopbackClose(server: number): Promise<void>;
  }
}

function base64Of(bytes: Uint8Array): string {
  let text = "";
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function bytesOf(base64: string): Uint8Array {
  return Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
}

type Listeners = {
  data: ((chunk: Uint8Array) => void)[];
  close: (() => void)[];
  error: ((error: Error) => void)[];
};

/** A connection of a server on Node, as the contract's servers use a node:net socket. */
class PageSocket implements LoopbackSocket {
  readonly listeners: Listeners = { data: [], close: [], error: [] };
  readonly #server: number;
  readonly #connection: number;

  constructor(server: number, connection: number) {
    this.#server = server;
    this.#connection = connection;
  }

  on(event: keyof Listeners, listener: (value: never) => void): this {
    (this.listeners[event] as ((value: never) => void)[]).push(listener);
    return this;
  }

  write(data: Uint8Array, callback: (error?: Error | null) => void): void {
    commands.loopbackWrite(this.#server, this.#connection, base64Of(data)).then(
      () => callback(),
      (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
    );
  }

  end(): void {
    void commands.loopbackEnd(this.#server, this.#connection);
  }

  destroy(): void {
    void commands.loopbackDestroy(this.#server, this.#connection);
  }

  resetAndDestroy(): void {
    void commands.loopbackReset(this.#server, this.#connection);
  }
}

/** Starts a server on Node, on 127.0.0.1 and a port of the system's choice. */
export const pageLoopbackServer: CreateLoopbackServer = (onConnection): LoopbackListener => {
  let server: number | undefined;
  let port = 0;
  const sockets: PageSocket[] = [];

  const dispatch = (id: number, event: LoopbackEvent): void => {
    if (event.type === "connection") {
      const socket = new PageSocket(id, event.connection);
      sockets[event.connection] = socket;
      onConnection(socket);
      return;
    }
    const socket = sockets[event.connection];
    if (socket === undefined) return;
    if (event.type === "data") {
      const chunk = bytesOf(event.bytes);
      for (const listener of socket.listeners.data) listener(chunk);
    } else {
      for (const listener of socket.listeners.close) listener();
    }
  };

  const follow = async (id: number): Promise<void> => {
    for (;;) {
      const events = await commands.loopbackEvents(id);
      if (events === null) return;
      for (const event of events) dispatch(id, event);
    }
  };

  return {
    listen(_port, _host, callback) {
      void commands.loopbackListen().then((started) => {
        server = started.server;
        port = started.port;
        void follow(started.server);
        callback();
      });
    },
    address: () => ({ port }),
    close(callback) {
      if (server === undefined) {
        callback();
        return;
      }
      commands.loopbackClose(server).then(
        () => callback(),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
    },
  };
};
