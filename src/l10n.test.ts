import { describe, expect, it } from "vitest";
import { englishMessages, frenchMessages, L10n, loadL10n, type MessageCatalogue } from "./l10n.ts";

const fixed = (locale: string | undefined) => ({ primaryLocale: () => locale });

describe("L10n.fromSystem", () => {
  it.each([
    ["en", "en"],
    ["en-US", "en"],
    ["en-GB", "en"],
    ["en-Latn-IN", "en"],
    ["en_AU", "en"],
    ["fr", "fr"],
    ["fr-CA", "fr"],
    ["de-DE", "fr"],
    ["es", "fr"],
    ["eng", "fr"],
    ["und", "fr"],
    ["", "fr"],
    [undefined, "fr"],
  ])("gives %j the language %s", (locale, language) => {
    expect(L10n.fromSystem(fixed(locale)).language).toBe(language);
  });
});

describe("L10n.t", () => {
  const retry = (language: "en" | "fr") => new L10n(language);

  it.each([
    ["en", "Server unreachable (timeout). Retrying in 20 s."],
    ["fr", "Serveur injoignable (timeout). Nouvel essai dans 20 s."],
  ] as const)("fills the placeholders in %s", (language, text) => {
    expect(retry(language).t("msg.retry", { message: "timeout", seconds: 20 })).toBe(text);
    expect(
      retry(language).t(
        "msg.retry",
        new Map<string, string | number>([
          ["message", "timeout"],
          ["seconds", 20],
        ]),
      ),
    ).toBe(text);
  });

  it("leaves placeholders without a parameter as written and ignores unknown parameters", () => {
    const en = new L10n("en");
    expect(en.t("msg.retry")).toBe("Server unreachable ({message}). Retrying in {seconds} s.");
    expect(en.t("msg.retry", { seconds: -5, other: "x", ".*": "y" })).toBe(
      "Server unreachable ({message}). Retrying in -5 s.",
    );
  });

  it("fills, in parameter order, placeholders that an earlier value brought in", () => {
    const en = new L10n("en");
    expect(en.t("msg.retry", { message: "{seconds}", seconds: 20 })).toBe(
      "Server unreachable (20). Retrying in 20 s.",
    );
    const later = new Map<string, string | number>([
      ["seconds", 20],
      ["message", "{seconds}"],
    ]);
    expect(en.t("msg.retry", later)).toBe("Server unreachable ({seconds}). Retrying in 20 s.");
  });

  it("inserts values literally", () => {
    expect(new L10n("fr").t("msg.rejected", { message: "$& $1 $$ $` $'" })).toBe(
      "Lot refusé par le serveur : $& $1 $$ $` $'",
    );
  });

  it.each(["en", "fr"] as const)("gives back a key that no table holds, in %s", (language) => {
    const l10n = new L10n(language);
    for (const key of ["no.such_key", "toString", "constructor", "__proto__", ""]) {
      expect(l10n.t(key)).toBe(key);
    }
  });

  describe("with a catalogue that has gaps", () => {
    const catalogue: MessageCatalogue = {
      en: new Map([["both", "EN {a} and {a}"]]),
      fr: new Map([
        ["both", "FR"],
        ["fr.only", "seulement {a}"],
      ]),
    };

    it.each([
      ["en", "both", "EN x and x"],
      ["en", "fr.only", "seulement x"],
      ["fr", "both", "FR"],
      ["fr", "fr.only", "seulement x"],
      ["en", "nowhere {a}", "nowhere x"],
    ] as const)("in %s, %s gives %j", (language, key, text) => {
      expect(new L10n(language, catalogue).t(key, { a: "x" })).toBe(text);
    });
  });
});

