import { describe, expect, it } from "vitest";
import { writeJson } from "./json.ts";
import { HttpFailure, HttpRequestRefused, type HttpResponse } from "./platform/http_client.ts";
import { Settings } from "./settings.ts";
import { track } from "./testing/samples.ts";
import { answer, ScriptedHttpClient } from "./testing/scripted_http_client.ts";
import {
  charsetFor,
  decodeBody,
  HealthResult,
  problemOf,
  Uplink,
  UplinkOutcome,
  type UplinkProblem,
  UplinkResult,
} from "./uplink.ts";

const settings = (
  serverUrl = " https://vz.example/ ",
  apiKey = " vzk_secret ",
  deviceId = " zarn-tel-1a2b ",
) => new Settings(serverUrl, apiKey, deviceId, 5, 10, true);

const bytes = (...values: number[]) => new Uint8Array(values);

describe("Uplink.encodeBody", () => {
  it("writes device_id then positions, compactly, each record as the queue file holds it", () => {
    const batch = track(0, 2);
    const body = Uplink.encodeBody(settings(), batch);
    expect(body).toBe(
      `{"device_id":"ZARN-TEL-1A2B","positions":[${batch[0]?.toJsonText()},${batch[1]?.toJsonText()}]}`,
    );
    expect(body).toBe(
      writeJson({ device_id: "ZARN-TEL-1A2B", positions: batch.map((s) => s.toJson()) }),
    );
  });

  it("writes an empty batch as an empty array and non-ASCII text as itself, escaped where JSON needs", () => {
    const s = settings("https://x", "k", 'émile "2"\u0001');
    expect(Uplink.encodeBody(s, [])).toBe('{"device_id":"ÉMILE \\"2\\"\\u0001","positions":[]}');
  });
});

