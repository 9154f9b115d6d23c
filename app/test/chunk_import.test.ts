/*
 * Checks how a failed dynamic import is retried: the module's address is read from the error
 * message and imported again in a changed form. The tests pass in loaders that always reject, so
 * any module that comes back was loaded by the retry.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { failedModuleAddress, importChunk } from '../src/base/chunk_import.js';

const address = new URL('./support/counted_module.mjs', import.meta.url).href;
/** What a browser that keeps failed module fetches answers, at once, to the same import again. */
const keptFailure = () =>
  Promise.reject(new TypeError(`Failed to fetch dynamically imported module: ${address}`));

describe('importChunk', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('loads a module whose failure the browser kept under another address, and runs it once', async () => {
    // Both calls fail for the same address and retry under the same changed one, so the module
    // system hands back the instance it already has: `runs` stays 1 and the two objects are
    // identical.
    const first = await importChunk<{ runs: number }>(keptFailure);
    const second = await importChunk<{ runs: number }>(keptFailure);
    expect(first.runs).toBe(1);
    expect(second).toBe(first);
  });

  it('keeps the first failure while the browser is offline, or when the error names no module', async () => {
    // The module does exist, so a retry would succeed here; the rejection shows that none is made
    // offline.
    vi.stubGlobal('navigator', { onLine: false });
    await expect(importChunk(keptFailure)).rejects.toThrow(address);
    vi.stubGlobal('navigator', { onLine: true });
    const safari = new TypeError('Importing a module script failed.');
    await expect(importChunk(() => Promise.reject(safari))).rejects.toBe(safari);
  });

  it('gives the first failure when the other address fails too', async () => {
    const missing = new URL('./support/no_such_module.mjs', import.meta.url).href;
    const failure = new TypeError(`Failed to fetch dynamically imported module: ${missing}`);
    // Compares by identity, so the retry's own error can't take the place of the first one.
    await expect(importChunk(() => Promise.reject(failure))).rejects.toBe(failure);
  });
});

describe('failedModuleAddress', () => {
  // Safari's message holds no address, so there is nothing to retry. An address already marked
  // `retry=1` gives undefined too, which stops a second retry.
  it.each([
    [
      'Chromium',
      'Failed to fetch dynamically imported module: https://a.example/app/assets/x-1.js',
      'https://a.example/app/assets/x-1.js',
    ],
    [
      'Firefox',
      'error loading dynamically imported module: https://a.example/app/assets/x-1.js',
      'https://a.example/app/assets/x-1.js',
    ],
    ['Safari', 'Importing a module script failed.', undefined],
    [
      'an address tried again already',
      'Failed to fetch dynamically imported module: https://a.example/x.js?retry=1',
      undefined,
    ],
  ])('reads %s', (_browser, message, expected) => {
    expect(failedModuleAddress(new TypeError(message))).toBe(expected);
  });

  it('reads no address from an error that is not a failed fetch', () => {
    // The text matches Chromium's, but the error is a plain Error: the class has to be TypeError
    // as well.
    expect(
      failedModuleAddress(new Error('Failed to fetch dynamically imported module: https://a.example/x.js')),
    ).toBeUndefined();
  });
});