describe("message tables", () => {
  const placeholders = (text: string) => text.match(/\{[a-z_]+\}/g)?.sort() ?? [];

  it("hold the same keys in the same order", () => {
    expect([...frenchMessages.keys()]).toEqual([...englishMessages.keys()]);
  });

  it("give each key the same placeholders in both languages, only on the keys that take them", () => {
    const withPlaceholders = new Map<string, string[]>();
    for (const [key, english] of englishMessages) {
      expect(placeholders(frenchMessages.get(key) ?? ""), key).toEqual(placeholders(english));
      if (placeholders(english).length > 0) withPlaceholders.set(key, placeholders(english));
    }
    expect(Object.fromEntries(withPlaceholders)).toEqual({
      "msg.rejected": ["{message}"],
      "msg.retry": ["{message}", "{seconds}"],
      "test.unreachable": ["{message}"],
      "test.server_ok": ["{version}"],
      "test.key_bad": ["{message}"],
      "test.key_scope": ["{message}"],
      about: ["{version}"],
      "settings.key_stored": ["{tail}"],
      "setup.key_included": ["{tail}"],
      "setup.save_failed": ["{message}"],
      "setup.invalid_repeated": ["{name}"],
      "setup.invalid_not_whole_number": ["{name}"],
      "setup.invalid_empty": ["{name}"],
      "setup.invalid_bad_server": ["{reason}"],
      "setup.server_ascii": ["{origin}"],
      "msg.server_altered": ["{address}"],
      "setup.invalid_bad_device": ["{reason}"],
      "setup.several_links": ["{count}"],
      "setup.ignored": ["{names}"],
      "scan.failed": ["{message}"],
      "track.alt": ["{count}", "{height}", "{waiting}", "{width}"],
      "export.text": ["{count}"],
      "export.done": ["{count}"],
      "export.done_left_out": ["{count}", "{left_out}"],
      "export.failed": ["{message}"],
      "msg.key_refused": ["{message}", "{seconds}"],
      "msg.key_refused_soon": ["{message}"],
      "msg.rate_limited": ["{message}", "{seconds}"],
      "msg.upload_failed": ["{message}"],
      "msg.store_failed": ["{message}"],
      "field.offline_time": ["{duration}"],
      "unit.duration_hm": ["{hours}", "{minutes}"],
      "unit.duration_dh": ["{days}", "{hours}"],
      "msg.tracking_interrupted": ["{time}"],
      "msg.tracking_stopped_reason": ["{reason}", "{time}"],
      "msg.tracking_stopped_reason_no_fix": ["{reason}"],
      "msg.tracking_stop_unavailable": ["{detail}"],
    });
  });

  it("use dotted lower-case keys", () => {
    for (const key of englishMessages.keys()) {
      expect(key).toMatch(
        /^(about|(state|action|hint|section|last|counter|msg|settings|field|unit|test|perm|notif|app|setup|scan|track|export|startup|failure|discard)\.[a-z_]+)$/,
      );
    }
  });

  it("use U+2019 only in two French texts, U+2026 for the ellipsis and no no-break space", () => {
    const curly = [...frenchMessages, ...englishMessages].filter(([, text]) =>
      text.includes("\u2019"),
    );
    expect(curly.map(([key]) => key)).toEqual(["field.batch_hint", "test.key_ok"]);
    for (const table of [englishMessages, frenchMessages]) {
      expect(table.get("test.testing")).toMatch(/[^.]\u2026$/);
      for (const text of table.values()) expect(text).not.toMatch(/[\u00a0\u202f\u2007]|\.\.\./);
    }
    expect(frenchMessages.get("test.unreachable")).toBe("Serveur injoignable : {message}");
  });

  it("end the batch hint without a full stop, the French one with l’intervalle", () => {
    expect(englishMessages.get("field.batch_hint")).toMatch(/interval$/);
    expect(frenchMessages.get("field.batch_hint")).toMatch(/ l\u2019intervalle$/);
  });

  it.each([
    ["unit.seconds", "s"],
    ["unit.positions", "positions"],
  ])("give %s as %j in both languages", (key, text) => {
    expect(new L10n("en").t(key)).toBe(text);
    expect(new L10n("fr").t(key)).toBe(text);
  });
});

describe("loadL10n (start-up's L10n, French loaded only for French)", () => {
  it.each(["en", "fr"] as const)(
    "gives every text the whole catalogue gives in %s",
    async (language) => {
      const loaded = await loadL10n(language);
      const whole = new L10n(language);
      expect(loaded.language).toBe(language);
      for (const key of [...englishMessages.keys(), "no.such_key", "__proto__"]) {
        expect(loaded.t(key, { message: "m", seconds: 3 }), key).toBe(
          whole.t(key, { message: "m", seconds: 3 }),
        );
      }
    },
  );
});