describe("Uplink.classify", () => {
  it.each<[string, HttpResponse, Partial<UplinkResult>]>([
    [
      "200 with counts",
      answer(200, '{"accepted":12,"rejected":3}'),
      { outcome: "accepted", acceptedCount: 12, rejectedCount: 3 },
    ],
    [
      "202 without body",
      answer(202, "", null),
      { outcome: "accepted", acceptedCount: 0, rejectedCount: 0 },
    ],
    ["299 with a JSON array", answer(299, "[1,2]"), { outcome: "accepted", acceptedCount: 0 }],
    ["300", answer(300, '{"accepted":1}'), { outcome: "retryLater", message: "HTTP 300" }],
    ["199", answer(199, '{"accepted":1}'), { outcome: "retryLater", message: "HTTP 199" }],
    [
      "200 with text that is no JSON",
      answer(200, "<html>ok</html>", "text/html"),
      { outcome: "accepted", acceptedCount: 0 },
    ],
    [
      "200 with a fractional count and a quoted one",
      answer(200, '{"accepted":12.7,"rejected":"3"}'),
      { acceptedCount: 12, rejectedCount: 0 },
    ],
    [
      "200 with negative and huge counts",
      answer(200, '{"accepted":-2.5,"rejected":1e400}'),
      { acceptedCount: -2, rejectedCount: 0 },
    ],
    [
      "200 with counts beyond the safe integers",
      answer(200, '{"accepted":1e308,"rejected":-9007199254740992}'),
      { acceptedCount: 0, rejectedCount: 0 },
    ],
    [
      "200 with the largest safe counts",
      answer(200, '{"accepted":9007199254740991,"rejected":-9007199254740991}'),
      { acceptedCount: 9007199254740991, rejectedCount: -9007199254740991 },
    ],
    [
      "200 with counts of other types",
      answer(200, '{"accepted":true,"rejected":[4]}'),
      { acceptedCount: 0, rejectedCount: 0 },
    ],
    ["400", answer(400, '{"message":"bad body"}'), { outcome: "rejected", message: "bad body" }],
    [
      "401",
      answer(401, '{"error":{"message":"needs the ingest scope"}}'),
      { outcome: "rejected", message: "needs the ingest scope" },
    ],
    ["403 with an empty body", answer(403, ""), { outcome: "rejected", message: "HTTP 403" }],
    ["413", answer(413, "", null), { outcome: "rejected", message: "HTTP 413" }],
    [
      "422 with both messages: the inner one wins",
      answer(422, '{"message":"outer","error":{"message":"inner"}}'),
      { outcome: "rejected", message: "inner" },
    ],
    [
      "422 with a string error",
      answer(422, '{"error":"flat","message":"top"}'),
      { message: "top" },
    ],
    [
      "422 with an error object without a text message",
      answer(422, '{"error":{"message":5}}'),
      { message: "HTTP 422" },
    ],
    [
      "429",
      answer(429, '{"message":"slow down"}'),
      { outcome: "rateLimited", message: "slow down" },
    ],
    ["429 without body", answer(429, ""), { outcome: "rateLimited", message: "HTTP 429" }],
    [
      "404",
      answer(404, '{"message":"no such route"}'),
      { outcome: "retryLater", message: "no such route" },
    ],
    ["405", answer(405), { outcome: "retryLater", message: "HTTP 405" }],
    ["408", answer(408), { outcome: "retryLater" }],
    ["500 with an empty body", answer(500, ""), { outcome: "retryLater", message: "HTTP 500" }],
    ["503", answer(503, "down", "text/plain"), { outcome: "retryLater", message: "HTTP 503" }],
    [
      "a redirect that was not followed",
      answer(302, '{"message":"moved"}'),
      { outcome: "retryLater", message: "moved" },
    ],
    ["101", answer(101), { outcome: "retryLater", message: "HTTP 101" }],
    [
      "500 with a message of a megabyte",
      answer(500, JSON.stringify({ message: "x".repeat(1 << 20) })),
      { outcome: "retryLater", message: `${"x".repeat(500)}…` },
    ],
  ])("%s", (_, response, expected) => {
    const result = Uplink.classify(response);
    expect(result).toMatchObject({ httpStatus: response.status, ...expected });
    if (result.outcome !== "accepted") {
      expect([result.acceptedCount, result.rejectedCount]).toEqual([0, 0]);
    } else {
      expect(result.message).toBe("");
    }
  });

  it.each<[string, HttpResponse]>([
    ["malformed UTF-8 under application/json", answer(200, bytes(0x7b, 0xff, 0x7d))],
    [
      "a byte above 127 under US-ASCII",
      answer(200, bytes(0x7b, 0xe9, 0x7d), "application/json; charset=us-ascii"),
    ],
    ["a content type that is no media type", answer(200, '{"accepted":3}', "json")],
  ])("takes the body as none when it cannot be decoded: %s", (_, response) => {
    expect(Uplink.classify(response)).toMatchObject({ outcome: "accepted", acceptedCount: 0 });
    expect(Uplink.classify({ ...response, status: 422 })).toMatchObject({
      outcome: "rejected",
      message: "HTTP 422",
    });
  });
});

