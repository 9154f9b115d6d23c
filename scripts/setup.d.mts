// Types of setup.mjs, for the TypeScript that imports it (the benchmarks).

/** The repository's root folder. */
export declare const root: string;
export declare const serverPackages: string[];
export declare const testPackages: string[];
export declare function ensureNpmPackages(): void;
/** Installs the missing Debian packages with apt (as root or through sudo), or stops with a hint. */
export declare function ensureDebianPackages(packages: string[]): void;
/** As root, creates the converters' system user (folvana-office) unless it is there. */
export declare function ensureSandboxUser(): void;
export declare function buildApp(): void;
export declare function chromiumPath(): string;
