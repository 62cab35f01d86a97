// `npm start` with bare Node: registers tsx so that the TypeScript entry can load; then runs it.
// Usage: node tools/start_main.mjs --help
import { register } from "tsx/esm/api";

register();
const { main } = await import("./start.ts");
process.exitCode = await main(process.argv.slice(2));
