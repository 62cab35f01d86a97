import { createServer } from "node:net";
import { describe, expect, it } from "vitest";
import {
  answer,
  describeHttpClientContract,
  failureOfExchange,
  get,
  useLoopback,
} from "../http_client_contract.ts";
import { FetchHttpClient } from "./fetch_http_client.ts";

// Node's global fetch is the same WHATWG fetch as the browser's; its connections are those of
// Node's shared pool, which the servers' close ends. The pool takes a connection back a turn
// of the event loop after the body's end.
describeHttpClientContract("fetch", {
  newClient: () => ({ client: new FetchHttpClient(fetch), close: () => {} }),
  createServer: (onConnection) => createServer(onConnection),
  connectionFreed: () => new Promise((resolve) => setImmediate(resolve)),
});

describe("FetchHttpClient", () => {
  const loopback = useLoopback((onConnection) => createServer(onConnection));

  it("fails as a socket error past fetch's own limit of 20 redirects", async () => {
    const server = await loopback.serve((r) => {
      const hop = Number(r.target.slice(1));
      return r.connection.send(answer(302, [["location", `/${hop + 1}`]]));
    });
    const failure = await failureOfExchange(new FetchHttpClient(fetch), get(server.url("/0")));
    expect(failure.kind).toBe("socket");
    expect(server.requests).toHaveLength(21);
  });

  // fetch takes a 101 answer for a failure of the network, at once.
  it("fails at once as a socket error on a 101 answer", async () => {
    const server = await loopback.serve((r) =>
      r.connection.send(
        "HTTP/1.1 101 Switching Protocols\r\nupgrade: websocket\r\nconnection: upgrade\r\n\r\n",
      ),
    );
    const failure = await failureOfExchange(new FetchHttpClient(fetch), {
      ...get(server.url("/")),
      timeoutMs: 60_000,
    });
    expect(failure.kind).toBe("socket");
  });
});
