import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screenStack } from '../src/base/navigator.js';
import type { DraftStore } from '../src/platform/draft_store.js';
import { registerPlatform, resetPlatform } from '../src/platform/registry.js';
import { type ProcessingWorker, setProcessingWorkerFactory } from '../src/processing/processing_client.js';
import type { JobMessage, WorkerMessage } from '../src/processing/protocol.js';
import type { ScanDocumentView } from '../src/screens/scan_document_view.js';
import '../src/screens/scan_document_view.js';
import { decodeDraft, encodeDraft, worthKeeping } from '../src/screens/scan/scan_draft.js';
import { AdService } from '../src/services/ad_service.js';
import { hideSnackBar } from '../src/ui/snack_bar.js';
import { pause, shadow, until } from './support/browser_helpers.js';
import { FakeImagePicker, FakePrintService, MemoryDocuments } from './support/fake_platform.js';

/** Drafts held in memory, as the private file system would keep them. */
class MemoryDrafts implements DraftStore {
  readonly files = new Map<string, Uint8Array>();
  async read(name: string) {
    return this.files.get(name);
  }
  async write(name: string, bytes: Uint8Array) {
    // Stores a copy, so a buffer changed by the caller afterwards cannot alter the draft.
    this.files.set(name, bytes.slice());
  }
  async remove(name: string) {
    this.files.delete(name);
  }
}

/**
 * The workers, answered at once: no page found; a render's picture as the photo's bytes with the
 * filter's name after them (enough to tell the pictures apart); a PDF as a few fixed bytes.
 */
class WorkerStandIn implements ProcessingWorker {
  /**
   * Static because the factory makes a new worker at each call while the tests want one list of
   * all requests. It is emptied in place before each test.
   */
  static readonly requests: JobMessage['request'][] = [];
  private readonly _listeners: ((event: MessageEvent<WorkerMessage>) => void)[] = [];

  postMessage({ id, request }: JobMessage): void {
    WorkerStandIn.requests.push(request);
    // The answer for any request other than the two kinds handled below, which covers both ways of
    // building a PDF.
    let result: unknown = new TextEncoder().encode('%PDF-1.7 made');
    if (request.kind === 'scan_detect') result = { corners: null, width: 300, height: 400 };
    if (request.kind === 'scan_render') {
      const mark = new TextEncoder().encode(request.filter);
      // The filter's name follows the photo's bytes: 'grey' adds four, which a test reads back
      // with slice(-4).
      const picture = new Uint8Array(request.picture.length + mark.length);
      picture.set(request.picture);
      picture.set(mark, request.picture.length);
      result = { picture, width: 400, height: 300 };
    }
    const data = { id, type: 'result', result } as WorkerMessage;
    // Delivered once postMessage has returned, as from a real worker.
    queueMicrotask(() => {
      for (const listener of this._listeners) listener({ data } as MessageEvent<WorkerMessage>);
    });
  }

  addEventListener(type: string, listener: (event: MessageEvent<WorkerMessage>) => void): void {
    if (type === 'message') this._listeners.push(listener);
  }

  terminate(): void {}
}

let picker: FakeImagePicker;
let drafts: MemoryDrafts;

beforeEach(() => {
  screenStack.install();
  picker = new FakeImagePicker();
  drafts = new MemoryDrafts();
  registerPlatform('imagePicker', picker);
  registerPlatform('printService', new FakePrintService());
  registerPlatform('drafts', drafts);
  WorkerStandIn.requests.length = 0;
  setProcessingWorkerFactory(() => new WorkerStandIn());
  vi.spyOn(AdService.instance, 'showInterstitialIfReady').mockResolvedValue();
});

afterEach(async () => {
  while (screenStack.back()) {}
  await screenStack.settled();
  for (const el of document.querySelectorAll('scan-document-view')) el.remove();
  hideSnackBar();
  resetPlatform();
  setProcessingWorkerFactory(undefined);
  vi.restoreAllMocks();
});

/** A picture with one colour on its left half, so each page can be told apart by its bytes. */
async function photo(colour: string): Promise<File> {
  const canvas = new OffscreenCanvas(300, 400);
  const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  context.fillStyle = '#ffffff';
  // Paints the whole canvas white first: JPEG has no transparency, and an unpainted half would
  // turn black.
  context.fillRect(0, 0, 300, 400);
  context.fillStyle = colour;
  context.fillRect(0, 0, 150, 400);
  return new File([await canvas.convertToBlob({ type: 'image/jpeg' })], `${colour}.jpg`, {
    type: 'image/jpeg',
  });
}

