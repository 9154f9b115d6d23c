import type { PickedFile } from '../platform/file_picker.js';
import { sharedFileCache, sharedFileKey, sharedNameHeader } from '../service_worker/shared_file.js';

/** Whether this page was opened by a share from another app (the service worker's landing address). */
export function openedByShare(location: Pick<Location, 'search'> = window.location): boolean {
  return new URLSearchParams(location.search).has('shared');
}

/**
 * Takes the file another app shared, which the service worker left in its cache: once only, so a
 * reload does not offer it again. Undefined when there is none (or no cache here).
 */
export async function takeSharedFile(
  storage: CacheStorage | undefined = globalThis.caches,
): Promise<PickedFile | undefined> {
  if (!storage) return undefined;
  const cache = await storage.open(sharedFileCache);
  const response = await cache.match(sharedFileKey);
  if (!response) return undefined;
  await cache.delete(sharedFileKey);
  let name = 'documento.pdf';
  try {
    name = decodeURIComponent(response.headers.get(sharedNameHeader) ?? '') || name;
  } catch {
    // A name that does not decode keeps the default.
  }
  const blob = await response.blob();
  return { name, file: new File([blob], name, { type: blob.type || 'application/pdf' }) };
}
