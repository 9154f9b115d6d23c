import { DocumentsUnavailableError, InvalidPathError } from './documents.js';

/** Paths in the Origin Private File System: "documents/report.pdf" is relative to its root. */

/**
 * The private file system's root; rejects with `StorageUnavailableError` where the browser has none
 * (an insecure origin) or refuses it (some private modes answer with a SecurityError).
 */
export async function opfsRoot(): Promise<FileSystemDirectoryHandle> {
  if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
    throw new StorageUnavailableError();
  }
  try {
    return await navigator.storage.getDirectory();
  } catch (error) {
    throw new StorageUnavailableError({ cause: error });
  }
}

export class StorageUnavailableError extends DocumentsUnavailableError {
  constructor(options?: ErrorOptions) {
    super('This browser cannot store files for the app.');
    this.name = 'StorageUnavailableError';
    if (options) this.cause = options.cause;
  }
}

/** The segments of `path`; a path that could step outside its folder is refused. */
export function pathSegments(path: string): string[] {
  const segments = path.split('/');
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..' || segment.includes('\\')) {
      throw new InvalidPathError(path);
    }
  }
  return segments;
}

/** The handle of the file at `path`; with `create`, missing folders and the file are made. */
export async function fileHandle(
  root: FileSystemDirectoryHandle,
  path: string,
  create: boolean,
): Promise<FileSystemFileHandle> {
  const segments = pathSegments(path);
  const name = segments.pop()!;
  let dir = root;
  for (const segment of segments) dir = await dir.getDirectoryHandle(segment, { create });
  return dir.getFileHandle(name, { create });
}
