import { describe, expect, it } from "vitest";
import { Settings } from "./settings.ts";
import {
  applySetupValues,
  isSetupFragment,
  keyTail,
  parseSetupLink,
  type SetupLinkResult,
  type SetupValues,
  setupLinkText,
  webSetupLinkText,
} from "./setup_link.ts";

const KEY = "vzk_0123456789abcdefghijklmnopqrstuv";
const ok = (values: SetupValues): SetupLinkResult => ({ ok: true, values });
const bad = (fault: Extract<SetupLinkResult, { ok: false }>["fault"]): SetupLinkResult => ({
  ok: false,
  fault,
});

describe("parseSetupLink", () => {
  const cases: [string, string, SetupLinkResult][] = [
    [
      "every parameter, app form",
      `voduziv://setup?server=https%3A%2F%2Fvz.example&key=${KEY}&device=zarn-tel-9f0a&interval=30&batch=50&background=0`,
      ok({
        server: "https://vz.example",
        key: KEY,
        device: "zarn-tel-9f0a",
        interval: 30,
        batch: 50,
        background: false,
      }),
    ],
    ["scheme and host in any case", "VODUZIV://Setup?batch=7", ok({ batch: 7 })],
    ["a path of one slash", "voduziv://setup/?batch=7", ok({ batch: 7 })],
    [
      "web form: an address whose fragment is the link",
      "https://app.example/vz/?v=2#setup?device=ZARN-TEL-1A2B&background=1",
      ok({ device: "ZARN-TEL-1A2B", background: true }),
    ],
    ["the fragment alone", "#setup?interval=5", ok({ interval: 5 })],
    ["the fragment without its #", "setup?interval=5", ok({ interval: 5 })],
    [
      "a server with its own query and fragment, percent-encoded inside server",
      "voduziv://setup?server=https%3A%2F%2Fvz.example%3A8443%2Fingest%3Fa%3D1%26b%3D2%23top",
      ok({ server: "https://vz.example:8443/ingest?a=1&b=2#top" }),
    ],
    ["+ is a plus sign, not a space", "voduziv://setup?key=vzk_a+b%2Bc", ok({ key: "vzk_a+b+c" })],
    ["percent-encoded UTF-8", "voduziv://setup?device=T%C3%89L%E2%82%AC", ok({ device: "TÉL€" })],
    [
      "unknown parameters are ignored, and named once",
      "voduziv://setup?x=1&x=2&batch=3",
      { ok: true, values: { batch: 3 }, ignored: ["x"] },
    ],
    ["a name percent-encoded", "voduziv://setup?b%61tch=3", ok({ batch: 3 })],
    [
      "values kept as written: spaces and case are the settings' to clean",
      "voduziv://setup?server=%20https%3A%2F%2Fvz.example%2F%2F%20&interval=0&batch=999",
      ok({ server: " https://vz.example// ", interval: 0, batch: 999 }),
    ],
    [
      "no known parameter",
      "voduziv://setup?foo=bar",
      bad({ kind: "no_known_parameter", ignored: ["foo"] }),
    ],
    ["an empty query", "voduziv://setup?", bad({ kind: "no_known_parameter" })],
    ["no query", "voduziv://setup", bad({ kind: "no_known_parameter" })],
    ["an empty fragment link", "#setup", bad({ kind: "no_known_parameter" })],
    [
      "a parameter given twice",
      "voduziv://setup?batch=3&batch=3",
      bad({ kind: "repeated", name: "batch" }),
    ],
    [
      "a parameter given twice, once encoded",
      "voduziv://setup?key=a&%6Bey=b",
      bad({ kind: "repeated", name: "key" }),
    ],
    ...(
      [
        ["% not followed by two hex digits", "key=vzk_%zz"],
        ["%ZZ", "device=%ZZ"],
        ["a lone % at the end", "device=A%"],
        ["raw non-ASCII characters", "device=TÉL"],
        ["a raw emoji", "device=\u{1F600}"],
        ["a raw space", "key=a b"],
        ["a raw quote", 'device="x"'],
      ] as const
    ).flatMap(([what, query]): [string, string, SetupLinkResult][] => [
      [`${what}, app form`, `voduziv://setup?${query}`, bad({ kind: "bad_encoding" })],
      [
        `${what}, fragment`,
        `#setup?${query.replace("key=", "device=")}`,
        bad({ kind: "bad_encoding" }),
      ],
      [
        `${what}, web address`,
        `https://app.example/#setup?${query.replace("key=", "device=")}`,
        bad({ kind: "bad_encoding" }),
      ],
    ]),
    ["a # inside the web form's query", "#setup?device=A#B", bad({ kind: "bad_encoding" })],
    [
      "a % sequence that is not UTF-8",
      "voduziv://setup?key=vzk_%C3%28",
      bad({ kind: "bad_encoding" }),
    ],
    ["a lone continuation byte", "voduziv://setup?device=%80", bad({ kind: "bad_encoding" })],
    ...(["-5", "5.0", "1e3", " 5", "", "0x10", "５"] as const).map(
      (value): [string, string, SetupLinkResult] => [
        `interval "${value}" is not a whole number`,
        `voduziv://setup?interval=${encodeURIComponent(value)}`,
        bad({ kind: "not_whole_number", name: "interval" }),
      ],
    ),
    [
      "batch not a whole number",
      "voduziv://setup?batch=ten",
      bad({ kind: "not_whole_number", name: "batch" }),
    ],
    ...(["", "2", "true", "yes", "01"] as const).map((value): [string, string, SetupLinkResult] => [
      `background "${value}"`,
      `voduziv://setup?background=${value}`,
      bad({ kind: "bad_background" }),
    ]),
    ["an empty key", "voduziv://setup?key=&batch=2", bad({ kind: "empty", name: "key" })],
    ["a blank server", "voduziv://setup?server=%20%C2%85", bad({ kind: "empty", name: "server" })],
    ["a parameter without =", "voduziv://setup?device", bad({ kind: "empty", name: "device" })],
    ["another host", "voduziv://settings?batch=2", bad({ kind: "not_setup_link" })],
    ["another scheme", "ftp://setup?batch=2", bad({ kind: "not_setup_link" })],
    ["a longer path", "voduziv://setup/x?batch=2", bad({ kind: "not_setup_link" })],
    ["a fragment after the app form", "voduziv://setup?batch=2#x", bad({ kind: "not_setup_link" })],
    [
      "a web address with another fragment",
      "https://a.example/#home",
      bad({ kind: "not_setup_link" }),
    ],
    [
      "a web address without fragment",
      "https://a.example/?batch=2",
      bad({ kind: "not_setup_link" }),
    ],
    [
      "a web address whose address part breaks the grammar",
      "https://app example/#setup?batch=2",
      bad({ kind: "not_setup_link" }),
    ],
    [
      "a web address of another scheme",
      "ftp://a.example/#setup?batch=2",
      bad({ kind: "not_setup_link" }),
    ],
    ["a fragment that only begins with setup", "#setupx?batch=2", bad({ kind: "not_setup_link" })],
    // A browser has recorded a web link in its history before the app could read it.
    ...(
      [
        ["the fragment alone", `#setup?key=${KEY}`],
        ["the fragment without its #", `setup?server=https%3A%2F%2Fvz.example&key=${KEY}`],
        ["a web address", `https://app.example/#setup?key=${KEY}&batch=2`],
        ["a web address, key empty", "http://127.0.0.1:4173/#setup?key="],
        ["a web address, key otherwise wrong too", `#setup?key=${KEY}&interval=fast`],
      ] as const
    ).map(([what, text]): [string, string, SetupLinkResult] => [
      `a key in a web link: ${what}`,
      text,
      bad({ kind: "key_in_web_link" }),
    ]),
    ...(
      [
        ["user information", "https://ingest.voduziv.example:443@evil.example", "user_info"],
        ["an empty user", "https://@evil.example", "user_info"],
        ["a user and password", "http://a:b@127.0.0.1:8080", "user_info"],
        ["a right-to-left override", "https://vz.example\u202E/moc.live", "hidden_characters"],
        ["a zero-width space", "https://vz\u200B.example", "hidden_characters"],
        ["a zero-width joiner", "https://vz.exam\u200Dple", "hidden_characters"],
        ["a line feed", "https://vz.example/\nx", "hidden_characters"],
        ["a BOM inside", "https://vz.\uFEFFexample", "hidden_characters"],
        ["another scheme", "ftp://vz.example", "not_http"],
        ["no scheme", "vz.example", "not_http"],
        ["no slashes after the scheme", "https:vz.example", "not_http"],
        ["no host", "https://", "not_http"],
        ["a host that does not parse", "https://vz example", "not_http"],
        ["a port out of range", "https://vz.example:70000", "not_http"],
      ] as const
    ).map(([what, server, problem]): [string, string, SetupLinkResult] => [
      `a server address with ${what}`,
      `voduziv://setup?server=${encodeURIComponent(server)}`,
      bad({ kind: "bad_server", problem }),
    ]),
    [
      "an internationalised server name",
      `voduziv://setup?server=${encodeURIComponent("https://bücher.example")}`,
      ok({ server: "https://bücher.example" }),
    ],
    ["plain text", "hello", bad({ kind: "not_setup_link" })],
    ["nothing", "", bad({ kind: "not_setup_link" })],
  ];
  it.each(cases)("%s", (_name, text, expected) => {
    expect(parseSetupLink(text)).toEqual(expected);
  });

  it("reads back every link it writes, in both forms", () => {
    const values: SetupValues = {
      server: "https://vz.example/x?a=1&b=2#f",
      key: "vzk_+/=&%#?",
      device: "ZARN TEL",
      interval: 12,
      batch: 34,
      background: false,
    };
    expect(parseSetupLink(setupLinkText(values))).toEqual(ok(values));
    const { key: _key, ...withoutKey } = values;
    const web = webSetupLinkText(withoutKey, "http://127.0.0.1:4173/#old");
    expect(web.startsWith("http://127.0.0.1:4173/#setup?server=")).toBe(true);
    expect(parseSetupLink(web)).toEqual(ok(withoutKey));
  });

  it("never writes a web link with a key", () => {
    expect(() => webSetupLinkText({ key: KEY } as SetupValues, "http://127.0.0.1:4173/")).toThrow();
  });
});

