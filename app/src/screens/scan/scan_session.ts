import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { ImageSource } from '../../platform/image_picker.js';
import { a4Format } from '../../platform/print_service.js';
import { platform } from '../../platform/registry.js';
import type { FoundScanPage } from '../../processing/scan_client.js';
import type { Quad, ScanFilter } from '../../processing/scan_vision.js';
import { AdService } from '../../services/ad_service.js';
import { failureText } from '../../services/failure_text.js';
import { savedPlace } from '../../services/result_saver.js';
import { saveResult } from '../../services/save_result.js';
import { showSnackBar } from '../../ui/snack_bar.js';
import { localizedText, type TextKey } from '../../utils/localization.js';
import { type ScanDraft, scanDrafts, worthKeeping } from './scan_draft.js';

/** The print job's name, the same in every language. */
const printJobName = 'Document';

/** One photo of the scan: plain data, as a kept draft would hold it. */
export interface ScanPage {
  readonly id: number;
  /** As picked, cropped or straightened: what crops and straightening work on. */
  readonly picture: Uint8Array;
  readonly filter: ScanFilter;
  /** The picture through its filter (the picture itself for the original); what is shown and printed. */
  readonly shown: Uint8Array;
  /** The page found in the picture, with the picture's size; null corners when none was; absent until known. */
  readonly found?: FoundScanPage;
  /** Flattened from its outline, or turned: no longer the photo as taken. */
  readonly straightened?: boolean;
  /** The picture before it was straightened, and its page, for "Deshacer". */
  readonly before?: { readonly picture: Uint8Array; readonly found?: FoundScanPage };
}

/** What the session needs of the screen that holds it. */
export interface ScanHost extends ReactiveControllerHost {
  readonly languageCode: string;
}

/** The fields of the scan's state, each changed in one step followed by one redraw. */
interface ScanFields {
  /** The scan's photos in order; the one shown is `current`. */
  pages: readonly ScanPage[];
  current: number;
  /** Whether the PDF gets a text layer read by OCR. */
  withText: boolean;
  picking: boolean;
  /** A filter or a straightening is being made for the shown page. */
  rendering: boolean;
  /** The PDF is being built, for the print dialog or for saving. */
  generating: boolean;
  /** The OCR's pages while it reads them. */
  ocrProgress: { readonly done: number; readonly total: number } | undefined;
  /** The last PDF made, and of which pages: shared while the pages are still the ones shown. */
  made:
    | { readonly pages: readonly ScanPage[]; readonly withText: boolean; readonly pdf: Uint8Array }
    | undefined;
  /** The scan kept from an earlier visit, offered while nothing else is held: its number of pages. */
  draft: { readonly count: number } | undefined;
  /** The document's name as the user wrote it; empty for the automatic one. */
  name: string;
}

/** The part of a name that can name a file: no folders, no control characters, no ".pdf" twice. */
function fileStem(name: string): string {
  return (
    name
      // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
      .replace(/[\u0000-\u001f\u007f/\\]/g, ' ')
      .trim()
      .replace(/\.pdf$/i, '')
      .trim()
      .slice(0, 120)
  );
}

/** How long the pages stay unchanged before the draft is written (leaving the page writes at once). */
const keepDelayMs = 400;

let nextPageId = 1;

const workers = () => import('../../processing/scan_client.js');

/**
 * The scan session: its pages and everything that changes them (picking, filters, crops and
 * straightening, the strip's order), and the PDF made of them for the print dialog or Mis
 * documentos. The screen draws from these fields and hands its events to the methods here. Work
 * still running when the screen leaves the page is cancelled: the workers' jobs and the OCR end.
 */
export class ScanSession implements ReactiveController, Readonly<ScanFields> {
  pages: readonly ScanPage[] = [];
  current = 0;
  withText = false;
  picking = false;
  rendering = false;
  generating = false;
  ocrProgress: ScanFields['ocrProgress'];
  made: ScanFields['made'];
  draft: ScanFields['draft'];
  name = '';
  /** The name a scan gets when the user gives it none: the time it began. */
  readonly automaticName =
    `escaneo_${new Date().toISOString().slice(0, 19).replace(/[-:]/g, '').replace('T', '_')}`;

