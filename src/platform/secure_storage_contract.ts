// The behaviour every SecureStorage adapter owes the settings store, as one suite of tests.

import { describe, expect, it } from "vitest";
import type { SecureStorage } from "./secure_storage.ts";

/** Opens a storage over one backing; each call stands for a new start of the application. */
export type OpenSecureStorage = () => SecureStorage | Promise<SecureStorage>;

/**
 * Runs the secure storage contract. `newBacking` gives a fresh, empty backing and the way to
 * open storages over it.
 */
export function describeSecureStorageContract(
  name: string,
  newBacking: () => OpenSecureStorage,
): void {
  describe(`SecureStorage contract: ${name}`, () => {
    it("reads a missing entry as undefined", async () => {
      const storage = await newBacking()();
      await expect(storage.read("api_key")).resolves.toBeUndefined();
    });

    it.each([
      ["the empty text", ""],
      ["a key", "vz_live_0123456789abcdef"],
      ["text beyond ASCII", "clé\u2019\u0085\u{1f511}\u0000"],
      ["a long text", "k".repeat(10_000)],
    ])("gives back %s, also after a restart", async (_label, value) => {
      const open = newBacking();
      const storage = await open();
      await storage.write("api_key", value);
      await expect(storage.read("api_key")).resolves.toBe(value);
      const reopened = await open();
      await expect(reopened.read("api_key")).resolves.toBe(value);
    });

    it("keeps the last write and keeps names apart", async () => {
      const storage = await newBacking()();
      await storage.write("api_key", "old");
      await storage.write("other", "x");
      await storage.write("api_key", "new");
      await expect(storage.read("api_key")).resolves.toBe("new");
      await expect(storage.read("other")).resolves.toBe("x");
    });

    it("removes one entry, for good, and completes for a missing one", async () => {
      const open = newBacking();
      const storage = await open();
      await storage.write("api_key", "secret");
      await storage.write("other", "x");
      await storage.remove("api_key");
      await storage.remove("never-written");
      await expect(storage.read("api_key")).resolves.toBeUndefined();
      const reopened = await open();
      await expect(reopened.read("api_key")).resolves.toBeUndefined();
      await expect(reopened.read("other")).resolves.toBe("x");
    });
  });
}
