/*
 * Shows the controls that fit the kind of the current object and turns each input into a
 * `panel-change` event carrying just the altered fields. The panel keeps no copy of the edits: its
 * controls show `object`, so whoever listens has to apply the change and hand back the new object
 * for the panel to follow. Controls that fire repeatedly, such as sliders, colour pickers and
 * typing, send a step key along with the change; single presses and choices send none.
 */
import { css, html, LitElement, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { cssColors, shared } from '../base/theme.js';
import type { EditObject, FontFamily } from '../processing/edited_document.js';
import { editorIcon } from './editor_icons.js';
import { type EditorTextKey, editorText } from './editor_texts.js';

/** A change of the selected object; `step` names edits that make one undo step together. */
interface PanelChange {
  /**
   * Just the fields that change, to be merged over the object: a press on bold sends `{ bold: true
   * }` and nothing else.
   */
  readonly changes: Partial<EditObject>;
  readonly step?: string;
}

/**
 * The settings of the selected object: a text's words, font, size, colour, bold and italic; a
 * shape's stroke, fill, width and opacity; a picture's turn; and its deletion.
 * @fires panel-change a setting was changed (detail: `PanelChange`)
 * @fires panel-delete the delete button was pressed
 */
@customElement('object-panel')
export class ObjectPanel extends LitElement {
  /**
   * The text's label takes a full row through `flex: 1 1 100%`, and the other controls wrap below
   * it. The pressed look of bold and italic hangs on `aria-pressed='true'`, which `_toggle`
   * writes.
   */
  static override styles = [
    shared,
    css`
      :host {
        display: flex;
        flex-wrap: wrap;
        align-items: center;
        gap: 8px 12px;
        padding: 8px 12px;
        background: ${cssColors.surface};
        border-top: 1px solid ${cssColors.outline};
        font-size: 14px;
      }
      label {
        display: inline-flex;
        align-items: center;
        gap: 6px;
        color: ${cssColors.label};
      }
      textarea {
        width: 100%;
        min-height: 44px;
        box-sizing: border-box;
        font: 16px/1.3 system-ui, sans-serif;
        color: ${cssColors.onSurface};
        background: ${cssColors.inputFill};
        border: 1px solid ${cssColors.outline};
        border-radius: 8px;
        padding: 6px 8px;
        resize: vertical;
      }
      .text {
        flex: 1 1 100%;
        display: block;
      }
      select,
      input[type='number'] {
        min-height: 36px;
        color: ${cssColors.onSurface};
        background: ${cssColors.inputFill};
        border: 1px solid ${cssColors.outline};
        border-radius: 8px;
        font-size: 14px;
      }
      input[type='number'] {
        width: 64px;
      }
      input[type='color'] {
        width: 40px;
        height: 32px;
        padding: 0;
        border: none;
        background: none;
      }
      input[type='range'] {
        width: 90px;
      }
      button {
        display: inline-flex;
        align-items: center;
        justify-content: center;
        gap: 4px;
        min-width: 40px;
        min-height: 40px;
        padding: 0 10px;
        border-radius: 10px;
        border: 1px solid ${cssColors.outline};
        background: ${cssColors.outlinedFill};
        color: ${cssColors.onSurface};
        font: inherit;
        font-size: 20px;
      }
      button span.label {
        font-size: 14px;
      }
      button[aria-pressed='true'] {
        background: ${cssColors.primary};
        color: #fff;
      }
      .delete {
        margin-left: auto;
        color: ${cssColors.error};
      }
    `,
  ];

  /**
   * Has to be set before the first render, which reads its `kind` at once.
   */
  @property({ attribute: false }) object!: EditObject;
  @property() languageCode = 'es';

  private _t(key: EditorTextKey): string {
    return editorText(this.languageCode, key);
  }

  /**
   * The delete button follows the settings whatever the kind, so an object without settings can
   * still be removed.
   */
  override render() {
    const o = this.object;
    return html`${this._settings(o)}
      <button class="delete" aria-label=${this._t('delete_object')} title=${this._t('delete_object')} @click=${this._delete}>
        ${editorIcon('delete')}
      </button>`;
  }

  /**
   * Picks the controls by kind. A step key joins the field and the object's id, as in `text-o1`,
   * so typing in one text shares a key while another field or another object gets its own.
   */
  private _settings(o: EditObject) {
    switch (o.kind) {
      case 'text':
        // The textarea grows with its text up to four rows: three lines give 3, ten lines give 4.
        // Its `.value` is bound as a property, because the attribute no longer changes what is
        // shown once the user has typed. A size outside 4 to 200 sends nothing, so typing 12
        // passes over the "1" and sends just the 12.
        return html`<label class="text"
            ><span>${this._t('text_label')}</span>
            <textarea
              .value=${o.text}
              rows=${Math.min(4, o.text.split('\n').length)}
              @input=${(e: Event) => this._change({ text: (e.target as HTMLTextAreaElement).value }, `text-${o.id}`)}
            ></textarea
          ></label>
          <label
            >${this._t('font')}
            <select @change=${(e: Event) => this._change({ font: (e.target as HTMLSelectElement).value as FontFamily })}>
              ${(['sans', 'serif', 'mono'] as const).map(
                (f) => html`<option value=${f} ?selected=${o.font === f}>${this._t(`font_${f}`)}</option>`,
              )}
            </select></label
          >
          <label
            >${this._t('size')}
            <input
              type="number"
              min="4"
              max="200"
              .value=${String(o.size)}
              @input=${(e: Event) => {
                const size = Number((e.target as HTMLInputElement).value);
                if (size >= 4 && size <= 200) this._change({ size }, `size-${o.id}`);
              }}
          /></label>
          ${this._colour('colour', o.colour, (colour) => ({ colour }), `colour-${o.id}`)}
          ${this._toggle('bold', 'bold', o.bold, () => this._change({ bold: !o.bold }))}
          ${this._toggle('italic', 'italic', o.italic, () => this._change({ italic: !o.italic }))}`;
      case 'image':
      case 'signature':
        // Each press adds a quarter turn and wraps at the full circle: 270 + 90 = 360, which
        // becomes 0.
        return html`<button @click=${() => this._change({ rotation: (o.rotation + 90) % 360 })}>
          ${editorIcon('rotate')}<span class="label">${this._t('rotate_object')}</span>
        </button>`;
      case 'whiteout':
        // A whiteout gets no controls here; deletion is all the panel offers for it.
        return nothing;
      case 'pen':
        return html`${this._colour('stroke', o.stroke, (stroke) => ({ stroke }), `stroke-${o.id}`)}
        ${this._width(o.id, o.strokeWidth)} ${this._opacity(o.id, o.opacity)}`;
      case 'highlight':
        // A highlight is coloured through `fill`, since `drawnShape` makes it without a stroke.
        // The fallback is the same yellow that new highlights start with.
        return html`${this._colour('colour', o.fill ?? '#ffeb3b', (fill) => ({ fill }), `fill-${o.id}`)}
        ${this._opacity(o.id, o.opacity)}`;
      // Rectangles, ellipses, lines and arrows end up here; the other shapes have their own cases
      // above.
      default: {
        // Lines and arrows have no inside to fill, so they skip the fill controls. For the rest, a
        // `fill` of null means no fill: the box is ticked and the picker shows white, as it has no
        // way to show null. Unticking sets white, and picking a colour sets `fill` directly, which
        // also clears the tick once the object comes back.
        const fillable = o.kind === 'rect' || o.kind === 'ellipse';
        return html`${this._colour('stroke', o.stroke ?? '#000000', (stroke) => ({ stroke }), `stroke-${o.id}`)}
        ${
          fillable
            ? html`${this._colour('fill', o.fill ?? '#ffffff', (fill) => ({ fill }), `fill-${o.id}`)}
                <label
                  ><input
                    type="checkbox"
                    .checked=${o.fill === null}
                    @change=${(e: Event) =>
                      this._change({ fill: (e.target as HTMLInputElement).checked ? null : '#ffffff' })}
                  />${this._t('no_fill')}</label
                >`
            : nothing
        }
        ${this._width(o.id, o.strokeWidth)} ${this._opacity(o.id, o.opacity)}`;
      }
    }
  }

  /**
   * One colour input for several fields: `changes` wraps the picked value in the field it belongs
   * to, for instance `(fill) => ({ fill })`. The `input` event fires repeatedly while the picker
   * is being dragged, hence the required `step`.
   */
  private _colour(
    key: EditorTextKey,
    value: string,
    changes: (v: string) => Partial<EditObject>,
    step: string,
  ) {
    return html`<label
      >${this._t(key)}
      <input
        type="color"
        .value=${value}
        @input=${(e: Event) => this._change(changes((e.target as HTMLInputElement).value), step)}
    /></label>`;
  }

  /**
   * The slider hands over its value as text, so it is converted to a number before it reaches the
   * object.
   */
  private _width(id: string, value: number) {
    return html`<label
      >${this._t('stroke_width')}
      <input
        type="range"
        min="0.5"
        max="20"
        step="0.5"
        .value=${String(value)}
        @input=${(e: Event) => this._change({ strokeWidth: Number((e.target as HTMLInputElement).value) }, `width-${id}`)}
    /></label>`;
  }

  /**
   * The object holds a fraction and the slider a percentage: 0.4 is shown as 40, and 55 is sent as
   * 0.55. Rounding removes floating-point residue, as 0.29 * 100 comes out slightly below 29. The
   * minimum of 10 keeps an object from being made invisible here.
   */
  private _opacity(id: string, value: number) {
    return html`<label
      >${this._t('opacity')}
      <input
        type="range"
        min="10"
        max="100"
        .value=${String(Math.round(value * 100))}
        @input=${(e: Event) => this._change({ opacity: Number((e.target as HTMLInputElement).value) / 100 }, `opacity-${id}`)}
    /></label>`;
  }

  /**
   * `aria-pressed` is a plain attribute binding, so it is written as "true" or "false"; screen
   * readers and the style above both need that text, not a bare attribute.
   */
  private _toggle(key: EditorTextKey, iconName: 'bold' | 'italic', on: boolean, toggle: () => void) {
    return html`<button aria-label=${this._t(key)} title=${this._t(key)} aria-pressed=${on} @click=${toggle}>
      ${editorIcon(iconName)}
    </button>`;
  }

  /**
   * The event does not bubble, so the listener has to sit on the panel element itself.
   */
  private _change(changes: Partial<EditObject>, step?: string): void {
    this.dispatchEvent(new CustomEvent<PanelChange>('panel-change', { detail: { changes, step } }));
  }

  /**
   * Carries no id: the listener has to know which object the panel is showing.
   */
  private _delete(): void {
    this.dispatchEvent(new Event('panel-delete'));
  }
}

/**
 * Lets TypeScript type the element in `querySelector` and the events in `addEventListener`.
 */
declare global {
  interface HTMLElementTagNameMap {
    'object-panel': ObjectPanel;
  }
  interface HTMLElementEventMap {
    'panel-change': CustomEvent<PanelChange>;
    'panel-delete': Event;
  }
}
