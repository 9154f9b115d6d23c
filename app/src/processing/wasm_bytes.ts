/**
 * The bytes of an engine's wasm: fetched from `url` in a browser (the build gives the address);
 * read from the installed package in Node, where no address is given.
 */
export async function wasmBytes(
  url: string | undefined,
  packageFile: string,
  engine: string,
): Promise<ArrayBuffer> {
  if (url) {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`${engine} could not be loaded (${response.status}).`);
    return response.arrayBuffer();
  }
  // Node: module names in variables, so that the worker's bundle does not try to include them.
  const nodeModule = 'node:module';
  const nodeFs = 'node:fs/promises';
  const { createRequire } = (await import(/* @vite-ignore */ nodeModule)) as {
    createRequire(from: string): { resolve(id: string): string };
  };
  const { readFile } = (await import(/* @vite-ignore */ nodeFs)) as {
    readFile(path: string): Promise<Uint8Array<ArrayBuffer>>;
  };
  const bytes = await readFile(createRequire(import.meta.url).resolve(packageFile));
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
}
