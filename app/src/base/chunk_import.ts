/**
 * Loads a chunk of the app's code with `load` (a function around a dynamic `import()`), trying once
 * more under another address when it fails while the browser is online.
 *
 * Some browsers keep a failed module fetch for the life of the page, so after a network cut the same
 * `import()` fails at once without asking the network again, and the tool stays unreachable until a
 * reload. Their error names the module's address: that address with a query of its own is a new
 * entry for the browser, fetched anew. The first address that works is kept and asked again, so a
 * module loaded this way runs once however often its screen opens. Where the first try works again
 * (browsers that fetch a failed module anew), nothing else happens.
 */
export async function importChunk<M>(load: () => Promise<M>): Promise<M> {
  try {
    return await load();
  } catch (error) {
    const address = failedModuleAddress(error);
    if (address === undefined || (typeof navigator !== 'undefined' && !navigator.onLine)) throw error;
    const known = loadedAgain.get(address);
    if (known !== undefined) return (await import(/* @vite-ignore */ known)) as M;
    const attempt = (attempts.get(address) ?? 0) + 1;
    attempts.set(address, attempt);
    const again = new URL(address);
    again.searchParams.set(retryParameter, String(attempt));
    try {
      const module = (await import(/* @vite-ignore */ again.href)) as M;
      loadedAgain.set(address, again.href);
      return module;
    } catch {
      throw error;
    }
  }
}

/** The address a failed `import()` names in its message (Chromium and Firefox name it; Safari not). */
export function failedModuleAddress(error: unknown): string | undefined {
  if (!(error instanceof TypeError)) return undefined;
  const match = /dynamically imported module:?\s+(\S+)/i.exec(error.message);
  if (match === null) return undefined;
  try {
    const url = new URL(match[1]!);
    return url.searchParams.has(retryParameter) ? undefined : url.href;
  } catch {
    return undefined;
  }
}

const retryParameter = 'retry';
/** Per module address: the address it was loaded under after its own failed, once one worked. */
const loadedAgain = new Map<string, string>();
/** Per module address: how many other addresses have been tried. */
const attempts = new Map<string, number>();
