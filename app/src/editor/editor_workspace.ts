import { css, html, LitElement, nothing, type PropertyValues } from 'lit';
import { customElement, property, query, state } from 'lit/decorators.js';
import { cssColors, shared } from '../base/theme.js';
import { platform } from '../platform/registry.js';
import type { WorkerPdf } from '../processing/processing_client.js';
import { saveResult } from '../services/save_result.js';
import { type EditorIcon, editorIcon } from './editor_icons.js';
import { type EditorTextKey, editorText } from './editor_texts.js';
import { editedName, exportInWorker } from './export_client.js';
import {
  addObject,
  deleteObject,
  deletePage,
  EditHistory,
  type EditObject,
  type EditorDocument,
  type EditorImage,
  type EditorPage,
  insertBlankPage,
  movePage,
  newId,
  rotatePage,
  updateObject,
} from './model/document_model.js';
import { centredBox, newText } from './model/gestures.js';
import { quarterTurns } from './model/page_frame.js';
import './object_panel.js';
import type { OpenedDocument } from './open_document.js';
import './page_stage.js';
import type { NewObjectStyle, StageChange, Tool } from './page_stage.js';
import './page_thumb.js';
import { PictureError, readPicture } from './pictures.js';
import './signature_sheet.js';
import type { SignatureResult } from './signature_sheet.js';

const tools: readonly { tool: Tool; icon: EditorIcon; label: EditorTextKey }[] = [
  { tool: 'select', icon: 'select', label: 'tool_select' },
  { tool: 'text', icon: 'text', label: 'tool_text' },
  { tool: 'rect', icon: 'rect', label: 'tool_rect' },
  { tool: 'ellipse', icon: 'ellipse', label: 'tool_ellipse' },
  { tool: 'line', icon: 'line', label: 'tool_line' },
  { tool: 'arrow', icon: 'arrow', label: 'tool_arrow' },
  { tool: 'highlight', icon: 'highlight', label: 'tool_highlight' },
  { tool: 'pen', icon: 'pen', label: 'tool_pen' },
  { tool: 'whiteout', icon: 'whiteout', label: 'tool_whiteout' },
];

const zoomSteps = [1, 1.5, 2, 3, 4];
/** The page's own content is drawn at most this fine, and in at most this many pixels. */
const maxDpi = 300;
const maxPixels = 16_000_000;
const thumbDpi = 12;

/** Where the edited file goes: offered as a download, or kept in Mis documentos beside its source. */
export type SaveTarget = 'download' | 'documents';

/**
 * The editor itself, for one opened PDF: tools and undo at the top, the current page with its
 * objects in the middle, the selected object's settings and the page strip at the bottom.
 * Everything stays editable until the export writes a new PDF.
 * @fires editor-close the user closed the file
 */
