// The behaviour every StoragePersistence adapter owes start-up, as one suite of tests.

import { describe, expect, it } from "vitest";
import type { StoragePersistence } from "./storage_persistence.ts";

export function describeStoragePersistenceContract(
  name: string,
  make: () => StoragePersistence | Promise<StoragePersistence>,
): void {
  describe(`StoragePersistence contract: ${name}`, () => {
    it("answers with a boolean, and the same one when asked again", async () => {
      const persistence = await make();
      const first = await persistence.persist();
      expect(typeof first).toBe("boolean");
      expect(await persistence.persist()).toBe(first);
    });
  });
}
