/*
 * Runs the editing of one opened PDF. When opened is set, willUpdate hands its document, or a
 * resumed one, to the edit session; render passes the session's state down to toolbar, stage,
 * panel and page strip, whose events come back as calls on the session. The session's callback
 * then marks the export as outdated, clears the status line, refits the page and schedules a save
 * of the work. updated asks for a new page picture when page or scale changes. _current is the PDF
 * that pictures, saves and exports read, and joining another PDF replaces it.
 */
import { css, html, LitElement, nothing, type PropertyValues } from 'lit';
import { customElement, property, query, state } from 'lit/decorators.js';
import { showDialog } from '../base/navigator.js';
import { cssColors, shared } from '../base/theme.js';
import { platform } from '../platform/registry.js';
import { quarterTurns } from '../processing/edit_drawing.js';
import type { EditObject } from '../processing/edited_document.js';
import { failureText } from '../services/failure_text.js';
import { addPdf } from './add_pdf.js';
import { type AddPlace, AddPlaceDialog } from './add_place_dialog.js';
import { EditSession } from './edit_session.js';
import { editorButtons } from './editor_buttons.js';
import { editorIcon } from './editor_icons.js';
import { type EditorTextKey, editorText } from './editor_texts.js';
import { type KeptSession, SessionKeeper } from './kept_session.js';
import './editor_toolbar.js';
import type { ToolbarAction } from './editor_toolbar.js';
import {
  ExportController,
  type ExportSecurity,
  type ExportStatus,
  type SaveTarget,
} from './export_controller.js';
import './object_panel.js';
import type { OpenedDocument } from './open_document.js';
import { PagePictures } from './page_pictures.js';
import './page_stage.js';
import type { NewObjectStyle, StageChange } from './page_stage.js';
import './page_strip.js';
import type { PageAction } from './page_strip.js';
import { pictureFailureText, readPicture } from './pictures.js';
import { ProtectDialog } from './protect_dialog.js';
import './signature_sheet.js';
import type { SignatureResult } from './signature_sheet.js';

export type { SaveTarget } from './export_controller.js';

/**
 * Factors on top of the scale that fits the page to the width. _zoomBy finds the current one with
 * indexOf, so _zoom must hold one of these values. The first has to stay 1, because the zoom-out
 * button is disabled there.
 */
const zoomSteps = [1, 1.5, 2, 3, 4];

/**
 * The editor itself, for one opened PDF: tools and undo at the top (`editor-toolbar`), the current
 * page with its objects in the middle, the selected object's settings and the pages at the bottom
 * (`page-strip`). The edits live in its `EditSession`, the pictures of the pages in `PagePictures`,
 * the export in `ExportController`; this element draws them and forwards what the user does.
 * Everything stays editable until the export writes a new PDF.
 */
@customElement('editor-workspace')
export class EditorWorkspace extends LitElement {
  static override styles = [
    shared,
    editorButtons,
    css`
      :host {
        display: flex;
        flex-direction: column;
        height: 100dvh;
        background: ${cssColors.background};
        color: ${cssColors.onBackground};
        overflow: hidden;
        /* No double-tap zoom: taps on the tools answer at once, one after another. */
        touch-action: manipulation;
      }
      .area {
        position: relative;
        flex: 1;
        min-height: 0;
        overflow: auto;
        padding: 12px 8px;
        background: #1a2238;
      }
      .hint {
        position: sticky;
        top: 0;
        z-index: 3;
        width: fit-content;
        margin: 0 auto 8px;
        padding: 4px 10px;
        border-radius: 8px;
        background: rgba(0, 0, 0, 0.6);
        font-size: 13px;
      }
      /* In the page's own scrolling area, so it never covers the panel or the pages below it. */
      .zoom {
        position: sticky;
        bottom: 0;
        width: fit-content;
        margin-left: auto;
        display: flex;
        flex-direction: column;
        gap: 4px;
        z-index: 4;
      }
      .zoom button {
        background: rgba(15, 26, 49, 0.9);
        border: 1px solid ${cssColors.outline};
      }
      .status {
        display: flex;
        align-items: center;
        gap: 8px;
        margin: 0;
        padding: 6px 12px;
        font-size: 13px;
        background: ${cssColors.secondary};
      }
      .status span {
        flex: 1;
      }
      .status button {
        font-size: 13px;
        font-weight: 700;
        min-height: 36px;
      }
    `,
  ];