@customElement('editor-workspace')
export class EditorWorkspace extends LitElement {
  static override styles = [
    shared,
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
      .bar {
        display: flex;
        align-items: center;
        gap: 2px;
        min-height: 52px;
        padding: 0 4px 0 8px;
      }
      .bar h1 {
        flex: 1;
        margin: 0 4px;
        font-size: 16px;
        font-weight: 700;
        white-space: nowrap;
        overflow: hidden;
        text-overflow: ellipsis;
      }
      button {
        display: inline-flex;
        align-items: center;
        justify-content: center;
        gap: 6px;
        min-width: 44px;
        min-height: 44px;
        padding: 0 8px;
        border: none;
        border-radius: 12px;
        background: none;
        color: ${cssColors.onSurface};
        font: inherit;
        font-size: 22px;
        cursor: pointer;
      }
      button:disabled {
        opacity: 0.35;
        cursor: default;
      }
      button:focus-visible {
        outline: 2px solid ${cssColors.focus};
      }
      .export {
        background: ${cssColors.primary};
        color: #fff;
        font-size: 14px;
        font-weight: 800;
        padding: 0 12px;
      }
      .export .icon {
        font-size: 20px;
      }
      .tools {
        display: flex;
        gap: 2px;
        overflow-x: auto;
        padding: 0 4px 4px;
        scrollbar-width: none;
        border-bottom: 1px solid ${cssColors.outline};
      }
      .tools button {
        flex-direction: column;
        gap: 0;
        min-width: 60px;
        padding: 2px 4px;
        font-size: 22px;
      }
      .tools button span.label {
        font-size: 11px;
        white-space: nowrap;
      }
      .tools button[aria-pressed='true'] {
        background: #1e3a8a;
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
      .zoom {
        position: fixed;
        right: 8px;
        display: flex;
        flex-direction: column;
        gap: 4px;
        z-index: 4;
      }
      .zoom button {
        background: rgba(15, 26, 49, 0.9);
        border: 1px solid ${cssColors.outline};
      }
      .pages {
        border-top: 1px solid ${cssColors.outline};
        background: ${cssColors.surface};
      }
      .page-actions {
        display: flex;
        align-items: center;
        gap: 2px;
        padding: 0 4px;
      }
      .page-actions .label {
        flex: 1;
        font-size: 13px;
        color: ${cssColors.label};
        padding-left: 8px;
      }
      .strip {
        display: flex;
        gap: 6px;
        overflow-x: auto;
        padding: 4px 8px 8px;
      }
      .strip button {
        flex: none;
        flex-direction: column;
        gap: 2px;
        padding: 2px;
        font-size: 11px;
        border: 2px solid transparent;
      }
      .strip button[aria-current='true'] {
        border-color: ${cssColors.focus};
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
  @property({ attribute: false }) opened!: OpenedDocument;
  @property() saveTarget: SaveTarget = 'download';

  @state() private _doc!: EditorDocument;
  @state() private _pageId = '';
  @state() private _tool: Tool = 'select';
  @state() private _selectedId: string | null = null;
  @state() private _zoom = 1;
  @state() private _fitScale = 1;
  @state() private _bitmap: { key: string; bitmap: ImageBitmap } | undefined;
  @state() private _thumbs = new Map<number, ImageBitmap>();
  @state() private _imageUrls = new Map<string, string>();
  @state() private _signing = false;
  @state() private _busy = false;
  @state() private _status: { text: string; savedPath?: string } | undefined;

  @query('.area') private _area!: HTMLElement;
  private _history!: EditHistory;
  private readonly _images = new Map<string, EditorImage>();
  /** The edit that typing into one field keeps extending, as one undo step. */
  private _step: string | undefined;
  private _rendering = false;
  private _renderAgain = false;
  private readonly _resize = new ResizeObserver(() => this._fit());
  private _pdf!: WorkerPdf;
  /** Whether the edits as they are have been exported. */
  private _exported = false;

  private _t(key: EditorTextKey, values?: Record<string, string | number>): string {
    return editorText(this.languageCode, key, values);
  }

  override connectedCallback(): void {
    super.connectedCallback();
    window.addEventListener('keydown', this._key);
    window.addEventListener('beforeunload', this._beforeUnload);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    window.removeEventListener('keydown', this._key);
    window.removeEventListener('beforeunload', this._beforeUnload);
    this._resize.disconnect();
    for (const url of this._imageUrls.values()) URL.revokeObjectURL(url);
    void this._pdf?.close();
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('opened') && this.opened) {
      this._pdf = this.opened.pdf;
      this._history = new EditHistory(this.opened.document);
      this._doc = this._history.present;
      this._pageId = this._doc.pages[0].id;
    }
  }

  protected override firstUpdated(): void {
    this._resize.observe(this._area);
    this._fit();
    void this._renderThumbs();
  }

  protected override updated(changed: PropertyValues): void {
    if (changed.has('_pageId') || changed.has('_zoom') || changed.has('_fitScale')) void this._renderPage();
  }

  private get _page(): EditorPage {
    return this._doc.pages.find((p) => p.id === this._pageId) ?? this._doc.pages[0];
  }

  private get _scale(): number {
    return this._fitScale * this._zoom;
  }

  override render() {
    const page = this._page;
    const index = this._doc.pages.indexOf(page);
    const selected = this._doc.objects.find((o) => o.id === this._selectedId);
    return html`<div class="bar">
        <button aria-label=${this._t('close_file')} title=${this._t('close_file')} @click=${this._close}>
          ${editorIcon('close')}
        </button>
        <h1>${this.fileName}</h1>
        <button aria-label=${this._t('undo')} title=${this._t('undo')} ?disabled=${!this._history.canUndo} @click=${this._undo}>
          ${editorIcon('undo')}
        </button>
        <button aria-label=${this._t('redo')} title=${this._t('redo')} ?disabled=${!this._history.canRedo} @click=${this._redo}>
          ${editorIcon('redo')}
        </button>
        <button class="export" ?disabled=${this._busy} @click=${this._export}>
          ${editorIcon('export')}${this._t('export')}
        </button>
      </div>
      <div class="tools" role="toolbar">
        ${tools.map(
          ({ tool, icon, label }) =>
            html`<button aria-pressed=${this._tool === tool} @click=${() => this._setTool(tool)}>
              ${editorIcon(icon)}<span class="label">${this._t(label)}</span>
            </button>`,
        )}
        <button @click=${this._addPicture}>${editorIcon('image')}<span class="label">${this._t('tool_image')}</span></button>
        <button @click=${() => {
          this._signing = true;
        }}>${editorIcon('signature')}<span class="label">${this._t('tool_signature')}</span></button>
      </div>
      <div class="area">
        ${this._tool === 'select' ? nothing : html`<p class="hint">${this._t(this._tool === 'pen' ? 'pen_hint' : 'place_hint')}</p>`}
        <page-stage
          .page=${page}
          .objects=${this._doc.objects.filter((o) => o.pageId === page.id)}
          .imageUrls=${this._imageUrls}
          .bitmap=${this._shownBitmap(page)}
          .scale=${this._scale}
          .tool=${this._tool}
          .selectedId=${this._selectedId}
          .newStyle=${this._newStyle()}
          @stage-create=${this._created}
          @stage-change=${this._changed}
          @stage-select=${(e: CustomEvent<string | null>) => {
            this._selectedId = e.detail;
          }}
        ></page-stage>
      </div>
      ${
        selected
          ? html`<object-panel
              .object=${selected}
              languageCode=${this.languageCode}
              @panel-change=${(e: CustomEvent<{ changes: Partial<EditObject>; step?: string }>) =>
                this._edit(updateObject(this._doc, selected.id, e.detail.changes), e.detail.step)}
              @panel-delete=${this._deleteSelected}
            ></object-panel>`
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
      <div class="pages">
        <div class="page-actions">
          <span class="label">${this._t('page_of', { n: index + 1, total: this._doc.pages.length })}</span>
          ${this._pageButton('rotate', 'page_rotate', false, () => this._edit(rotatePage(this._doc, page.id)))}
          ${this._pageButton('earlier', 'page_earlier', index === 0, () => this._edit(movePage(this._doc, page.id, -1)))}
          ${this._pageButton('later', 'page_later', index === this._doc.pages.length - 1, () =>
            this._edit(movePage(this._doc, page.id, 1)),
          )}
          ${this._pageButton('insert', 'page_insert', false, () => {
            const id = newId('p');
            this._edit(insertBlankPage(this._doc, page.id, id));
            this._showPage(id);
          })}
          ${this._pageButton('delete', 'page_delete', this._doc.pages.length <= 1, this._deletePage)}
        </div>
        <div class="strip">
          ${this._doc.pages.map(
            (p, i) =>
              html`<button
                aria-label=${this._t('page_of', { n: i + 1, total: this._doc.pages.length })}
                aria-current=${p.id === page.id}
                @click=${() => this._showPage(p.id)}
              >
                <page-thumb
                  .bitmap=${p.source === null ? undefined : this._thumbs.get(p.source)}
                  .pageWidth=${p.width}
                  .pageHeight=${p.height}
                  .rotation=${p.rotation}
                ></page-thumb>
                ${i + 1}
              </button>`,
          )}
        </div>
      </div>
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
      }
      <div class="zoom" style="bottom:${selected ? 230 : 130}px">
        <button aria-label=${this._t('zoom_in')} title=${this._t('zoom_in')} ?disabled=${this._zoom >= zoomSteps[zoomSteps.length - 1]} @click=${() => this._zoomBy(1)}>
          ${editorIcon('zoom_in')}
        </button>
        <button aria-label=${this._t('zoom_out')} title=${this._t('zoom_out')} ?disabled=${this._zoom <= 1} @click=${() => this._zoomBy(-1)}>
          ${editorIcon('zoom_out')}
        </button>
      </div>`;
  }

  private _pageButton(icon: EditorIcon, label: EditorTextKey, disabled: boolean, run: () => void) {
    return html`<button aria-label=${this._t(label)} title=${this._t(label)} ?disabled=${disabled} @click=${run}>
      ${editorIcon(icon)}
    </button>`;
  }

  private _newStyle(): NewObjectStyle {
    return {
      stroke: '#e53935',
      fill: null,
      strokeWidth: this._tool === 'pen' ? 3 : 2,
      opacity: 1,
      text: this._t('new_text'),
      textColour: '#000000',
    };
  }

  /** The page's picture at its full resolution once rendered, its thumbnail until then. */
  private _shownBitmap(page: EditorPage): ImageBitmap | undefined {
    if (page.source === null) return undefined;
    if (this._bitmap?.key.startsWith(`${page.source}@`)) return this._bitmap.bitmap;
    return this._thumbs.get(page.source);
  }

  // --- editing

  /** Makes `next` the present; edits of one `step` (typing into one field) undo together. */
  private _edit(next: EditorDocument, step?: string): void {
    if (next === this._doc) return;
    if (step !== undefined && step === this._step) this._history.replace(next);
    else this._history.commit(next);
    this._step = step;
    this._exported = false;
    this._sync();
  }

  /** Shows the history's present, keeping the current page and selection where they still exist. */
  private _sync(): void {
    const doc = this._history.present;
    this._doc = doc;
    if (!doc.pages.some((p) => p.id === this._pageId)) this._pageId = doc.pages[0].id;
    if (!doc.objects.some((o) => o.id === this._selectedId)) this._selectedId = null;
    this._status = undefined;
    this._fit();
  }

  private _undo(): void {
    this._step = undefined;
    this._history.undo();
    this._sync();
  }

  private _redo(): void {
    this._step = undefined;
    this._history.redo();
    this._sync();
  }

  private _setTool(tool: Tool): void {
    this._tool = tool;
    if (tool !== 'select') this._selectedId = null;
  }

  private _created(event: CustomEvent<EditObject>): void {
    const object = event.detail;
    this._edit(addObject(this._doc, object));
    if (this._tool !== 'pen') {
      this._tool = 'select';
      this._selectedId = object.id;
    }
    if (object.kind === 'text') {
      void this.updateComplete.then(() => {
        const field = this.renderRoot.querySelector('object-panel')?.shadowRoot?.querySelector('textarea');
        field?.focus();
        field?.select();
      });
    }
  }

  private _changed(event: CustomEvent<StageChange>): void {
    const { id, object } = event.detail;
    const { x, y, width, height } = object;
    this._edit(updateObject(this._doc, id, { x, y, width, height }));
  }

  private _deleteSelected(): void {
    if (this._selectedId) this._edit(deleteObject(this._doc, this._selectedId));
  }

  private _deletePage(): void {
    const pages = this._doc.pages;
    const at = pages.findIndex((p) => p.id === this._pageId);
    const next = pages[at + 1] ?? pages[at - 1];
    this._edit(deletePage(this._doc, this._pageId));
    if (next) this._pageId = next.id;
  }

  private _showPage(id: string): void {
    this._pageId = id;
    this._selectedId = null;
    this._area?.scrollTo({ top: 0 });
  }

  private _addImage(image: EditorImage): string {
    const key = newId('i');
    this._images.set(key, image);
    const url = URL.createObjectURL(
      new Blob([image.bytes as Uint8Array<ArrayBuffer>], { type: `image/${image.type}` }),
    );
    this._imageUrls = new Map(this._imageUrls).set(key, url);
    return key;
  }

  private _place(kind: 'image' | 'signature', image: EditorImage, share: number): void {
    const page = this._page;
    const object: EditObject = {
      id: newId('o'),
      pageId: page.id,
      kind,
      image: this._addImage(image),
      rotation: 0,
      ...centredBox(page, image, share),
    };
    this._edit(addObject(this._doc, object));
    this._tool = 'select';
    this._selectedId = object.id;
  }

  private async _addPicture(): Promise<void> {
    try {
      const picked = await platform('filePicker').pickFile({
        extensions: ['png', 'jpg', 'jpeg'],
        withData: true,
      });
      if (!picked?.bytes || !this.isConnected) return;
      this._place('image', await readPicture(picked.bytes), 0.4);
    } catch (error) {
      this._status = { text: error instanceof PictureError ? this._t('picture_error') : String(error) };
    }
  }

  private _signed(event: CustomEvent<SignatureResult>): void {
    this._signing = false;
    const result = event.detail;
    if ('picture' in result) {
      this._place('signature', result.picture, 0.35);
      return;
    }
    const page = this._page;
    const text = {
      ...newText(page.id, [page.width * 0.3, page.height * 0.45], result.typed, '#1e3a8a', 24),
      font: 'serif' as const,
      italic: true,
    };
    this._edit(addObject(this._doc, text));
    this._tool = 'select';
    this._selectedId = text.id;
  }

  private readonly _key = (event: KeyboardEvent): void => {
    const target = event.composedPath()[0];
    if (
      target instanceof HTMLInputElement ||
      target instanceof HTMLTextAreaElement ||
      target instanceof HTMLSelectElement
    ) {
      return;
    }
    if (this._signing) return;
    const mod = event.ctrlKey || event.metaKey;
    if (mod && event.key.toLowerCase() === 'z') {
      event.preventDefault();
      if (event.shiftKey) this._redo();
      else this._undo();
    } else if (mod && event.key.toLowerCase() === 'y') {
      event.preventDefault();
      this._redo();
    } else if ((event.key === 'Delete' || event.key === 'Backspace') && this._selectedId) {
      event.preventDefault();
      this._deleteSelected();
    } else if (event.key === 'Escape') {
      this._tool = 'select';
      this._selectedId = null;
    }
  };

  private readonly _beforeUnload = (event: BeforeUnloadEvent): void => {
    // Edits live only in this page until they are exported.
    if (this._history.canUndo && !this._exported) event.preventDefault();
  };

  private _close(): void {
    this.dispatchEvent(new Event('editor-close', { bubbles: true, composed: true }));
  }

  // --- pages on screen

  private _fit(): void {
    const area = this._area;
    if (!area) return;
    const page = this._page;
    const turned = quarterTurns(page.rotation) % 180 !== 0;
    const width = turned ? page.height : page.width;
    const available = Math.min(area.clientWidth - 16, 900);
    if (available > 0) this._fitScale = available / width;
  }

  private _zoomBy(step: number): void {
    const at = zoomSteps.indexOf(this._zoom);
    this._zoom = zoomSteps[Math.min(zoomSteps.length - 1, Math.max(0, at + step))];
  }

  /** Renders the current page at the screen's resolution; a newer request replaces one still waiting. */
  private async _renderPage(): Promise<void> {
    if (this._rendering) {
      this._renderAgain = true;
      return;
    }
    const page = this._page;
    if (page.source === null) return;
    const pixelsPerPoint = this._scale * Math.max(1, window.devicePixelRatio || 1);
    let dpi = Math.min(maxDpi, Math.round(72 * pixelsPerPoint));
    const area = page.width * page.height * (dpi / 72) ** 2;
    if (area > maxPixels) dpi = Math.floor(72 * Math.sqrt(maxPixels / (page.width * page.height)));
    const key = `${page.source}@${dpi}`;
    if (this._bitmap?.key === key) return;
    this._rendering = true;
    try {
      const bitmap = await this._pdf.renderPageImage(page.source, dpi);
      if (!this.isConnected) return;
      this._bitmap?.bitmap.close();
      this._bitmap = { key, bitmap };
    } catch (error) {
      this._status = { text: String(error) };
    } finally {
      this._rendering = false;
      if (this._renderAgain) {
        this._renderAgain = false;
        void this._renderPage();
      }
    }
    this._fit();
  }

  /** Every page's thumbnail, one after another, after the first page is on screen. */
  private async _renderThumbs(): Promise<void> {
    await this.updateComplete;
    const count = this._pdf.pageCount;
    for (let source = 0; source < count; source++) {
      if (!this.isConnected) return;
      try {
        const bitmap = await this._pdf.renderPageImage(source, thumbDpi);
        this._thumbs = new Map(this._thumbs).set(source, bitmap);
      } catch {
        return;
      }
    }
  }

  // --- export

  private async _export(): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    this._selectedId = null;
    this._status = { text: this._t('exporting') };
    const name = editedName(this.fileName);
    try {
      const bytes = await exportInWorker({
        source: this.opened.source,
        document: this._doc,
        images: this._images,
      });
      this._exported = true;
      this._status = await this._save(name, bytes);
    } catch (error) {
      this._status = { text: this._t('export_error', { error: String(error) }) };
    } finally {
      this._busy = false;
    }
  }

  private async _save(name: string, bytes: Uint8Array): Promise<{ text: string; savedPath?: string }> {
    if (this.saveTarget === 'documents') {
      const saved = await saveResult(name, bytes);
      if (saved.kind === 'saved') {
        return { text: this._t('saved_documents', { name: saved.name }), savedPath: saved.path };
      }
    } else {
      await platform('fileOpener').download(name, bytes);
    }
    return { text: this._t('saved_download', { name }) };
  }

  private async _downloadSaved(): Promise<void> {
    const path = this._status?.savedPath;
    if (path) await platform('fileOpener').downloadSaved(path);
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'editor-workspace': EditorWorkspace;
  }
  interface HTMLElementEventMap {
    'editor-close': Event;
  }
}
