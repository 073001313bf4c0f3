// The client as `npm start` builds it: Vite's production build (with the service
// worker) into a folder of the test's own, for the survey server to serve.
import { fileURLToPath } from "node:url";
import { build } from "vite";

const projectRoot = fileURLToPath(new URL("../..", import.meta.url));

/** Builds the production client into `outDir` (emptied first). */
export async function buildProductionClient(outDir: string): Promise<void> {
  // the test runner's NODE_ENV=test would make a development build
  const testEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({ root: projectRoot, mode: "production", logLevel: "error", build: { outDir, emptyOutDir: true } });
  } finally {
    process.env.NODE_ENV = testEnv;
  }
}