  @property() languageCode = 'es';
  @property() fileName = 'documento.pdf';
  /**
   * Setting a new object here restarts the session in willUpdate. It stays the PDF first opened,
   * whose password _toggleRemoval reads, while _current moves on when others are joined.
   */
  @property({ attribute: false }) opened!: OpenedDocument;
  /**
   * Also kept with the session as fromDocuments, from which the first page works the value out
   * again on resuming.
   */
  @property() saveTarget: SaveTarget = 'download';
  /** A session kept by an earlier visit, taken up instead of the opened PDF's blank document. */
  @property({ attribute: false }) resumed: Pick<KeptSession, 'document' | 'images'> | undefined;

  @state() private _zoom = 1;
  @state() private _fitScale = 1;
  @state() private _signing = false;
  @state() private _status: ExportStatus | undefined;
  /** The PDF as the export takes it: the opened one, with the pages of every PDF joined since. */
  @state() private _current: OpenedDocument | undefined;
  /**
   * The passwords the export is written with: none unless the user protects it, or keeps the one a
   * PDF was opened with by turning "Quitar contraseña" off.
   */
  @state() private _security: ExportSecurity;
  /**
   * True while a picked PDF is being joined. The toolbar gets it as busy, so neither an export nor
   * a second join can be started from there meanwhile.
   */
  @state() private _adding = false;

  @query('.area') private _area!: HTMLElement;
  /**
   * The area changes size with the window and also when the object panel or the status line comes
   * and goes, so the fit is worked out again from its size rather than from window events.
   */
  private readonly _resize = new ResizeObserver(() => this._fit());
  private readonly _exporter = new ExportController(this);
  /**
   * The callback clears the status line, so a method that changes the session and wants to leave a
   * message must set it after the session call, as _addPdf does.
   */
  private readonly _session = new EditSession(this, () => {
    this._exporter.exported = false;
    this._status = undefined;
    this._fit();
    this._keepSoon();
  });
  private readonly _keeper = new SessionKeeper();
  private _keepTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * The PDF is passed as a function, so each call gets the one current at that time, also after a
   * join has replaced it.
   */
  private readonly _pictures = new PagePictures(
    this,
    () => this._current?.pdf,
    (error) => this._fail(error),
  );
  /** The page and scale last asked of `_pictures`. */
  private _drawn = '';

  private _t(key: EditorTextKey, values?: Record<string, string | number>): string {
    return editorText(this.languageCode, key, values);
  }

  override connectedCallback(): void {
    super.connectedCallback();
    window.addEventListener('keydown', this._key);
    window.addEventListener('beforeunload', this._beforeUnload);
    // pagehide saves at once, since the page may be gone before the 300 ms timer of _keepSoon runs
    // out. The handlers are arrow fields, so the same references can be removed later.
    window.addEventListener('pagehide', this._keepNow);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    window.removeEventListener('keydown', this._key);
    window.removeEventListener('beforeunload', this._beforeUnload);
    window.removeEventListener('pagehide', this._keepNow);
    this._resize.disconnect();
    // A save still waiting must not run once the workspace is gone.
    clearTimeout(this._keepTimer);
  }

  /** Edits made (or taken up from a kept session) that no export has written yet. */
  get unsaved(): boolean {
    // A resumed session counts from the start, even with an empty undo history, because its edits
    // were not exported either. An export makes this false; the next change resets exported and
    // makes it true again. Undoing everything in a session that was not resumed makes it false as
    // well.
    return (this._session.canUndo || this.resumed !== undefined) && !this._exporter.exported;
  }

