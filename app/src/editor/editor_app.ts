/*
 * Offers a page on which a PDF is picked, dropped, chosen from the saved documents or resumed, and
 * swaps it for the workspace once one is open. These ways in all end in _open, which loads the
 * engine, opens the bytes, adds a history entry and sets _opened, the field render branches on.
 * The way out runs through popstate: _close asks about unexported work and steps back in history,
 * then _popState clears _opened and reads both lists again. The flags _opening, _asking and
 * _leaving keep a running load, an open question and a confirmed exit apart.
 */
import { css, html, LitElement, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { showDialog } from '../base/navigator.js';
import { cssColors, shared } from '../base/theme.js';
import type { SavedDocument } from '../platform/documents.js';
import { platform } from '../platform/registry.js';
import { formatByteSize } from '../utils/byte_size.js';
import { editorIcon } from './editor_icons.js';
import { type EditorTextKey, editorText } from './editor_texts.js';
import { dropKeptSession, type KeptSession, keptSession } from './kept_session.js';
import type { OpenedDocument } from './open_document.js';

/** A PDF on its way into the workspace. */
interface OpenRequest {
  readonly name: string;
  readonly bytes: Uint8Array;
  /**
   * Decides the workspace's saveTarget: true gives 'documents', false gives 'download'. It is
   * stored with a kept session too, so resumed work is saved the same way as before.
   */
  readonly fromDocuments: boolean;
}

/**
 * The editor's page: where a PDF is chosen (the picker, a file dropped on the page, or Mis
 * documentos), then the workspace that edits it, loaded only once there is a PDF. The browser's
 * back action closes the file and returns here.
 */
@customElement('pdf-editor-app')
export class PdfEditorApp extends LitElement {
  static override styles = [
    shared,
    css`
      :host {
        display: block;
        min-height: 100dvh;
        touch-action: manipulation;
      }
      main {
        max-width: 560px;
        margin: 0 auto;
        padding: 8px 20px 32px;
      }
      header {
        display: flex;
        align-items: center;
        gap: 10px;
        min-height: 56px;
        padding: 0 20px;
        max-width: 560px;
        margin: 0 auto;
      }
      header .icon {
        font-size: 28px;
        color: #60a5fa;
      }
      h1 {
        margin: 0;
        font-size: 22px;
      }
      .lead {
        color: ${cssColors.label};
        line-height: 1.5;
      }
      .drop {
        display: flex;
        flex-direction: column;
        align-items: center;
        gap: 10px;
        padding: 28px 16px;
        border: 2px dashed ${cssColors.outline};
        border-radius: 18px;
        background: ${cssColors.outlinedFill};
        text-align: center;
      }
      :host([dragging]) .drop {
        border-color: ${cssColors.focus};
      }
      .open {
        display: inline-flex;
        align-items: center;
        gap: 8px;
        min-height: 52px;
        padding: 0 22px;
        border: none;
        border-radius: 14px;
        background: ${cssColors.primary};
        color: #fff;
        font: inherit;
        font-size: 16px;
        font-weight: 800;
        cursor: pointer;
      }
      .open .icon {
        font-size: 22px;
      }
      .hint {
        margin: 0;
        color: ${cssColors.label};
        font-size: 14px;
      }
      h2 {
        margin: 28px 0 8px;
        font-size: 16px;
      }
      ul {
        list-style: none;
        margin: 0;
        padding: 0;
      }
      li button {
        display: flex;
        align-items: center;
        gap: 10px;
        width: 100%;
        min-height: 52px;
        padding: 0 12px;
        border: none;
        border-bottom: 1px solid ${cssColors.outline};
        background: none;
        color: ${cssColors.onSurface};
        font: inherit;
        text-align: left;
        cursor: pointer;
      }
      li .icon {
        font-size: 22px;
        color: #f87171;
      }
      li .name {
        flex: 1;
        overflow: hidden;
        text-overflow: ellipsis;
        white-space: nowrap;
      }
      li .size {
        color: ${cssColors.label};
        font-size: 12px;
      }
      .empty {
        color: ${cssColors.label};
        font-size: 14px;
      }
      .kept {
        display: flex;
        flex-wrap: wrap;
        align-items: center;
        gap: 8px;
        margin-top: 16px;
        padding: 12px 16px;
        border-radius: 14px;
        background: ${cssColors.outlinedFill};
      }
      .kept p {
        flex-basis: 100%;
        margin: 0 0 4px;
      }
      .plain {
        min-height: 52px;
        padding: 0 18px;
        border: 1px solid ${cssColors.outline};
        border-radius: 14px;
        background: none;
        color: ${cssColors.onSurface};
        font: inherit;
        font-size: 16px;
        cursor: pointer;
      }
      .error {
        color: ${cssColors.error};
      }
    `,
  ];

  @property() languageCode = 'es';
  /**
   * Reflected to an attribute because the style rule for :host([dragging]) reads it; as a plain
   * property it would change the hint but not the border.
   */
  @property({ type: Boolean, reflect: true }) dragging = false;

  /**
   * Set means the workspace is on screen, undefined means the first page. It is replaced as a
   * whole, so the request, the opened PDF and the resumed session belong together.
   */
  @state() private _opened:
    | { request: OpenRequest; document: OpenedDocument; resumed?: KeptSession }
    | undefined;
  /** Work an earlier visit left unexported, offered to go on with. */
  @state() private _kept: KeptSession | undefined;
  /** Our own step back out of the workspace, asked for already: the popstate it causes just closes. */
  private _leaving = false;
  /**
   * True while the discard dialog is up. _close and _popState read it, so pressing Back again
   * neither opens a second dialog nor leaves the workspace.
   */
  private _asking = false;
  @state() private _opening = false;
  @state() private _error = '';
  /**
   * Undefined while the list is not read or cannot be, which draws nothing; an empty array is a
   * list that was read, and draws the "no documents" line.
   */
  @state() private _documents: SavedDocument[] | undefined;

  private _t(key: EditorTextKey, values?: Record<string, string | number>): string {
    return editorText(this.languageCode, key, values);
  }

  override connectedCallback(): void {
    super.connectedCallback();
    window.addEventListener('popstate', this._popState);
    // The drag listeners sit on the element itself and need no removal; adding the same function
    // again after a reconnect has no effect. The popstate listener is on window, which would go on
    // calling a removed element, so disconnectedCallback takes it off.
    this.addEventListener('dragover', this._dragOver);
    this.addEventListener('dragleave', this._dragLeave);
    this.addEventListener('drop', this._drop);
    void this._listDocuments();
    void this._loadKept();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    window.removeEventListener('popstate', this._popState);
  }

  override render() {
    if (this._opened) {
      const { request, document, resumed } = this._opened;
      // The tag gets its behaviour when _open imports editor_workspace.js. The opened PDF and the
      // resumed session go in as properties, since an attribute can hold only text. The toolbar
      // fires editor-close inside the workspace's shadow root; it arrives here because it bubbles
      // and is composed.
      return html`<editor-workspace
        languageCode=${this.languageCode}
        fileName=${request.name}
        saveTarget=${request.fromDocuments ? 'documents' : 'download'}
        .opened=${document}
        .resumed=${resumed}
        @editor-close=${this._close}
      ></editor-workspace>`;
    }
    return html`<header>${editorIcon('pdf')}<h1>${this._t('title')}</h1></header>
      <main>
        <p class="lead">${this._t('lead')}</p>
        <div class="drop">
          <button class="open" ?disabled=${this._opening} @click=${this._pick}>
            ${editorIcon('upload')}${this._t(this._opening ? 'opening' : 'open_file')}
          </button>
          <p class="hint">${this._t(this.dragging ? 'drop_here' : 'drop_hint')}</p>
        </div>
        ${this._error ? html`<p class="error" role="alert">${this._error}</p>` : nothing}
        ${this._keptOffer()}
        <h2>${this._t('my_documents')}</h2>
        ${this._documentList()}
      </main>`;
  }

  private _keptOffer() {
    const kept = this._kept;
    if (!kept) return nothing;
    return html`<div class="kept" role="group" aria-label=${this._t('resume')}>
      <p>${this._t('resume_offer', { name: kept.name })}</p>
      <button class="open" data-action="resume" ?disabled=${this._opening} @click=${this._resume}>
        ${this._t('resume')}
      </button>
      <button class="plain" data-action="discard" ?disabled=${this._opening} @click=${this._dropKept}>
        ${this._t('discard')}
      </button>
    </div>`;
  }

  private async _loadKept(): Promise<void> {
    const kept = await keptSession();
    // A PDF may have been opened while the kept session was being read; the offer is then not set
    // behind the workspace.
    if (!this._opened) this._kept = kept;
  }

  private readonly _resume = async (): Promise<void> => {
    const kept = this._kept;
    if (!kept) return;
    // The kept source bytes go through the same _open as a fresh file. The session itself goes
    // along as the second argument, so that the workspace takes up its edits instead of starting
    // anew.
    await this._open({ name: kept.name, bytes: kept.source, fromDocuments: kept.fromDocuments }, kept);
  };

  private readonly _dropKept = async (): Promise<void> => {
    this._kept = undefined;
    await dropKeptSession();
  };

  private get _workspace() {
    return this.renderRoot.querySelector('editor-workspace');
  }

  /** Whether the work in the workspace may go: nothing unexported, or the user said to drop it. */
  private async _mayLeave(): Promise<boolean> {
    const workspace = this._workspace;
    // With no workspace on screen, or nothing unexported in it, leaving needs no question.
    if (!workspace?.unsaved) return true;
    this._asking = true;
    // With the workspace, not the first screen: Material's dialog comes with it.
    const { DiscardDialog } = await import('./discard_dialog.js');
    const discard = await showDialog<boolean>(
      Object.assign(new DiscardDialog(), { languageCode: this.languageCode }),
    );
    this._asking = false;
    if (!discard) return false;
    // Waited for before the caller steps back: _popState then reads the kept session again, and
    // must not find the discarded work there and offer it.
    await workspace.discard();
    return true;
  }

  /** "Cerrar PDF": leaves the workspace the way Back does, once the user agreed to. */
  private readonly _close = async (): Promise<void> => {
    if (this._asking || !(await this._mayLeave())) return;
    // Set before history.back(), whose popstate comes later. The workspace may still report
    // unsaved work after discard(), and without this flag _popState would ask a second time.
    this._leaving = true;
    history.back();
  };

  private _documentList() {
    // The match is on the end of the name, in either case: "Informe.PDF" is listed,
    // "informe.pdf.txt" is not.
    const pdfs = this._documents?.filter((d) => /\.pdf$/i.test(d.name));
    if (pdfs === undefined) return nothing;
    if (pdfs.length === 0) return html`<p class="empty">${this._t('no_documents')}</p>`;
    return html`<ul>
      ${pdfs.map(
        (d) => html`<li>
          <button ?disabled=${this._opening} @click=${() => this._openSaved(d)}>
            ${editorIcon('pdf')}<span class="name">${d.name}</span
            ><span class="size">${formatByteSize(d.size, this.languageCode)}</span>
          </button>
        </li>`,
      )}
    </ul>`;
  }

  private async _listDocuments(): Promise<void> {
    try {
      this._documents = await platform('documents').listFiles();
    } catch {
      // Without a private file system there is no Mis documentos: the list stays away.
      this._documents = undefined;
    }
  }

  private async _pick(): Promise<void> {
    try {
      const picked = await platform('filePicker').pickFile({ extensions: ['pdf'], withData: true });
      // A cancelled pick has no bytes and changes nothing. _open reports its own failures, so the
      // catch below is for those of the picker.
      if (picked?.bytes) await this._open({ name: picked.name, bytes: picked.bytes, fromDocuments: false });
    } catch (error) {
      await this._openFailed(error);
    }
  }

  private async _openSaved(saved: SavedDocument): Promise<void> {
    try {
      const bytes = await platform('documents').readFile(saved.path);
      await this._open({ name: saved.name, bytes, fromDocuments: true });
    } catch (error) {
      await this._openFailed(error);
    }
  }

  private async _open(request: OpenRequest, resumed?: KeptSession): Promise<void> {
    // One load at a time. The buttons are disabled by the same flag, but a file dropped on the
    // page does not go through a button and is stopped here.
    if (this._opening) return;
    this._opening = true;
    this._error = '';
    try {
      // The workspace and the PDF engine load only now: the first screen stays light.
      const [{ openDocument }] = await Promise.all([
        import('./open_document.js'),
        import('./editor_workspace.js'),
      ]);
      const document = await openDocument(request.bytes, this.languageCode);
      // The entry is added only after the PDF has opened, so a failed or cancelled open leaves
      // nothing for Back to undo. From here on, one step back means closing this file.
      history.pushState({ editing: true }, '');
      this._opened = { request, document, resumed };
      this._kept = undefined;
    } catch (error) {
      // A password dialog cancelled leaves the list as it was.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      // The finally below runs after this and also after the early return, so the buttons come
      // back in every case.
      await this._openFailed(error);
    } finally {
      this._opening = false;
    }
  }

  /**
   * Why the PDF is not open, in the failure's words. Those words come with the app's tables, which
   * this first screen loads only now; if even they cannot be loaded, the editor's own words say so.
   */
  private async _openFailed(error: unknown): Promise<void> {
    let words: string;
    try {
      const { failureText } = await import('../services/failure_text.js');
      words = failureText(error, this.languageCode);
    } catch (loadError) {
      console.error(error, loadError);
      words = this._t('load_error');
    }
    // The reason is put inside the editor's own sentence, so both branches above only have to
    // supply the words for it.
    this._error = this._t('open_error', { error: words });
  }

  private readonly _popState = (): void => {
    // On the first page there is nothing to close, so the browser's step back is left alone.
    if (!this._opened) return;
    // Three cases: a step asked for by _close goes straight on to closing; Back during the
    // question or with unsaved work is undone; Back with nothing unsaved closes at once.
    if (!this._leaving && (this._asking || this._workspace?.unsaved)) {
      // Back with unexported work: the entry comes back while the user is asked.
      history.pushState({ editing: true }, '');
      // When the user agrees, _close calls history.back() and this handler runs again with
      // _leaving set. If the dialog is already open, putting the entry back is enough.
      if (!this._asking) void this._close();
      return;
    }
    // Reset for the next file, whose first Back must ask again. Both lists are then read anew,
    // since the stay in the workspace may have changed them.
    this._leaving = false;
    this._opened = undefined;
    void this._listDocuments();
    void this._loadKept();
  };

  private readonly _dragOver = (event: DragEvent): void => {
    // Only drags that carry files count; dragged text or links keep the browser's own handling,
    // and so does everything while the workspace is open.
    if (this._opened || !event.dataTransfer?.types.includes('Files')) return;
    // Without this the browser refuses the drop and the drop event is not fired.
    event.preventDefault();
    event.dataTransfer.dropEffect = 'copy';
    this.dragging = true;
  };

  private readonly _dragLeave = (event: DragEvent): void => {
    // dragleave also fires when the pointer moves between children. The highlight goes only when
    // the pointer enters something outside this element, or nothing at all (null).
    if (event.relatedTarget === null || !this.contains(event.relatedTarget as Node)) this.dragging = false;
  };

  private readonly _drop = async (event: DragEvent): Promise<void> => {
    const file = event.dataTransfer?.files[0];
    if (this._opened || !file) return;
    // Called before the first await, because the browser decides on its default, opening the file
    // in place of the page, as soon as the handler first yields. Only the first of several dropped
    // files is used.
    event.preventDefault();
    this.dragging = false;
    await this._open({
      name: file.name,
      bytes: new Uint8Array(await file.arrayBuffer()),
      fromDocuments: false,
    });
  };
}

declare global {
  interface HTMLElementTagNameMap {
    'pdf-editor-app': PdfEditorApp;
  }
}
