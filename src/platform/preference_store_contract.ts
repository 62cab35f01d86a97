// The behaviour every PreferenceStore adapter owes the settings store, as one suite of tests.

import { describe, expect, it } from "vitest";
import type { PreferenceStore } from "./preference_store.ts";

/** Opens a store over one backing; each call stands for a new start of the application. */
export type OpenPreferenceStore = () => PreferenceStore | Promise<PreferenceStore>;

type Typed =
  | { readonly type: "string"; readonly value: string }
  | { readonly type: "int"; readonly value: number }
  | { readonly type: "bool"; readonly value: boolean };

const TYPES = ["string", "int", "bool"] as const;

function write(store: PreferenceStore, name: string, entry: Typed): Promise<void> {
  switch (entry.type) {
    case "string":
      return store.setString(name, entry.value);
    case "int":
      return store.setInt(name, entry.value);
    case "bool":
      return store.setBool(name, entry.value);
  }
}

function read(
  store: PreferenceStore,
  name: string,
  type: Typed["type"],
): Promise<string | number | boolean | undefined> {
  switch (type) {
    case "string":
      return store.getString(name);
    case "int":
      return store.getInt(name);
    case "bool":
      return store.getBool(name);
  }
}

const VALUES: readonly Typed[] = [
  { type: "string", value: "" },
  { type: "string", value: "  https://host/  " },
  { type: "string", value: "s:i:b:true" },
  { type: "string", value: "é\u0085\u2019\u{1f6f0}\n" },
  { type: "string", value: "42" },
  { type: "int", value: 0 },
  { type: "int", value: -1 },
  { type: "int", value: 60 },
  { type: "int", value: Number.MAX_SAFE_INTEGER },
  { type: "int", value: Number.MIN_SAFE_INTEGER },
  { type: "bool", value: true },
  { type: "bool", value: false },
];

/**
 * Runs the preference store contract. `newBacking` gives a fresh, empty backing and the way to
 * open stores over it.
 */
export function describePreferenceStoreContract(
  name: string,
  newBacking: () => OpenPreferenceStore,
): void {
  describe(`PreferenceStore contract: ${name}`, () => {
    it("reads a missing entry as undefined in every type", async () => {
      const store = await newBacking()();
      await expect(store.getString("absent")).resolves.toBeUndefined();
      await expect(store.getInt("absent")).resolves.toBeUndefined();
      await expect(store.getBool("absent")).resolves.toBeUndefined();
    });

    it.each(VALUES.map((entry) => [entry.type, JSON.stringify(entry.value), entry] as const))(
      "gives back a %s %s, also after a restart",
      async (_type, _text, entry) => {
        const open = newBacking();
        const store = await open();
        await write(store, "entry", entry);
        await expect(read(store, "entry", entry.type)).resolves.toBe(entry.value);
        const reopened = await open();
        await expect(read(reopened, "entry", entry.type)).resolves.toBe(entry.value);
      },
    );

    it.each(
      VALUES.flatMap((entry) =>
        TYPES.filter((type) => type !== entry.type).map(
          (type) => [entry.type, JSON.stringify(entry.value), type, entry] as const,
        ),
      ),
    )("reads a %s %s as missing when asked for a %s", async (_t, _v, type, entry) => {
      const store = await newBacking()();
      await write(store, "entry", entry);
      await expect(read(store, "entry", type)).resolves.toBeUndefined();
    });

    it("keeps the last write of a name, whatever its type", async () => {
      const store = await newBacking()();
      await store.setString("entry", "first");
      await store.setString("entry", "second");
      await expect(store.getString("entry")).resolves.toBe("second");
      await store.setInt("entry", 7);
      await expect(store.getInt("entry")).resolves.toBe(7);
      await expect(store.getString("entry")).resolves.toBeUndefined();
    });

    it("keeps names apart", async () => {
      const store = await newBacking()();
      await store.setString("server_url", "a");
      await store.setString("server_url_old", "b");
      await store.setBool("Server_url", true);
      await expect(store.getString("server_url")).resolves.toBe("a");
      await expect(store.getString("server_url_old")).resolves.toBe("b");
      await expect(store.getBool("Server_url")).resolves.toBe(true);
    });

    it("removes one entry, for good, and completes for a missing one", async () => {
      const open = newBacking();
      const store = await open();
      await store.setString("gone", "x");
      await store.setInt("kept", 3);
      await store.remove("gone");
      await store.remove("never-written");
      await expect(store.getString("gone")).resolves.toBeUndefined();
      const reopened = await open();
      await expect(reopened.getString("gone")).resolves.toBeUndefined();
      await expect(reopened.getInt("kept")).resolves.toBe(3);
    });

    it.each([
      ["1.5", 1.5],
      ["NaN", Number.NaN],
      ["Infinity", Number.POSITIVE_INFINITY],
      ["2^53", 2 ** 53],
    ])("refuses to store the integer %s and keeps the old value", async (_text, value) => {
      const store = await newBacking()();
      await store.setInt("entry", 5);
      await expect(store.setInt("entry", value)).rejects.toBeInstanceOf(RangeError);
      await expect(store.getInt("entry")).resolves.toBe(5);
    });
  });
}
