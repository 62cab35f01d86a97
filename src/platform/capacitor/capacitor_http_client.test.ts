import { createServer } from "node:net";
import type { HttpOptions, HttpResponse as PluginResponse } from "@capacitor/core";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Uplink, UplinkOutcome } from "../../uplink.ts";
import {
  HttpFailure,
  type HttpFailureKind,
  type HttpRequest,
  MAX_ANSWER_BYTES,
} from "../http_client.ts";
import { describeHttpClientContract, latin1Text } from "../http_client_contract.ts";
import {
  type CapacitorHttpCalls,
  CapacitorHttpClient,
  failureKindOf,
} from "./capacitor_http_client.ts";
import { base64FromBytes } from "./plugin_values.ts";
import { AndroidCapacitorHttp, JavaException } from "./testing/android_capacitor_http.ts";

describeHttpClientContract("CapacitorHttp over a stand-in of its Android side", {
  newClient: () => ({
    client: new CapacitorHttpClient(new AndroidCapacitorHttp()),
    close: () => {},
  }),
  createServer: (onConnection) => createServer(onConnection),
  // The plugin reads the whole answer before it hands it over.
  streamsAnswers: false,
});

/** A plugin that gives one scripted answer (or rejection) and keeps the options it got. */
function scripted(outcome: Partial<PluginResponse> | Error) {
  const calls: HttpOptions[] = [];
  const plugin: CapacitorHttpCalls = {
    request: async (options) => {
      calls.push(options);
      if (outcome instanceof Error) throw outcome;
      return { status: 200, headers: {}, url: options.url, data: "", ...outcome };
    },
  };
  return { calls, client: new CapacitorHttpClient(plugin) };
}

const POST: HttpRequest = {
  method: "POST",
  url: "http://192.0.2.7:8080/api/ingest/positions",
  headers: [
    ["authorization", "Bearer k"],
    ["content-type", "application/json"],
    ["accept", "application/json"],
    ["user-agent", "VoduZIV-mobile/0.1.0"],
  ],
  body: new TextEncoder().encode('{"device_id":"É1"}'),
  timeoutMs: 15_000,
};

const utf8 = new TextEncoder();

async function failure(client: CapacitorHttpClient, request: HttpRequest): Promise<HttpFailure> {
  const error = await client.exchange(request).then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpFailure);
  return error as HttpFailure;
}

