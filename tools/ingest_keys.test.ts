// The ingest server's keys: fresh ones, and the checked reading of key files.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { API_KEY_PREFIX } from "../src/settings.ts";
import { checkKeyFile, generateApiKey, loadKeyFile } from "./ingest_server.ts";
import { DEVICE } from "./testing/ingest_client.ts";

describe("key generation and key files", () => {
  it("makes keys of the app's prefix and 32 base64url characters from the random source", () => {
    const sizes: number[] = [];
    const ones = (size: number) => {
      sizes.push(size);
      return new Uint8Array(size).fill(0xff);
    };
    expect(generateApiKey(ones)).toBe(`${API_KEY_PREFIX}${"_".repeat(32)}`);
    expect(sizes).toEqual([24]);
    const fresh = generateApiKey();
    expect(fresh).toMatch(new RegExp(`^${API_KEY_PREFIX}[A-Za-z0-9_-]{32}$`));
    expect(generateApiKey()).not.toBe(fresh);
  });

  it("reads bindings from a key file", () => {
    expect(
      checkKeyFile([
        { key: "vzk_a", scopes: ["ingest"], device_id: DEVICE },
        { key: "vzk_b", scopes: [] },
      ]),
    ).toEqual([
      { key: "vzk_a", scopes: ["ingest"], deviceId: DEVICE },
      { key: "vzk_b", scopes: [] },
    ]);
  });

  it.each<[string, unknown, RegExp]>([
    ["not an array", { key: "vzk_secret1" }, /not a JSON array/],
    ["an entry that is no object", ["vzk_secret1"], /entry 0: not an object/],
    ["a key with a space", [{ key: "vzk_secret 1", scopes: [] }], /entry 0: "key"/],
    ["scopes that are no strings", [{ key: "vzk_secret1", scopes: [1] }], /entry 0: "scopes"/],
    ["a numeric binding", [{ key: "vzk_secret1", scopes: [], device_id: 7 }], /"device_id"/],
    [
      "an unknown member",
      [{ key: "vzk_secret1", scopes: [], scope: "x" }],
      /unknown member "scope"/,
    ],
    [
      "a key given twice",
      [
        { key: "vzk_secret1", scopes: [] },
        { key: "vzk_secret1", scopes: ["ingest"] },
      ],
      /entry 1: same key as entry 0/,
    ],
  ])("refuses a key file with %s without quoting the key", (_, content, reason) => {
    expect(() => checkKeyFile(content)).toThrow(reason);
    expect(() => checkKeyFile(content)).not.toThrow(/secret/);
  });

  it("does not quote a key file that is not JSON", async () => {
    const dir = await mkdtemp(join(tmpdir(), "voduziv-keys-"));
    try {
      const path = join(dir, "keys.json");
      await writeFile(path, '[{"key": "vzk_secret1", scopes: []}]');
      await expect(loadKeyFile(path)).rejects.toThrow(/not valid JSON/);
      await expect(loadKeyFile(path)).rejects.not.toThrow(/secret/);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
