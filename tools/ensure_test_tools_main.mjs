// `npm test`'s first step with bare Node: registers tsx so that the TypeScript can load.
import { register } from "tsx/esm/api";

register();
const { main } = await import("./ensure_test_tools.ts");
process.exitCode = main();
