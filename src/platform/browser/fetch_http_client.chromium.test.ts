// Runs in Chromium (the "chromium" Vitest project): FetchHttpClient on the page's own fetch,
// against loopback servers that Vitest runs on Node for the page (testing/http_loopback_page.ts).
// The contract's cases of a kept-alive connection that dies under a POST run here; the rest
// of the contract sends headers and reads answers that its servers do not open to a page of
// another origin.
import { describe } from "vitest";
import { describeResendCases } from "../http_client_contract_resend.ts";
import { FetchHttpClient } from "./fetch_http_client.ts";
import { pageLoopbackServer } from "./testing/http_loopback_page.ts";

describe("HttpClient contract: fetch in Chromium", () => {
  describeResendCases({
    newClient: () => ({ client: new FetchHttpClient(fetch), close: () => {} }),
    createServer: pageLoopbackServer,
    // Chromium's network stack sends a request again, once and on a new connection, when a
    // reused connection is closed or reset before the answer's headers, whatever the method
    // and the body (bytes, a Blob, keepalive alike): the page can neither turn it off nor
    // ask for a connection of its own, so a server may receive such a batch twice.
    resendsOnDeadReusedConnection: true,
  });
});
