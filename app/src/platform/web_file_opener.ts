import { lastSegment } from '../utils/paths.js';
import type { FileOpener, FileOpenOutcome } from './file_opener.js';
import { contentTypeOf } from './web_content_types.js';
import { fileHandle, opfsRoot } from './web_opfs.js';

/** What the browser shows itself; everything else (DOCX, PPTX, …) is offered as a download. */
const viewable = new Set(['png', 'jpg', 'jpeg', 'gif', 'webp', 'txt']);

const documentsFolder = 'documents/';

export interface WebFileOpenerOptions {
  root?: () => Promise<FileSystemDirectoryHandle>;
  window?: Pick<Window, 'open'>;
  document?: Document;
  navigator?: Pick<Navigator, 'share' | 'canShare'>;
  /** Whether the browser shows PDFs itself (false on Android's Chrome, which downloads them). */
  pdfViewerEnabled?: boolean;
  /**
   * Where the app's service worker answers with the saved files (`<base>documents/<name>`), while it
   * controls the page; undefined without one. A file opened there keeps its own name in the viewer.
   */
  documentsUrl?: () => string | undefined;
  /** How long an opened file's blob address stays valid; the new tab must load it first. */
  revokeAfterMs?: number;
}

function controlledDocumentsUrl(): string | undefined {
  if (typeof navigator === 'undefined' || !navigator.serviceWorker?.controller) return undefined;
  return new URL(`${import.meta.env.BASE_URL}${documentsFolder}`, location.href).href;
}

/** `content` as the file `name`: the share sheet picks its targets by type. */
function sharedFile(content: Blob, name: string, knownType: string): File {
  const type = knownType || contentTypeOf(extensionOf(name)) || 'application/octet-stream';
  return new File([content], name, { type });
}

/** Opens a saved file in a new tab of the browser's viewer, offers it as a download, or shares it. */
export class WebFileOpener implements FileOpener {
  private readonly _root: () => Promise<FileSystemDirectoryHandle>;
  private readonly _window: Pick<Window, 'open'>;
  private readonly _document: Document;
  private readonly _navigator: Pick<Navigator, 'share' | 'canShare'>;
  private readonly _pdfViewerEnabled: boolean;
  private readonly _documentsUrl: () => string | undefined;
  private readonly _revokeAfterMs: number;

  constructor(options: WebFileOpenerOptions = {}) {
    this._root = options.root ?? opfsRoot;
    this._window = options.window ?? window;
    this._document = options.document ?? document;
    this._navigator = options.navigator ?? navigator;
    this._pdfViewerEnabled = options.pdfViewerEnabled ?? navigator.pdfViewerEnabled ?? false;
    this._documentsUrl = options.documentsUrl ?? controlledDocumentsUrl;
    this._revokeAfterMs = options.revokeAfterMs ?? 60_000;
  }

  async open(path: string): Promise<FileOpenOutcome> {
    const file = await this._file(path);
    const name = lastSegment(path);
    const type = this._viewerType(name);
    if (type) {
      // The service worker's address ends in the file's name, so the viewer saves it under that name;
      // a blob: address would give it a random one.
      const named = this._namedUrl(path);
      const url = named ?? this._blobUrl(new Blob([file], { type }));
      // Without noopener, so that a blocked popup can be told apart (null); the tab is then cut loose.
      const tab = this._window.open(url, '_blank');
      if (tab) {
        tab.opener = null;
        return 'opened';
      }
    }
    this._offer(this._blobUrl(file), name);
    return 'downloaded';
  }

  async download(name: string, bytes: Uint8Array): Promise<void> {
    this._offer(this._blobUrl(new Blob([bytes as Uint8Array<ArrayBuffer>])), name);
  }

  private _offer(url: string, name: string): void {
    const link = this._document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    link.click();
  }

  async downloadSaved(path: string): Promise<void> {
    this._offer(this._blobUrl(await this._file(path)), lastSegment(path));
  }

  canShare(): boolean {
    try {
      const probe = new File([new Uint8Array(1)], 'documento.pdf', { type: 'application/pdf' });
      return (
        typeof this._navigator.share === 'function' && this._navigator.canShare?.({ files: [probe] }) === true
      );
    } catch {
      return false;
    }
  }

  async share(paths: string | readonly string[]): Promise<boolean> {
    const files: File[] = [];
    for (const path of typeof paths === 'string' ? [paths] : paths) {
      const file = await this._file(path);
      files.push(sharedFile(file, lastSegment(path), file.type));
    }
    return this._share(files);
  }

  shareBytes(name: string, bytes: Uint8Array): Promise<boolean> {
    return this._share([sharedFile(new Blob([bytes as Uint8Array<ArrayBuffer>]), name, '')]);
  }

  private async _share(files: File[]): Promise<boolean> {
    try {
      await this._navigator.share({ files, title: files.length === 1 ? files[0].name : undefined });
      return true;
    } catch (error) {
      if ((error as DOMException).name === 'AbortError') return false;
      throw error;
    }
  }

  private async _file(path: string): Promise<File> {
    return (await fileHandle(await this._root(), path, false)).getFile();
  }

  private _namedUrl(path: string): string | undefined {
    const base = this._documentsUrl();
    if (base === undefined || !path.startsWith(documentsFolder)) return undefined;
    const name = path.slice(documentsFolder.length);
    return name.includes('/') ? undefined : `${base}${encodeURIComponent(name)}`;
  }

  private _blobUrl(blob: Blob): string {
    const url = URL.createObjectURL(blob);
    setTimeout(() => URL.revokeObjectURL(url), this._revokeAfterMs);
    return url;
  }

  private _viewerType(name: string): string | undefined {
    const extension = extensionOf(name);
    if (extension === 'pdf') return this._pdfViewerEnabled ? contentTypeOf('pdf') : undefined;
    return viewable.has(extension) ? contentTypeOf(extension) : undefined;
  }
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}
