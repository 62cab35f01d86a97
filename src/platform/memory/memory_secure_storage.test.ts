import { describeSecureStorageContract } from "../secure_storage_contract.ts";
import { MemorySecureStorage } from "./memory_secure_storage.ts";

describeSecureStorageContract("MemorySecureStorage", () => {
  const entries = new Map<string, string>();
  const damaged = new Set<string>();
  const open = () => new MemorySecureStorage(entries, damaged);
  return { open, damage: async (name) => open().damage(name) };
});
