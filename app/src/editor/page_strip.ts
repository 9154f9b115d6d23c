import { css, html, LitElement } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { cssColors, shared } from '../base/theme.js';
import type { EditorPage } from '../processing/edited_document.js';
import { editorButtons } from './editor_buttons.js';
import { editorIcon } from './editor_icons.js';
import { type EditorTextKey, editorText } from './editor_texts.js';
import './page_thumb.js';

/** What the buttons above the strip do to the current page. */
export type PageAction = 'rotate' | 'earlier' | 'later' | 'insert' | 'delete';

/** The actions in the order shown; each has the icon of its name and the label `page_<name>`. */
const actions: readonly PageAction[] = ['rotate', 'earlier', 'later', 'insert', 'delete'];

/**
 * The pages at the bottom of the workspace: the current page's number and actions, and a strip of
 * every page's thumbnail to go to it.
 * @fires page-action a button turned, moved, inserted after or deleted the current page
 * @fires page-show a thumbnail was tapped (its page's id)
 */
@customElement('page-strip')
export class PageStrip extends LitElement {
  static override styles = [
    shared,
    editorButtons,
    css`
      :host {
        display: block;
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
    `,
  ];

  @property() languageCode = 'es';
  @property({ attribute: false }) pages: readonly EditorPage[] = [];
  @property() currentId = '';
  /** Each source page's thumbnail, by its index in the source. */
  @property({ attribute: false }) thumbs: ReadonlyMap<number, ImageBitmap> = new Map();

  private _t(key: EditorTextKey, values?: Record<string, string | number>): string {
    return editorText(this.languageCode, key, values);
  }

  override render() {
    const total = this.pages.length;
    const index = Math.max(
      0,
      this.pages.findIndex((p) => p.id === this.currentId),
    );
    const disabled: Record<PageAction, boolean> = {
      rotate: false,
      earlier: index === 0,
      later: index === total - 1,
      insert: false,
      delete: total <= 1,
    };
    return html`<div class="page-actions">
        <span class="label">${this._t('page_of', { n: index + 1, total })}</span>
        ${actions.map(
          (action) =>
            html`<button aria-label=${this._t(`page_${action}`)} title=${this._t(`page_${action}`)} ?disabled=${disabled[action]} @click=${() => this._act(action)}>
              ${editorIcon(action)}
            </button>`,
        )}
      </div>
      <div class="strip">
        ${this.pages.map(
          (p, i) =>
            html`<button
              aria-label=${this._t('page_of', { n: i + 1, total })}
              aria-current=${p.id === this.currentId}
              @click=${() => this._show(p.id)}
            >
              <page-thumb
                .bitmap=${p.source === null ? undefined : this.thumbs.get(p.source)}
                .pageWidth=${p.width}
                .pageHeight=${p.height}
                .rotation=${p.rotation}
              ></page-thumb>
              ${i + 1}
            </button>`,
        )}
      </div>`;
  }

  private _act(action: PageAction): void {
    this.dispatchEvent(new CustomEvent<PageAction>('page-action', { detail: action }));
  }

  private _show(id: string): void {
    this.dispatchEvent(new CustomEvent<string>('page-show', { detail: id }));
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-strip': PageStrip;
  }
  interface HTMLElementEventMap {
    'page-action': CustomEvent<PageAction>;
    'page-show': CustomEvent<string>;
  }
}
