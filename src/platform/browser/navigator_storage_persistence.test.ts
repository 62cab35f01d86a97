import { describe, expect, it } from "vitest";
import {
  NavigatorStoragePersistence,
  type PersistenceStorageManager,
} from "./navigator_storage_persistence.ts";

describe("NavigatorStoragePersistence", () => {
  it.each<[string, PersistenceStorageManager | undefined, boolean, string[]]>([
    [
      "kept already: not asked again",
      { persisted: async () => true, persist: async () => false },
      true,
      ["persisted"],
    ],
    [
      "granted now",
      { persisted: async () => false, persist: async () => true },
      true,
      ["persisted", "persist"],
    ],
    [
      "refused",
      { persisted: async () => false, persist: async () => false },
      false,
      ["persisted", "persist"],
    ],
    [
      "a failing request",
      { persisted: async () => false, persist: () => Promise.reject(new Error("no")) },
      false,
      ["persisted", "persist"],
    ],
    ["no persist() at all", {}, false, []],
    ["no StorageManager (not a secure context)", undefined, false, []],
  ])("%s", async (_label, storage, kept, calls) => {
    const asked: string[] = [];
    const recording =
      storage === undefined
        ? undefined
        : Object.fromEntries(
            Object.entries(storage).map(([name, call]) => [
              name,
              function (this: unknown) {
                // The methods are called on the storage manager itself, as the browser's need.
                expect(this).toBe(recording);
                asked.push(name);
                return (call as () => Promise<boolean>)();
              },
            ]),
          );
    expect(await new NavigatorStoragePersistence(recording).persist()).toBe(kept);
    expect(asked).toEqual(calls);
  });
});
