import { describeFileExportContract } from "../file_export_contract.ts";
import { MemoryFileExporter } from "./memory_file_exporter.ts";

describeFileExportContract("memory", async () => {
  const exporter = new MemoryFileExporter();
  return {
    exporter,
    received: async () => exporter.delivered.splice(0),
    cancelNext: () => exporter.script.push("cancel"),
    failNext: (error) => exporter.script.push(error),
  };
});