describe("answer decoding", () => {
  // "é" in UTF-8 is C3 A9; read as ISO-8859-1 the same bytes are "Ã©".
  const accented = bytes(0x7b, 0x22, 0x6d, 0x22, 0x3a, 0x22, 0xc3, 0xa9, 0x22, 0x7d); // {"m":"é"}

  it.each<[string | null, string | null]>([
    ["application/json", '{"m":"é"}'],
    ["Application/JSON", '{"m":"é"}'],
    ["text/plain", '{"m":"Ã©"}'],
    [null, '{"m":"Ã©"}'],
    ["application/json; charset=utf-8", '{"m":"é"}'],
    ['application/json; CHARSET="UTF-8"', '{"m":"é"}'],
    ["text/plain; charset=csUTF8", '{"m":"é"}'],
    ["application/json; charset=utf8", '{"m":"Ã©"}'],
    ["application/json; charset=latin1", '{"m":"Ã©"}'],
    ["application/json; charset=windows-1252", '{"m":"Ã©"}'],
    ["application/json; charset=ascii", null],
    ["application/json;", '{"m":"é"}'],
    ["application/json; charset", null],
    ["application", null],
    ["", null],
  ])("content type %j decodes as %j", (contentType, text) => {
    expect(decodeBody(answer(200, accented, contentType))).toBe(text);
  });

  it("decodes ISO-8859-1 bytes 0x80 to 0x9F as themselves, not as windows-1252", () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = decodeBody(answer(200, all, "text/plain; charset=ISO-8859-1"));
    expect(text).toBe(String.fromCharCode(...all));
    expect(text?.charCodeAt(0x80)).toBe(0x80); // windows-1252 would give U+20AC
  });

  it.each([
    ["iso_8859-1:1987", "iso-8859-1"],
    ["IBM819", "iso-8859-1"],
    ["ANSI_X3.4-1968", "us-ascii"],
    ["iso646-us", "us-ascii"],
    ["cp367", "us-ascii"],
  ])("knows the charset name %s", (name, charset) => {
    expect(charsetFor(`text/plain; charset=${name}`)).toBe(charset);
  });
});

describe("Uplink.send without the network", () => {
  const unreachable = () =>
    new ScriptedHttpClient(() => Promise.reject(new Error("no request expected")));

  it("accepts an empty batch at once, without a request", async () => {
    const client = unreachable();
    const result = await new Uplink(client, 1000).send(settings(), []);
    expect(result).toEqual(new UplinkResult(UplinkOutcome.accepted, null, "", 0, 0));
    expect(client.requests).toHaveLength(0);
  });

  it.each(["", "   ", "vz.example", "/only/a/path", "http://bad host"])(
    "gives retryLater for the address %j, without a request",
    async (serverUrl) => {
      const client = unreachable();
      const result = await new Uplink(client, 1000).send(settings(serverUrl), track(0, 1));
      expect(result).toEqual(
        new UplinkResult(UplinkOutcome.retryLater, null, "adresse du serveur invalide", 0, 0, {
          failure: "invalidAddress",
          detail: "",
        }),
      );
      expect(client.requests).toHaveLength(0);
    },
  );

  it.each([
    "ftp://vz.example",
    "vz.example:8080",
    "http://",
    "https://:8080",
    "mailto:a@vz.example",
  ])("fails for %j, which no HTTP request can reach", async (serverUrl) => {
    const client = unreachable();
    await expect(new Uplink(client, 1000).send(settings(serverUrl), track(0, 1))).rejects.toThrow(
      HttpRequestRefused,
    );
    expect(client.requests).toHaveLength(0);
  });

  it.each<[string, HttpFailure, string, UplinkProblem]>([
    [
      "a time-out",
      new HttpFailure("timeout", "late"),
      "délai dépassé",
      { failure: "timeout", detail: "" },
    ],
    [
      "a socket error with the system's text",
      new HttpFailure("socket", "connect ECONNREFUSED 127.0.0.1:9", {
        osMessage: "Connection refused",
      }),
      "Connection refused",
      { failure: "network", detail: "Connection refused" },
    ],
    [
      "a socket error without it",
      new HttpFailure("socket", "Failed to fetch"),
      "Failed to fetch",
      { failure: "network", detail: "Failed to fetch" },
    ],
    [
      "the client's own error",
      new HttpFailure("client", "Parse Error: Invalid header"),
      "Parse Error: Invalid header",
      { failure: "unreadable", detail: "Parse Error: Invalid header" },
    ],
    [
      "a TLS failure",
      new HttpFailure("tls", "self-signed certificate"),
      "TLS : self-signed certificate",
      { failure: "tls", detail: "self-signed certificate" },
    ],
  ])("turns %s into retryLater", async (_, failure, message, problem) => {
    const client = new ScriptedHttpClient(() => Promise.reject(failure));
    const result = await new Uplink(client, 1000).send(settings(), track(0, 1));
    expect(result).toEqual(
      new UplinkResult(UplinkOutcome.retryLater, null, message, 0, 0, problem),
    );
  });

  it.each([
    ["ftp://vz.example", "unsupportedScheme"],
    ["http://", "invalidAddress"],
  ])("tells why %j cannot be requested", async (serverUrl, reason) => {
    const error = await new Uplink(unreachable(), 1000)
      .send(settings(serverUrl), track(0, 1))
      .catch((e: unknown) => e);
    expect(problemOf(error).failure).toBe(reason);
  });

  it("lets an error that is no transport failure through", async () => {
    const bug = new TypeError("bug");
    const client = new ScriptedHttpClient(() => Promise.reject(bug));
    await expect(new Uplink(client, 1000).send(settings(), track(0, 1))).rejects.toBe(bug);
  });

  it("gives up after its time limit even when the client never settles", async () => {
    const client = new ScriptedHttpClient(() => new Promise<HttpResponse>(() => {}));
    const result = await new Uplink(client, 20).send(settings(), track(0, 1));
    expect(result.message).toBe("délai dépassé");
    expect(client.requests[0]?.timeoutMs).toBe(20);
  });
});

