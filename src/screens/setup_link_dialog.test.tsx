// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { L10n } from "../l10n.ts";
import { MemorySecureStorage } from "../platform/memory/memory_secure_storage.ts";
import type { SecureStorage } from "../platform/secure_storage.ts";
import { Settings } from "../settings.ts";
import {
  answered,
  before,
  KEY,
  press,
  rows,
  scannerOf,
  show,
} from "../testing/setup_link_opener.tsx";

afterEach(() => {
  cleanup();
});

describe("the setup link dialog", () => {
  const everything =
    `voduziv://setup?server=${encodeURIComponent(" http://vz.example.org// ")}` +
    `&key=${encodeURIComponent(` ${KEY} `)}&device=zarn-tel-9f0a&interval=900&batch=0&background=0`;

  it("lists every setting the link gives, cleaned, the key only by its last four characters", async () => {
    await show(everything);
    expect(rows()).toEqual([
      ["VoduZIV server address", "http://vz.example.org"],
      ["API key (ingest scope)", "included, ending in …j5Sa"],
      ["Device identifier", "ZARN-TEL-9F0A"],
      ["Upload interval", "60 s"],
      ["Batch size", "1 positions"],
      ["Background tracking", "off"],
    ]);
    expect(screen.getByText(new L10n("en").t("msg.http_insecure"))).toBeTruthy();
    expect(document.body.innerHTML).not.toContain(KEY.slice(4, -4));
  });

  it("lists only what the link gives, with no insecure warning for a local or https server", async () => {
    await show("#setup?server=http%3A%2F%2F192.168.1.20%3A8080&batch=25");
    expect(rows()).toEqual([
      ["VoduZIV server address", "http://192.168.1.20:8080"],
      ["Batch size", "25 positions"],
    ]);
    expect(screen.queryByText(new L10n("en").t("msg.http_insecure"))).toBeNull();
    expect(screen.queryByText(new L10n("en").t("setup.next_start"))).toBeNull();
  });

  it.each([
    ["vzk_12345678", "included, ending in …5678"],
    ["vzk_1234567", "included"],
  ])("shows a key of %s as %j", async (key, shown) => {
    await show(`voduziv://setup?key=${key}`);
    expect(rows()).toEqual([["API key (ingest scope)", shown]]);
  });

  it("Apply saves the cleaned settings through the store, the key in the secure storage", async () => {
    const opened = await show(everything);
    press("Apply");
    const applied = await answered(opened);
    const expected = new Settings("http://vz.example.org", KEY, "ZARN-TEL-9F0A", 60, 1, false);
    expect(applied).toEqual(expected);
    expect(await opened.store.load()).toEqual(expected);
    expect(await opened.secure.read("api_key")).toBe(KEY);
    expect(document.querySelector("dialog")).toBeNull();
  });

  it("Apply keeps every setting that the link does not give", async () => {
    const opened = await show("voduziv://setup?device=zarn-tel-beef");
    press("Apply");
    expect(await answered(opened)).toEqual(before.copyWith({ deviceId: "ZARN-TEL-BEEF" }));
    expect(await opened.store.load()).toEqual(before.copyWith({ deviceId: "ZARN-TEL-BEEF" }));
  });

  it("Cancel changes nothing", async () => {
    const opened = await show(everything);
    press("Cancel");
    expect(await answered(opened)).toBeUndefined();
    expect(await opened.store.load()).toEqual(before);
  });

  it.each([
    ["a new server without a key", "#setup?server=https%3A%2F%2Fother.example", true],
    [
      "a new server with its key",
      `voduziv://setup?server=https%3A%2F%2Fother.example&key=${KEY}`,
      false,
    ],
    ["the same server, written otherwise", "#setup?server=https%3A%2F%2Fold.example%2F", false],
    ["no server", "#setup?batch=4", false],
  ])("warns that the key in use would go to the server for %s: %s", async (_name, link, warned) => {
    await show(link);
    const warning = screen.queryByText(new L10n("en").t("setup.key_to_new_server"));
    expect(warning !== null).toBe(warned);
  });

  it("says that the settings take effect at the next start while tracking runs", async () => {
    await show("voduziv://setup?batch=3", { tracking: true });
    expect(screen.getByText(new L10n("en").t("setup.next_start"))).toBeTruthy();
  });

  it("keeps the dialog open when the save fails, and a second Apply saves", async () => {
    let failures = 1;
    const inner = new MemorySecureStorage();
    const flaky: SecureStorage = {
      read: (name) => inner.read(name),
      write: async (name, value) => {
        if (failures-- > 0) throw new Error("storage is full");
        await inner.write(name, value);
      },
      remove: (name) => inner.remove(name),
    };
    const opened = await show(`voduziv://setup?key=${KEY}`, { secure: flaky });
    press("Apply");
    await waitFor(() =>
      expect(screen.getByRole("alert").textContent).toBe(
        "The settings could not be saved: storage is full",
      ),
    );
    expect(opened.results).toEqual([]);
    press("Apply");
    expect((await answered(opened))?.apiKey).toBe(KEY);
    expect(await inner.read("api_key")).toBe(KEY);
  });
});

describe("the key field of a link without a key", () => {
  const keyField = () => screen.queryByLabelText(new L10n("en").t("field.key"));
  const newServer = "#setup?server=https%3A%2F%2Fother.example";

  it.each([
    ["a new server", newServer, before, true],
    ["no key in use", "#setup?batch=3", before.copyWith({ apiKey: "" }), true],
    ["the same server, with a key in use", "#setup?batch=3", before, false],
    [
      "a link with its own key",
      `voduziv://setup?server=https%3A%2F%2Fother.example&key=${KEY}`,
      before,
      false,
    ],
  ])("is offered for %s: %s", async (_name, link, current, offered) => {
    await show(link, { current });
    expect(keyField() !== null).toBe(offered);
  });

  it("saves the key typed in it, cleaned, and the warning about the key in use goes", async () => {
    const opened = await show(newServer);
    const warning = new L10n("en").t("setup.key_to_new_server");
    expect(screen.queryByText(warning)).not.toBeNull();
    fireEvent.change(keyField() as HTMLElement, { target: { value: ` ${KEY} ` } });
    expect(screen.queryByText(warning)).toBeNull();
    press("Apply");
    expect((await answered(opened))?.apiKey).toBe(KEY);
    expect(await opened.secure.read("api_key")).toBe(KEY);
    expect(await opened.store.load()).toEqual(
      new Settings("https://other.example", KEY, "ZARN-TEL-0000", 5, 10, true),
    );
  });

  it.each([
    [
      "a setup code of the same server",
      `voduziv://setup?server=https%3A%2F%2Fother.example%2F&key=${KEY}`,
      KEY,
      undefined,
    ],
    ["a setup code with a key only", `voduziv://setup?key=${KEY}`, KEY, undefined],
    ["a bare key", ` ${KEY}\n`, KEY, undefined],
    [
      "another server's code",
      `voduziv://setup?server=https%3A%2F%2Fevil.example&key=${KEY}`,
      "",
      "This code is for another server: its key was not taken.",
    ],
    ["a code without a key", "voduziv://setup?batch=3", "", "This code holds no key."],
  ])("takes the key of %s when scanned", async (_name, code, taken, line) => {
    await show(newServer, { scanner: scannerOf({ kind: "text", text: code }) });
    press("Scan a setup code");
    if (line === undefined) {
      await waitFor(() => expect((keyField() as HTMLInputElement).value).toBe(taken));
    } else {
      await screen.findByText(line);
      expect((keyField() as HTMLInputElement).value).toBe("");
    }
  });
});
