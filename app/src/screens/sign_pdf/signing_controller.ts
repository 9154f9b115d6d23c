import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { timeStampUrl } from '../../config.js';
import type { StoredCertificate } from '../../platform/certificate_store.js';
import type { PickedFile } from '../../platform/file_picker.js';
import { platform } from '../../platform/registry.js';
import { runJob } from '../../processing/processing_client.js';
import { AdService } from '../../services/ad_service.js';
import { ApiService, type OverlayElement } from '../../services/api_service.js';
import { failureText } from '../../services/failure_text.js';
import { savedPlace } from '../../services/result_saver.js';
import { saveResult } from '../../services/save_result.js';
import { localizedText, type TextKey } from '../../utils/localization.js';
import { savedUnprotectedText, withUnlockedPdf } from '../pdf_password.js';
import { cropSignature, decodePng } from './crop_signature.js';
import type { PageSource, PreviewDocument } from './page_source.js';
import { ViewTransform } from './page_viewer.js';
import {
  clampSignatureOffset,
  initialSignatureOffset,
  offsetCentredOn,
  type Point,
  type Size,
  signatureDisplaySize,
  zoomedScale,
} from './placement.js';
import { savedSignatures, toBase64 } from './saved_signatures.js';
import { SignatureController } from './signature_controller.js';
import type { MissingSignature } from './signature_panel.js';
import { signedFileName } from './signed_file_name.js';

/** The preview's resolution. */
const previewDpi = 200;
const initialStrokeWidth = 3;

/** What the controller needs of the screen that holds it. */
export interface SigningHost extends ReactiveControllerHost {
  readonly languageCode: string;
  /** Where the preview's pages come from: PDFium in a worker unless a test puts another here. */
  readonly pageSource: PageSource | undefined;
}

/** The fields of the signing state, each changed in one step followed by one redraw. */
interface SigningFields {
  /** The PDF to sign: the one picked, or once its password was given, the same without security. */
  pdfBytes: Uint8Array | undefined;
  /** `pdfBytes` is the picked PDF without its password: the signed one is saved without it too. */
  unlocked: boolean;
  fileName: string | undefined;
  signatureBytes: Uint8Array | undefined;
  /** The signature as an address for the box's image; follows `signatureBytes`. */
  signatureUrl: string | undefined;
  /** The trimmed signature's pixel size: its ratio is the box's. */
  signatureSize: Size | undefined;
  /** The page as drawn at 200 dpi; its pixel size is the only trace of the page's size. */
  previewImage: HTMLCanvasElement | undefined;
  resultBytes: Uint8Array | undefined;
  signatureOffset: Point;
  signatureScale: number;
  quarterTurns: number;
  page: number;
  /** The page count, once the rasteriser has opened the document; it bounds the page controls. */
  pageCount: number | undefined;
  /** The text of the page field, rewritten only by a page change. */
  pageText: string;
  pad: SignatureController;
  strokeWidth: number;
  hasDrawing: boolean;
  signing: boolean;
  saving: boolean;
  status: string;
  /** The user agreed to keep their last signatures on the device. */
  rememberSignatures: boolean;
  /** The kept signatures, newest first, with an address each to show them by. */
  savedSignatures: readonly { png: Uint8Array; url: string }[];
}

/**
 * The state of the sign screen and everything that changes it: loading and previewing a page, the
 * pad, the placement of the signature box, the request that stamps it and the saving of the signed
 * PDF. The screen renders from these fields and hands the events of its parts to the methods here.
 *
 * The page box (the unrotated page as laid out, in view units, origin top-left) is the space of the
 * placement and of the request; the view's zoom and quarter turns only change what is shown.
 */
export class SigningController implements ReactiveController, Readonly<SigningFields> {
  readonly transform = new ViewTransform();

  pdfBytes: Uint8Array | undefined;
  unlocked = false;
  fileName: string | undefined;
  signatureBytes: Uint8Array | undefined;
  signatureUrl: string | undefined;
  signatureSize: Size | undefined;
  previewImage: HTMLCanvasElement | undefined;
  resultBytes: Uint8Array | undefined;
  signatureOffset: Point = initialSignatureOffset;
  signatureScale = 1;
  quarterTurns = 0;
  page = 1;
  pageCount: number | undefined;
  pageText = '1';
  pad = new SignatureController(initialStrokeWidth);
  strokeWidth = initialStrokeWidth;
  hasDrawing = false;
  signing = false;
  saving = false;
  status = '';
  rememberSignatures = false;
  savedSignatures: readonly { png: Uint8Array; url: string }[] = [];

