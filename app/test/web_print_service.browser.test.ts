/*
 * Tests the three ways a PDF reaches the user: a hidden frame that prints, the share sheet, and a
 * new tab. The service takes its browser parts as options, so each case switches on just the way
 * it is about and the defaults lead to the tab. The list of opened tabs is checked in each case,
 * as it shows whether the service fell through to that last way.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { a4Format, type PdfPageFormat } from '../src/platform/print_service.js';
import { WebPrintService, type WebPrintServiceOptions } from '../src/platform/web_print_service.js';

const pdf = new TextEncoder().encode('%PDF-1.7 one page');

/** A print job whose layout function records the formats it was asked for. */
function job() {
  const formats: PdfPageFormat[] = [];
  return {
    formats,
    job: {
      name: 'Document',
      onLayout: async (format: PdfPageFormat) => {
        formats.push(format);
        return pdf;
      },
    },
  };
}

async function fetched(url: string): Promise<[string, string]> {
  // Reading the address back works only while it has not been revoked, so this also shows that the
  // document is still there to be loaded.
  const blob = await (await fetch(url)).blob();
  return [blob.type, await blob.text()];
}

/** A browser without a PDF printer or share sheet unless the case says so; tabs are recorded. */
function service(over: WebPrintServiceOptions = {}) {
  const tabs: string[] = [];
  // Starts with a value, so that finding null later proves the service cleared it.
  const tab = { opener: 'app' as unknown };
  const printer = new WebPrintService({
    canPrintPdf: false,
    navigator: { share: async () => {}, canShare: () => false },
    window: {
      open: (url?: string | URL) => {
        tabs.push(String(url));
        return tab as Window;
      },
    },
    ...over,
  });
  return { printer, tabs, tab };
}

describe('web print service', () => {
  afterEach(() => {
    // A printed frame stays in the page after the job, so it is removed here before the next test
    // counts frames.
    for (const frame of document.querySelectorAll('iframe')) frame.remove();
    vi.restoreAllMocks();
  });

  it('prints from a hidden frame holding the PDF where the browser can, one frame at a time', async () => {
    const printed: Window[] = [];
    // Replaces the window of every frame, so no real print dialog opens. It must be a function and
    // not an arrow, because this is the frame being asked.
    vi.spyOn(HTMLIFrameElement.prototype, 'contentWindow', 'get').mockImplementation(function (
      this: HTMLIFrameElement,
    ) {
      return {
        focus: () => {},
        // Records the frame element itself, despite the Window type, so it can be compared with
        // what is in the page.
        print: () => printed.push(this as unknown as Window),
        frame: this,
      } as unknown as Window;
    });
    const { printer, tabs } = service({ canPrintPdf: true });
    const { job: first, formats } = job();
    expect(await printer.layoutPdf(first)).toBe(true);
    expect(await printer.layoutPdf(first)).toBe(true);
    const frames = document.querySelectorAll('iframe');
    expect(frames).toHaveLength(1);
    // Two prints but one frame left: the second job replaced the first one's frame and printed
    // from its own.
    expect(printed).toEqual([expect.anything(), frames[0]]);
    expect(await fetched(frames[0].src)).toEqual(['application/pdf', '%PDF-1.7 one page']);
    expect(formats).toEqual([a4Format, a4Format]);
    expect(tabs).toEqual([]);
  });

  it('shares the file where there is a share sheet, and a dismissed sheet is no failure', async () => {
    const shared: ShareData[] = [];
    // Read at each share, so one service can go through success, dismissal and refusal in turn.
    let answer: Error | undefined;
    const { printer, tabs } = service({
      navigator: {
        canShare: (data) => (data?.files?.length ?? 0) > 0,
        share: async (data) => {
          shared.push(data ?? {});
          if (answer) throw answer;
        },
      },
    });
    expect(await printer.layoutPdf(job().job)).toBe(true);
    const file = shared[0].files?.[0];
    expect([file?.name, file?.type, await file?.text()]).toEqual([
      'Document.pdf',
      'application/pdf',
      '%PDF-1.7 one page',
    ]);

    answer = new DOMException('dismissed', 'AbortError');
    // A dismissed sheet gives false and opens no tab, as the user has already decided. The refusal
    // below gives true, because the tab then shows the document.
    expect(await printer.layoutPdf(job().job)).toBe(false);
    expect(tabs).toEqual([]);

    // A sheet the browser will not show (the tap's activation ran out) leaves the tab.
    answer = new DOMException('no activation', 'NotAllowedError');
    expect(await printer.layoutPdf(job().job)).toBe(true);
    expect(tabs).toHaveLength(1);
  });

  it('otherwise opens the PDF in a new tab, cut loose from the app', async () => {
    const { printer, tabs, tab } = service();
    expect(await printer.layoutPdf(job().job)).toBe(true);
    expect(await fetched(tabs[0])).toEqual(['application/pdf', '%PDF-1.7 one page']);
    expect(tab.opener).toBeNull();
  });

  it('fails when the document cannot be made', async () => {
    const { printer, tabs } = service();
    const failing = { name: 'Document', onLayout: () => Promise.reject(new Error('no memory')) };
    await expect(printer.layoutPdf(failing)).rejects.toThrow('no memory');
    // The layout fails before anything is opened, so no empty tab is left behind.
    expect(tabs).toEqual([]);
  });
});