  /** Aborted when the screen leaves the page: what it still waits for is stopped. */
  private _closing = new AbortController();
  /** The draft offered, until the user continues it or discards it. */
  private _offered: ScanDraft | undefined;
  /** The pending write of the draft, while the pages are still changing. */
  private _keepTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly _host: ScanHost) {
    _host.addController(this);
  }

  hostConnected(): void {
    if (this._closing.signal.aborted) this._closing = new AbortController();
    if (this.pages.length === 0) void this._offerDraft(this._closing.signal);
  }

  hostDisconnected(): void {
    this._closing.abort();
    if (this._keepTimer !== undefined) this._keep();
  }

  private async _offerDraft(closing: AbortSignal): Promise<void> {
    const draft = await scanDrafts.read();
    if (!draft || closing.aborted || this.pages.length > 0) return;
    this._offered = draft;
    this._set({ draft: { count: draft.pages.length } });
  }

  /** The offered draft's pages, as they were left. */
  continueDraft(): void {
    const draft = this._offered;
    if (!draft || this.pages.length > 0) return;
    this._offered = undefined;
    const pages = draft.pages.map((page): ScanPage => ({ ...page, id: nextPageId++ }));
    this._set({
      pages,
      current: draft.current,
      withText: draft.withText,
      name: draft.name ?? '',
      draft: undefined,
    });
  }

  /** Forgets the offered draft (the user was asked first). */
  discardDraft(): void {
    if (!this._offered) return;
    this._offered = undefined;
    void scanDrafts.forget();
    this._set({ draft: undefined });
  }

  /** The pages written as the draft, or the draft forgotten when they are no more than one plain photo. */
  private _keep(): void {
    clearTimeout(this._keepTimer);
    this._keepTimer = undefined;
    // An offered draft is only replaced once the user has chosen.
    if (this._offered) return;
    const { pages, current, withText, name } = this;
    void (worthKeeping(pages) ? scanDrafts.keep({ pages, current, withText, name }) : scanDrafts.forget());
  }

  /** The page shown. */
  get page(): ScanPage | undefined {
    return this.pages[this.current];
  }

  /** The PDF made last, while the pages and the text choice are still those it was made of. */
  get sharedPdf(): Uint8Array | undefined {
    const made = this.made;
    // The PDF is made of the pages' shown pictures alone: an outline found since does not change it.
    const same =
      made !== undefined &&
      made.withText === this.withText &&
      made.pages.length === this.pages.length &&
      made.pages.every((page, i) => page.shown === this.pages[i].shown);
    return same ? made.pdf : undefined;
  }

  private _set(fields: Partial<ScanFields>): void {
    Object.assign(this, fields);
    this._host.requestUpdate();
    const kept = 'pages' in fields || 'current' in fields || 'withText' in fields || 'name' in fields;
    if (kept && !this._closing.signal.aborted) {
      clearTimeout(this._keepTimer);
      this._keepTimer = setTimeout(() => this._keep(), keepDelayMs);
    }
  }

  private _t(key: TextKey<'escanear_pdf'>, fallback: string): string {
    return localizedText(this._host.languageCode, 'escanear_pdf', key, fallback);
  }

  /** A failure said in a snack bar, unless the screen has left since the work began. */
  private _fail(error: unknown, closing: AbortSignal): void {
    if (!closing.aborted) showSnackBar(failureText(error, this._host.languageCode));
  }

  private _find(id: number): { page: ScanPage; index: number } | undefined {
    const index = this.pages.findIndex((p) => p.id === id);
    return index < 0 ? undefined : { page: this.pages[index], index };
  }

  /** `change` applied to the page `id` if it still holds `picture` (the one the work began from). */
  private _update(id: number, picture: Uint8Array, change: (page: ScanPage) => ScanPage): void {
    const now = this._find(id);
    if (!now || now.page.picture !== picture || this._closing.signal.aborted) return;
    this._set({ pages: this.pages.map((p, i) => (i === now.index ? change(p) : p)) });
  }

  /**
   * Takes a photo; it replaces the shown page's picture, or becomes the next page with `asNewPage`
   * or as the first (from the gallery, as many as the user picks, in the order picked). A page added
   * to others is straightened to its outline at once; the first stays as taken.
   */
  async pick(source: ImageSource, asNewPage = false): Promise<void> {
    const closing = this._closing.signal;
    this._set({ picking: true });
    try {
      const picker = platform('imagePicker');
      const adding = asNewPage || this.pages.length === 0;
      const files =
        adding && source === 'gallery'
          ? await picker.pickImages()
          : [await picker.pickImage(source)].filter((file) => file !== undefined);
      // A cancelled pick keeps the picture there was.
      if (files.length === 0) return;
      const added = await Promise.all(
        files.map(async (file): Promise<ScanPage> => {
          const bytes = new Uint8Array(await file.arrayBuffer());
          return { id: nextPageId++, picture: bytes, filter: 'original', shown: bytes };
        }),
      );
      if (closing.aborted) return;
      const pages = this.pages;
      if (adding) {
        const at = pages.length === 0 ? 0 : this.current + 1;
        this._set({
          pages: [...pages.slice(0, at), ...added, ...pages.slice(at)],
          current: at + added.length - 1,
        });
      } else {
        this._set({ pages: pages.map((p, i) => (i === this.current ? added[0] : p)) });
      }
      for (const page of added) {
        const straighten = adding && this.pages.findIndex((p) => p.id === page.id) > 0;
        void (straighten ? this._straightenAtOnce(page.id) : this._found(page.id)).catch(() => {
          // Nothing found is no failure: the outline starts inside the picture's edges.
        });
      }
    } catch (error) {
      this._fail(error, closing);
    } finally {
      this._set({ picking: false });
    }
  }

  /** An added page flattened to the outline found in it; left as taken when none is found. */
  private async _straightenAtOnce(id: number): Promise<void> {
    const found = await this._found(id);
    const page = this._find(id)?.page;
    if (!found?.corners || !page || page.straightened) return;
    await this._flatten(page, found.corners, this._closing.signal);
  }

  /** The page flattened from `corners`, its picture before kept for "Deshacer". */
  private async _flatten(page: ScanPage, corners: Quad, closing: AbortSignal): Promise<void> {
    const { renderScanPageInWorker } = await workers();
    const flat = await renderScanPageInWorker(page.picture, { corners, filter: 'original' }, closing);
    const { width, height } = flat;
    const edges: Quad = [
      { x: 0, y: 0 },
      { x: width, y: 0 },
      { x: width, y: height },
      { x: 0, y: height },
    ];
    const now = this._find(page.id)?.page;
    if (now?.picture !== page.picture) return;
    await this._setPicture(now, flat.picture, {
      found: { corners: edges, width, height },
      straightened: true,
      before: { picture: now.picture, found: now.found },
    });
  }

  /** The page `id` turned a quarter clockwise, its filter kept and its page looked for again. */
  async rotatePage(id: number): Promise<void> {
    if (this.rendering) return;
    const closing = this._closing.signal;
    this._set({ rendering: true });
    try {
      const page = this._find(id)?.page;
      const found = page && (await this._found(id));
      if (!page || !found || closing.aborted) return;
      const { width, height } = found;
      // The picture's bottom-left corner becomes the top-left one: a quarter turn clockwise.
      const corners: Quad = [
        { x: 0, y: height },
        { x: 0, y: 0 },
        { x: width, y: 0 },
        { x: width, y: height },
      ];
      const { renderScanPageInWorker } = await workers();
      const turned = await renderScanPageInWorker(page.picture, { corners, filter: 'original' }, closing);
      await this._setPicture(page, turned.picture, { straightened: true });
      void this._found(id).catch(() => {});
    } catch (error) {
      this._fail(error, closing);
    } finally {
      this._set({ rendering: false });
    }
  }

  /** The page `id` back as it was before it was straightened. */
  async undoStraighten(id: number): Promise<void> {
    const page = this._find(id)?.page;
    const before = page?.before;
    if (!page || !before) return;
    const closing = this._closing.signal;
    try {
      await this._setPicture(page, before.picture, {
        found: before.found,
        straightened: false,
        before: undefined,
      });
    } catch (error) {
      this._fail(error, closing);
    }
  }

  /** Where the page is in its picture, looked for in the background when not known yet. */
  private async _found(id: number): Promise<FoundScanPage | undefined> {
    const held = this._find(id)?.page;
    if (!held || held.found) return held?.found;
    const { detectScanPageInWorker } = await workers();
    const found = await detectScanPageInWorker(held.picture, this._closing.signal);
    this._update(id, held.picture, (page) => ({ ...page, found }));
    return found;
  }

  /** The file the scan is saved and shared as. */
  get fileName(): string {
    return `${this.name || this.automaticName}.pdf`;
  }

  rename(name: string): void {
    this._set({ name: fileStem(name) });
  }

  select(index: number): void {
    if (index >= 0 && index < this.pages.length) this._set({ current: index });
  }

  toggleText(): void {
    this._set({ withText: !this.withText });
  }

  deletePage(index: number): void {
    const pages = this.pages.filter((_, i) => i !== index);
    let current = this.current;
    if (current >= pages.length) current = Math.max(0, pages.length - 1);
    else if (index < current) current--;
    this._set({ pages, current });
  }

  /** Moves a page of the strip to another place, the shown page following it. */
  movePage(from: number, to: number): void {
    const count = this.pages.length;
    if (from === to || from < 0 || to < 0 || from >= count || to >= count) return;
    const shownId = this.page?.id;
    const pages = [...this.pages];
    const [moved] = pages.splice(from, 1);
    pages.splice(to, 0, moved);
    this._set({
      pages,
      current: Math.max(
        0,
        pages.findIndex((p) => p.id === shownId),
      ),
    });
  }

  async applyFilter(filter: ScanFilter): Promise<void> {
    const page = this.page;
    if (!page || page.filter === filter || this.rendering) return;
    const closing = this._closing.signal;
    this._set({ rendering: true });
    try {
      const shown = filter === 'original' ? page.picture : await this._filtered(page.picture, filter);
      this._update(page.id, page.picture, (now) => ({ ...now, filter, shown }));
    } catch (error) {
      this._fail(error, closing);
    } finally {
      this._set({ rendering: false });
    }
  }

  private async _filtered(picture: Uint8Array, filter: ScanFilter): Promise<Uint8Array> {
    const { renderScanPageInWorker } = await workers();
    return (await renderScanPageInWorker(picture, { filter }, this._closing.signal)).picture;
  }

  /** Gives a page a new picture (a crop or a straightening), keeping its filter. */
  private async _setPicture(
    page: ScanPage,
    picture: Uint8Array,
    changes: Pick<ScanPage, 'found' | 'straightened' | 'before'> = {},
  ): Promise<void> {
    const shown = page.filter === 'original' ? picture : await this._filtered(picture, page.filter);
    this._update(page.id, page.picture, (now) => ({
      ...now,
      found: undefined,
      before: undefined,
      ...changes,
      picture,
      shown,
    }));
  }

  /** The page `id` cropped to `cropped`, its page looked for again. */
  async crop(id: number, cropped: Uint8Array): Promise<void> {
    const page = this._find(id)?.page;
    if (!page) return;
    const closing = this._closing.signal;
    try {
      await this._setPicture(page, cropped);
      void this._found(page.id).catch(() => {});
    } catch (error) {
      this._fail(error, closing);
    }
  }

  /**
   * Straightens `page`: once its page is found and `ready` has settled, `ask` is shown where the
   * corners are (undefined: the user changed nothing), and the page is flattened from them.
   */
  async straighten(
    page: ScanPage,
    ready: Promise<unknown>,
    ask: (found: FoundScanPage) => Promise<Quad | undefined>,
  ): Promise<void> {
    const closing = this._closing.signal;
    this._set({ rendering: true });
    try {
      const [found] = await Promise.all([this._found(page.id), ready]);
      if (!found || closing.aborted) return;
      this._set({ rendering: false });
      const corners = await ask(found);
      if (corners === undefined || closing.aborted) return;
      this._set({ rendering: true });
      await this._flatten(page, corners, closing);
    } catch (error) {
      this._fail(error, closing);
    } finally {
      this._set({ rendering: false });
    }
  }

  /** The scan's PDF of the pages as they are now. */
  private async _build(pages: readonly ScanPage[], withText: boolean, signal: AbortSignal) {
    const { buildScanPdfInWorker } = await workers();
    return buildScanPdfInWorker(
      pages.map((page) => page.shown),
      {
        withText,
        language: this._host.languageCode,
        signal,
        onProgress: (done, total) => this._set({ ocrProgress: { done, total } }),
      },
    );
  }

  /** After a counted interstitial, the scan's PDF to the print dialog, always on A4. */
  async print(): Promise<void> {
    if (!this.page) {
      showSnackBar(this._t('pdf_error', 'No hay imagen para generar el PDF.'));
      return;
    }
    const closing = this._closing.signal;
    await AdService.instance.showInterstitialIfReady();
    if (closing.aborted || !this.page) return;
    this._set({ generating: true });
    try {
      const { pages, withText } = this;
      const pdf = await this._build(pages, withText, closing);
      // Left while the page was being built: no print dialog over whatever is shown now.
      if (closing.aborted) return;
      this._set({ made: { pages, withText, pdf } });
      // The dialog may ask again for another paper: the page is A4 whatever it asks for.
      await platform('printService').layoutPdf({
        name: printJobName,
        format: a4Format,
        onLayout: async () => pdf,
      });
    } catch (error) {
      this._fail(error, closing);
    } finally {
      this._set({ generating: false, ocrProgress: undefined });
    }
  }

  /** The scan's PDF saved into Mis documentos, or downloaded where the browser keeps no documents. */
  async save(): Promise<void> {
    if (!this.page) {
      showSnackBar(this._t('pdf_error', 'No hay imagen para generar el PDF.'));
      return;
    }
    const closing = this._closing.signal;
    this._set({ generating: true });
    try {
      // The PDF just made for the print dialog is these pages as they are: its text is not read again.
      const pdf = this.sharedPdf ?? (await this._build(this.pages, this.withText, closing));
      if (closing.aborted) return;
      const saved = await saveResult(this.fileName, pdf);
      showSnackBar(
        saved.kind === 'saved'
          ? this._t('saved_to_documents', 'Guardado en Mis documentos: {name}').replace('{name}', saved.name)
          : savedPlace(saved, this._host.languageCode),
      );
    } catch (error) {
      this._fail(error, closing);
    } finally {
      this._set({ generating: false, ocrProgress: undefined });
    }
  }
}