describe("parseSetupLink and percent escapes in lower case", () => {
  it.each([
    [
      "server=https%3a%2f%2fvz.example%3a8443%2fingest",
      { server: "https://vz.example:8443/ingest" },
    ],
    ["device=t%c3%a9l%e2%82%ac", { device: "tél€" }],
    ["%6bey=vzk_a%2bb", { key: "vzk_a+b" }],
  ])("reads %s as it reads the escapes in capitals", (query, values) => {
    const capitals = query.replace(/%[0-9a-f]{2}/g, (sequence) => sequence.toUpperCase());
    expect(capitals).not.toBe(query);
    expect(parseSetupLink(`voduziv://setup?${query}`)).toEqual(ok(values));
    expect(parseSetupLink(`voduziv://setup?${capitals}`)).toEqual(ok(values));
  });

  it("reads a web link's lower-case escapes too", () => {
    expect(parseSetupLink("https://app.example/#setup?server=http%3a%2f%2fvz.example")).toEqual(
      ok({ server: "http://vz.example" }),
    );
  });

  it("refuses a lower-case escape that is not UTF-8, as the one in capitals", () => {
    expect(parseSetupLink("voduziv://setup?key=vzk_%c3%28")).toEqual(bad({ kind: "bad_encoding" }));
  });
});

