// @vitest-environment happy-dom
// The device identifier refuses control, bidi and invisible format characters, by one rule
// (`deviceIdProblem`, settings.ts) that the setup link and the settings screen both take, each
// with its reason in English and in French.
import { cleanup, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { L10n } from "../l10n.ts";
import { deviceIdProblem, Settings } from "../settings.ts";
import { parseSetupLink, setupLinkText } from "../setup_link.ts";
import { open, press, stored, type } from "../testing/settings_page.tsx";
import { show } from "../testing/setup_link_opener.tsx";

afterEach(() => {
  cleanup();
});

const refused: [string, string][] = [
  ["a right-to-left override", "\u202E"],
  ["a left-to-right embedding", "\u202A"],
  ["a right-to-left embedding", "\u202B"],
  ["a pop of directional formatting", "\u202C"],
  ["a left-to-right override", "\u202D"],
  ["a left-to-right isolate", "\u2066"],
  ["a right-to-left isolate", "\u2067"],
  ["a first strong isolate", "\u2068"],
  ["a pop of directional isolate", "\u2069"],
  ["a left-to-right mark", "\u200E"],
  ["a right-to-left mark", "\u200F"],
  ["an Arabic letter mark", "\u061C"],
  ["a zero-width space", "\u200B"],
  ["a zero-width joiner", "\u200D"],
  ["a byte order mark", "\uFEFF"],
  ["a word joiner", "\u2060"],
  ["a soft hyphen", "\u00AD"],
  ["a bell", "\u0007"],
  ["a tab", "\t"],
  ["a line separator", "\u2028"],
];

/** The character inside an identifier (white space at its ends is trimmed by the settings). */
const within = (character: string) => `ZARN-${character}TEL-1A2B`;

describe("deviceIdProblem", () => {
  it.each(refused)("refuses %s", (_name, character) => {
    expect(deviceIdProblem(within(character))).toBe("hidden_characters");
    expect(new Settings("", "", within(character), 5, 10, true).deviceIdProblem).toBe(
      "hidden_characters",
    );
  });

  it.each([
    ["the generated form", "ZARN-TEL-1A2B"],
    ["letters beyond ASCII", "TÉL-€-ÄÖ"],
    ["a right-to-left script", "\u062C\u0647\u0627\u0632-1"],
    ["spaces inside", "ZARN TEL 1"],
    ["white space around it (trimmed)", "\uFEFF ZARN-TEL-1A2B\t\n"],
  ])("takes %s", (_name, id) => {
    expect(new Settings("", "", id, 5, 10, true).deviceIdProblem).toBeUndefined();
  });
});

describe("the device identifier in a setup link", () => {
  it.each(refused)("refuses %s", (_name, character) => {
    expect(parseSetupLink(setupLinkText({ device: within(character) }))).toEqual({
      ok: false,
      fault: { kind: "bad_device", problem: "hidden_characters" },
    });
  });

  it.each(["en", "fr"] as const)(
    "says why in the invalid link's dialog, in %s",
    async (language) => {
      const l = new L10n(language);
      await show(setupLinkText({ device: within("\u202E"), batch: 3 }), { language });
      const reason = l.t("setup.invalid_bad_device", {
        reason: l.t("msg.device_hidden_characters"),
      });
      expect(await screen.findByText(reason)).toBeTruthy();
      expect(reason).not.toContain("{");
    },
  );
});

describe("the device identifier on the settings screen", () => {
  it.each(["en", "fr"] as const)("is refused with its reason, in %s", async (language) => {
    const l = new L10n(language);
    const opened = open(stored, { language });
    await screen.findByLabelText(l.t("field.device"));
    type(l.t("field.device"), within("\u202E"));
    expect(screen.getByText(l.t("msg.device_hidden_characters"))).toBeTruthy();
    const save = screen.getByRole("button", { name: l.t("action.save") }) as HTMLButtonElement;
    expect(save.disabled).toBe(true);
    press(l.t("action.save"));
    expect(opened.results).toEqual([]);
    expect(await opened.prefs.getString("device_id")).toBeUndefined();
    // Taken out again, the identifier saves.
    type(l.t("field.device"), "zarn-tel-beef");
    expect(screen.queryByText(l.t("msg.device_hidden_characters"))).toBeNull();
    press(l.t("action.save"));
    await waitFor(() => expect(opened.results).toHaveLength(1));
    expect(opened.results[0]?.deviceId).toBe("ZARN-TEL-BEEF");
  });
});
