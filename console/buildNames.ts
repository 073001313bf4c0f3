// Where the build puts the console's files: everything only the console uses under
// console/ (beside its page, console/index.html), so that the phone app's service worker
// can leave the console out of its cache. vite.config.ts and the browser tests' build use it.
interface NamedChunk {
  name: string;
  moduleIds: readonly string[];
  facadeModuleId?: string | null;
}
interface NamedAsset {
  names?: readonly string[];
  originalFileNames?: readonly string[];
}

export const CONSOLE_ENTRY = "console";

export const consoleOutputNames = {
  entryFileNames: (chunk: NamedChunk): string => (chunk.name === CONSOLE_ENTRY ? "console/assets/[name]-[hash].js" : "assets/[name]-[hash].js"),
  chunkFileNames: (chunk: NamedChunk): string =>
    chunk.moduleIds.length > 0 && chunk.moduleIds.every((id) => id.includes("/console/src/")) ? "console/assets/[name]-[hash].js" : "assets/[name]-[hash].js",
  assetFileNames: (asset: NamedAsset): string =>
    (asset.originalFileNames ?? []).some((name) => name.startsWith("console/")) || (asset.names ?? []).some((name) => name.startsWith("console")) ? "console/assets/[name]-[hash][extname]" : "assets/[name]-[hash][extname]",
};

/** Files of the build the phone app's service worker leaves out. */
export const CONSOLE_BUILD_GLOB = "console/**";
