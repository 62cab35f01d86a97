// Runs in Chromium (the "chromium" Vitest project): the page's real StorageManager.
import { describeStoragePersistenceContract } from "../storage_persistence_contract.ts";
import { NavigatorStoragePersistence } from "./navigator_storage_persistence.ts";

describeStoragePersistenceContract(
  "navigator.storage (Chromium)",
  () => new NavigatorStoragePersistence(navigator.storage),
);