describe("Uplink.testConnection without the network", () => {
  type Script = Record<string, HttpResponse | HttpFailure>;
  const scripted = (script: Script) =>
    new ScriptedHttpClient((request) => {
      const reply = script[new URL(request.url).pathname];
      if (reply === undefined) throw new Error(`unexpected request ${request.url}`);
      if (reply instanceof HttpFailure) throw reply;
      return reply;
    });
  const healthy = answer(200, '{"service":"voduziv","version":"2.4.1"}');

  it.each<[string, string, Script, HealthResult, number]>([
    [
      "no key: no probe",
      "",
      { "/api/health": healthy },
      new HealthResult(true, "2.4.1", null, null, ""),
      1,
    ],
    [
      "a key accepted with 202",
      "vzk_k",
      {
        "/api/health": healthy,
        "/api/ingest/positions": answer(202, '{"accepted":0,"rejected":0}'),
      },
      new HealthResult(true, "2.4.1", true, 202, ""),
      2,
    ],
    [
      "a key refused with 401 and the server's message",
      "vzk_k",
      {
        "/api/health": healthy,
        "/api/ingest/positions": answer(401, '{"error":{"message":"key lacks the ingest scope"}}'),
      },
      new HealthResult(true, "2.4.1", false, 401, "key lacks the ingest scope"),
      2,
    ],
    [
      "a key refused with 403 and no body",
      "vzk_k",
      { "/api/health": healthy, "/api/ingest/positions": answer(403, "") },
      new HealthResult(true, "2.4.1", false, 403, "HTTP 403"),
      2,
    ],
    [
      "a probe that gets no answer",
      "vzk_k",
      { "/api/health": healthy, "/api/ingest/positions": new HttpFailure("timeout", "late") },
      new HealthResult(true, "2.4.1", null, null, "TimeoutError: late", {
        failure: "timeout",
        detail: "",
      }),
      2,
    ],
    [
      "another service",
      "vzk_k",
      { "/api/health": answer(200, '{"service":"other"}') },
      new HealthResult(false, null, null, 200, "HTTP 200, pas un serveur VoduZIV", {
        failure: "notOurServer",
        detail: "HTTP 200",
      }),
      1,
    ],
    [
      "an HTML page",
      "vzk_k",
      { "/api/health": answer(200, "<html></html>", "text/html") },
      new HealthResult(false, null, null, 200, "HTTP 200, pas un serveur VoduZIV", {
        failure: "notOurServer",
        detail: "HTTP 200",
      }),
      1,
    ],
    [
      "the service name in capitals",
      "",
      { "/api/health": answer(200, '{"service":"VODUZIV"}') },
      new HealthResult(false, null, null, 200, "HTTP 200, pas un serveur VoduZIV", {
        failure: "notOurServer",
        detail: "HTTP 200",
      }),
      1,
    ],
    [
      "a 404",
      "",
      { "/api/health": answer(404, '{"service":"voduziv"}') },
      new HealthResult(false, null, null, 404, "HTTP 404, pas un serveur VoduZIV", {
        failure: "notOurServer",
        detail: "HTTP 404",
      }),
      1,
    ],
    [
      "a numeric version",
      "",
      { "/api/health": answer(200, '{"service":"voduziv","version":3}') },
      new HealthResult(true, "3", null, null, ""),
      1,
    ],
    [
      "a null version",
      "",
      { "/api/health": answer(200, '{"service":"voduziv","version":null}') },
      new HealthResult(true, null, null, null, ""),
      1,
    ],
    [
      "no version",
      "",
      { "/api/health": answer(200, '{"service":"voduziv"}') },
      new HealthResult(true, null, null, null, ""),
      1,
    ],
    [
      "an object version",
      "",
      { "/api/health": answer(200, '{"service":"voduziv","version":{"major":2}}') },
      new HealthResult(true, '{"major":2}', null, null, ""),
      1,
    ],
    [
      "a health time-out",
      "vzk_k",
      { "/api/health": new HttpFailure("timeout", "late") },
      new HealthResult(false, null, null, null, "délai dépassé", {
        failure: "timeout",
        detail: "",
      }),
      1,
    ],
    [
      "a refused connection",
      "vzk_k",
      {
        "/api/health": new HttpFailure("socket", "connect ECONNREFUSED 127.0.0.1:9", {
          osMessage: "Connection refused",
        }),
      },
      new HealthResult(
        false,
        null,
        null,
        null,
        "SocketError: connect ECONNREFUSED 127.0.0.1:9 (OS error: Connection refused)",
        { failure: "network", detail: "Connection refused" },
      ),
      1,
    ],
    [
      "an undecodable health body",
      "",
      { "/api/health": answer(200, bytes(0xff)) },
      new HealthResult(false, null, null, 200, "HTTP 200, pas un serveur VoduZIV", {
        failure: "notOurServer",
        detail: "HTTP 200",
      }),
      1,
    ],
  ])("%s", async (_, key, script, expected, requests) => {
    const client = scripted(script);
    const result = await new Uplink(client, 1000).testConnection(
      settings(" https://vz.example// ", key),
    );
    expect(result).toEqual(expected);
    expect(client.requests).toHaveLength(requests);
  });

  it("sends the health request with only accept, and the probe as an upload of no position", async () => {
    const client = scripted({ "/api/health": healthy, "/api/ingest/positions": answer(200, "{}") });
    await new Uplink(client, 1000).testConnection(settings());
    const [health, probe] = client.requests;
    expect(health).toMatchObject({
      method: "GET",
      url: "https://vz.example/api/health",
      headers: [["accept", "application/json"]],
    });
    expect(health?.body).toBeUndefined();
    expect(probe).toMatchObject({
      method: "POST",
      url: "https://vz.example/api/ingest/positions",
      headers: [
        ["authorization", "Bearer vzk_secret"],
        ["content-type", "application/json"],
        ["accept", "application/json"],
        ["user-agent", "VoduZIV-mobile/0.1.0"],
      ],
    });
    expect(new TextDecoder().decode(probe?.body)).toBe(
      '{"device_id":"ZARN-TEL-1A2B","positions":[]}',
    );
  });

  it.each([
    ["", /no scheme/],
    ["vz.example", /no scheme/],
    ["http://", /no host/],
    ["ftp://vz.example", /unsupported scheme "ftp"/],
    ["http://bad host", /not a valid address/],
  ])(
    "completes for the address %j with the reason, without a request",
    async (serverUrl, reason) => {
      const client = scripted({});
      const result = await new Uplink(client, 1000).testConnection(settings(serverUrl));
      expect(result.serverOk).toBe(false);
      expect(result.message).toMatch(/^HttpRequestRefused: /);
      expect(result.message).toMatch(reason);
      expect(client.requests).toHaveLength(0);
    },
  );
});
