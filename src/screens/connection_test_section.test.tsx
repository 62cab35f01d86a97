// @vitest-environment happy-dom
// The settings screen's connection test: its lines for each result, in the interface's language.
import { cleanup, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { Language } from "../l10n.ts";
import { answer, ScriptedHttpClient } from "../testing/scripted_http_client.ts";
import { HeldTest, open, press, stored, testLines, type } from "../testing/settings_page.tsx";
import { HealthResult, Uplink } from "../uplink.ts";

afterEach(() => {
  cleanup();
});

describe("SettingsScreen connection test", () => {
  const ok = (version: string | null, key: boolean | null, status: number | null, message = "") =>
    new HealthResult(true, version, key, status, message);

  it.each([
    ["no key given", ok("1.4.2", null, null), [["VoduZIV server 1.4.2 reachable.", "accent"]]],
    [
      "a key accepted by a server without version",
      ok(null, true, 202),
      [
        ["VoduZIV server ? reachable.", "accent"],
        ["Key accepted. The device binding is checked on the first upload.", "accent"],
      ],
    ],
    [
      "a key refused with 401 for its scope",
      ok("2", false, 401, "scope ingest required"),
      [
        ["VoduZIV server 2 reachable.", "accent"],
        ["Key refused: it needs the ingest scope (scope ingest required).", "error"],
      ],
    ],
    [
      "a key refused with 401 for another reason",
      ok("2", false, 401, "Ingest key revoked"),
      [
        ["VoduZIV server 2 reachable.", "accent"],
        ["Key refused (Ingest key revoked).", "error"],
      ],
    ],
    [
      "a key refused with 403",
      ok("2", false, 403, "HTTP 403"),
      [
        ["VoduZIV server 2 reachable.", "accent"],
        ["Key refused (HTTP 403).", "error"],
      ],
    ],
    [
      "a probe without answer",
      ok("2", null, null, "SocketException: reset"),
      [["VoduZIV server 2 reachable.", "accent"]],
    ],
    [
      "a server that does not answer",
      new HealthResult(false, null, null, null, "délai dépassé"),
      [["Server unreachable: délai dépassé", "error"]],
    ],
    [
      "a version and a refusal of a megabyte each",
      ok("v".repeat(1 << 20), false, 403, "m".repeat(1 << 20)),
      [
        [`VoduZIV server ${"v".repeat(500)}… reachable.`, "accent"],
        [`Key refused (${"m".repeat(500)}…).`, "error"],
      ],
    ],
  ])("%s", async (_, result, lines) => {
    const held = new HeldTest();
    open(stored, { uplink: held });
    press("Test the connection");
    expect(testLines()).toEqual([["Checking…", "muted"]]);
    expect(
      screen.getByRole("button", { name: "Test the connection" }).hasAttribute("disabled"),
    ).toBe(true);
    expect(screen.getByRole("button", { name: "Save" }).hasAttribute("disabled")).toBe(false);

    await held.finish(result);
    expect(testLines()).toEqual(lines);
    expect(
      screen.getByRole("button", { name: "Test the connection" }).hasAttribute("disabled"),
    ).toBe(false);
  });

  it("replaces the earlier result with the checking line when tested again", async () => {
    const held = new HeldTest();
    open(stored, { uplink: held });
    press("Test the connection");
    await held.finish(new HealthResult(false, null, null, null, "refused"));
    press("Test the connection");
    expect(testLines()).toEqual([["Checking…", "muted"]]);
  });

  it("tests the values as edited and stores nothing", async () => {
    const client = new ScriptedHttpClient((request) =>
      request.method === "GET"
        ? answer(200, '{"service":"voduziv","version":"3.1"}')
        : answer(401, '{"error":{"message":"key lacks the ingest scope"}}'),
    );
    const opened = open(stored, { uplink: new Uplink(client, 15_000) });
    type("VoduZIV server address", " https://edited.example/ ");
    type("API key (ingest scope)", "vzk_edited");
    press("Test the connection");
    await waitFor(() => expect(testLines()).toHaveLength(2));
    expect(testLines()).toEqual([
      ["VoduZIV server 3.1 reachable.", "accent"],
      ["Key refused: it needs the ingest scope (key lacks the ingest scope).", "error"],
    ]);
    expect(client.requests.map((r) => r.url)).toEqual([
      "https://edited.example/api/health",
      "https://edited.example/api/ingest/positions",
    ]);
    expect(client.requests[1]?.headers).toContainEqual(["authorization", "Bearer vzk_edited"]);
    expect(opened.prefs.snapshot().size).toBe(0);
    expect(await opened.secure.read("api_key")).toBeUndefined();
  });

  it("cuts the text of an unexpected failure of the test to 500 characters", async () => {
    open(stored, {
      uplink: { testConnection: async () => Promise.reject(new TypeError("é".repeat(100_000))) },
    });
    press("Test the connection");
    await waitFor(() =>
      expect(testLines()).toEqual([
        [`Server unreachable: answer unreadable (${"é".repeat(500)}…)`, "error"],
      ]),
    );
  });

  it("shows an unexpected failure of the test as an unreachable server", async () => {
    const opened = open(stored, {
      // As when the health answer's body cannot be decoded.
      uplink: { testConnection: async () => Promise.reject(new TypeError("invalid UTF-8")) },
    });
    press("Test the connection");
    await waitFor(() =>
      expect(testLines()).toEqual([
        ["Server unreachable: answer unreadable (invalid UTF-8)", "error"],
      ]),
    );
    expect(opened.results).toEqual([]);
  });

  it("going back during a test leaves no trace", async () => {
    const held = new HeldTest();
    const opened = open(stored, { uplink: held });
    press("Test the connection");
    press("Back");
    await waitFor(() => expect(opened.results).toEqual([undefined]));
    await held.finish(new HealthResult(true, "1", true, 200, ""));
    expect(document.querySelectorAll(".vz-test-line")).toHaveLength(0);
    expect(screen.queryByText(/reachable/)).toBeNull();
    expect(opened.prefs.snapshot().size).toBe(0);
  });
});

describe("SettingsScreen failures in the interface's language", () => {
  it.each<[Language, HealthResult, string[][]]>([
    [
      "en",
      new HealthResult(false, null, null, 404, "HTTP 404, pas un serveur VoduZIV", {
        failure: "notOurServer",
        detail: "HTTP 404",
      }),
      [["Server unreachable: not a VoduZIV server (HTTP 404)", "error"]],
    ],
    [
      "en",
      new HealthResult(false, null, null, null, "SocketError: Failed to fetch", {
        failure: "network",
        detail: "Failed to fetch",
      }),
      [["Server unreachable: network error (Failed to fetch)", "error"]],
    ],
    [
      "fr",
      new HealthResult(false, null, null, null, "HttpRequestRefused: not a valid address", {
        failure: "invalidAddress",
        detail: "",
      }),
      [["Serveur injoignable : adresse du serveur invalide", "error"]],
    ],
    [
      "en",
      new HealthResult(true, "2", null, null, "TimeoutError: late", {
        failure: "timeout",
        detail: "",
      }),
      [
        ["VoduZIV server 2 reachable.", "accent"],
        ["Upload failed (no answer within the time limit).", "error"],
      ],
    ],
  ])("in %s: %o", async (language, result, lines) => {
    const held = new HeldTest();
    open(stored, { uplink: held, language });
    press(language === "en" ? "Test the connection" : "Tester la connexion");
    await held.finish(result);
    expect(testLines()).toEqual(lines);
    // The result takes the focus: the test button was disabled under it.
    expect(document.activeElement?.classList.contains("vz-test-lines")).toBe(true);
  });
});