  private readonly _api = new ApiService();
  private _renderGeneration = 0;
  /** Counts the picks and page changes: a signed result belongs to the document and page it was asked for. */
  private _placementGeneration = 0;
  /** The page box of the latest layout, as the preview reports it. */
  private _viewSize: Size | undefined;
  /** The open document, for the PDF now loaded. */
  private _document: Promise<PreviewDocument> | undefined;
  /** Aborted when the screen closes: what it still waits for is stopped. */
  private _closing = new AbortController();
  private _open = false;

  private readonly _followView = () => this._host.requestUpdate();
  private readonly _onSignatureChanged = () => {
    const drawn = !this.pad.isEmpty;
    if (drawn !== this.hasDrawing) this._set({ hasDrawing: drawn });
  };

  constructor(private readonly _host: SigningHost) {
    _host.addController(this);
  }

  hostConnected(): void {
    this._open = true;
    if (this._closing.signal.aborted) this._closing = new AbortController();
    this.pad.addListener(this._onSignatureChanged);
    this.transform.addListener(this._followView);
    void this._loadSaved();
  }

  hostDisconnected(): void {
    this._open = false;
    this.pad.removeListener(this._onSignatureChanged);
    this.transform.removeListener(this._followView);
    this._closing.abort();
    this._closeDocument();
    releaseImage(this.previewImage);
    revoke(this.signatureUrl);
    for (const { url } of this.savedSignatures) revoke(url);
    this.previewImage = undefined;
    this.signatureUrl = undefined;
    this.savedSignatures = [];
  }

  /** One step of the state, then one redraw. */
  private _set(fields: Partial<SigningFields>): void {
    if ('previewImage' in fields && fields.previewImage !== this.previewImage)
      releaseImage(this.previewImage);
    if ('signatureUrl' in fields && fields.signatureUrl !== this.signatureUrl) revoke(this.signatureUrl);
    if ('savedSignatures' in fields) {
      for (const { url } of this.savedSignatures) revoke(url);
    }
    Object.assign(this, fields);
    this._host.requestUpdate();
  }

  /** `status`, and when the PDF was unlocked, that its result has no password. */
  private _unprotectedNote(status: string): string {
    return this.unlocked ? `${status} ${savedUnprotectedText(this._host.languageCode)}` : status;
  }

  private _t(key: TextKey<'sign_pdf'>, fallback: string): string {
    return localizedText(this._host.languageCode, 'sign_pdf', key, fallback);
  }

  // Loading and previewing.

  async pickPdf(): Promise<void> {
    let picked: PickedFile | undefined;
    try {
      picked = await platform('filePicker').pickFile({ extensions: ['pdf'], withData: true });
    } catch {
      // A picker that cannot open has nothing to tell the user; the screen stays as it was.
      return;
    }
    if (!picked || !this._open) return;
    await this.takePdf(picked);
  }

  /** A picked PDF (or one shared from another app) becomes the document to sign. */
  async takePdf(picked: PickedFile): Promise<void> {
    let bytes = picked.bytes;
    if (!bytes && picked.file) {
      try {
        bytes = new Uint8Array(await picked.file.arrayBuffer());
      } catch {
        bytes = undefined;
      }
    }
    if (!this._open) return;
    if (!bytes || bytes.length === 0) {
      this._set({ status: 'No se pudo leer el PDF seleccionado' });
      return;
    }
    this._replacePad(false, initialStrokeWidth);
    this._closeDocument();
    this._placementGeneration++;
    this._viewSize = undefined;
    this.transform.reset();
    this._set({
      pdfBytes: bytes,
      unlocked: false,
      fileName: picked.name,
      previewImage: undefined,
      resultBytes: undefined,
      signatureBytes: undefined,
      signatureUrl: undefined,
      status: '',
      signatureOffset: initialSignatureOffset,
      signatureScale: 1,
      strokeWidth: initialStrokeWidth,
      quarterTurns: 0,
      page: 1,
      pageCount: undefined,
      pageText: '1',
    });
    this._document = this._openDocument(bytes);
    await this._loadRasterPreview(this.page);
  }

