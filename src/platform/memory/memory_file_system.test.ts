import { describeFileSystemContract } from "../file_system_contract.ts";
import { MemoryFileSystem } from "./memory_file_system.ts";

describeFileSystemContract("memory", async () => {
  const fs = new MemoryFileSystem();
  await fs.createDirectories("/data");
  return {
    fs,
    root: "/data",
    writeBytes: async (path, bytes) => fs.setBytes(path, bytes),
    dispose: async () => {},
  };
});
