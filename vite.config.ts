import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { CONSOLE_BUILD_GLOB, consoleOutputNames } from "./console/buildNames.ts";

// The login screen offers the demonstration account of the server's settings
// (ORVANTA_DEMO_ACCOUNT / ORVANTA_DEMO_PASSWORD, default demo01 / demo123) on a
// device without a stored user; VITE_ORVANTA_DEMO_ACCOUNT="" builds without one.
const demoAccount = process.env.VITE_ORVANTA_DEMO_ACCOUNT ?? process.env.ORVANTA_DEMO_ACCOUNT ?? "demo01";
const demoPassword = process.env.VITE_ORVANTA_DEMO_PASSWORD ?? process.env.ORVANTA_DEMO_PASSWORD ?? "demo123";

// The client build: index.html at the root, output in dist/; the management console's
// console/index.html beside it, built into dist/console/ and left out of the phone app's
// service worker cache. SQLite's WebAssembly
// package loads its own worker and wasm file and must not be pre-bundled.
export default defineConfig({
  plugins: [
    // serviceWorker.js: our service worker with the list of every built file and its hash
    // (the page registers it itself; the manifest in public/ stays as it is)
    VitePWA({
      strategies: "injectManifest",
      srcDir: "src/platform/browser",
      filename: "serviceWorker.ts",
      injectRegister: false,
      manifest: false,
      injectManifest: {
        globPatterns: ["**/*.{html,js,mjs,css,wasm,webmanifest,svg,png,ico,json}"],
        globIgnores: [CONSOLE_BUILD_GLOB],
        // a file above the limit would be left out of the cache with only a build warning:
        // room for SQLite's wasm file (0.9 MB now) to grow
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        // the page registers a classic worker: one self-contained script
        rollupFormat: "iife",
      },
    }),
  ],
  define: {
    "import.meta.env.VITE_ORVANTA_DEMO_ACCOUNT": JSON.stringify(demoAccount),
    "import.meta.env.VITE_ORVANTA_DEMO_PASSWORD": JSON.stringify(demoPassword),
  },
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2022",
    rollupOptions: {
      input: { index: "index.html", console: "console/index.html" },
      output: consoleOutputNames,
    },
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