  /**
   * Opens the PDF in the rasteriser and learns its page count. A PDF with a password has it asked
   * for and is unlocked: the server cannot sign an encrypted one. Without the password the PDF is
   * put away again, in silence (an `AbortError`).
   */
  private async _openDocument(bytes: Uint8Array): Promise<PreviewDocument> {
    const source = this._host.pageSource ?? (await import('./worker_page_source.js')).workerPageSource;
    const signal = this._closing.signal;
    const opened = await withUnlockedPdf(
      this._host.languageCode,
      bytes,
      (pdf) => source.open(pdf, signal),
      signal,
    );
    const current = this.pdfBytes === bytes && this._open;
    if (!opened) {
      if (current) this._set({ pdfBytes: undefined, fileName: undefined });
      throw new DOMException('The password was not given.', 'AbortError');
    }
    const { result: document, pdf, unlocked } = opened;
    if (current) this._set({ pdfBytes: pdf, unlocked, pageCount: document.pageCount });
    return document;
  }

  private _closeDocument(): void {
    const document = this._document;
    this._document = undefined;
    document?.then(
      (opened) => opened.close(),
      () => {},
    );
  }

  private async _loadRasterPreview(page: number): Promise<void> {
    const opening = this._document;
    if (!this.pdfBytes || !opening) return;
    const generation = ++this._renderGeneration;
    // An older render still running is left to finish and dropped: stopping PDFium mid-page would
    // end the worker and the open document with it.
    const closing = this._closing.signal;
    try {
      const document = await opening;
      if (generation !== this._renderGeneration) return;
      if (page > document.pageCount) return;
      const picture = await document.renderPage(page - 1, previewDpi, closing);
      if (generation !== this._renderGeneration) {
        picture.close();
        return;
      }
      const image = window.document.createElement('canvas');
      image.width = picture.width;
      image.height = picture.height;
      // Hands the picture's pixels to the canvas as they are: no copy of a 15-megabyte page.
      image.getContext('bitmaprenderer')?.transferFromImageBitmap(picture);
      if (!this._open || generation !== this._renderGeneration) {
        releaseImage(image);
        return;
      }
      this._set({ previewImage: image });
    } catch (error) {
      if (closing.aborted || !this._open) return;
      if (generation !== this._renderGeneration) return;
      if (error instanceof DOMException && error.name === 'AbortError') return;
      this._set({
        status: `No se pudo mostrar el PDF: ${failureText(error, this._host.languageCode)}`,
      });
    }
  }

  async setPage(page: number): Promise<void> {
    // A page past the end is never shown nor sent, so no page changes before the count is known.
    if (page < 1 || this.pageCount === undefined || page > this.pageCount) return;
    this._placementGeneration++;
    this.transform.reset();
    this._set({
      page,
      pageText: String(page),
      signatureOffset: initialSignatureOffset,
      resultBytes: undefined,
      status: '',
    });
    await this._loadRasterPreview(page);
  }

  /** The page field's text as submitted: a whole number goes to that page, anything else nowhere. */
  submitPage(text: string): void {
    const trimmed = text.trim();
    if (/^[+-]?\d+$/.test(trimmed)) void this.setPage(Number.parseInt(trimmed, 10));
  }

  /** The page box of the latest layout; it changes what is sent, not what is shown. */
  setViewSize(pageBox: Size): void {
    this._viewSize = pageBox;
  }

  // The signature pad.

  /** A new pad controller, with the strokes drawn so far or none; the change tells no listener. */
  private _replacePad(keepStrokes: boolean, width: number): void {
    const strokes = keepStrokes ? this.pad.copyStrokes() : [];
    this.pad.removeListener(this._onSignatureChanged);
    this.pad.dispose();
    const pad = new SignatureController(width, strokes);
    if (this._open) pad.addListener(this._onSignatureChanged);
    this._set({ pad });
  }

  setStrokeWidth(width: number): void {
    if (width === this.strokeWidth) return;
    this._replacePad(true, width);
    this._set({ strokeWidth: width });
  }

  clearSignature(): void {
    this._replacePad(false, this.strokeWidth);
    this._set({ signatureBytes: undefined, signatureUrl: undefined, resultBytes: undefined, status: '' });
  }