const bytes = async (file: File) => new Uint8Array(await file.arrayBuffer());

async function open(languageCode = 'es'): Promise<ScanDocumentView> {
  const view = document.createElement('scan-document-view');
  view.languageCode = languageCode;
  document.body.append(view);
  await view.updateComplete;
  return view;
}

const find = (view: ScanDocumentView, action: string) =>
  shadow(view).querySelector<HTMLElement>(`[data-action="${action}"]`);

/**
 * An empty value picks the button that declines. Waiting for the dialog to vanish keeps a
 * following call from clicking the old one.
 */
async function chooseInDialog(value: string): Promise<void> {
  const choice = await until(() =>
    document
      .querySelector('choice-dialog')
      ?.shadowRoot?.querySelector<HTMLElement>(`[data-choice="${value}"]`),
  );
  choice.click();
  await until(() => !document.querySelector('choice-dialog'));
}

/** Leaves the page, as the other tab or Back do, and lets the last write of the draft end. */
async function leave(view: ScanDocumentView): Promise<void> {
  view.remove();
  // A fixed wait, since removing the view returns nothing that tells when the write has ended.
  await pause(50);
}

describe('scan drafts', () => {
  // A single untouched photo is not worth a draft; a filter, a straightening or a second page each
  // suffices to make it so.
  it.each([
    ['one plain photo', [{ filter: 'original' }], false],
    ['one photo with a filter', [{ filter: 'grey' }], true],
    ['one straightened photo', [{ filter: 'original', straightened: true }], true],
    ['two plain photos', [{ filter: 'original' }, { filter: 'original' }], true],
  ] as const)('%s: kept %s', (_, pages, kept) => {
    const picture = new Uint8Array([1, 2, 3]);
    expect(worthKeeping(pages.map((page) => ({ ...page, picture, shown: picture })))).toBe(kept);
  });

  it('reads back what it wrote, and nothing from a file cut short', () => {
    const picture = new Uint8Array([1, 2, 3, 4]);
    const shown = new Uint8Array([9, 8]);
    const found = { corners: null, width: 4, height: 1 };
    // The first page uses one array as both picture and shown; the second has two different ones.
    // Both forms must survive the round trip.
    const draft = {
      current: 1,
      withText: true,
      pages: [
        { picture, shown: picture, filter: 'original' as const, found },
        { picture: shown, shown: picture, filter: 'document' as const, straightened: true },
      ],
    };
    const file = encodeDraft(draft);
    const read = decodeDraft(file);
    expect(read).toEqual(draft);
    // toEqual would accept two equal copies; toBe demands that the shared array comes back as one
    // and the same.
    expect(read?.pages[0].shown).toBe(read?.pages[0].picture);
    // One missing byte is enough to refuse the whole file, and the answer is undefined, not an
    // exception. The same goes for the five-byte file below.
    expect(decodeDraft(file.slice(0, file.length - 1))).toBeUndefined();
    expect(decodeDraft(new Uint8Array([0, 0, 0, 9, 1]))).toBeUndefined();
  });

  it('keeps nothing for one plain photo; three picked at once come in order and are offered again with their filters', async () => {
    const [first, second, third] = await Promise.all(['#ff0000', '#00ff00', '#0000ff'].map(photo));
    let view = await open();
    picker.next = first;
    find(view, 'gallery')?.click();
    await until(() => view.session.pages.length === 1);
    await leave(view);
    expect(drafts.files.size).toBe(0);

    view = await open('en');
    expect(find(view, 'draft-continue')).toBeNull();
    picker.next = first;
    find(view, 'gallery')?.click();
    await until(() => view.session.pages.length === 1);
    await view.updateComplete;
    // Several files from one pick are added behind the page already there, in the order given.
    picker.many = [second, third];
    find(view, 'add-page')?.click();
    await chooseInDialog('gallery');
    await until(() => view.session.pages.length === 3);
    const pictures = view.session.pages.map((page) => page.picture);
    expect(pictures).toEqual(await Promise.all([first, second, third].map(bytes)));
    // Applies to the current page, which is the last one added: the filters read back below are
    // original, original, grey.
    await view.session.applyFilter('grey');
    await leave(view);

    view = await open('en');
    const offer = await until(() => find(view, 'draft-continue'));
    expect(offer.textContent?.trim()).toBe('Continue the scan of 3 pages');
    offer.click();
    await view.updateComplete;
    expect(view.session.pages.map((page) => page.picture)).toEqual(pictures);
    expect(view.session.pages.map((page) => page.filter)).toEqual(['original', 'original', 'grey']);
    // The suffix shows that the filtered picture came back too, not just the filter's name.
    expect(new TextDecoder().decode(view.session.pages[2].shown.slice(-4))).toBe('grey');
    expect(view.session.current).toBe(2);
  });

  it('asks before a kept scan is discarded, or replaced by a new photo', async () => {
    const file = await photo('#ff0000');
    // The same file three times makes three pages; duplicates are not merged.
    picker.many = [file, file, file];
    let view = await open();
    find(view, 'gallery')?.click();
    await until(() => view.session.pages.length === 3);
    await leave(view);

    view = await open();
    const offer = await until(() => find(view, 'draft-continue'));
    expect(offer.textContent?.trim()).toBe('Continuar el escaneo de 3 páginas');
    // A new photo asks first; kept when the user says no.
    find(view, 'gallery')?.click();
    await chooseInDialog('');
    // The one entry is from the first view's pick: after the refusal the picker was not opened
    // again.
    expect(picker.sources).toEqual(['gallery']);
    find(view, 'draft-discard')?.click();
    await chooseInDialog('');
    expect(find(view, 'draft-continue')).not.toBeNull();
    find(view, 'draft-discard')?.click();
    await chooseInDialog('discard');
    await view.updateComplete;
    expect(find(view, 'draft-continue')).toBeNull();
    // The offer disappears before the stored file is necessarily gone, so the removal is waited
    // for.
    await until(() => drafts.files.size === 0);
  });
});

