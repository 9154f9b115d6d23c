/*
 * Lists the documents saved on the device and runs the actions on one or several of them. _load
 * reads the folder into _documents; each render filters and orders that list and draws a row per
 * document. A selection is a layer on the screen stack plus a set of paths: closing always goes
 * through the stack, and the layer's onClose clears both fields. Code that needs the chosen
 * documents must therefore read them before it ends the selection. Most actions run inside _run,
 * which sends a failure to the status line, while successes are told in the snack bar.
 */
import '@material/web/button/outlined-button.js';
import '@material/web/focus/md-focus-ring.js';
import '@material/web/iconbutton/icon-button.js';
import '@material/web/progress/circular-progress.js';
import { css, html, LitElement, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { type Layer, screenStack, showDialog, topScreen } from '../base/navigator.js';
import { cssColors, shared } from '../base/theme.js';
import type { SavedDocument } from '../platform/documents.js';
import { platform } from '../platform/registry.js';
import {
  arrangeDocuments,
  type DocumentOrder,
  newDocumentName,
  RenameRefusedError,
  renameDocument,
} from '../services/document_list.js';
import { failureText } from '../services/failure_text.js';
import { fillFirst } from '../services/result_saver.js';
import { saveResult } from '../services/save_result.js';
import { ChoiceDialog } from '../ui/choice_dialog.js';
import { type IconName, icon } from '../ui/icons.js';
import { openLazyScreen } from '../ui/lazy_screen.js';
import '../ui/screen_scaffold.js';
import { showSnackBar } from '../ui/snack_bar.js';
import { formatByteSize } from '../utils/byte_size.js';
import { localizedText, type TextKey } from '../utils/localization.js';
import './pdf_thumbnail.js';
import { buildPdfToolScreen, type PdfToolId, pdfToolTitles, toolsFor } from './pdf_tools/pdf_tool_screens.js';
import { RenameDialog } from './rename_dialog.js';

/**
 * Without a type annotation it keeps its literal type, which `TextKey<typeof section>` needs to
 * accept only this section's keys.
 */
const section = 'documents';
/** What "Importar" offers: PDFs and pictures. */
const importedKinds = ['pdf', 'jpg', 'jpeg', 'png', 'webp', 'gif', 'heic'] as const;
/** The icon a document that is not a PDF shows instead of its first page, by its extension. */
function kindIcon(name: string): IconName {
  // Takes what follows the last dot, in lower case: "acta.v2.DOCX" gives "docx". A name without a
  // dot, or ending in one, gives an empty string and falls through to the general icon.
  const extension = /\.([^.]+)$/.exec(name)?.[1]?.toLowerCase() ?? '';
  if (['doc', 'docx', 'odt', 'rtf', 'txt'].includes(extension)) return 'description';
  if (['ppt', 'pptx', 'odp'].includes(extension)) return 'slideshow';
  if (['xls', 'xlsx', 'ods', 'csv'].includes(extension)) return 'grid_on';
  if (['jpg', 'jpeg', 'png', 'webp', 'gif', 'heic', 'bmp', 'tif', 'tiff'].includes(extension)) return 'image';
  return 'file_present';
}

/** How long a finger rests on a document before it is selected. */
const longPressMs = 500;

/**
 * What the tools saved in the documents folder, newest first, with size and date: each can be
 * opened, shared, downloaded to the device or deleted after a confirmation. On the web the folder is
 * the browser's private storage, which the user cannot reach otherwise. "Importar" copies files the
 * user picks into it. A long press (or "Seleccionar") starts a selection that taps extend, with a
 * sheet of the page tools that fit it; the selection is a layer of the screen stack, so the back
 * action leaves it before the screen.
 */
@customElement('documents-screen')
export class DocumentsScreen extends LitElement {
  static override styles = [
    shared,
    css`
      ul {
        list-style: none;
        margin: 0;
        padding: 0;
        display: flex;
        flex-direction: column;
        gap: 8px;
      }
      li {
        display: flex;
        align-items: center;
        gap: 4px;
        padding: 8px 4px 8px 12px;
        border-radius: 12px;
        background: rgba(255, 255, 255, 0.08);
      }
      .open {
        position: relative;
        flex: 1;
        min-width: 0;
        min-height: 48px;
        display: flex;
        flex-direction: column;
        justify-content: center;
        border: 0;
        padding: 0;
        background: none;
        color: inherit;
        font: inherit;
        text-align: start;
        cursor: pointer;
        outline: none;
      }
      .name {
        font-size: 16px;
        line-height: 22px;
        overflow-wrap: anywhere;
      }
      .meta {
        font-size: 13px;
        line-height: 18px;
        color: ${cssColors.label};
      }
      md-icon-button {
        flex: none;
        font-size: 22px;
      }
      .empty,
      .status {
        margin: 0;
        line-height: 22px;
      }
      .status {
        margin-top: 12px;
      }
      li.selected {
        background: rgba(96, 165, 250, 0.28);
      }
      .kind {
        flex: none;
        width: 40px;
        height: 52px;
        display: grid;
        place-items: center;
        font-size: 28px;
        color: ${cssColors.label};
      }
      .check {
        flex: none;
        font-size: 22px;
        color: #60a5fa;
      }
      .selection-count {
        align-self: center;
        white-space: nowrap;
      }
      .sheet {
        position: sticky;
        bottom: 0;
        /* Pinned over the list: at most under half the screen, so the documents stay in reach. */
        max-height: 45vh;
        overflow-y: auto;
        margin-top: 12px;
        padding: 12px;
        border-radius: 16px 16px 0 0;
        background: ${cssColors.surface};
        display: flex;
        flex-direction: column;
        gap: 8px;
      }
      .sheet h2 {
        margin: 0;
        font-size: 16px;
      }
      .sheet p {
        margin: 0;
      }
      .sheet .actions {
        display: flex;
        flex-wrap: wrap;
        gap: 8px;
      }
      .finder {
        display: flex;
        gap: 8px;
        margin-bottom: 12px;
      }
      .finder input,
      .finder select {
        min-height: 48px;
        border: 1px solid ${cssColors.outline};
        border-radius: 12px;
        background: ${cssColors.outlinedFill};
        color: inherit;
        font: inherit;
        padding: 0 12px;
      }
      .finder input {
        flex: 1;
        min-width: 0;
      }
      .finder select {
        flex: none;
        max-width: 40%;
      }
    `,
  ];

  /**
   * Besides the texts, it sets the format of sizes and dates, and is handed to the list's
   * arrangement and to the tool screens.
   */
  @property() languageCode = 'es';
  /** Undefined while the folder is being read. */
  @state() private _documents: SavedDocument[] | undefined;
  /**
   * A failure or a refused name, shown under the list; an empty string shows nothing.
   */
  @state() private _status = '';
  /** The paths chosen while a selection is open. */
  @state() private _selected: ReadonlySet<string> = new Set();
  /**
   * Defined as long as selection mode is on, even with nothing chosen yet. Tests for the mode must
   * look here and not at the size of _selected.
   */
  @state() private _selection: Layer | undefined;
  /**
   * Search text and order live apart from the documents, so a fresh read of the folder keeps both.
   */
  @state() private _query = '';
  @state() private _order: DocumentOrder = 'date';
  /**
   * The press still waiting to become a long one, with the point where it began. It is not
   * reactive state, because nothing drawn depends on it.
   */
  private _press: { timer: ReturnType<typeof setTimeout>; x: number; y: number } | undefined;
  /** The tap that ends a long press is the press's, not a toggle. */
  private _pressed = false;
  /**
   * Whether another screen was on top at the last change of the stack; comparing with it is how a
   * return to this screen is noticed.
   */
  private _covered = false;
  /**
   * Ends the subscription to the screen stack; set on connecting and called on disconnecting.
   */
  private _stopWatching: (() => void) | undefined;

  override connectedCallback(): void {
    super.connectedCallback();
    void this._load();
    // What a tool screen on top saved shows once the user is back here.
    this._stopWatching = screenStack.onChange(() => {
      const top = topScreen();
      // An empty stack counts as not covered.
      const covered = top !== null && top !== this;
      // Reads the folder again only on the step from covered to uncovered; other stack changes
      // cost no read. The old value must be tested before the next line replaces it.
      if (this._covered && !covered) void this._load();
      this._covered = covered;
    });
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // Unsubscribed first, so that closing the selection's layer below no longer reaches this
    // screen's listener.
    this._stopWatching?.();
    // The layer belongs to the stack, not to this element: left open, it would outlive the screen
    // and stand in the way of the back action.
    this._endSelection();
  }

  _t(key: TextKey<typeof section>, fallback: string): string {
    return localizedText(this.languageCode, section, key, fallback);
  }

  /**
   * Replaces the list only once the new one has arrived, so a repeated read leaves the old rows on
   * show instead of the spinner.
   */
  private async _load(): Promise<void> {
    try {
      const documents = await platform('documents').listFiles();
      // The user may have left while the folder was being read.
      if (!this.isConnected) return;
      this._documents = documents;
      const held = new Set(documents.map((d) => d.path));
      // Drops chosen paths that are gone from the folder: with a and b chosen and b and c found,
      // only b stays chosen. Otherwise the count in the header would include documents that no
      // longer exist.
      this._selected = new Set([...this._selected].filter((path) => held.has(path)));
    } catch (error) {
      if (!this.isConnected) return;
      // An empty list ends the spinner, which stands for undefined. The error text below then
      // appears along with the empty-folder message.
      this._documents = [];
      this._showError(error);
    }
  }

  private _showError(error: unknown): void {
    this._status = fillFirst(
      this._t('status_error', 'Error: {error}'),
      '{error}',
      failureText(error, this.languageCode),
    );
  }

  /** Runs one action on a document; its failure goes to the status line. */
  private async _run(action: () => Promise<unknown>): Promise<void> {
    // The message of an earlier action must not pass for this one's.
    this._status = '';
    try {
      // Awaited here so that a rejection is caught; this is why callers may start _run with
      // `void`.
      await action();
    } catch (error) {
      // After leaving the screen there is no status line to fill.
      if (this.isConnected) this._showError(error);
    }
  }

  private async _delete(document: SavedDocument): Promise<void> {
    const dialog = new ChoiceDialog();
    dialog.headline = this._t('delete_title', '¿Eliminar el documento?');
    dialog.body = fillFirst(
      this._t('delete_body', '{name} se eliminará de este dispositivo.'),
      '{name}',
      document.name,
    );
    dialog.cancelLabel = this._t('cancel', 'Cancelar');
    dialog.choices = [{ value: 'delete', label: this._t('delete', 'Eliminar') }];
    // Any answer but 'delete', dismissing included, leaves the document alone.
    if ((await showDialog<string>(dialog)) !== 'delete') return;
    await this._run(async () => {
      // The folder comes first and the list after it: if the deletion fails, the row stays, as the
      // document does.
      await platform('documents').deleteFile(document.path);
      if (!this.isConnected) return;
      // The row is filtered out of the list already held, which saves reading the folder again.
      this._documents = this._documents?.filter((d) => d.path !== document.path);
      showSnackBar(fillFirst(this._t('deleted', 'Documento eliminado: {name}'), '{name}', document.name));
    });
  }

  /** The chosen documents deleted, after one confirmation for all of them. */
  private async _deleteChosen(): Promise<void> {
    // Read before anything ends the selection, since that empties the set of chosen paths.
    const chosen = this._chosen();
    if (chosen.length === 0) return;
    if (chosen.length === 1) {
      // A single document goes through the ordinary question, which names it. The selection closes
      // before the answer, so cancelling does not bring it back.
      this._endSelection();
      return this._delete(chosen[0]);
    }
    const count = String(chosen.length);
    const dialog = new ChoiceDialog();
    dialog.headline = fillFirst(
      this._t('delete_many_title', '¿Eliminar {count} documentos?'),
      '{count}',
      count,
    );
    dialog.body = this._t('delete_many_body', 'Se eliminarán de este dispositivo.');
    dialog.cancelLabel = this._t('cancel', 'Cancelar');
    dialog.choices = [{ value: 'delete', label: this._t('delete', 'Eliminar') }];
    if ((await showDialog<string>(dialog)) !== 'delete') return;
    // Several documents lose their selection only after the confirmation; cancelling above keeps
    // it open as it was.
    this._endSelection();
    await this._run(async () => {
      // Paths whose deletion has succeeded, which can be fewer than were chosen.
      const gone = new Set<string>();
      try {
        // One after another, stopping at the first failure. If the third of five fails, two are
        // gone and three remain.
        for (const document of chosen) {
          await platform('documents').deleteFile(document.path);
          gone.add(document.path);
        }
      } finally {
        // In a finally so that a partial deletion shows too: the rows already deleted disappear,
        // then the error goes on to _run and the snack bar is skipped.
        if (this.isConnected) this._documents = this._documents?.filter((d) => !gone.has(d.path));
      }
      showSnackBar(fillFirst(this._t('deleted_many', 'Documentos eliminados: {count}'), '{count}', count));
    });
  }

  private async _shareChosen(): Promise<void> {
    // The selection stays open after sharing, so the same documents can be used for something
    // else.
    const paths = this._chosen().map((d) => d.path);
    if (paths.length > 0) await this._run(() => platform('fileOpener').share(paths));
  }

  private async _renameChosen(): Promise<void> {
    // The sheet enables renaming only for exactly one chosen document, so the first is the only
    // one.
    const [document] = this._chosen();
    if (!document) return;
    const typed = await showDialog<string>(
      Object.assign(new RenameDialog(), {
        headline: this._t('rename_title', 'Cambiar el nombre'),
        label: this._t('rename_label', 'Nombre nuevo'),
        name: document.name,
        cancelLabel: this._t('cancel', 'Cancelar'),
        confirmLabel: this._t('rename', 'Cambiar nombre'),
      }),
    );
    // Only undefined means cancelled. An empty string goes on to the name check, so that the user
    // is told about it.
    if (typed === undefined || !this.isConnected) return;
    this._status = '';
    let name: string;
    try {
      // Checked against the list in memory, before the folder is touched.
      name = newDocumentName(document, typed, this._documents ?? []);
    } catch (error) {
      // Only a refused name has words for the user here; any other error is passed on unchanged.
      if (!(error instanceof RenameRefusedError)) throw error;
      const words = {
        empty: this._t('rename_empty', 'Escribe un nombre.'),
        invalid: this._t('rename_invalid', 'El nombre no puede llevar / ni \\.'),
        taken: this._t('rename_taken', 'Ya hay un documento llamado {name}.'),
      };
      // Of the three texts only the one for a taken name has a {name} to fill. The selection stays
      // open, so the user can try again at once.
      this._status = fillFirst(words[error.reason], '{name}', typed.trim());
      return;
    }
    // An unchanged name needs no work, and the selection stays.
    if (name === document.name) return;
    this._endSelection();
    await this._run(async () => {
      await renameDocument(platform('documents'), document, name);
      // Read again rather than patched, so that the row carries the folder's own record of the
      // renamed document.
      await this._load();
      showSnackBar(fillFirst(this._t('renamed', 'Nombre cambiado: {name}'), '{name}', name));
    });
  }

  private async _import(): Promise<void> {
    await this._run(async () => {
      const picked = await platform('filePicker').pickFiles({ extensions: importedKinds, withData: true });
      // Picking nothing ends the import without a message.
      if (picked.length === 0) return;
      const names: string[] = [];
      for (const file of picked) {
        // The picker may deliver a file without its bytes even when asked for them; they are then
        // read from the File object.
        const bytes = file.bytes ?? new Uint8Array(await (file.file as File).arrayBuffer());
        // Keeps the name reported by the save, which is the one the message must show, rather than
        // the name picked.
        names.push((await saveResult(file.name, bytes)).name);
      }
      await this._load();
      showSnackBar(
        fillFirst(this._t('imported', 'Importado en Mis documentos: {names}'), '{names}', names.join(', ')),
      );
    });
  }

  /** Opens the selection, with `path` chosen when given. */
  private _startSelection(path?: string): void {
    // With a selection already open no second layer is added; a long press then only adds its
    // path.
    if (!this._selection) {
      const layer: Layer = {
        onClose: () => {
          // Only the current layer may clear the fields: a late close of an earlier one must not
          // wipe a newer selection.
          if (this._selection !== layer) return;
          this._selection = undefined;
          this._selected = new Set();
        },
      };
      // Stored before the stack receives the layer, so that onClose finds it here whenever it is
      // called.
      this._selection = layer;
      screenStack.open(layer);
    }
    // A new set rather than an addition to the old one: Lit compares by identity and would not
    // render after a change in place.
    if (path !== undefined) this._selected = new Set([...this._selected, path]);
  }

  private _endSelection(): void {
    // Only asks the stack to close the layer; the fields are cleared in its onClose. The close
    // button and the back action thus end a selection the same way.
    if (this._selection) screenStack.close(this._selection);
  }

  private _toggle(path: string): void {
    const selected = new Set(this._selected);
    // Set.delete answers false when the path was not there, and it is then added. With a chosen,
    // toggling b gives a and b, and toggling a leaves none. An empty set does not end the
    // selection.
    if (!selected.delete(path)) selected.add(path);
    this._selected = selected;
  }

  private _pressStart(path: string, event: PointerEvent): void {
    // A second pointer going down replaces the first press, so that no timer is left running
    // without a way to cancel it.
    this._pressEnd();
    // Clears a mark left by a long press that no click followed; otherwise the next ordinary tap
    // would be swallowed.
    this._pressed = false;
    const timer = setTimeout(() => {
      this._press = undefined;
      // The finger is still down: the click that follows its release would toggle the document off
      // again, so _tap is told to ignore it.
      this._pressed = true;
      this._startSelection(path);
    }, longPressMs);
    this._press = { timer, x: event.clientX, y: event.clientY };
  }

  private _pressMove(event: PointerEvent): void {
    const press = this._press;
    // Measured from where the press began, not from the last move. A shift of 6 and 8 pixels is
    // exactly 10 and still counts as resting; 8 and 8 is about 11.3 and cancels, as when the user
    // scrolls.
    if (press && Math.hypot(event.clientX - press.x, event.clientY - press.y) > 10) this._pressEnd();
  }

  /**
   * Does nothing when no press is waiting. It leaves _pressed alone, because pointerup comes
   * before the click that has to read it.
   */
  private _pressEnd(): void {
    if (this._press) clearTimeout(this._press.timer);
    this._press = undefined;
  }

  private _tap(document: SavedDocument): void {
    // Tested before the selection, since the long press has just opened one and this tap would
    // otherwise count as a toggle in it.
    if (this._pressed) {
      this._pressed = false;
      return;
    }
    // While a selection is open a tap chooses or releases the document, and nothing is opened.
    if (this._selection) this._toggle(document.path);
    else void this._run(() => platform('fileOpener').open(document.path));
  }

  private _chosen(): SavedDocument[] {
    // Filters the whole list, not the rows on show: a chosen document hidden by the search still
    // counts. The order is that of the list as read, not that of the taps or of the chosen
    // sorting.
    return (this._documents ?? []).filter((d) => this._selected.has(d.path));
  }

  private _openTool(tool: PdfToolId): void {
    // The documents are taken first, because ending the selection empties the set they come from;
    // the builder below keeps this array.
    const chosen = this._chosen();
    this._endSelection();
    void openLazyScreen(() => buildPdfToolScreen(tool, chosen, this.languageCode), this.languageCode);
  }

  private _sheet() {
    const chosen = this._chosen();
    // The tools on offer depend on the chosen documents, so they are worked out anew at each
    // render.
    const tools = toolsFor(chosen);
    const tool = (id: PdfToolId) => {
      // The tool's title serves both as translation key and as fallback.
      const name = localizedText(this.languageCode, 'pdf_tools', pdfToolTitles[id], pdfToolTitles[id]);
      return html`<md-outlined-button data-tool=${id} @click=${() => this._openTool(id)}>${name}</md-outlined-button>`;
    };
    const action = (name: string, label: string, run: () => void, disabled = false) =>
      html`<md-outlined-button data-action=${name} ?disabled=${disabled} @click=${run}>${label}</md-outlined-button>`;
    // Without a chosen document the row of actions is left out and the sheet shows only its hint.
    // Renaming is disabled for more than one, and sharing appears only where the platform can
    // share.
    const actions =
      chosen.length === 0
        ? nothing
        : html`<div class="actions">
            ${action('rename', this._t('rename', 'Cambiar nombre'), () => void this._renameChosen(), chosen.length !== 1)}
            ${
              platform('fileOpener').canShare()
                ? action('share-chosen', this._t('share', 'Compartir'), () => void this._shareChosen())
                : nothing
            }
            ${action('delete-chosen', this._t('delete', 'Eliminar'), () => void this._deleteChosen())}
          </div>`;
    return html`<section class="sheet" aria-labelledby="sheet-title">
      ${actions}
      <h2 id="sheet-title">${this._t('tools', 'Herramientas')}</h2>
      ${
        chosen.length === 0
          ? html`<p>${this._t('choose_hint', 'Toca los documentos para elegirlos.')}</p>`
          : tools.length === 0
            ? html`<p>${this._t('no_tools', 'Ninguna herramienta sirve para esta selección.')}</p>`
            : tools.map(tool)
      }
    </section>`;
  }

  private _actions() {
    // A selection swaps the import and select buttons for the count and the button that ends it.
    if (this._selection) {
      return html`<span slot="actions" class="selection-count" role="status">${fillFirst(
        this._t('selected_count', 'Seleccionados: {count}'),
        '{count}',
        String(this._selected.size),
      )}</span>
        <md-icon-button slot="actions" data-action="clear-selection" title=${this._t('clear_selection', 'Quitar selección')}
          aria-label=${this._t('clear_selection', 'Quitar selección')} @click=${this._endSelection}>${icon('close')}</md-icon-button>`;
    }
    // Selecting is disabled both while the folder is being read and when it is empty. Its handler
    // is wrapped in an arrow function, or the click event would arrive as the path to choose.
    return html`<md-icon-button slot="actions" data-action="import" title=${this._t('import_files', 'Importar')}
        aria-label=${this._t('import_files', 'Importar')} @click=${this._import}>${icon('upload_file')}</md-icon-button>
      <md-icon-button slot="actions" data-action="select" title=${this._t('select', 'Seleccionar')}
        aria-label=${this._t('select', 'Seleccionar')} ?disabled=${!this._documents?.length}
        @click=${() => this._startSelection()}>${icon('checklist')}</md-icon-button>`;
  }

  private _date(date: Date): string {
    // Language from the interface, time zone from the device.
    return new Intl.DateTimeFormat(this.languageCode, { dateStyle: 'medium', timeStyle: 'short' }).format(
      date,
    );
  }

  private _item(document: SavedDocument) {
    const opener = platform('fileOpener');
    // The spoken label includes the document's name, since the same buttons repeat in each row.
    const button = (action: string, name: 'share' | 'download' | 'delete', label: string, run: () => void) =>
      html`<md-icon-button data-action=${action} title=${label} aria-label=${`${label}: ${document.name}`} @click=${run}
        >${icon(name)}</md-icon-button
      >`;
    // During a selection the row trades its own buttons for a check mark, and its main button
    // becomes a toggle.
    const selecting = this._selection !== undefined;
    const selected = this._selected.has(document.path);
    // `nothing` removes an attribute altogether: aria-pressed exists only during a selection, when
    // the button's own text serves as its label. The context menu is suppressed because a long
    // touch would open it over the selection it starts.
    return html`<li data-name=${document.name} class=${selected ? 'selected' : ''}>
      ${selecting ? html`<span class="check" aria-hidden="true">${icon(selected ? 'check_circle' : 'radio_button_unchecked')}</span>` : nothing}
      ${
        /\.pdf$/i.test(document.name)
          ? html`<pdf-thumbnail .path=${document.path}></pdf-thumbnail>`
          : html`<span class="kind" aria-hidden="true">${icon(kindIcon(document.name))}</span>`
      }
      <button
        class="open"
        data-action="open"
        aria-label=${selecting ? nothing : `${this._t('open', 'Abrir')}: ${document.name}`}
        aria-pressed=${selecting ? String(selected) : nothing}
        @click=${() => this._tap(document)}
        @pointerdown=${(event: PointerEvent) => this._pressStart(document.path, event)}
        @pointermove=${this._pressMove}
        @pointerup=${this._pressEnd}
        @pointercancel=${this._pressEnd}
        @pointerleave=${this._pressEnd}
        @contextmenu=${(event: Event) => event.preventDefault()}
      >
        <md-focus-ring></md-focus-ring>
        <span class="name">${document.name}</span>
        <span class="meta">${formatByteSize(document.size, this.languageCode)} · ${this._date(document.modified)}</span>
      </button>
      ${
        selecting
          ? nothing
          : opener.canShare()
            ? button('share', 'share', this._t('share', 'Compartir'), () =>
                this._run(() => opener.share(document.path)),
              )
            : nothing
      }
      ${
        selecting
          ? nothing
          : html`${button('download', 'download', this._t('download', 'Descargar'), () => this._run(() => opener.downloadSaved(document.path)))}
      ${button('delete', 'delete', this._t('delete', 'Eliminar'), () => void this._delete(document))}`
      }
    </li>`;
  }

  private _list(documents: readonly SavedDocument[]) {
    // Worked out at each render from the full list, so clearing the search brings every row back
    // without another read.
    const shown = arrangeDocuments(documents, this._query, this._order, this.languageCode);
    const order = (value: DocumentOrder, label: string) =>
      html`<option value=${value} ?selected=${this._order === value}>${label}</option>`;
    // Each keystroke and each change of order sets reactive state, which draws the list again. A
    // search without matches has its own text, so it is not taken for an empty folder.
    return html`<div class="finder" role="search">
        <input
          type="search"
          data-action="search"
          aria-label=${this._t('search', 'Buscar documentos')}
          placeholder=${this._t('search', 'Buscar documentos')}
          .value=${this._query}
          @input=${(event: Event) => {
            this._query = (event.target as HTMLInputElement).value;
          }}
        />
        <select
          data-action="sort"
          aria-label=${this._t('sort', 'Ordenar por')}
          @change=${(event: Event) => {
            this._order = (event.target as HTMLSelectElement).value as DocumentOrder;
          }}
        >
          ${order('date', this._t('sort_date', 'Fecha'))}${order('name', this._t('sort_name', 'Nombre'))}${order('size', this._t('sort_size', 'Tamaño'))}
        </select>
      </div>
      ${
        shown.length === 0
          ? html`<p class="empty">${this._t('no_match', 'Ningún documento se llama así.')}</p>`
          : html`<ul>
              ${shown.map((d) => this._item(d))}
            </ul>`
      }`;
  }

  override render() {
    // Three cases: undefined is still reading, an empty list has its own message, and anything
    // else is drawn with the search box.
    const documents = this._documents;
    return html`<screen-scaffold heading=${this._t('title', 'Mis documentos')}>
      ${this._actions()}
      ${
        documents === undefined
          ? html`<md-circular-progress indeterminate aria-label=${this._t('title', 'Mis documentos')}></md-circular-progress>`
          : documents.length === 0
            ? html`<p class="empty">${this._t('empty', 'Aún no has guardado documentos. Lo que guarden las herramientas aparecerá aquí.')}</p>`
            : this._list(documents)
      }
      ${this._status ? html`<p class="status" role="status">${this._status}</p>` : nothing}
      ${this._selection ? this._sheet() : nothing}
    </screen-scaffold>`;
  }
}

declare global {
  // Gives createElement and querySelector the DocumentsScreen type for this tag.
  interface HTMLElementTagNameMap {
    'documents-screen': DocumentsScreen;
  }
}
