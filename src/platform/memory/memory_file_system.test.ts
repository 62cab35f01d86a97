import {
  describeDirectoryRename,
  describeFileSystemContract,
  type FileSystemFixture,
} from "../file_system_contract.ts";
import { MemoryFileSystem } from "./memory_file_system.ts";

async function memoryFixture(): Promise<FileSystemFixture> {
  const fs = new MemoryFileSystem();
  await fs.createDirectories("/data");
  return {
    fs,
    root: "/data",
    writeBytes: async (path: string, bytes: Uint8Array) => fs.setBytes(path, bytes),
    dispose: async () => {},
  };
}

describeFileSystemContract("memory", memoryFixture);
describeDirectoryRename("memory", memoryFixture);
