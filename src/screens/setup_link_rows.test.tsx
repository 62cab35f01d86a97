// @vitest-environment happy-dom
// The server as the setup link's dialog lists it: its origin on a line of its own, then the rest.
import { cleanup, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { KEY, show } from "../testing/setup_link_opener.tsx";

afterEach(() => {
  cleanup();
});

describe("the server as the dialog shows it", () => {
  const serverCell = () => document.querySelector('[data-setting="server"] dd');
  const parts = () =>
    [...(serverCell()?.children ?? [])].map((part) => [part.className, part.textContent]);

  it.each([
    [
      "an origin and a path",
      "https://vz.example:8443/ingest/?a=1",
      [
        ["vz-setup-dialog__origin", "https://vz.example:8443"],
        ["vz-setup-dialog__rest", "/ingest/?a=1"],
      ],
    ],
    [
      "an internationalised name, also in ASCII",
      "https://bücher.example",
      [
        ["vz-setup-dialog__origin", "https://bücher.example"],
        ["vz-setup-dialog__ascii", "ASCII form: https://xn--bcher-kva.example"],
      ],
    ],
    [
      "look-alike letters written in ASCII form",
      "https://xn--80ak6aa92e.com",
      [
        ["vz-setup-dialog__origin", "https://аррӏе.com"],
        ["vz-setup-dialog__ascii", "ASCII form: https://xn--80ak6aa92e.com"],
      ],
    ],
  ])("shows %s: the origin on its own line, the rest after it", async (_name, server, expected) => {
    await show(`voduziv://setup?server=${encodeURIComponent(server)}&key=${KEY}`);
    expect(parts()).toEqual(expected);
  });

  it("refuses a backslash, which the client reads as a slash, and says how it is read", async () => {
    const server = "https://vz.example\\@evil.example";
    await show(`voduziv://setup?server=${encodeURIComponent(server)}&key=${KEY}`);
    expect(await screen.findByText(/https:\/\/vz\.example\/@evil\.example/)).toBeTruthy();
    expect(document.querySelector("[data-fault]")?.getAttribute("data-fault")).toBe("bad_server");
    expect(serverCell()).toBeNull();
  });
});
