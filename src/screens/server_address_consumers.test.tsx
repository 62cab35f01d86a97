// @vitest-environment happy-dom
// One reading of a server address everywhere: the setup link, the settings screen's warnings,
// the connection test and the uplink give every address the same verdict, and what they send
// goes to the same ASCII form.
import { cleanup, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { L10n } from "../l10n.ts";
import type { ServerAddressProblem } from "../server_address.ts";
import { Settings } from "../settings.ts";
import { parseSetupLink, setupLinkText } from "../setup_link.ts";
import { track } from "../testing/samples.ts";
import { answer, ScriptedHttpClient } from "../testing/scripted_http_client.ts";
import { open, warning } from "../testing/settings_page.tsx";
import { Uplink } from "../uplink.ts";

afterEach(() => {
  cleanup();
});

const en = new L10n("en");

/** An address and its verdict: where requests go (and plain HTTP to a remote host), or why not. */
type Verdict =
  { readonly url: string; readonly insecure: boolean } | { readonly problem: ServerAddressProblem };

const cases: [string, string, Verdict][] = [
  [
    "an international name",
    "http://bücher.localhost:8080",
    { url: "http://xn--bcher-kva.localhost:8080", insecure: true },
  ],
  [
    "an international name in capitals, the scheme's own port",
    "https://BÜCHER.example:443/ingest",
    { url: "https://xn--bcher-kva.example/ingest", insecure: false },
  ],
  [
    "an international name in its ASCII form",
    "https://xn--bcher-kva.example",
    { url: "https://xn--bcher-kva.example", insecure: false },
  ],
  ["capitals", "HTTP://LOCALHOST:8080", { url: "http://localhost:8080", insecure: false }],
  [
    "a private address",
    "http://192.168.1.20:8080",
    { url: "http://192.168.1.20:8080", insecure: false },
  ],
  ["a public host", "http://vz.example/x?a=1", { url: "http://vz.example/x?a=1", insecure: true }],
  ["a trailing backslash", "http://localhost:8080\\", { problem: "altered" }],
  ["a backslash before a path", "https://vz.example\\ingest", { problem: "altered" }],
  [
    "full-width letters",
    "http://\uFF4C\uFF4F\uFF43\uFF41\uFF4C\uFF48\uFF4F\uFF53\uFF54:8080",
    { problem: "altered" },
  ],
  ["a full-width dot", "https://vz\uFF0Eexample", { problem: "altered" }],
  ["an ideographic full stop", "https://vz\u3002example", { problem: "altered" }],
  ["a shortened IPv4 address", "http://127.1:8080", { problem: "altered" }],
  ["a percent-encoded host", "http://%6Cocalhost:8080", { problem: "altered" }],
  ["dot segments", "https://vz.example/a/../b", { problem: "altered" }],
  ["a space in the path", "https://vz.example/a b", { problem: "altered" }],
  ["a raw accent in the path", "https://vz.example/caf\u00e9", { problem: "altered" }],
  ["a character the URI grammar refuses", "https://vz.example/?a^b", { problem: "malformed" }],
  ["a broken percent sequence", "https://vz.example/%zz", { problem: "malformed" }],
  ["user information", "http://localhost@vz.example", { problem: "user_info" }],
  ["a right-to-left override", "https://vz.example\u202E/moc", { problem: "hidden_characters" }],
  ["another scheme", "ftp://vz.example", { problem: "not_http" }],
  ["no host", "https://:8080", { problem: "not_http" }],
];

/** The verdict of the setup link's parser. */
function linkVerdict(address: string) {
  const parsed = parseSetupLink(setupLinkText({ server: address }));
  return parsed.ok ? "accepted" : parsed.fault;
}

/** The verdict of the settings screen: its warning's problem, the plain-HTTP line, the ASCII hint. */
async function settingsVerdict(address: string) {
  open(new Settings(address, "vzk_key", "ZARN-TEL-1A2B", 5, 10, true));
  await waitFor(() => expect(document.querySelector("input")).not.toBeNull());
  return {
    problem: document.querySelector("[data-problem]")?.getAttribute("data-problem"),
    insecure: warning() !== null,
    ascii: document.body.textContent?.includes(en.t("setup.server_ascii", { origin: "" })),
  };
}

const health = answer(200, '{"service":"voduziv","version":"1"}');

/** The addresses that the connection test (health request, then the key's probe) asked. */
async function connectionTestUrls(address: string): Promise<string[]> {
  const client = new ScriptedHttpClient(async (request) =>
    request.method === "GET" ? health : answer(200, "{}"),
  );
  await new Uplink(client, 1000).testConnection(
    new Settings(address, "vzk_key", "ZARN-TEL-1A2B", 5, 10, true),
  );
  return client.requests.map((request) => request.url);
}

/** The addresses that an upload was sent to (none for an address refused, thrown or not). */
async function uploadUrls(address: string): Promise<string[]> {
  const client = new ScriptedHttpClient(async () => answer(200, '{"accepted":1}'));
  await new Uplink(client, 1000)
    .send(new Settings(address, "vzk_key", "ZARN-TEL-1A2B", 5, 10, true), track(0, 1))
    .catch(() => undefined);
  return client.requests.map((request) => request.url);
}

describe("a server address through every reader", () => {
  it.each(cases)("%s (%j)", async (_name, address, verdict) => {
    const settings = await settingsVerdict(address);
    if ("url" in verdict) {
      expect(linkVerdict(address)).toBe("accepted");
      expect(settings.problem).toBeUndefined();
      expect(settings.insecure).toBe(verdict.insecure);
      expect(settings.ascii).toBe(verdict.url.includes("xn--") && !address.includes("xn--"));
      expect(await connectionTestUrls(address)).toEqual([
        `${verdict.url}/api/health`,
        `${verdict.url}/api/ingest/positions`,
      ]);
      expect(await uploadUrls(address)).toEqual([`${verdict.url}/api/ingest/positions`]);
    } else {
      expect(linkVerdict(address)).toMatchObject({ kind: "bad_server", problem: verdict.problem });
      expect(settings.problem).toBe(verdict.problem);
      expect(settings.insecure).toBe(false);
      expect(settings.ascii).toBe(false);
      expect(await connectionTestUrls(address)).toEqual([]);
      expect(await uploadUrls(address)).toEqual([]);
    }
  });
});
