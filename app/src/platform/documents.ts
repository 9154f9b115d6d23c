/** A file saved in the documents folder. */
export interface SavedDocument {
  name: string;
  /** As `writeFile` takes it: the folder's path, "/" and the name. */
  path: string;
  size: number;
  modified: Date;
}

/**
 * There is no documents folder here (on the web: no private file system, as on a page reached over
 * plain http from another device, or in some private modes). Saving then falls back to handing the
 * file over as a download.
 */
export class DocumentsUnavailableError extends Error {
  constructor(message = 'This device has no documents folder for the app.') {
    super(message);
    this.name = 'DocumentsUnavailableError';
  }
}

/** A path that names no file of the documents folder (one that could step outside it). */
export class InvalidPathError extends TypeError {
  constructor(path: string) {
    super(`Not a valid file path: ${path}`);
    this.name = 'InvalidPathError';
  }
}

/**
 * The app's private documents folder and whole-file writes into it. Paths are texts with "/"
 * between segments, as `directoryPath` gives them; on the web they are relative to the origin's
 * private file system, natively they are the platform's own absolute paths.
 */
export interface DocumentsDirectory {
  /**
   * The path of the documents folder, created if needed. Rejects with `DocumentsUnavailableError`
   * when there is no such storage here.
   */
  directoryPath(): Promise<string>;
  /**
   * Writes `bytes` as the whole content of the file at `path`, creating it or replacing it; resolves
   * once the content is durable. A failed write leaves an earlier file of that name as it was.
   * Rejects with `DocumentsUnavailableError` when files cannot be written here at all.
   */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** The whole content of the file at `path`; rejects when it cannot be read (or is gone). */
  readFile(path: string): Promise<Uint8Array>;
  /** The files directly in the documents folder, newest first; none where there is no folder yet. */
  listFiles(): Promise<SavedDocument[]>;
  /** Deletes the file at `path`; one that is already gone is not a failure. */
  deleteFile(path: string): Promise<void>;
}
