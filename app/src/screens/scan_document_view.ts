/*
 * Draws the scan page as a Lit element with two layouts, chosen on each render by whether the
 * session has a current page: a start layout with the picture sources, and a holding layout with
 * tools, picture, filters and page strip. Taps go out as calls on the session, and what is drawn
 * is read back from its fields. The view keeps just the measurements for itself: the card's size
 * arrives from a resize observer, the picture's from its load event, and together they give the
 * frame that the corner outline is laid over. Dialog code is imported on demand, so connection is
 * checked again after the longer waits.
 */
import '@material/web/button/filled-button.js';
import '@material/web/button/outlined-button.js';
import '@material/web/button/text-button.js';
import '@material/web/iconbutton/icon-button.js';
import '@material/web/progress/circular-progress.js';
import { containFit } from '@folvana/contract';
import { css, html, LitElement, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { importChunk } from '../base/chunk_import.js';
import { screenStack, showDialog } from '../base/navigator.js';
import { cssColors, shared } from '../base/theme.js';
import type { Quad, ScanFilter } from '../processing/scan_vision.js';
import '../ui/app_card.js';
import { type IconName, icon } from '../ui/icons.js';
import '../ui/offline_ready.js';
import { showSnackBar } from '../ui/snack_bar.js';
import { localizedText, type TextKey } from '../utils/localization.js';
import { PictureUrls } from './scan/picture_urls.js';
import type { PageEvent, PageMoveEvent } from './scan/scan_page_strip.js';
import './scan/scan_page_strip.js';
import { ScanSession } from './scan/scan_session.js';
import './share_result_button.js';
import { toolScreenStyles } from './tool_screen_styles.js';

/** The name the page is shared under while the user has given it none. */
const sharedName = 'escaneo.pdf';

/** The filters in the order the page offers them. */
const filters: readonly ScanFilter[] = ['original', 'grey', 'black_white', 'document'];

/**
 * Scanning photos to a PDF, all on the device: take or pick pictures, crop, straighten and filter
 * them, then hand the A4 pages to the print dialog, save them or share them. The scan's state and
 * work belong to its `ScanSession`; the view draws it and forwards the user's actions. The view
 * draws its own header; its host decides what the back button does (the main screen goes home,
 * the screen pushed from the home page closes).
 * @fires back - the header's back button was tapped
 */
@customElement('scan-document-view')
export class ScanDocumentView extends LitElement {
  /**
   * The view's own rules come last in the list, so at equal specificity they win over the two
   * shared sheets. The `:host([holding])` rules depend on the attribute that `render()` toggles.
   */
  static override styles = [
    shared,
    toolScreenStyles,
    css`
      :host {
        display: flex;
        flex-direction: column;
        gap: 8px;
        height: 100%;
        box-sizing: border-box;
        padding: 8px 16px 12px;
        /* A short screen scrolls rather than hide the strip under the navigation bar. */
        overflow-y: auto;
      }
      header {
        display: flex;
        align-items: center;
        gap: 4px;
        margin-left: -8px;
      }
      md-icon-button {
        font-size: 24px;
      }
      h1 {
        margin: 0;
        font-size: 24px;
        font-weight: 800;
      }
      .note {
        margin: 0;
        color: ${cssColors.label};
      }
      .row {
        display: flex;
        gap: 12px;
      }
      .row > * {
        flex: 1 1 0;
        min-width: 0;
      }
      .row.draft {
        flex-wrap: wrap;
        justify-content: flex-end;
        gap: 4px;
      }
      .row.draft > md-outlined-button {
        flex: 1 0 100%;
      }
      .row.draft > md-text-button {
        flex: 0 0 auto;
      }
      app-card {
        flex: 1;
        min-height: 80px;
        display: flex;
        padding: 8px;
      }
      .display {
        flex: 1;
        min-height: 0;
        display: flex;
        align-items: center;
        justify-content: center;
        text-align: center;
        color: ${cssColors.label};
      }
      .display img {
        display: block;
        max-width: 100%;
        max-height: 100%;
        object-fit: contain;
      }
      .shown {
        position: relative;
        display: flex;
        max-width: 100%;
        max-height: 100%;
        min-height: 0;
      }
      /* Sized to the picture's contain-fitted frame, so the outline lies on the picture itself. */
      .shown.fitted img {
        width: 100%;
        height: 100%;
      }
      .outline {
        position: absolute;
        inset: 0;
        width: 100%;
        height: 100%;
        pointer-events: none;
      }
      .outline polygon {
        fill: rgb(29 78 216 / 15%);
        stroke: #60a5fa;
        stroke-width: 2;
      }
      /* With a picture held, the page gives the picture the room: one compact row of tools. */
      :host([holding]) {
        gap: 4px;
        padding: 4px 8px 6px;
      }
      :host([holding]) header {
        margin-left: 0;
        height: 36px;
      }
      :host([holding]) h1 {
        font-size: 20px;
        white-space: nowrap;
      }
      .name {
        flex: 1 1 auto;
        min-width: 0;
        height: 32px;
        margin-left: 8px;
        padding: 0 8px;
        border: 1px solid ${cssColors.label};
        border-radius: 8px;
        background: transparent;
        color: inherit;
        font: inherit;
        font-size: 14px;
      }
      :host([holding]) app-card {
        padding: 2px;
        min-height: 0;
      }
      .on-page {
        position: absolute;
        right: 6px;
        bottom: 6px;
        min-height: 32px;
        padding: 0 12px;
        border: 0;
        border-radius: 16px;
        background: rgb(17 24 39 / 85%);
        color: #fff;
        font: inherit;
        font-size: 13px;
      }
      .on-page.turn {
        top: 6px;
        bottom: auto;
        width: 36px;
        min-height: 36px;
        padding: 0;
        border-radius: 50%;
        display: flex;
        align-items: center;
        justify-content: center;
      }
      .busy.overlay {
        position: absolute;
        left: 50%;
        top: 50%;
        transform: translate(-50%, -50%);
      }
      .tools {
        display: flex;
        flex: 0 0 auto;
      }
      .tool {
        flex: 1 1 0;
        min-width: 0;
        display: flex;
        flex-direction: column;
        align-items: center;
        gap: 1px;
        padding: 3px 1px 2px;
        border: 0;
        border-radius: 8px;
        background: transparent;
        color: inherit;
        font: inherit;
        font-size: 10px;
        line-height: 13px;
      }
      .tool .icon {
        font-size: 22px;
        width: 22px;
        height: 22px;
      }
      .tool span {
        max-width: 100%;
        overflow: hidden;
        text-overflow: ellipsis;
        white-space: nowrap;
      }
      .tool[aria-pressed='true'] {
        background: rgb(29 78 216 / 25%);
      }
      .tool:disabled {
        opacity: 0.4;
      }
      .bottom {
        display: flex;
        align-items: flex-end;
        gap: 8px;
      }
      .bottom scan-page-strip {
        flex: 1 1 0;
        min-width: 0;
      }
      .bottom md-filled-button {
        flex: 0 0 auto;
        width: auto;
      }
      .filters {
        display: flex;
        gap: 6px;
      }
      .filter {
        flex: 1 1 0;
        min-width: 0;
        min-height: 28px;
        border-radius: 14px;
        border: 1px solid ${cssColors.label};
        background: transparent;
        color: inherit;
        font: inherit;
        font-size: 13px;
        padding: 0 4px;
        overflow: hidden;
        text-overflow: ellipsis;
        white-space: nowrap;
      }
      .filter[aria-checked='true'] {
        background: #1d4ed8;
        border-color: #1d4ed8;
        color: #fff;
      }
    `,
  ];

  /**
   * Handed on to the child elements and to each text lookup, so one change here redraws the page
   * in the new language. The default matches the Spanish fallback texts.
   */
  @property() languageCode = 'es';

  /**
   * Built while the view is still initialising its fields: `_urls`, `_resize` and the measurements
   * below are not set yet when the session's constructor receives `this`.
   */
  readonly session = new ScanSession(this);
  /**
   * One store serves both the large picture and the page strip, keyed by page id, and `updated()`
   * prunes it for both.
   */
  private readonly _urls = new PictureUrls();
  /** The card's inner size and the shown picture's own size, which place the picture and its outline. */
  @state() private _box: { width: number; height: number } | undefined;
  /**
   * Carries the address it was measured from, so `_frame()` can tell a measurement of the present
   * picture from one left over from the picture before.
   */
  @state() private _natural: { src: string; width: number; height: number } | undefined;
  /**
   * Observing an element also reports its size once at the start, which is how `_box` gets its
   * first value without a resize having happened.
   */
  private readonly _resize = new ResizeObserver(([entry]) => {
    const { width, height } = entry.contentRect;
    // A new object always counts as a change to Lit, so the numbers are compared first. Without
    // this test a report of an unchanged size would cause another render.
    if (width !== this._box?.width || height !== this._box?.height) this._box = { width, height };
  });
  /**
   * The `.display` element now being observed. It is a plain field because changing it must not
   * cause a render from within `updated()`.
   */
  private _measured: Element | undefined;

  /**
   * Fixes the text group to this page's own, so the compiler checks the keys against it. Texts
   * from the `common` group, such as the cancel label, go to `localizedText` directly.
   */
  protected _t(key: TextKey<'escanear_pdf'>, fallback: string): string {
    return localizedText(this.languageCode, 'escanear_pdf', key, fallback);
  }

  /**
   * Releases what would outlive the element's time on the page. Clearing `_measured` matters if
   * the element is attached again: the same card would otherwise compare equal in the next
   * `updated()` and stay unobserved.
   */
  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // An empty set keeps no page's address.
    this._urls.keepOnly(new Set());
    this._resize.disconnect();
    this._measured = undefined;
  }

  /**
   * Runs after Lit has written the new DOM. That order lets it find the card that was really
   * drawn, and lets addresses go only once the pages they belonged to are out of the rendered
   * state.
   */
  protected override updated(): void {
    // `querySelector` answers null for no match. Turning that into undefined keeps the comparison
    // with `_measured` from seeing a change where there is none.
    const display = this.renderRoot.querySelector('.display') ?? undefined;
    // The start and holding layouts are separate templates, so switching between them replaces the
    // card element. The observer must then move to the new one, or `_box` would keep the old
    // card's size.
    if (display !== this._measured) {
      this._resize.disconnect();
      this._measured = display;
      if (display) this._resize.observe(display);
    }
    // Pages deleted: their addresses go with them.
    this._urls.keepOnly(new Set(this.session.pages.map((page) => page.id)));
  }

  /** The four-corner editor over the shown page; applying it flattens the page. */
  protected async _openStraighten(): Promise<void> {
    // The page is held for the whole operation, so selecting another page during the waits does
    // not change which picture the dialog shows.
    const page = this.session.page;
    if (!page) {
      showSnackBar(this._t('crop_error', 'No se pudo recortar la imagen.'));
      return;
    }
    // Remembers the top of the screen stack at the moment of the tap. If something else is on top
    // when the dialog is due, the user has moved on.
    const asker = screenStack.top;
    // The import starts before the session's work and is not awaited here, so loading the dialog's
    // code can overlap with that work. The callback awaits the same promise, and no second load is
    // started.
    const dialogModule = importChunk(() => import('./quad_dialog.js'));
    // The session calls back with what it found, and the callback answers with the corners the
    // user settled on. Undefined means there are none to apply, whether the view was left before
    // the dialog opened or while it was open.
    await this.session.straighten(page, dialogModule, async (found) => {
      if (!this.isConnected || screenStack.top !== asker) return undefined;
      const dialog = new (await dialogModule).QuadDialog();
      dialog.picture = page.picture;
      // The size comes from the detection result, the same source as the corners, so both are in
      // one coordinate space.
      dialog.pictureWidth = found.width;
      dialog.pictureHeight = found.height;
      // A null result for the corners becomes undefined, leaving the dialog without a suggested
      // outline.
      dialog.corners = found.corners ?? undefined;
      dialog.heading = this._t('straighten_title', 'Ajusta las esquinas');
      dialog.applyLabel = this._t('straighten_apply', 'Enderezar');
      dialog.cancelLabel = localizedText(this.languageCode, 'common', 'cancel', 'Cancelar');
      // Labels go by position, clockwise from the top left, so their order carries meaning.
      dialog.cornerLabels = [
        this._t('corner_top_left', 'Esquina superior izquierda'),
        this._t('corner_top_right', 'Esquina superior derecha'),
        this._t('corner_bottom_right', 'Esquina inferior derecha'),
        this._t('corner_bottom_left', 'Esquina inferior izquierda'),
      ];
      // The view may have been removed while the dialog was open. Its answer is then dropped, even
      // if the user confirmed.
      const corners = await showDialog<Quad>(dialog);
      return this.isConnected ? corners : undefined;
    });
  }

  /**
   * Asks for the source first, then picks with `true` as the second argument. That argument sets
   * this path apart from the gallery and camera tools, which pass the source alone.
   */
  protected async _addPage(): Promise<void> {
    const { ChoiceDialog } = await import('../ui/choice_dialog.js');
    const dialog = new ChoiceDialog();
    dialog.headline = this._t('add_page', 'Añadir página');
    dialog.cancelLabel = localizedText(this.languageCode, 'common', 'cancel', 'Cancelar');
    dialog.choices = [
      { value: 'gallery', label: this._t('gallery_button', 'Galería') },
      { value: 'camera', label: this._t('camera_button_short', 'Cámara') },
    ];
    const source = await showDialog<string>(dialog);
    // The dialog answers with a plain string, or with nothing when cancelled. Testing for the two
    // known values narrows the type for `pick` and makes any other answer do nothing.
    if (source === 'gallery' || source === 'camera') await this.session.pick(source, true);
  }

  /**
   * Takes its texts ready-made from `_openCrop()` and does the work in three stages: load the
   * dialog's code, let the user crop, give the result to the session. Each wait is followed by a
   * check that the view is still there.
   */
  protected async _openCropper(title: string, cropLabel: string, cancelLabel: string, cropError: string) {
    const page = this.session.page;
    if (page === undefined) {
      showSnackBar(cropError);
      return;
    }
    // Taken before the import, since the comparison after it needs the state from the time of the
    // tap.
    const asker = screenStack.top;
    const { CropDialog } = await importChunk(() => import('./crop_dialog.js'));
    // Left (Back, or another layer on top) while the cropper's code was loading: no dialog then.
    if (!this.isConnected || screenStack.top !== asker) return;
    const dialog = new CropDialog();
    dialog.picture = page.picture;
    dialog.heading = title;
    dialog.cropLabel = cropLabel;
    dialog.cancelLabel = cancelLabel;
    const cropped = await showDialog<Uint8Array>(dialog);
    // A cancelled or failed crop leaves the picture as it was.
    if (cropped === undefined || !this.isConnected) return;
    // The result is addressed by the id of the page the dialog was opened for, not by whichever
    // page is current when the dialog closes.
    await this.session.crop(page.id, cropped);
  }

  /**
   * Picks the layout from a single test, whether the session has a current page, and uses the same
   * test for the name field and the `holding` attribute, so markup and styles cannot disagree.
   */
  override render() {
    const t = (key: TextKey<'escanear_pdf'>, fallback: string) => this._t(key, fallback);
    const session = this.session;
    const hasPicture = session.page !== undefined;
    // The attribute exists for the style sheet alone. It is not a reactive property, so setting it
    // during a render does not schedule another one.
    this.toggleAttribute('holding', hasPicture);
    // The `back` event does not bubble, so a host has to listen on this element itself. The name
    // field reports on `change`, when the edit is committed, not on each keystroke. Lit rewrites
    // its value only when `session.name` differs from the last one rendered, so a redraw leaves
    // half-typed text alone.
    return html`
      <header>
        <md-icon-button title="Volver" aria-label="Volver" data-action="back" @click=${() => this.dispatchEvent(new Event('back'))}>
          ${icon('arrow_back')}
        </md-icon-button>
        <h1>${t('title', 'Escanear PDF')}</h1>
        ${
          hasPicture
            ? html`<input class="name" data-action="name" aria-label=${t('document_name', 'Nombre del documento')}
                title=${t('document_name', 'Nombre del documento')} placeholder=${session.automaticName}
                .value=${session.name} @change=${(event: Event) => session.rename((event.target as HTMLInputElement).value)} />`
            : ''
        }
      </header>
      ${hasPicture ? this._renderHolding() : this._renderStart()}
    `;
  }

  /** Before the first picture: the sources, and the card saying there is none yet. */
  private _renderStart() {
    const t = (key: TextKey<'escanear_pdf'>, fallback: string) => this._t(key, fallback);
    const session = this.session;
    // Crop is drawn permanently disabled because this layout has no page to crop. Generate is not
    // tied to a page and stays enabled unless a PDF is being generated, so `session.print()` can
    // also be reached from here with nothing scanned.
    return html`
      <p class="note">${t('result_note', 'Recibirás un PDF listo para descargar y editar.')}</p>
      <offline-ready engines="pdf vision ocr" .languageCode=${this.languageCode}></offline-ready>
      ${this._renderDraft()}
      <div class="row">
        <md-filled-button has-icon data-action="gallery" ?disabled=${session.picking}
          @click=${() => this._pickFirst('gallery')}>
          <span slot="icon">${icon('photo_library')}</span>${t('gallery_button', 'Galería')}
        </md-filled-button>
        <md-filled-button has-icon data-action="camera" ?disabled=${session.picking}
          @click=${() => this._pickFirst('camera')}>
          <span slot="icon">${icon('camera_alt')}</span>${t('camera_button_short', 'Cámara')}
        </md-filled-button>
      </div>
      <div class="row">
        <md-outlined-button has-icon data-action="crop" disabled>
          <span slot="icon">${icon('crop')}</span>${t('crop_button', 'Recortar')}
        </md-outlined-button>
        ${this._renderGenerate()}
      </div>
      <app-card><div class="display">${this._renderDisplay()}</div></app-card>
    `;
  }

  /** The scan kept from an earlier visit, offered until it is continued or discarded. */
  private _renderDraft() {
    const draft = this.session.draft;
    if (!draft) return '';
    // One page has its own text because the singular differs in more than the number. Otherwise
    // the count fills the placeholder: a count of 3 gives "Continuar el escaneo de 3 páginas" with
    // the fallback text.
    const offer =
      draft.count === 1
        ? this._t('draft_offer_one', 'Continuar el escaneo de 1 página')
        : this._t('draft_offer', 'Continuar el escaneo de {count} páginas').replace(
            '{count}',
            String(draft.count),
          );
    return html`<div class="row draft">
      <md-outlined-button has-icon data-action="draft-continue" @click=${() => this.session.continueDraft()}>
        <span slot="icon">${icon('restart_alt')}</span>${offer}
      </md-outlined-button>
      <md-text-button data-action="draft-discard" @click=${() => this._discardDraft()}>
        ${this._t('draft_discard', 'Descartar')}
      </md-text-button>
    </div>`;
  }

  /** Whether the user lets the kept scan go; asked before it is lost. */
  private async _confirmDiscard(): Promise<boolean> {
    // Both the discard button and a first pick over a kept scan come through here, so the question
    // is worded in one place.
    const { ChoiceDialog } = await import('../ui/choice_dialog.js');
    const dialog = new ChoiceDialog();
    dialog.headline = this._t('draft_discard_title', '¿Descartar el escaneo?');
    dialog.body = this._t('draft_discard_body', 'Se perderán las páginas escaneadas.');
    dialog.cancelLabel = localizedText(this.languageCode, 'common', 'cancel', 'Cancelar');
    dialog.choices = [{ value: 'discard', label: this._t('draft_discard', 'Descartar') }];
    // Only the explicit choice counts as consent. Cancelling gives some other value, which reads
    // as keeping the scan.
    return (await showDialog<string>(dialog)) === 'discard';
  }

  private async _discardDraft(): Promise<void> {
    if (await this._confirmDiscard()) this.session.discardDraft();
  }

  /** A first photo; a scan kept from before is only replaced once the user has let it go. */
  private async _pickFirst(source: 'gallery' | 'camera'): Promise<void> {
    // The question is needed only when there is a kept scan. Without one, the tap leads straight
    // to the picker.
    if (this.session.draft) {
      if (!(await this._confirmDiscard())) return;
      this.session.discardDraft();
    }
    await this.session.pick(source);
  }

  /** With pictures: one compact row of tools, the picture as large as it fits, its filters and the pages. */
  private _renderHolding() {
    const session = this.session;
    // The file is shared under the session's file name once the user has typed a name, and as
    // `escaneo.pdf` until then. The automatic name appears only as the placeholder in the header.
    return html`
      <share-result-button
        .languageCode=${this.languageCode}
        .name=${session.name ? session.fileName : sharedName}
        .bytes=${session.sharedPdf}
      ></share-result-button>
      ${this._renderTools()}
      <app-card><div class="display">${this._renderDisplay()}</div></app-card>
      ${this._renderFilters()}
      <div class="bottom">${this._renderStrip()} ${this._renderGenerate()}</div>
    `;
  }

  /**
   * Used by both layouts. While `generating` is set the button is disabled and its icon becomes a
   * spinner, so a second tap cannot start another print. The save tool is held back by the same
   * flag.
   */
  private _renderGenerate() {
    const session = this.session;
    return html`<md-filled-button has-icon data-action="generate" ?disabled=${session.generating}
      @click=${() => session.print()}>
      <span slot="icon">${
        session.generating
          ? html`<md-circular-progress indeterminate class="busy small"></md-circular-progress>`
          : icon('picture_as_pdf')
      }</span>${this._t('generate_pdf', 'Generar PDF')}
    </md-filled-button>`;
  }

  /**
   * Gathers the localized texts for `_openCropper()`. The promise is deliberately not awaited, as
   * a click handler has no use for it.
   */
  private _openCrop(): void {
    const t = (key: TextKey<'escanear_pdf'>, fallback: string) => this._t(key, fallback);
    void this._openCropper(
      t('title', 'Escanear PDF'),
      t('crop_button', 'Recortar'),
      localizedText(this.languageCode, 'common', 'cancel', 'Cancelar'),
      t('crop_error', 'No se pudo recortar la imagen.'),
    );
  }

  private _renderTools() {
    const t = (key: TextKey<'escanear_pdf'>, fallback: string) => this._t(key, fallback);
    const session = this.session;
    // Straightening is the one tool here that waits for rendering as well as picking. The others
    // are blocked by picking alone, except save, which follows `generating`, and the OCR toggle,
    // which is never disabled.
    const busy = session.picking || session.rendering;
    // Builds one button with a short visible label and a full name for the tooltip and screen
    // readers; the visible label is hidden from the latter so it is not read twice. Leaving out
    // `pressed` removes `aria-pressed` altogether, so a plain action is not announced as a toggle.
    // Only OCR passes it.
    const tool = (
      action: string,
      name: IconName,
      label: string,
      full: string,
      disabled: boolean,
      run: () => unknown,
      pressed?: boolean,
    ) => html`<button class="tool" data-action=${action} title=${full} aria-label=${full}
        aria-pressed=${pressed === undefined ? nothing : String(pressed)} ?selected=${pressed === true}
        ?disabled=${disabled} @click=${run}>
        ${icon(name)}<span aria-hidden="true">${label}</span>
      </button>`;
    const gallery = t('gallery_button', 'Galería');
    const camera = t('camera_button_short', 'Cámara');
    const crop = t('crop_button', 'Recortar');
    return html`<div class="tools" role="toolbar">
      ${tool('gallery', 'photo_library', gallery, gallery, session.picking, () => session.pick('gallery'))}
      ${tool('camera', 'camera_alt', camera, camera, session.picking, () => session.pick('camera'))}
      ${tool('crop', 'crop', crop, crop, session.picking, () => this._openCrop())}
      ${tool('straighten', 'crop_free', t('straighten_apply', 'Enderezar'), t('straighten_button', 'Enderezar página'), busy, () => this._openStraighten())}
      ${tool('add-page', 'add_photo_alternate', t('add_short', 'Añadir'), t('add_page', 'Añadir página'), session.picking, () => this._addPage())}
      ${tool('ocr', 'text_fields', t('ocr_short', 'OCR'), t('ocr_toggle', 'Texto buscable (OCR)'), false, () => session.toggleText(), session.withText)}
      ${tool('save', 'save', t('save_short', 'Guardar'), t('save_button', 'Guardar en Mis documentos'), session.generating, () => session.save())}
    </div>
    ${this._renderProgress()}`;
  }

  /**
   * Empty while no text is being read, since the session then has no progress to report.
   */
  private _renderProgress() {
    const progress = this.session.ocrProgress;
    if (!progress) return '';
    const { done, total } = progress;
    // `done` counts finished pages, while the text names the page being read, hence the added one.
    // With 0 of 3 done it says page 1 of 3; with 3 of 3 done the minimum holds it at 3 instead of
    // showing 4.
    return html`<p class="note" role="status" data-ocr-progress>${this._t(
      'ocr_progress',
      'Leyendo el texto: página {done} de {total}',
    )
      .replace('{done}', String(Math.min(done + 1, total)))
      .replace('{total}', String(total))}</p>`;
  }

  /**
   * The strip gets the session's pages and the shared address store, and its events lead back to
   * the session: selection and deletion hand over the event's detail unchanged, a move its `from`
   * and `to`.
   */
  private _renderStrip() {
    const session = this.session;
    return html`<scan-page-strip
      .languageCode=${this.languageCode}
      .pages=${session.pages}
      .current=${session.current}
      .urls=${this._urls}
      @page-select=${(event: PageEvent) => session.select(event.detail)}
      @page-delete=${(event: PageEvent) => session.deletePage(event.detail)}
      @page-move=${({ detail }: PageMoveEvent) => session.movePage(detail.from, detail.to)}
    ></scan-page-strip>`;
  }

  private _renderFilters() {
    const page = this.session.page;
    // Being a `Record` over `ScanFilter`, this fails to compile if a filter lacks a name. The
    // `filters` list has no such check, so a new filter must also be added there to be offered.
    const names: Record<ScanFilter, string> = {
      original: this._t('filter_original', 'Original'),
      grey: this._t('filter_grey', 'Gris'),
      black_white: this._t('filter_black_white', 'Blanco y negro'),
      document: this._t('filter_document', 'Documento'),
    };
    // The checked state is read from the page, not from the tap, so a filter shows as chosen once
    // the session has recorded it on the page. With no page, none is checked.
    return html`<div class="filters" role="radiogroup" aria-label=${this._t('filters_label', 'Filtro')}>
      ${filters.map(
        (filter) => html`<button
          class="filter"
          role="radio"
          data-filter=${filter}
          aria-checked=${page?.filter === filter ? 'true' : 'false'}
          ?disabled=${this.session.rendering}
          @click=${() => this.session.applyFilter(filter)}
        >
          ${names[filter]}
        </button>`,
      )}
    </div>`;
  }

  /**
   * Covers three states in order: picking shows a spinner even if a page exists, no page shows the
   * empty text, and otherwise the picture is drawn with its outline and buttons. The rotate and
   * undo handlers capture this page's id, so they act on the page they were drawn for.
   */
  private _renderDisplay() {
    const { picking, page, rendering } = this.session;
    if (picking) return html`<md-circular-progress indeterminate class="busy"></md-circular-progress>`;
    if (page === undefined) {
      return html`<p class="empty">${this._t('empty_state', 'No has seleccionado ninguna imagen.')}</p>`;
    }
    const corners = page.found?.corners;
    // The corners describe the untouched picture, so they are drawn only with the original filter
    // and while `shown` is the very same object as `picture`. The view box takes the detection's
    // size, which lets the corners be used unscaled, and `preserveAspectRatio="none"` stretches
    // them over the whole frame. The non-scaling stroke keeps the line width even under that
    // stretch.
    const outline =
      corners && page.filter === 'original' && page.picture === page.shown && page.found
        ? html`<svg class="outline" viewBox="0 0 ${page.found.width} ${page.found.height}" preserveAspectRatio="none"
            aria-hidden="true"><polygon points=${corners.map((p) => `${p.x},${p.y}`).join(' ')}
            vector-effect="non-scaling-stroke"></polygon></svg>`
        : '';
    // The address is asked for by page id and shown picture, and the same string then serves as
    // the key for finding the picture's measured size.
    const src = this._urls.of(page.id, page.shown);
    const frame = this._frame(src);
    // Without a frame the picture is limited by the style sheet's maximum sizes alone. Once its
    // load event has supplied the size, the next render sets the frame in pixels. Lit calls
    // `_pictureLoaded` with the view as `this`, so it can be passed unbound.
    return html`<div class="shown ${frame ? 'fitted' : ''}"
        style=${frame ? `width:${frame.width}px;height:${frame.height}px` : ''}>
      <img class="picture" src=${src} alt="" @load=${this._pictureLoaded} />${outline}
      ${rendering ? html`<md-circular-progress indeterminate class="busy overlay"></md-circular-progress>` : ''}
      <button class="on-page turn" data-action="rotate" ?disabled=${rendering}
        title=${this._t('rotate_page', 'Girar página')} aria-label=${this._t('rotate_page', 'Girar página')}
        @click=${() => this.session.rotatePage(page.id)}>${icon('rotate_right')}</button>
      ${
        page.before
          ? html`<button class="on-page" data-action="undo-straighten" ?disabled=${rendering}
              @click=${() => this.session.undoStraighten(page.id)}>${this._t('undo_straighten', 'Deshacer')}</button>`
          : ''
      }
    </div>`;
  }

  /** The picture's contain-fitted frame in the card, once both the card and the picture are measured. */
  private _frame(src: string): { width: number; height: number } | undefined {
    const natural = this._natural;
    const box = this._box;
    // A differing address means the picture has changed and its load event is still to come, so
    // the old proportions must not be applied. A card without width or height gives nothing to fit
    // into.
    if (natural?.src !== src || !box || box.width <= 0 || box.height <= 0) return undefined;
    const { width, height } = containFit(box, natural.width, natural.height);
    // Rounding down keeps the frame within the card. A 3000 by 4000 picture fitted into a 361.5 by
    // 500 card comes to 361.5 by 482, which becomes 361 by 482.
    return { width: Math.floor(width), height: Math.floor(height) };
  }

  /**
   * Storing the size triggers the render that applies the frame. That render leaves the image's
   * address unchanged, so it does not load again and there is no loop. A picture reporting a zero
   * side is ignored, as it has no proportions to fit. `img.src` reads back as an absolute address,
   * so the match in `_frame()` needs `_urls` to give addresses in that form.
   */
  private _pictureLoaded(event: Event): void {
    const img = event.target as HTMLImageElement;
    if (img.naturalWidth > 0 && img.naturalHeight > 0)
      this._natural = { src: img.src, width: img.naturalWidth, height: img.naturalHeight };
  }
}

declare global {
  // Lets `createElement` and `querySelector` return the view's own type for this tag. It has no
  // effect at run time.
  interface HTMLElementTagNameMap {
    'scan-document-view': ScanDocumentView;
  }
}
