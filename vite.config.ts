import { defineConfig } from "vite";

// The client build: index.html at the root, output in dist/. SQLite's WebAssembly
// package loads its own worker and wasm file and must not be pre-bundled.
export default defineConfig({
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2022",
  },
  optimizeDeps: {
    exclude: ["@sqlite.org/sqlite-wasm"],
  },
  worker: {
    format: "es",
  },
  server: {
    host: "127.0.0.1",
  },
});
