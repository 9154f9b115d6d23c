import { a4Format, PrintFailedError, type PrintJob, type PrintService } from './print_service.js';

export interface WebPrintServiceOptions {
  /** Whether the browser prints a PDF from a frame: it has a PDF viewer and is not a phone's. */
  canPrintPdf?: boolean;
  navigator?: Pick<Navigator, 'share' | 'canShare'>;
  window?: Pick<Window, 'open'>;
  document?: Document;
  /** How long an opened tab's blob address stays valid; the tab must load it first. */
  revokeAfterMs?: number;
}

/** Phones' browsers either have no PDF viewer or print the page around a frame instead of it. */
function browserPrintsPdf(): boolean {
  const mobile = /Android|iPhone|iPad|Mobile/i.test(navigator.userAgent);
  return navigator.pdfViewerEnabled === true && !mobile;
}

/** Prints from a hidden frame, or shares the file, or opens it in a new tab; in that order. */
export class WebPrintService implements PrintService {
  private readonly _canPrintPdf: boolean;
  private readonly _navigator: Pick<Navigator, 'share' | 'canShare'>;
  private readonly _window: Pick<Window, 'open'>;
  private readonly _document: Document;
  private readonly _revokeAfterMs: number;
  /** The frame of the last job: removing it while its dialog is open would cancel the printing. */
  private _frame: { element: HTMLIFrameElement; url: string } | undefined;

  constructor(options: WebPrintServiceOptions = {}) {
    this._canPrintPdf = options.canPrintPdf ?? browserPrintsPdf();
    this._navigator = options.navigator ?? navigator;
    this._window = options.window ?? window;
    this._document = options.document ?? document;
    this._revokeAfterMs = options.revokeAfterMs ?? 60_000;
  }

  async layoutPdf(job: PrintJob): Promise<boolean> {
    const bytes = await job.onLayout(job.format ?? a4Format);
    const file = new File([bytes as Uint8Array<ArrayBuffer>], `${job.name}.pdf`, { type: 'application/pdf' });
    if (this._canPrintPdf) return this._printInFrame(file);
    if (this._navigator.canShare?.({ files: [file] })) {
      try {
        await this._navigator.share({ files: [file], title: job.name });
        return true;
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return false;
        // Not allowed (the tap's activation has run out) or the target failed: open the tab instead.
      }
    }
    return this._openInTab(file);
  }

  private async _printInFrame(file: File): Promise<boolean> {
    this._removeFrame();
    const url = URL.createObjectURL(file);
    const element = this._document.createElement('iframe');
    element.setAttribute('aria-hidden', 'true');
    element.tabIndex = -1;
    // Laid out but not seen: a frame with display none has nothing to print.
    element.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0;opacity:0;';
    this._frame = { element, url };
    const loaded = new Promise<void>((resolve, reject) => {
      element.addEventListener('load', () => resolve(), { once: true });
      element.addEventListener('error', () => reject(new PrintFailedError()), {
        once: true,
      });
    });
    element.src = url;
    this._document.body.append(element);
    await loaded;
    const frameWindow = element.contentWindow;
    if (!frameWindow) throw new PrintFailedError();
    frameWindow.focus();
    frameWindow.print();
    return true;
  }

  private _removeFrame(): void {
    if (!this._frame) return;
    this._frame.element.remove();
    URL.revokeObjectURL(this._frame.url);
    this._frame = undefined;
  }

  private _openInTab(file: File): boolean {
    const url = URL.createObjectURL(file);
    setTimeout(() => URL.revokeObjectURL(url), this._revokeAfterMs);
    // Without noopener, so that a blocked popup can be told apart (null); the tab is then cut loose.
    const tab = this._window.open(url, '_blank');
    if (tab) {
      tab.opener = null;
      return true;
    }
    // A blocked popup: the file is at least kept, and the system viewer prints it.
    const link = this._document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    link.click();
    return true;
  }
}