  /** Forgets the work: the kept session goes too. */
  discard(): Promise<void> {
    // The timer goes first, or a save already scheduled would write the work back after it was
    // dropped.
    clearTimeout(this._keepTimer);
    return this._keeper.drop();
  }

  /**
   * Done before render, which reads the session's page and document straight away. resumed is
   * looked at only when opened changes, so both have to be set together.
   */
  protected override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('opened') && this.opened) {
      if (this.resumed) this._session.resume(this.resumed.document, this.resumed.images);
      else this._session.start(this.opened.document);
      this._current = this.opened;
      // A new PDF starts without export passwords, even if it was opened with one; the toolbar
      // then shows the removal as on.
      this._security = undefined;
    }
  }

  /**
   * The scrolling area exists only after the first render, so neither observing nor measuring it
   * can start earlier.
   */
  protected override firstUpdated(): void {
    this._resize.observe(this._area);
    this._fit();
    void this.updateComplete.then(() => this._pictures.renderThumbs());
  }

  protected override updated(): void {
    const page = this._session.page;
    const drawn = `${page.id}@${this._scale}`;
    if (drawn === this._drawn) return;
    this._drawn = drawn;
    void this._pictures.render(page, this._scale).then(() => this._fit());
  }

  private get _scale(): number {
    // With a fit of 0.65 and a zoom of 2 the page is drawn at 1.3. A resize changes only the first
    // factor, so the chosen zoom step survives it.
    return this._fitScale * this._zoom;
  }

  /**
   * State goes down as properties and changes come back as events. The stage gets only the objects
   * whose pageId is the shown page's. The settings panel exists only while an object is selected,
   * the signature sheet only while _signing is true.
   */
  override render() {
    const session = this._session;
    const { page, selected, tool } = session;
    const pages = session.doc.pages;
    return html`<header><editor-toolbar
        languageCode=${this.languageCode}
        fileName=${this.fileName}
        .tool=${tool}
        ?canUndo=${session.canUndo}
        ?canRedo=${session.canRedo}
        ?busy=${this._exporter.busy || this._adding}
        ?removable=${this._security !== undefined || this.opened?.password !== undefined}
        ?removed=${this._security === undefined}
        @toolbar-action=${(e: CustomEvent<ToolbarAction>) => this._act(e.detail)}
        @tool-change=${(e: CustomEvent<typeof tool>) => session.setTool(e.detail)}
      ></editor-toolbar></header>
      <main
        class="area"
        tabindex="0"
        aria-label=${this._t('page_of', { n: pages.indexOf(page) + 1, total: pages.length })}
      >
        ${tool === 'select' ? nothing : html`<p class="hint">${this._t(tool === 'pen' ? 'pen_hint' : 'place_hint')}</p>`}
        <page-stage
          .page=${page}
          .objects=${session.doc.objects.filter((o) => o.pageId === page.id)}
          .imageUrls=${session.imageUrls}
          .bitmap=${this._pictures.shown(page)}
          .scale=${this._scale}
          .tool=${tool}
          .selectedId=${session.selectedId}
          .newStyle=${this._newStyle()}
          @stage-create=${this._created}
          @stage-change=${(e: CustomEvent<StageChange>) => {
            const { x, y, width, height } = e.detail.object;
            session.change(e.detail.id, { x, y, width, height });
          }}
          @stage-select=${(e: CustomEvent<string | null>) => session.select(e.detail)}
        ></page-stage>
        <div class="zoom">
          <button aria-label=${this._t('zoom_in')} title=${this._t('zoom_in')} ?disabled=${this._zoom >= zoomSteps[zoomSteps.length - 1]} @click=${() => this._zoomBy(1)}>
            ${editorIcon('zoom_in')}
          </button>
          <button aria-label=${this._t('zoom_out')} title=${this._t('zoom_out')} ?disabled=${this._zoom <= 1} @click=${() => this._zoomBy(-1)}>
            ${editorIcon('zoom_out')}
          </button>
        </div>
      </main>
      ${
        selected
          ? html`<aside aria-label=${this._t('object_settings')}><object-panel
              .object=${selected}
              languageCode=${this.languageCode}
              @panel-change=${(e: CustomEvent<{ changes: Partial<EditObject>; step?: string }>) =>
                session.change(selected.id, e.detail.changes, e.detail.step)}
              @panel-delete=${() => session.deleteSelected()}
            ></object-panel></aside>`
          : nothing
      }
      ${
        this._status
          ? html`<p class="status" role="status">
              <span>${this._status.text}</span>
              ${
                this._status.savedPath
                  ? html`<button @click=${this._downloadSaved}>${this._t('download')}</button>`
                  : nothing
              }
            </p>`
          : nothing
      }
      <nav aria-label=${this._t('pages_label')}><page-strip
        languageCode=${this.languageCode}
        .pages=${session.doc.pages}
        currentId=${page.id}
        .thumbs=${this._pictures.thumbs}
        @page-action=${(e: CustomEvent<PageAction>) => this._pageAction(e.detail)}
        @page-show=${(e: CustomEvent<string>) => this._showPage(e.detail)}
      ></page-strip></nav>
      ${
        this._signing
          ? html`<signature-sheet
              languageCode=${this.languageCode}
              @signature-done=${this._signed}
              @signature-cancel=${() => {
                this._signing = false;
              }}
            ></signature-sheet>`
          : nothing
      }`;
  }

  /**
   * The last branch takes 'signature' without naming it, so a new ToolbarAction needs its own
   * branch before it or it would open the signature sheet.
   */
  private _act(action: ToolbarAction): void {
    if (action === 'undo') this._session.undo();
    else if (action === 'redo') this._session.redo();
    else if (action === 'export') void this._export();
    else if (action === 'picture') void this._addPicture();
    else if (action === 'add_pdf') void this._addPdf();
    else if (action === 'protect') void this._protect();
    else if (action === 'unprotect') this._toggleRemoval();
    else this._signing = true;
  }

  private _pageAction(action: PageAction): void {
    this._session.pageAction(action);
    if (action === 'insert') this._area.scrollTo({ top: 0 });
  }

  private _showPage(id: string): void {
    this._session.showPage(id);
    // The area keeps its scroll position between pages, so without this the next page would appear
    // scrolled as far as the last one was.
    this._area.scrollTo({ top: 0 });
  }

  private _newStyle(): NewObjectStyle {
    // Built anew at each render from the current tool: the pen draws with a width of 3, the other
    // tools with 2. The starting text follows the editor's language.
    return {
      stroke: '#e53935',
      fill: null,
      strokeWidth: this._session.tool === 'pen' ? 3 : 2,
      opacity: 1,
      text: this._t('new_text'),
      textColour: '#000000',
    };
  }

  /** A failure's words on the status line. */
  private _fail(error: unknown): void {
    this._status = { text: failureText(error, this.languageCode) };
  }

  private _created(event: CustomEvent<EditObject>): void {
    const object = event.detail;
    this._session.create(object);
    if (object.kind === 'text') {
      // The panel with the textarea is drawn by the update that follows the creation, so it can be
      // looked up only then. Selecting the starting text lets the first key typed replace it.
      void this.updateComplete.then(() => {
        const field = this.renderRoot.querySelector('object-panel')?.shadowRoot?.querySelector('textarea');
        field?.focus();
        field?.select();
      });
    }
  }

  private async _addPicture(): Promise<void> {
    try {
      const picked = await platform('filePicker').pickFile({
        extensions: ['png', 'jpg', 'jpeg'],
        withData: true,
      });
      // Nothing happens when the pick was cancelled, or when the workspace was closed while the
      // picker was open.
      if (!picked?.bytes || !this.isConnected) return;
      this._session.place('image', await readPicture(picked.bytes), 0.4);
    } catch (error) {
      this._status = { text: pictureFailureText(error, this.languageCode) };
    }
  }

  /**
   * "Unir otro PDF": a picked PDF's pages after the page shown or at the end (asked when the page
   * shown is not the last), as one step of the history.
   */
  private async _addPdf(): Promise<void> {
    // Held for the whole join: the new PDF is built from this one, and this is the one to close
    // afterwards.
    const current = this._current;
    if (this._adding || !current) return;
    try {
      const picked = await platform('filePicker').pickFile({ extensions: ['pdf'], withData: true });
      if (!picked?.bytes || !this.isConnected) return;
      const pages = this._session.doc.pages;
      const shown = pages.indexOf(this._session.page);
      let place: AddPlace | undefined = 'end';
      // With the third of five pages shown, 2 is less than 4 and the dialog asks, giving 3 as the
      // page number. On the fifth, "after this page" and "at the end" are the same place, so 'end'
      // stands without a question.
      if (shown < pages.length - 1) {
        place = await showDialog<AddPlace>(
          Object.assign(new AddPlaceDialog(), {
            languageCode: this.languageCode,
            fileName: picked.name,
            page: shown + 1,
          }),
        );
      }
      // A dialog closed without an answer calls the join off before anything was changed.
      if (!place) return;
      this._adding = true;
      this._status = { text: this._t('adding_pdf') };
      const added = await addPdf(current, picked.bytes, picked.name, this.languageCode);
      if (!added) {
        this._status = undefined;
        return;
      }
      // The workspace was closed during the join, so nobody else will close the new PDF. A failure
      // to close it is ignored, as there is no longer a status line to show it on.
      if (!this.isConnected) return void added.opened.pdf.close().catch(() => {});
      // The new PDF is put in place before the old one is closed and before the session gets the
      // pages, so that the drawing these cause finds a PDF that contains them.
      this._current = added.opened;
      void current.pdf.close().catch(() => {});
      this._session.insertPages(added.pages, place === 'after');
      this._status = { text: this._t('pdf_added', { name: picked.name, count: added.pages.length }) };
      void this._pictures.renderThumbs();
    } catch (error) {
      this._status = { text: this._t('add_pdf_error', { error: failureText(error, this.languageCode) }) };
    } finally {
      this._adding = false;
    }
  }

  /** "Quitar contraseña" on, or off again for a PDF opened with a password: the export keeps that one. */
  private _toggleRemoval(): void {
    // For a PDF opened with a password, presses switch between none and that password. One set
    // through _protect is cleared by the first press, and the next brings back the file's own
    // password, not the one that was set.
    const password = this.opened?.password;
    if (this._security === undefined && password !== undefined) {
      this._security = { userPassword: password };
      this._status = { text: this._t('export_keeps_password') };
    } else {
      this._security = undefined;
      this._status = { text: this._t('export_unprotected') };
    }
  }

  /** "Proteger": the passwords the export will be written with. */
  private async _protect(): Promise<void> {
    const security = await showDialog<ExportSecurity>(
      Object.assign(new ProtectDialog(), { languageCode: this.languageCode }),
    );
    // Closing the dialog without an answer keeps the passwords chosen before.
    if (!security || !this.isConnected) return;
    this._security = security;
    this._status = { text: this._t('export_protected') };
  }

  private _signed(event: CustomEvent<SignatureResult>): void {
    this._signing = false;
    const result = event.detail;
    // The result is either a drawn picture or typed text; which one is told by the presence of the
    // picture key.
    if ('picture' in result) this._session.place('signature', result.picture, 0.35);
    else this._session.placeTyped(result.typed);
  }

  private readonly _key = (event: KeyboardEvent): void => {
    // At window level event.target is only the outermost element, since events from a shadow root
    // are retargeted. The first entry of the path is the field really typed in, and its own undo
    // and delete keys must keep working.
    const target = event.composedPath()[0];
    if (
      target instanceof HTMLInputElement ||
      target instanceof HTMLTextAreaElement ||
      target instanceof HTMLSelectElement
    ) {
      return;
    }
    // While the signature sheet is open, keys must not undo or delete anything on the page behind
    // it.
    if (this._signing) return;
    const mod = event.ctrlKey || event.metaKey;
    // Shift turns "z" into "Z", so the key is compared in lower case. Ctrl or Cmd with Z undoes;
    // with Shift+Z or Y it redoes.
    const key = event.key.toLowerCase();
    if (mod && (key === 'z' || key === 'y')) {
      event.preventDefault();
      if (key === 'y' || event.shiftKey) this._session.redo();
      else this._session.undo();
    } else if ((event.key === 'Delete' || event.key === 'Backspace') && this._session.selectedId) {
      event.preventDefault();
      this._session.deleteSelected();
    } else if (event.key === 'Escape') {
      this._session.release();
    }
  };

  private readonly _beforeUnload = (event: BeforeUnloadEvent): void => {
    // The kept session brings the edits back, but only to this browser: leaving still asks.
    if (this.unsaved) event.preventDefault();
  };

  // --- the kept session

  private _keepSoon(): void {
    // Each change restarts the wait, so a run of edits is saved once: changes at 0, 100 and 200 ms
    // lead to one save at 500 ms.
    clearTimeout(this._keepTimer);
    this._keepTimer = setTimeout(this._keepNow, 300);
  }

  /**
   * Keeps the work on the device. A PDF opened with its password is not kept: its unlocked copy
   * would stay on the device without the protection the user gave it.
   */
  private readonly _keepNow = (): void => {
    clearTimeout(this._keepTimer);
    const current = this._current;
    if (!current || current.unlocked) return;
    // With nothing unexported, for instance after every edit was undone, an older saved session
    // would offer work that no longer exists, so it is removed.
    if (!this.unsaved) return void this._keeper.drop();
    // The source is taken from the current PDF, joined pages included, because the document saved
    // beside it refers to those pages too.
    void this._keeper.keep({
      name: this.fileName,
      fromDocuments: this.saveTarget === 'documents',
      source: current.source,
      document: this._session.doc,
      images: this._session.images,
    });
  };

  // --- pages on screen

  private _fit(): void {
    const area = this._area;
    // The session's callback can come before the first render, when there is no area to measure
    // yet.
    if (!area) return;
    const page = this._session.page;
    // A page turned by 90 or 270 degrees lies on its side, so its height is what has to fit across
    // the area.
    const turned = quarterTurns(page.rotation) % 180 !== 0;
    const width = turned ? page.height : page.width;
    // The 16 is the area's padding of 8px on both sides. For a page 600 wide, an area of 406 gives
    // 390 and a scale of 0.65; one of 1200 is capped at 900 and gives 1.5.
    const available = Math.min(area.clientWidth - 16, 900);
    // A hidden or very narrow area has no room left; the last scale is then kept instead of one
    // that is zero or negative.
    if (available > 0) this._fitScale = available / width;
  }

  private _zoomBy(step: number): void {
    const at = zoomSteps.indexOf(this._zoom);
    // The index is held within the list: from 1.5 a step up gives 2, and a step up from 4 stays at
    // 4.
    this._zoom = zoomSteps[Math.min(zoomSteps.length - 1, Math.max(0, at + step))];
  }

  // --- export

  private async _export(): Promise<void> {
    if (this._exporter.busy || !this._current) return;
    // The selection is cleared before the message is set, as a change in the session can wipe the
    // status line.
    this._session.select(null);
    this._status = { text: this._t('exporting') };
    const { doc, images } = this._session;
    const status = await this._exporter.run(this._current, doc, images, this._security);
    if (status) this._status = status;
    // The kept session is dropped only after an export that succeeded; after a failed one it stays
    // and can still be resumed.
    if (this._exporter.exported) await this.discard();
  }

  private async _downloadSaved(): Promise<void> {
    const path = this._status?.savedPath;
    if (!path) return;
    try {
      await platform('fileOpener').downloadSaved(path);
    } catch (error) {
      this._fail(error);
    }
  }
}

declare global {
  // Gives querySelector its type for this tag, through which the first page reaches unsaved and
  // discard() without importing the class up front.
  interface HTMLElementTagNameMap {
    'editor-workspace': EditorWorkspace;
  }
}
