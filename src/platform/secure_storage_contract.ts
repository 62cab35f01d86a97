// The behaviour every SecureStorage adapter owes the settings store, as one suite of tests.

import { describe, expect, it } from "vitest";
import { type SecureStorage, SecureStorageUnreadable } from "./secure_storage.ts";

/** Opens a storage over one backing; each call stands for a new start of the application. */
export type OpenSecureStorage = () => SecureStorage | Promise<SecureStorage>;

/** A backing whose stored entries can be damaged behind the storage's back. */
export interface DamageableBacking {
  readonly open: OpenSecureStorage;
  /**
   * Leaves the entry `name` stored but unreadable, as the platform's own damage does (its
   * encryption key gone, its bytes changed); other entries may be damaged with it.
   */
  readonly damage: (name: string) => Promise<void>;
}

/**
 * Runs the secure storage contract. `newBacking` gives a fresh, empty backing and the way to
 * open storages over it; where the adapter can tell a damaged entry, a DamageableBacking, and
 * the contract's damage cases run too.
 */
export function describeSecureStorageContract(
  name: string,
  newBacking: () => OpenSecureStorage | DamageableBacking,
): void {
  const openOf = (backing: OpenSecureStorage | DamageableBacking): OpenSecureStorage =>
    typeof backing === "function" ? backing : backing.open;
  const fresh = () => openOf(newBacking());
  describe(`SecureStorage contract: ${name}`, () => {
    it("reads a missing entry as undefined", async () => {
      const storage = await fresh()();
      await expect(storage.read("api_key")).resolves.toBeUndefined();
    });

    it.each([
      ["the empty text", ""],
      ["a key", "vz_live_0123456789abcdef"],
      ["text beyond ASCII", "clé\u2019\u0085\u{1f511}\u0000"],
      ["a long text", "k".repeat(10_000)],
    ])("gives back %s, also after a restart", async (_label, value) => {
      const open = fresh();
      const storage = await open();
      await storage.write("api_key", value);
      await expect(storage.read("api_key")).resolves.toBe(value);
      const reopened = await open();
      await expect(reopened.read("api_key")).resolves.toBe(value);
    });

    it("keeps the last write and keeps names apart", async () => {
      const storage = await fresh()();
      await storage.write("api_key", "old");
      await storage.write("other", "x");
      await storage.write("api_key", "new");
      await expect(storage.read("api_key")).resolves.toBe("new");
      await expect(storage.read("other")).resolves.toBe("x");
    });

    it("removes one entry, for good, and completes for a missing one", async () => {
      const open = fresh();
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

    // The damage cases, where the adapter can tell a damaged entry (known from one backing).
    if (typeof newBacking() === "function") return;
    const damageable = () => newBacking() as DamageableBacking;

    it("rejects a damaged entry as unreadable, at every start, until a write replaces it", async () => {
      const backing = damageable();
      await (await backing.open()).write("api_key", "lost");
      await backing.damage("api_key");
      for (let start = 0; start < 2; start++) {
        const error = await (await backing.open()).read("api_key").catch((e: unknown) => e);
        expect(error).toBeInstanceOf(SecureStorageUnreadable);
        expect((error as SecureStorageUnreadable).entry).toBe("api_key");
      }
      const storage = await backing.open();
      await storage.write("api_key", "entered again");
      await expect(storage.read("api_key")).resolves.toBe("entered again");
      await expect((await backing.open()).read("api_key")).resolves.toBe("entered again");
    });

    it("removes a damaged entry", async () => {
      const backing = damageable();
      await (await backing.open()).write("api_key", "lost");
      await backing.damage("api_key");
      await (await backing.open()).remove("api_key");
      await expect((await backing.open()).read("api_key")).resolves.toBeUndefined();
    });
  });
}