describe("CapacitorHttpClient", () => {
  describe("the request given to the plugin", () => {
    it("carries the headers in order, both time limits, and asks for the raw answer", async () => {
      const { calls, client } = scripted({});
      await client.exchange(POST);
      expect(calls).toHaveLength(1);
      const [options] = calls;
      expect(options).toEqual({
        url: "http://192.0.2.7:8080/api/ingest/positions",
        method: "POST",
        headers: {
          authorization: "Bearer k",
          "content-type": "application/json",
          accept: "application/json",
          "user-agent": "VoduZIV-mobile/0.1.0",
        },
        connectTimeout: 15_000,
        readTimeout: 15_000,
        disableRedirects: false,
        responseType: "arraybuffer",
        data: '{"device_id":"É1"}',
      });
      expect(Object.keys(options?.headers ?? {})).toEqual([
        "authorization",
        "content-type",
        "accept",
        "user-agent",
      ]);
    });

    it("sends a body of another content type as base64 bytes", async () => {
      const { calls, client } = scripted({});
      const body = Uint8Array.from([0, 0xff, 0x80, 10]);
      await client.exchange({
        ...POST,
        headers: [["content-type", "application/octet-stream"]],
        body,
      });
      expect(calls[0]?.data).toBe(base64FromBytes(body));
      expect(calls[0]?.dataType).toBe("file");
    });

    it("sends no data without a body", async () => {
      const { calls, client } = scripted({});
      const { body: _body, ...get } = POST;
      await client.exchange({ ...get, method: "GET" });
      expect(calls[0]).not.toHaveProperty("data");
      expect(calls[0]).not.toHaveProperty("dataType");
    });

    it.each<[string, Partial<HttpRequest>]>([
      ["a body without a content type, which the plugin would drop", { headers: [] }],
      ["a JSON body that is not UTF-8", { body: Uint8Array.from([0x7b, 0xff, 0x7d]) }],
      ["a header given twice", { headers: [...POST.headers, ["Accept", "text/plain"]] }],
      ["a header value beyond ASCII", { headers: [["x-note", "clé"]] }],
      ["a line break in a header value", { headers: [["x-note", "a\r\nb"]] }],
    ])("refuses %s as the client's error, calling nothing", async (_label, change) => {
      const { calls, client } = scripted({});
      const refused = await failure(client, { ...POST, ...change });
      expect(refused.kind).toBe<HttpFailureKind>("client");
      expect(calls).toEqual([]);
    });
  });

  describe("the answer", () => {
    it("gives the headers with lower-case names, without the Android stack's own", async () => {
      const { client } = scripted({
        headers: {
          "Content-Type": "text/plain",
          "X-Android-Received-Millis": "1",
          "X-Android-Response-Source": "NETWORK 200",
          "x-request-id": "7",
        },
      });
      const response = await client.exchange(POST);
      expect(response.headers).toEqual([
        ["content-type", "text/plain"],
        ["x-request-id", "7"],
      ]);
    });

    it.each<[string, Partial<PluginResponse> & { error?: boolean }, number[]]>([
      ["base64 in lines", { data: "AP+A\nCg==\n" }, [0, 0xff, 0x80, 10]],
      ["an empty base64 body", { status: 204, data: "" }, []],
      [
        "the text of an error answer, as UTF-8",
        { status: 503, error: true, headers: { "Content-Type": "text/plain" }, data: "plein\né" },
        [...utf8.encode("plein\né")],
      ],
    ])("rebuilds the bytes of %s", async (_label, answer, bytes) => {
      const response = await scripted(answer).client.exchange(POST);
      expect([...response.body]).toEqual(bytes);
    });

    // What the uplink makes of the rebuilt bytes is what it would make of the server's.
    it.each<[string, Partial<PluginResponse> & { error?: boolean }, UplinkOutcome, string, number]>(
      [
        [
          "a 2xx JSON object the plugin parsed",
          {
            status: 201,
            headers: { "Content-Type": "application/json" },
            data: { accepted: 12.7, rejected: "3" },
          },
          UplinkOutcome.accepted,
          "",
          12,
        ],
        [
          "an error JSON object beyond ASCII under a Latin-1 charset",
          {
            status: 422,
            error: true,
            headers: { "Content-Type": "application/json; charset=iso-8859-1" },
            data: { error: { message: "clé refusée 😀" }, message: "outer" },
          },
          UplinkOutcome.rejected,
          "clé refusée 😀",
          0,
        ],
        [
          "a JSON:API error object",
          {
            status: 429,
            error: true,
            headers: { "Content-Type": "application/vnd.api+json" },
            data: { message: "slow down" },
          },
          UplinkOutcome.rateLimited,
          "slow down",
          0,
        ],
        [
          "a JSON answer that was a string (quotes taken off by the plugin)",
          {
            status: 400,
            error: true,
            headers: { "Content-Type": "application/json" },
            data: '{"message":"no"}',
          },
          UplinkOutcome.rejected,
          "HTTP 400",
          0,
        ],
        [
          "a JSON answer that was null",
          { status: 500, error: true, headers: { "Content-Type": "application/json" }, data: null },
          UplinkOutcome.retryLater,
          "HTTP 500",
          0,
        ],
        [
          "a 2xx JSON object the plugin parsed, longer than the bound",
          {
            status: 200,
            headers: { "Content-Type": "application/json" },
            data: { accepted: 3, padding: "x".repeat(MAX_ANSWER_BYTES) },
          },
          UplinkOutcome.accepted,
          "",
          0,
        ],
        [
          "an error text of twice the bound",
          {
            status: 503,
            error: true,
            headers: { "Content-Type": "text/plain" },
            data: `{"message":"busy"}${" ".repeat(2 * MAX_ANSWER_BYTES)}`,
          },
          UplinkOutcome.retryLater,
          "HTTP 503",
          0,
        ],
        [
          "an error object in a text answer",
          {
            status: 403,
            error: true,
            headers: { "Content-Type": "text/plain" },
            data: '{"message":"clé"}',
          },
          UplinkOutcome.rejected,
          "clÃ©",
          0,
        ],
        [
          "a Latin-1 rejection message that the plugin read as UTF-8",
          {
            status: 422,
            error: true,
            headers: { "Content-Type": "application/json; charset=iso-8859-1" },
            data: { message: "cl\ufffd refus\ufffde" },
          },
          UplinkOutcome.rejected,
          "HTTP 422",
          0,
        ],
        [
          "an error JSON object whose bytes were not UTF-8",
          {
            status: 403,
            error: true,
            headers: { "Content-Type": "application/json" },
            data: { message: "cl\ufffd" },
          },
          UplinkOutcome.rejected,
          "HTTP 403",
          0,
        ],
        [
          "a 2xx JSON object whose bytes were not UTF-8",
          {
            status: 200,
            headers: { "Content-Type": "application/json" },
            data: { accepted: 3, note: "\ufffd" },
          },
          UplinkOutcome.accepted,
          "",
          0,
        ],
      ],
    )(
      "classifies %s as the server's own bytes",
      async (_label, answer, outcome, message, accepted) => {
        const response = await scripted(answer).client.exchange(POST);
        const result = Uplink.classify(response);
        expect([result.outcome, result.message, result.acceptedCount]).toEqual([
          outcome,
          message,
          accepted,
        ]);
      },
    );

    it("writes a parsed JSON answer in ASCII", async () => {
      const response = await scripted({
        headers: { "content-type": "application/json" },
        data: { message: "é" },
      }).client.exchange(POST);
      expect(latin1Text(response.body)).toBe('{"message":"\\u00e9"}');
    });
  });

  describe("failures", () => {
    it.each<[string, HttpFailureKind]>([
      ["SocketTimeoutException", "timeout"],
      ["SSLHandshakeException", "tls"],
      ["SSLPeerUnverifiedException", "tls"],
      ["SSLProtocolException", "tls"],
      ["SSLException", "tls"],
      ["UnknownHostException", "socket"],
      ["ConnectException", "socket"],
      ["NoRouteToHostException", "socket"],
      ["SocketException", "socket"],
      ["PortUnreachableException", "socket"],
      ["ProtocolException", "client"],
      ["IOException", "client"],
      ["FileNotFoundException", "client"],
      ["NumberFormatException", "client"],
    ])("maps %s to %s", async (exception, kind) => {
      const { client } = scripted(new JavaException(exception, `${exception} happened`));
      const failed = await failure(client, POST);
      expect([failed.kind, failed.message]).toEqual([kind, `${exception} happened`]);
      expect(failureKindOf(exception)).toBe(kind);
    });

    it("maps a rejection without a code to the client's error", async () => {
      const failed = await failure(scripted(new Error("Failed to execute request")).client, POST);
      expect(failed.kind).toBe<HttpFailureKind>("client");
    });

    it.each([
      [
        "ConnectException",
        "failed to connect to /192.0.2.7 (port 8080) from /10.0.2.16 (port 41234) after 15000ms: isConnected failed: ECONNREFUSED (Connection refused)",
        "Connection refused",
      ],
      [
        "UnknownHostException",
        'Unable to resolve host "h": No address associated with hostname',
        undefined,
      ],
      [
        "SSLException",
        "Read error: ssl=0x7b: I/O error during system call, ECONNRESET (Connection reset by peer)",
        undefined,
      ],
    ])(
      "takes the operating system's text out of a %s, for socket errors only",
      async (exception, message, os) => {
        const failed = await failure(scripted(new JavaException(exception, message)).client, POST);
        expect(failed.osMessage).toBe(os);
      },
    );

    describe("the time limit of the whole exchange", () => {
      afterEach(() => {
        vi.useRealTimers();
      });

      it("fails as a time-out when the plugin has not answered in time, and drops its late answer", async () => {
        vi.useFakeTimers();
        let answer: (response: PluginResponse) => void = () => {};
        const client = new CapacitorHttpClient({
          request: () =>
            new Promise((resolve) => {
              answer = resolve;
            }),
        });
        const outcome = client.exchange({ ...POST, timeoutMs: 1_000 }).catch((e: unknown) => e);
        await vi.advanceTimersByTimeAsync(1_000);
        answer({ status: 200, headers: {}, url: POST.url, data: "" });
        const error = await outcome;
        expect(error).toBeInstanceOf(HttpFailure);
        expect((error as HttpFailure).kind).toBe<HttpFailureKind>("timeout");
      });
    });
  });
});
