import { describePreferenceStoreContract } from "../preference_store_contract.ts";
import { MemoryPreferenceStore, type PreferenceEntry } from "./memory_preference_store.ts";

describePreferenceStoreContract("MemoryPreferenceStore", () => {
  const entries = new Map<string, PreferenceEntry>();
  return () => new MemoryPreferenceStore(entries);
});