describe("applySetupValues", () => {
  const current = new Settings("https://old.example", "vzk_old", "ZARN-TEL-0000", 5, 10, true);

  it("cleans the given values by the settings' rules and keeps the others", () => {
    const applied = applySetupValues(current, {
      server: "\u0085 http://vz.example/// ",
      device: " zarn-tel-ab12 ",
      interval: 999,
      batch: 0,
    });
    expect(applied).toEqual(
      new Settings("http://vz.example", "vzk_old", "ZARN-TEL-AB12", 60, 1, true),
    );
  });

  it("gives the current settings, cleaned, for a link that repeats them", () => {
    expect(applySetupValues(current, { background: true })).toEqual(current);
  });

  it("keeps the battery and data settings, a mode that names none as the default", () => {
    const battery = {
      trackingMode: "battery_saver",
      uploadWifiOnly: true,
      uploadChargingOnly: true,
    };
    const chosen = new Settings("https://old.example", "k", "D", 5, 10, true, battery);
    expect(applySetupValues(chosen, { interval: 30 }).batteryAndData).toEqual(battery);
    const odd = new Settings("https://old.example", "k", "D", 5, 10, true, {
      ...battery,
      trackingMode: "turbo",
    });
    expect(applySetupValues(odd, {}).trackingMode).toBe("every_second");
  });
});

describe("keyTail", () => {
  it.each([
    [KEY, "stuv"],
    ["vzk_12345678", "5678"],
    ["vzk_1234567", undefined],
    ["", undefined],
  ])("%s → %s", (key, tail) => {
    expect(keyTail(key)).toBe(tail);
  });
});

describe("isSetupFragment", () => {
  it.each([
    ["#setup?key=x", true],
    ["#setup", true],
    ["", false],
    ["#", false],
    ["#setupx?key=1", false],
    ["#other?setup?key=1", false],
  ])("%s → %s", (hash, expected) => {
    expect(isSetupFragment(hash)).toBe(expected);
  });
});
