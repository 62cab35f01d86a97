// Starts the reference ingest server with bare Node: registers tsx so that the TypeScript
// entry, and the app module it takes the key prefix from, can load; then runs it.
// Usage: node tools/ingest_server_main.mjs --help
import { register } from "tsx/esm/api";

register();
const { main } = await import("./ingest_server_cli.ts");
process.exitCode = await main(process.argv.slice(2));
