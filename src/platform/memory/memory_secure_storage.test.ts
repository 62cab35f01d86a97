import { describeSecureStorageContract } from "../secure_storage_contract.ts";
import { MemorySecureStorage } from "./memory_secure_storage.ts";

describeSecureStorageContract("MemorySecureStorage", () => {
  const entries = new Map<string, string>();
  return () => new MemorySecureStorage(entries);
});
