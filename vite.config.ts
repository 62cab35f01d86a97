import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// The app: index.html at the root, static files (manifest, icons) in public/, output in dist/.
// The OPFS file worker is found through `new Worker(new URL(...), { type: "module" })` and
// emitted as an ES module of its own. No service worker: nothing is cached for offline use.
export default defineConfig({
  plugins: [react()],
  worker: { format: "es" },
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2022",
    sourcemap: true,
  },
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1" },
});
