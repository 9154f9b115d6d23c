import { lastSegment } from '../utils/paths.js';
import type { FileOpener, FileOpenOutcome } from './file_opener.js';
import { contentTypeOf } from './web_content_types.js';
import { fileHandle, opfsRoot } from './web_opfs.js';

/** What the browser shows itself; everything else (DOCX, PPTX, …) is offered as a download. */
const viewable = new Set(['png', 'jpg', 'jpeg', 'gif', 'webp', 'txt']);

export interface WebFileOpenerOptions {
  root?: () => Promise<FileSystemDirectoryHandle>;
  window?: Pick<Window, 'open'>;
  document?: Document;
  /** Whether the browser shows PDFs itself (false on Android's Chrome, which downloads them). */
  pdfViewerEnabled?: boolean;
  /** How long an opened file's blob address stays valid; the new tab must load it first. */
  revokeAfterMs?: number;
}

/** Opens a saved file in a new tab of the browser's viewer, or offers it as a download. */
export class WebFileOpener implements FileOpener {
  private readonly _root: () => Promise<FileSystemDirectoryHandle>;
  private readonly _window: Pick<Window, 'open'>;
  private readonly _document: Document;
  private readonly _pdfViewerEnabled: boolean;
  private readonly _revokeAfterMs: number;

  constructor(options: WebFileOpenerOptions = {}) {
    this._root = options.root ?? opfsRoot;
    this._window = options.window ?? window;
    this._document = options.document ?? document;
    this._pdfViewerEnabled = options.pdfViewerEnabled ?? navigator.pdfViewerEnabled ?? false;
    this._revokeAfterMs = options.revokeAfterMs ?? 60_000;
  }

  async open(path: string): Promise<FileOpenOutcome> {
    const file = await (await fileHandle(await this._root(), path, false)).getFile();
    const name = lastSegment(path);
    const type = this._viewerType(name);
    const url = URL.createObjectURL(type ? new Blob([file], { type }) : file);
    setTimeout(() => URL.revokeObjectURL(url), this._revokeAfterMs);
    if (type) {
      // Without noopener, so that a blocked popup can be told apart (null); the tab is then cut loose.
      const tab = this._window.open(url, '_blank');
      if (tab) {
        tab.opener = null;
        return 'opened';
      }
    }
    this._offer(url, name);
    return 'downloaded';
  }

  async download(name: string, bytes: Uint8Array): Promise<void> {
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    setTimeout(() => URL.revokeObjectURL(url), this._revokeAfterMs);
    this._offer(url, name);
  }

  private _offer(url: string, name: string): void {
    const link = this._document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    link.click();
  }

  private _viewerType(name: string): string | undefined {
    const dot = name.lastIndexOf('.');
    const extension = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
    if (extension === 'pdf') return this._pdfViewerEnabled ? contentTypeOf('pdf') : undefined;
    return viewable.has(extension) ? contentTypeOf(extension) : undefined;
  }
}
