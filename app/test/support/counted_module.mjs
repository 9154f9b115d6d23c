// A module that counts how often it runs, for the tests of loading a chunk again.
globalThis.countedModuleRuns = (globalThis.countedModuleRuns ?? 0) + 1;
export const runs = globalThis.countedModuleRuns;
