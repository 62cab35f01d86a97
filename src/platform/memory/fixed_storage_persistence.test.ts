import { describeStoragePersistenceContract } from "../storage_persistence_contract.ts";
import { FixedStoragePersistence } from "./fixed_storage_persistence.ts";

describeStoragePersistenceContract("fixed, kept", () => new FixedStoragePersistence(true));
describeStoragePersistenceContract("fixed, not kept", () => new FixedStoragePersistence(false));
