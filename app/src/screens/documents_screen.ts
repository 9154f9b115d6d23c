/*
 * Reads the saved documents each time the element is attached and keeps them in reactive state,
 * from which the spinner, the empty text or the list is drawn. Opening, sharing and downloading go
 * through one wrapper that clears the status line and turns a rejection into a message there;
 * deletion asks first and then uses the same wrapper. After an awaited platform call the code
 * checks that the element is still connected before it touches state. A successful deletion edits
 * the list in memory instead of reading the folder again.
 */
import '@material/web/focus/md-focus-ring.js';
import '@material/web/iconbutton/icon-button.js';
import '@material/web/progress/circular-progress.js';
import { css, html, LitElement, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { showDialog } from '../base/navigator.js';
import { cssColors, shared } from '../base/theme.js';
import type { SavedDocument } from '../platform/documents.js';
import { platform } from '../platform/registry.js';
import { failureText } from '../services/failure_text.js';
import { fillFirst } from '../services/result_saver.js';
import { ChoiceDialog } from '../ui/choice_dialog.js';
import { icon } from '../ui/icons.js';
import '../ui/screen_scaffold.js';
import { showSnackBar } from '../ui/snack_bar.js';
import { localizedText, type TextKey } from '../utils/localization.js';
import './pdf_thumbnail.js';

const section = 'documents';
/**
 * The index is the number of divisions by 1024 made in _size, so the order must stay ascending
 * without gaps.
 */
const units = ['B', 'KB', 'MB', 'GB'] as const;

/**
 * What the tools saved in the documents folder, newest first, with size and date: each can be
 * opened, shared, downloaded to the device or deleted after a confirmation. On the web the folder is
 * the browser's private storage, which the user cannot reach otherwise.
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
    `,
  ];

  @property() languageCode = 'es';
  /** Undefined while the folder is being read. */
  @state() private _documents: SavedDocument[] | undefined;
  /**
   * Shared by a failed load and the failed actions of every row; while it is empty, no status line
   * is rendered.
   */
  @state() private _status = '';

  override connectedCallback(): void {
    super.connectedCallback();
    // The promise can be dropped because _load turns its own failures into status text. Attaching
    // the element again reads the folder again.
    void this._load();
  }

  /**
   * Binds the section and the current language, so callers pass only the key and the Spanish text
   * to fall back on.
   */
  _t(key: TextKey<typeof section>, fallback: string): string {
    return localizedText(this.languageCode, section, key, fallback);
  }

  private async _load(): Promise<void> {
    try {
      const documents = await platform('documents').listFiles();
      // The user may have left while the folder was being read; the result is then dropped.
      if (this.isConnected) this._documents = documents;
    } catch (error) {
      if (!this.isConnected) return;
      // An empty list rather than undefined, since undefined would leave the spinner turning for
      // good beside the error message.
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
    // Clears the message of an earlier action, so what the line shows belongs to the latest one.
    this._status = '';
    try {
      await action();
    } catch (error) {
      if (this.isConnected) this._showError(error);
    }
  }

  /**
   * Only the choice value 'delete' goes on to remove the file; every other outcome of the dialog
   * ends here with the list and the status line unchanged.
   */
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
    if ((await showDialog<string>(dialog)) !== 'delete') return;
    await this._run(async () => {
      await platform('documents').deleteFile(document.path);
      // The file is already deleted at this point; without a connected screen only the list update
      // and the snack bar are skipped.
      if (!this.isConnected) return;
      // Rows are matched by path, the same key deleteFile was given. filter builds a new array,
      // which Lit needs: it compares by identity, so removing the entry in place would not trigger
      // a render.
      this._documents = this._documents?.filter((d) => d.path !== document.path);
      showSnackBar(fillFirst(this._t('deleted', 'Documento eliminado: {name}'), '{name}', document.name));
    });
  }

  /**
   * Divides by 1024 until the value drops below it or the last unit is reached. 1023 stays "1023
   * B"; 1536 is divided once and gives 1.5 with KB, written "1,5 KB" in Spanish. 5 × 1024⁴ bytes
   * stop at the last unit as 5120 GB.
   */
  private _size(bytes: number): string {
    let value = bytes;
    let unit = 0;
    while (value >= 1024 && unit < units.length - 1) {
      value /= 1024;
      unit++;
    }
    // Plain bytes are whole numbers, so a decimal is allowed only after at least one division.
    const number = new Intl.NumberFormat(this.languageCode, { maximumFractionDigits: unit === 0 ? 0 : 1 });
    return `${number.format(value)} ${units[unit]}`;
  }

  private _date(date: Date): string {
    return new Intl.DateTimeFormat(this.languageCode, { dateStyle: 'medium', timeStyle: 'short' }).format(
      date,
    );
  }

  private _item(document: SavedDocument) {
    const opener = platform('fileOpener');
    // Builds one icon button of the row. The visible title is the bare label, while the accessible
    // name adds the document's name, because the same labels recur in each row and would sound
    // alike to a screen reader.
    const button = (action: string, name: 'share' | 'download' | 'delete', label: string, run: () => void) =>
      html`<md-icon-button data-action=${action} title=${label} aria-label=${`${label}: ${document.name}`} @click=${run}
        >${icon(name)}</md-icon-button
      >`;
    // The thumbnail depends on the name alone: "A.PDF" gets one, "a.docx" does not. The share
    // button is left out when the opener reports that it cannot share.
    return html`<li data-name=${document.name}>
      ${/\.pdf$/i.test(document.name) ? html`<pdf-thumbnail .path=${document.path}></pdf-thumbnail>` : nothing}
      <button
        class="open"
        data-action="open"
        aria-label=${`${this._t('open', 'Abrir')}: ${document.name}`}
        @click=${() => this._run(() => opener.open(document.path))}
      >
        <md-focus-ring></md-focus-ring>
        <span class="name">${document.name}</span>
        <span class="meta">${this._size(document.size)} · ${this._date(document.modified)}</span>
      </button>
      ${
        opener.canShare()
          ? button('share', 'share', this._t('share', 'Compartir'), () =>
              this._run(() => opener.share(document.path)),
            )
          : nothing
      }
      ${button('download', 'download', this._t('download', 'Descargar'), () => this._run(() => opener.downloadSaved(document.path)))}
      ${button('delete', 'delete', this._t('delete', 'Eliminar'), () => void this._delete(document))}
    </li>`;
  }

  override render() {
    const documents = this._documents;
    // Three states are told apart: undefined is still loading, length 0 is an empty folder or a
    // failed read, and anything else is the list. The status line is independent of them and can
    // appear below each.
    return html`<screen-scaffold heading=${this._t('title', 'Mis documentos')}>
      ${
        documents === undefined
          ? html`<md-circular-progress indeterminate aria-label=${this._t('title', 'Mis documentos')}></md-circular-progress>`
          : documents.length === 0
            ? html`<p class="empty">${this._t('empty', 'Aún no has guardado documentos. Lo que guarden las herramientas aparecerá aquí.')}</p>`
            : html`<ul>
                ${documents.map((d) => this._item(d))}
              </ul>`
      }
      ${this._status ? html`<p class="status" role="status">${this._status}</p>` : nothing}
    </screen-scaffold>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'documents-screen': DocumentsScreen;
  }
}
