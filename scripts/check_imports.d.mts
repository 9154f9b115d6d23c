/** Every import in the app's sources that runs the wrong way, as "file imports spec (why)" lines. */
export function wrongWayImports(root?: string): string[];
/** Every import in the server's sources that runs the wrong way, in the same lines. */
export function serverImports(root?: string): string[];
/** Every import in the contract's sources that leaves it (app, server, any package but its schema library). */
export function contractImports(root?: string): string[];
