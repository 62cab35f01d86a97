// @vitest-environment happy-dom
// The key field of the setup link dialog: a text field that no password manager takes for a
// password, whose entry, typed or scanned, never reaches the document's markup.
import { cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { L10n } from "../l10n.ts";
import { answered, KEY, press, scannerOf, show } from "../testing/setup_link_opener.tsx";

const NEW_SERVER = "#setup?server=https%3A%2F%2Fother.example";
const keyField = () => screen.getByLabelText(new L10n("en").t("field.key")) as HTMLInputElement;

afterEach(() => {
  cleanup();
});

describe("the setup link dialog's key field", () => {
  it("is a text field in no form, without a name", async () => {
    await show(NEW_SERVER);
    expect(keyField().getAttribute("type")).toBe("text");
    expect(keyField().hasAttribute("name")).toBe(false);
    expect(keyField().closest("form")).toBeNull();
    expect(document.querySelector('input[type="password"]')).toBeNull();
  });

  it.each([
    [
      "typed",
      async () => {
        fireEvent.change(keyField(), { target: { value: KEY } });
      },
      {},
    ],
    [
      "scanned",
      async () => {
        press("Scan a setup code");
        await waitFor(() => expect(keyField().value).toBe(KEY));
      },
      { scanner: scannerOf({ kind: "text", text: KEY }) },
    ],
  ])(
    "holds a key %s without writing it into the markup, and applies it",
    async (_how, enter, options) => {
      const opened = await show(NEW_SERVER, options);
      await enter();
      expect(keyField().value).toBe(KEY);
      expect(keyField().getAttribute("value")).toBeNull();
      expect(document.documentElement.outerHTML).not.toContain(KEY);
      press("Apply");
      expect((await answered(opened))?.apiKey).toBe(KEY);
    },
  );
});
