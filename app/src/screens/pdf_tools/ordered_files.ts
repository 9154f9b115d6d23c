import '@material/web/iconbutton/icon-button.js';
import { css, html, nothing, type TemplateResult } from 'lit';
import { cssColors } from '../../base/theme.js';
import type { SavedDocument } from '../../platform/documents.js';
import { fillFirst } from '../../services/result_saver.js';
import { type DragReorder, moved } from '../../ui/drag_reorder.js';
import { icon } from '../../ui/icons.js';
import { localizedText } from '../../utils/localization.js';

/** The list of files a tool takes in order: one row each, a handle to drag, arrows to move. */
export const orderedFilesStyles = css`
  ol {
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
    gap: 8px;
    padding: 4px 4px 4px 8px;
    border-radius: 12px;
    background: rgba(255, 255, 255, 0.08);
  }
  li.dragged {
    opacity: 0.6;
  }
  .handle {
    display: flex;
    font-size: 24px;
    color: ${cssColors.label};
    /* A finger on the handle moves the file, never scrolls the list. */
    touch-action: none;
    cursor: grab;
  }
  .name {
    flex: 1;
    min-width: 0;
    overflow-wrap: anywhere;
  }
`;

export interface OrderedFilesView {
  readonly order: readonly SavedDocument[];
  readonly drag: DragReorder;
  readonly languageCode: string;
  /** The arrows are off while the tool works. */
  readonly busy: boolean;
  /** Moves the file at `from` to `to`. */
  readonly move: (from: number, to: number) => void;
  /** Shown before each file's name (a preview). */
  readonly lead?: (document: SavedDocument) => TemplateResult;
}

/** `order` as shown while a drag lasts, each file's row with its handle and its two arrows. */
export function orderedFiles(view: OrderedFilesView): TemplateResult {
  const { order, drag, languageCode, busy, move, lead } = view;
  const dragging = drag.dragging;
  const shown = dragging ? moved(order, dragging) : order;
  const t = (key: 'move_earlier' | 'move_later', fallback: string, name: string) =>
    fillFirst(localizedText(languageCode, 'pdf_tools', key, fallback), '{name}', name);
  return html`<ol>
    ${shown.map((document, at) => {
      const handle = drag.handle(order.indexOf(document));
      return html`<li data-name=${document.name} class=${dragging && order[dragging.from] === document ? 'dragged' : ''}>
        <span class="handle" aria-hidden="true" @pointerdown=${handle.down} @pointermove=${handle.move}
          @pointerup=${handle.up} @pointercancel=${handle.cancel}>${icon('drag_indicator')}</span>
        ${lead ? lead(document) : nothing}
        <span class="name">${document.name}</span>
        <md-icon-button data-action="earlier" ?disabled=${at === 0 || busy}
          aria-label=${t('move_earlier', 'Mover antes: {name}', document.name)}
          @click=${() => move(at, at - 1)}>${icon('arrow_upward')}</md-icon-button>
        <md-icon-button data-action="later" ?disabled=${at === shown.length - 1 || busy}
          aria-label=${t('move_later', 'Mover después: {name}', document.name)}
          @click=${() => move(at, at + 1)}>${icon('arrow_downward')}</md-icon-button>
      </li>`;
    })}
  </ol>`;
}
