import { css, html, LitElement, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { cssColors, shared } from '../base/theme.js';
import { editorButtons } from './editor_buttons.js';
import { editorIcon } from './editor_icons.js';
import { type EditorTextKey, editorText } from './editor_texts.js';
import type { Tool } from './page_stage.js';

/** The drawing tools in the order shown; each has the icon of its name and the label `tool_<name>`. */
const tools: readonly Tool[] = [
  'select',
  'text',
  'rect',
  'ellipse',
  'line',
  'arrow',
  'highlight',
  'pen',
  'whiteout',
];

/** A button of the toolbar that is not a drawing tool. */
export type ToolbarAction =
  'undo' | 'redo' | 'export' | 'picture' | 'signature' | 'add_pdf' | 'protect' | 'unprotect';

/**
 * The workspace's top: close, the file's name, undo, redo and export, and under them the tools,
 * joining another PDF and the export's password.
 * @fires editor-close the user closed the file
 * @fires toolbar-action undo, redo, export, add a picture, a signature or another PDF, protect the
 * export or "Quitar contraseña" (on or off) was pressed
 * @fires tool-change a drawing tool (or selection) was chosen
 */
@customElement('editor-toolbar')
export class EditorToolbar extends LitElement {
  static override styles = [
    shared,
    editorButtons,
    css`
      :host {
        display: block;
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
    `,
  ];

  @property() languageCode = 'es';
  @property() fileName = '';
  @property() tool: Tool = 'select';
  @property({ type: Boolean }) canUndo = false;
  @property({ type: Boolean }) canRedo = false;
  /** While an export runs, export cannot be pressed again, nor another PDF joined. */
  @property({ type: Boolean }) busy = false;
  /** There is a password the export could keep (the file's own, or one set): "Quitar contraseña" is offered. */
  @property({ type: Boolean }) removable = false;
  /** "Quitar contraseña" is on: the export is written without a password. */
  @property({ type: Boolean }) removed = false;

  private _t(key: EditorTextKey): string {
    return editorText(this.languageCode, key);
  }

  override render() {
    return html`<div class="bar">
        <button aria-label=${this._t('close_file')} title=${this._t('close_file')} @click=${this._close}>
          ${editorIcon('close')}
        </button>
        <h1>${this.fileName}</h1>
        <button aria-label=${this._t('undo')} title=${this._t('undo')} ?disabled=${!this.canUndo} @click=${() => this._act('undo')}>
          ${editorIcon('undo')}
        </button>
        <button aria-label=${this._t('redo')} title=${this._t('redo')} ?disabled=${!this.canRedo} @click=${() => this._act('redo')}>
          ${editorIcon('redo')}
        </button>
        <button class="export" ?disabled=${this.busy} @click=${() => this._act('export')}>
          ${editorIcon('export')}${this._t('export')}
        </button>
      </div>
      <div class="tools" role="toolbar">
        ${tools.map(
          (tool) =>
            html`<button aria-pressed=${this.tool === tool} @click=${() => this._fire('tool-change', tool)}>
              ${editorIcon(tool)}<span class="label">${this._t(`tool_${tool}`)}</span>
            </button>`,
        )}
        <button @click=${() => this._act('picture')}>${editorIcon('image')}<span class="label">${this._t('tool_image')}</span></button>
        <button @click=${() => this._act('signature')}>${editorIcon('signature')}<span class="label">${this._t('tool_signature')}</span></button>
        <button ?disabled=${this.busy} @click=${() => this._act('add_pdf')}>${editorIcon('add_pdf')}<span class="label">${this._t('add_pdf')}</span></button>
        <button @click=${() => this._act('protect')}>${editorIcon('lock')}<span class="label">${this._t('protect')}</span></button>
        ${
          this.removable
            ? html`<button aria-pressed=${this.removed} @click=${() => this._act('unprotect')}>${editorIcon('lock_open')}<span class="label">${this._t('unprotect')}</span></button>`
            : nothing
        }
      </div>`;
  }

  private _close(): void {
    this.dispatchEvent(new Event('editor-close', { bubbles: true, composed: true }));
  }

  private _act(action: ToolbarAction): void {
    this._fire('toolbar-action', action);
  }

  private _fire<K extends 'toolbar-action' | 'tool-change'>(
    type: K,
    detail: HTMLElementEventMap[K]['detail'],
  ) {
    this.dispatchEvent(new CustomEvent(type, { detail }));
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'editor-toolbar': EditorToolbar;
  }
  interface HTMLElementEventMap {
    'editor-close': Event;
    'toolbar-action': CustomEvent<ToolbarAction>;
    'tool-change': CustomEvent<Tool>;
  }
}
