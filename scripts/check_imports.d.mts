/** Every import in the app's sources that runs the wrong way, as "file imports spec (why)" lines. */
export function wrongWayImports(root?: string): string[];
