// What the ingest server spends on a client it refuses: an upload without a good key gets its
// 401 from the headers alone, before any of its body is read, and the connection ends with
// it; the record of requests keeps the latest ones only.
import { connect, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { DEFAULT_MAX_EVENTS, INGEST_PATH, type IngestServer } from "./ingest_server.ts";
import { closeServers, READ_ONLY_KEY, start } from "./testing/ingest_client.ts";

afterEach(closeServers);

const WAIT_MS = 5000;
/** The body the client says it sends: far more than it ever does. */
const DECLARED_BYTES = 30 * 1024 * 1024;

/** Resolves with what `socket` has received once `done` holds of it, or rejects after WAIT_MS. */
function received(socket: Socket, done: (text: string, ended: boolean) => boolean) {
  return new Promise<{ text: string; ended: boolean }>((resolve, reject) => {
    let text = "";
    let ended = false;
    const check = () => {
      if (!done(text, ended)) return;
      clearTimeout(timer);
      resolve({ text, ended });
    };
    const timer = setTimeout(
      () => reject(new Error(`no answer within ${WAIT_MS} ms: ${JSON.stringify(text)}`)),
      WAIT_MS,
    );
    socket.on("data", (chunk: Buffer) => {
      text += chunk.toString("latin1");
      check();
    });
    socket.on("close", () => {
      ended = true;
      check();
    });
    socket.on("error", () => {});
  });
}

/** Opens a connection and sends an upload's head with `authorization`, then 64 KiB of body. */
async function startUpload(server: IngestServer, authorization: string | null): Promise<Socket> {
  const socket = connect(server.port, "127.0.0.1");
  await new Promise<void>((resolve, reject) => {
    socket.once("connect", resolve);
    socket.once("error", reject);
  });
  const head = [
    `POST ${INGEST_PATH} HTTP/1.1`,
    "host: 127.0.0.1",
    "content-type: application/json",
    `content-length: ${DECLARED_BYTES}`,
    ...(authorization === null ? [] : [`authorization: ${authorization}`]),
    "",
    "",
  ].join("\r\n");
  socket.write(head);
  socket.write(Buffer.alloc(64 * 1024, 0x20));
  return socket;
}

describe("an upload the server refuses on its headers", () => {
  it.each([
    ["no key", null, "missing API key"],
    ["an unknown key", "Bearer vzk_not-a-known-key", "unknown API key"],
    ["a key without the ingest scope", `Bearer ${READ_ONLY_KEY}`, 'lacks the \\"ingest\\" scope'],
  ])(
    "with %s gets its 401 before its body is sent, and the connection ends",
    async (_, authorization, message) => {
      const server = await start();
      const socket = await startUpload(server, authorization);
      try {
        // The client sends nothing more: an answer can only come from the headers.
        const answer = await received(socket, (_text, ended) => ended);
        expect(answer.text).toMatch(/^HTTP\/1\.1 401 /);
        expect(answer.text.toLowerCase()).toContain("connection: close");
        expect(answer.text).toContain(message);
        expect(server.events.map((e) => [e.status, e.taken])).toEqual([[401, false]]);
      } finally {
        socket.destroy();
      }
    },
  );
});

describe("the server's record of requests", () => {
  async function requests(server: IngestServer, count: number): Promise<void> {
    for (let i = 0; i < count; i++) {
      const answer = await fetch(`${server.url}/nowhere/${i}`);
      await answer.arrayBuffer();
    }
    await server.waitUntil(() => server.events.every((e) => e.outcome !== "pending"), WAIT_MS);
  }

  it("keeps the latest maxEvents requests, numbered since the start", async () => {
    const server = await start({ maxEvents: 3 });
    await requests(server, 5);
    expect(server.events.map((e) => [e.seq, e.path])).toEqual([
      [3, "/nowhere/2"],
      [4, "/nowhere/3"],
      [5, "/nowhere/4"],
    ]);
  });

  it("keeps 10000 when not told", async () => {
    expect(DEFAULT_MAX_EVENTS).toBe(10_000);
    const server = await start();
    await requests(server, 3);
    expect(server.events).toHaveLength(3);
  });

  it.each([0, -1, 1.5, Number.NaN])("refuses maxEvents %s", async (maxEvents) => {
    await expect(start({ maxEvents })).rejects.toThrow(RangeError);
  });
});