  /**
   * A signature made on the panel (drawn, typed or photographed) becomes the one placed, trimmed to
   * its ink; without one the status says what is missing.
   */
  async captureSignature(png: Uint8Array | undefined, missing: MissingSignature = 'drawing'): Promise<void> {
    if (!png) {
      this._set({ status: missingText[missing](this._t.bind(this)) });
      return;
    }
    await this._takeSignature(await cropSignature(png), true);
  }

  /** A kept signature, trimmed already, becomes the one placed. */
  async useSavedSignature(index: number): Promise<void> {
    const saved = this.savedSignatures[index];
    if (saved) await this._takeSignature(saved.png, false);
  }

  private async _takeSignature(trimmed: Uint8Array, remember: boolean): Promise<void> {
    let size: Size;
    try {
      const image = await decodePng(trimmed);
      size = { width: image.width, height: image.height };
      image.close();
    } catch {
      // A trimmed signature that cannot be decoded is no signature: nothing changes.
      return;
    }
    if (!this._open) return;
    this._set({
      signatureBytes: trimmed,
      signatureSize: size,
      signatureUrl: pngUrl(trimmed),
      status: this._t('status_captured', 'Firma capturada'),
    });
    if (remember && this.rememberSignatures) await this._keep(() => savedSignatures.remember(trimmed));
  }

  // Signatures kept on the device.

  private async _loadSaved(): Promise<void> {
    const [consent, list] = await Promise.all([savedSignatures.consented(), savedSignatures.list()]);
    if (this._open) this._showSaved(consent, list);
  }

  private _showSaved(consent: boolean, list: Uint8Array[]): void {
    this._set({
      rememberSignatures: consent,
      savedSignatures: list.map((png) => ({ png, url: pngUrl(png) })),
    });
  }

  /** Runs a change of the kept signatures and shows the list it leaves; a failure keeps the old one. */
  private async _keep(change: () => Promise<Uint8Array[]>): Promise<void> {
    try {
      const list = await change();
      if (this._open) this._showSaved(this.rememberSignatures, list);
    } catch (error) {
      if (this._open) this._set({ status: `Error: ${failureText(error, this._host.languageCode)}` });
    }
  }

  /** Agreeing keeps the signature now placed as the first; withdrawing forgets every kept one. */
  async setRememberSignatures(remember: boolean): Promise<void> {
    this._set({ rememberSignatures: remember });
    await this._keep(async () => {
      await savedSignatures.setConsent(remember);
      if (!remember) return [];
      return this.signatureBytes ? savedSignatures.remember(this.signatureBytes) : savedSignatures.list();
    });
  }

  async forgetSavedSignature(index: number): Promise<void> {
    await this._keep(() => savedSignatures.forget(index));
  }

  // Placement and the view.

  /** The signature box for `pageBox` at the present scale and signature. */
  displaySize(pageBox: Size): Size {
    return signatureDisplaySize(pageBox, this.signatureScale, this.signatureSize);
  }

  setScale(scale: number): void {
    this._set({ signatureScale: scale });
  }

  /** A tap on the page at `point` of the page box centres the box there, as far as the page allows. */
  tapPage(point: Point): void {
    const pageBox = this._viewSize;
    if (!this.signatureBytes || !pageBox) return;
    this._set({ signatureOffset: offsetCentredOn(point, this.displaySize(pageBox), pageBox) });
  }

  /** The box dragged by `delta` in the page box, kept on the page. */
  dragBy(delta: Point): void {
    const pageBox = this._viewSize;
    if (!pageBox) return;
    const { x, y } = this.signatureOffset;
    this._set({
      signatureOffset: clampSignatureOffset(
        { x: x + delta.x, y: y + delta.y },
        this.displaySize(pageBox),
        pageBox,
      ),
    });
  }

  zoomBy(factor: number): void {
    this.transform.value = { scale: zoomedScale(this.transform.value.scale, factor), x: 0, y: 0 };
  }

  rotateRight(): void {
    this.transform.reset();
    this._set({ quarterTurns: (this.quarterTurns + 1) % 4 });
  }

  resetView(): void {
    this.transform.reset();
  }

  // Signing and saving.