describe('a scan page', () => {
  it('turns a quarter clockwise, keeping its filter', async () => {
    const view = await open();
    picker.next = await photo('#ff0000');
    find(view, 'gallery')?.click();
    // The turn needs the photo's size, which arrives with the answer to the corner search: 300 ×
    // 400 here.
    await until(() => view.session.page?.found);
    await view.session.applyFilter('grey');
    // Forgets the renders so far, leaving just those of the turn to be examined.
    WorkerStandIn.requests.length = 0;
    await view.updateComplete;
    find(view, 'rotate')?.click();
    // Both conditions are needed: the page counts as straightened while the render of its filter
    // may still be running.
    await until(() => view.session.page?.straightened && !view.session.rendering);
    const [turn, filter] = WorkerStandIn.requests.filter((r) => r.kind === 'scan_render');
    // Read from the top left clockwise, the corners name where each corner of the new picture
    // comes from. The old bottom left (0, 400) becomes the top left and the old top left (0, 0)
    // the top right: a quarter turn clockwise. This render uses no filter; the grey one is applied
    // in a second.
    expect(turn).toMatchObject({
      filter: 'original',
      corners: [
        { x: 0, y: 400 },
        { x: 0, y: 0 },
        { x: 300, y: 0 },
        { x: 300, y: 400 },
      ],
    });
    expect(filter).toMatchObject({ filter: 'grey' });
    expect(view.session.page?.filter).toBe('grey');
  });

  it('saves under the name given the PDF just made for the print dialog, without building it again', async () => {
    // One object serves as both the documents folder and the opener, so saved files can be read
    // from its map.
    const documents = new MemoryDocuments();
    registerPlatform('documents', documents);
    registerPlatform('fileOpener', documents);
    const view = await open();
    picker.next = await photo('#ff0000');
    find(view, 'gallery')?.click();
    await until(() => view.session.pages.length === 1);
    await view.updateComplete;
    expect(view.session.fileName).toBe(`${view.session.automaticName}.pdf`);
    const name = await until(() => shadow(view).querySelector<HTMLInputElement>('[data-action="name"]'));
    // Outer spaces are to be dropped, the slash replaced by a space and the .pdf ending not
    // doubled, giving 'Factura marzo 2.pdf'.
    name.value = ' Factura marzo/2.pdf ';
    // Setting a value from script fires no event, so the change must be announced by hand.
    name.dispatchEvent(new Event('change'));
    await view.session.print();
    await view.session.save();
    // Counts both kinds of PDF request, so a rebuild by either route would make it two.
    const builds = WorkerStandIn.requests.filter((r) => r.kind === 'scan_page_pdf' || r.kind === 'scan_pdf');
    expect(builds).toHaveLength(1);
    expect(new TextDecoder().decode(documents.files.get('documents/Factura marzo 2.pdf'))).toBe(
      '%PDF-1.7 made',
    );
  });
});
