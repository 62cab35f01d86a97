// @vitest-environment happy-dom
// What the dialog of a link says of how it came: the newest of several links that arrived
// meanwhile, and the parameters it has that set nothing (a misspelt "KEY=").
import { cleanup, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { L10n } from "../l10n.ts";
import { answered, dialogText, press, rows, show } from "../testing/setup_link_opener.tsx";
import { shownName } from "./setup_link_rows.tsx";

afterEach(() => {
  cleanup();
});

const note = (name: "arrived" | "ignored") =>
  document.querySelector(`[data-note="${name}"]`)?.textContent;

describe("the parameters of a link that set nothing", () => {
  it.each([
    ["en", "Ignored: KEY"],
    ["fr", "Ignoré : KEY"],
  ] as const)("are named in the dialog, never their values, in %s", async (language, text) => {
    const opened = await show("voduziv://setup?KEY=vzk_misspelt_secret_1234&batch=3", {
      language,
    });
    expect(note("ignored")).toBe(text);
    expect(rows()).toHaveLength(1);
    expect(document.body.innerHTML).not.toContain("misspelt_secret");
    press(new L10n(language).t("setup.apply"));
    expect((await answered(opened))?.batchSize).toBe(3);
  });

  it("are named in the dialog of a link that has nothing else", async () => {
    await show("#setup?Server=https%3A%2F%2Fvz.example&Device=X");
    expect(dialogText()).toContain(new L10n("en").t("setup.invalid_no_known_parameter"));
    expect(note("ignored")).toBe("Ignored: Server, Device");
  });

  it("are named each once, five at most", async () => {
    await show("voduziv://setup?a=1&b=2&a=3&c=4&d=5&e=6&f=7&batch=3");
    expect(note("ignored")).toBe("Ignored: a, b, c, d, e, …");
  });

  it("says nothing of them for a link without any", async () => {
    await show("voduziv://setup?batch=3");
    expect(note("ignored")).toBeUndefined();
    expect(note("arrived")).toBeUndefined();
  });

  it.each([
    ["a plain name", "KEY", "KEY"],
    ["an empty name", "", '""'],
    ["a right-to-left override", "ab\u202Ecd", "ab\\u{202E}cd"],
    ["a zero-width space", "\u200Bkey", "\\u{200B}key"],
    ["a long name, cut", "x".repeat(50), `${"x".repeat(40)}…`],
    ["an emoji, whole", "\u{1F600}", "\u{1F600}"],
  ])("shows %s as %j", (_name, name, shown) => {
    expect(shownName(name)).toBe(shown);
  });

  it("shows a name's hidden characters by their code, in the dialog", async () => {
    await show("voduziv://setup?ke%E2%80%AEy=1&batch=3");
    expect(note("ignored")).toBe("Ignored: ke\\u{202E}y");
    expect(dialogText()).not.toContain("\u202E");
  });
});

describe("a link that stands for several", () => {
  it.each([
    ["en", "3 links arrived; this is the newest."],
    ["fr", "3 liens sont arrivés ; voici le plus récent."],
  ] as const)("says that it is the newest of them, in %s", async (language, text) => {
    await show("voduziv://setup?batch=3", { language, arrived: 3 });
    expect(note("arrived")).toBe(text);
    cleanup();
    await show("voduziv://setup?batch=x", { language, arrived: 3 });
    expect(note("arrived")).toBe(text);
    expect(screen.getByText(new L10n(language).t("setup.invalid_title"))).toBeTruthy();
  });
});
