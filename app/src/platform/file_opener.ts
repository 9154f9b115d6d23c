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
  /**
   * Hands `bytes` to the system as a download named `name`, for where there is no documents folder
   * (`DocumentsUnavailableError`). Resolves once the download has been handed over.
   */
  download(name: string, bytes: Uint8Array): Promise<void>;
  /**
   * Copies the saved file at `path` out of the app: on the web a download under its own name.
   * Rejects when it cannot be read.
   */
  downloadSaved(path: string): Promise<void>;
  /** Whether `share` can hand files to the system's share sheet here. */
  canShare(): boolean;
  /**
   * Hands the file at `paths` (or several files, in one share) to the system's share sheet;
   * resolves once the user has chosen (true) or dismissed it (false). Rejects where sharing is
   * unavailable or a file cannot be read.
   */
  share(paths: string | readonly string[]): Promise<boolean>;
  /**
   * Hands a file held in memory (a result not saved yet) to the share sheet as `name`, its type
   * taken from the name; resolves as `share` does. Rejects where sharing is unavailable.
   */
  shareBytes(name: string, bytes: Uint8Array): Promise<boolean>;
}
