// Types of scripts/build-server.mjs for the TypeScript that calls it.
export declare const DEFAULT_OUT_DIR: string;
export declare function packageOf(specifier: string): string;
export declare function importsMissingInProduction(imports: string[], dependencies: Record<string, string>): string[];
export declare function buildServer(options?: { outDir?: string }): Promise<{ main: string; cli: string }>;
