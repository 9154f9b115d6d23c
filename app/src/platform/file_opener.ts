/** How the system took a file to open. */
export type FileOpenOutcome = 'opened' | 'downloaded' | 'no_app';

/** Hands a saved file to the system to be shown by an application of its choice. */
export interface FileOpener {
  /**
   * Asks the system to open the file at `path` (a path from `DocumentsDirectory`). Resolves once the
   * request has been handed over. No application for the file is not a failure ("no_app"); on the
   * web a file the browser cannot show is offered as a download instead. Rejects when the file
   * cannot be read.
   */
  open(path: string): Promise<FileOpenOutcome>;
}
