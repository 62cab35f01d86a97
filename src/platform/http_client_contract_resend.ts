// The HttpClient contract's cases of a kept-alive connection that dies under a POST: the
// client never sends the request again by itself. A server may have taken the whole body
// before the connection died, so a second request would hand it the same batch twice; the
// exchange fails instead (as a connection closed early or reset), and the tracker sends the
// batch again later, when it decides to.

import { describe, expect, it } from "vitest";
import type { HttpRequest } from "./http_client.ts";
import {
  answer,
  failureOfExchange,
  type HttpClientContractSetup,
  latin1,
  type ReceivedRequest,
  type ServerConnection,
  useLoopback,
} from "./http_client_contract_loopback.ts";

/** Lets a page of another origin read the answers (the suite also runs in a browser page). */
const ANY_ORIGIN = ["access-control-allow-origin", "*"] as const;

const BODY = latin1('{"device_id":"d-1","positions":[]}');

function post(url: string): HttpRequest {
  return { method: "POST", url, headers: [], body: BODY, timeoutMs: 5_000 };
}

/** Registers the cases, for the enclosing describe of an adapter's contract. */
export function describeResendCases(setup: HttpClientContractSetup): void {
  describe("a kept-alive connection that dies under a POST", () => {
    const loopback = useLoopback(setup.createServer);
    const reuses = setup.reusesConnections !== false;
    const resends = setup.resendsOnDeadReusedConnection === true;

    /**
     * Serves "/first" with an answer on a connection kept open, and does `cut` to any other
     * request once it has read it whole; runs "/first", then "/second", which must fail, on
     * one client, and gives the requests that came for "/second".
     */
    async function failedSecond(
      cut: (request: ReceivedRequest) => void | Promise<void>,
    ): Promise<readonly ReceivedRequest[]> {
      const server = await loopback.serve((r) =>
        r.target === "/first" ? r.connection.send(answer(200, [ANY_ORIGIN], "ok")) : cut(r),
      );
      const client = loopback.track(setup.newClient()).client;
      expect((await client.exchange(post(server.url("/first")))).status).toBe(200);
      await setup.connectionFreed?.();
      const failure = await failureOfExchange(client, post(server.url("/second")));
      expect(["socket", "client"]).toContain(failure.kind);
      const second = server.requests.filter((r) => r.target === "/second");
      for (const request of second) expect([...request.body]).toEqual([...BODY]);
      return second;
    }

    // The first request of "/second" goes on the kept-alive connection (the first one), or
    // on a new one for a client that keeps none.
    const kept = reuses ? 0 : 1;

    it.each([
      ["closed", (c: ServerConnection) => c.end()],
      ["reset", (c: ServerConnection) => c.reset()],
    ])(
      "fails, sent once, when the server reads the whole body and the connection is %s without any answer",
      async (_, cut) => {
        const second = await failedSecond((r) => cut(r.connection));
        // A transport that sends again by itself puts the second copy on a new connection.
        const expected = resends ? [kept, kept + 1] : [kept];
        expect(second.map((r) => r.connection.index)).toEqual(expected);
      },
    );

    it("fails, sent once, when the connection is lost after the answer began", async () => {
      const second = await failedSecond(async (r) => {
        await r.connection.send(
          "HTTP/1.1 200 Status\r\naccess-control-allow-origin: *\r\ncontent-length: 100\r\n\r\n" +
            "0123456789",
        );
        r.connection.destroy();
      });
      expect(second.map((r) => r.connection.index)).toEqual([kept]);
    });
  });
}