  /**
   * Has the server stamp the signature; with `withCertificate`, the stamped PDF is then signed on
   * the device with `certificate` over the stamp's box.
   */
  async sign(withCertificate = false, certificate?: StoredCertificate): Promise<void> {
    if (withCertificate && !certificate) {
      this._set({
        status: this._t('certificate_choose', 'Importa o crea un certificado para firmar con él'),
      });
      return;
    }
    if (!this.signatureBytes) {
      this._set({ status: 'Captura la firma para continuar' });
      return;
    }
    if (!this.pdfBytes) {
      this._set({ status: 'Selecciona un PDF' });
      return;
    }
    if (!this._viewSize) {
      this._set({ status: 'No se pudo obtener el tamaño del visor' });
      return;
    }
    await AdService.instance.showInterstitialIfReady();
    if (!this._open) return;
    // What the user picks or turns to while the request runs is no longer what it was asked for.
    const generation = this._placementGeneration;
    const current = () => this._open && generation === this._placementGeneration;
    this._set({ signing: true, status: '' });
    try {
      // Read when the request starts: later changes on the screen are for the next request.
      const viewSize = this._viewSize;
      const original = this.pdfBytes;
      const box = this.displaySize(viewSize);
      const element: OverlayElement = {
        type: 'image',
        x: this.signatureOffset.x,
        y: this.signatureOffset.y,
        w: box.width,
        h: box.height,
        data_url: `data:image/png;base64,${toBase64(this.signatureBytes)}`,
      };
      const signed = await this._api.applyEditorOverlay(
        [element],
        this.fileName ?? 'document.pdf',
        this.page,
        original,
        viewSize.width,
        viewSize.height,
      );
      if (certificate) {
        const withSignature = await runJob({
          kind: 'sign_pdf_certificate',
          pdf: signed,
          original,
          identity: certificate,
          placement: {
            pageIndex: this.page - 1,
            box: { x: element.x, y: element.y, width: element.w, height: element.h },
            viewWidth: viewSize.width,
            viewHeight: viewSize.height,
          },
          ...(timeStampUrl ? { timeStampUrl } : {}),
        });
        if (current()) {
          this._set({
            resultBytes: withSignature,
            status: this._unprotectedNote(
              this._t('status_certificate_signed', 'PDF firmado con certificado listo'),
            ),
          });
        }
        return;
      }
      if (current()) this._set({ resultBytes: signed, status: this._unprotectedNote('PDF firmado listo') });
    } catch (error) {
      if (current()) this._set({ status: `Error: ${failureText(error, this._host.languageCode)}` });
    } finally {
      this._set({ signing: false });
    }
  }

  async download(): Promise<void> {
    const bytes = this.resultBytes;
    if (!bytes) return;
    this._set({ saving: true });
    try {
      const saved = await saveResult(signedFileName(this.fileName), bytes, { open: true });
      if (this._open) {
        this._set({
          status: this._unprotectedNote(`PDF guardado: ${savedPlace(saved, this._host.languageCode)}`),
        });
      }
    } catch (error) {
      if (this._open) {
        this._set({ status: `Error al guardar: ${failureText(error, this._host.languageCode)}` });
      }
    } finally {
      if (this._open) this._set({ saving: false });
    }
  }
}

/** Frees a page image's pixels at once instead of when it is collected. */
function releaseImage(image: HTMLCanvasElement | undefined): void {
  if (!image) return;
  image.width = 0;
  image.height = 0;
}

function revoke(url: string | undefined): void {
  if (url) URL.revokeObjectURL(url);
}

function pngUrl(png: Uint8Array): string {
  return URL.createObjectURL(new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
}

/** The status when a capture gave no picture, by what it lacked. */
const missingText: Record<
  MissingSignature,
  (t: (key: TextKey<'sign_pdf'>, fallback: string) => string) => string
> = {
  drawing: () => 'Dibuja la firma antes de capturar',
  name: (t) => t('status_type_first', 'Escribe tu nombre antes de capturar'),
  photo: (t) => t('status_photo_first', 'Haz una foto de tu firma antes de capturar'),
  ink: (t) => t('status_photo_no_ink', 'No se encontró tinta en la foto'),
  unreadable: (t) => t('status_photo_unreadable', 'No se pudo leer la foto'),
};
