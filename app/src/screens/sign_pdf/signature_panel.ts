import '@material/web/button/filled-button.js';
import '@material/web/button/outlined-button.js';
import '@material/web/progress/circular-progress.js';
import '@material/web/slider/slider.js';
import type { MdSlider } from '@material/web/slider/slider.js';
import type { PropertyValues } from 'lit';
import { css, html, LitElement, nothing } from 'lit';
import { customElement, property, query } from 'lit/decorators.js';
import { shared } from '../../base/theme.js';
import { icon } from '../../ui/icons.js';
import { localizedText, type TextKey } from '../../utils/localization.js';
import { toolScreenStyles } from '../tool_screen_styles.js';
import type { SignatureController } from './signature_controller.js';
import './signature_pad_view.js';
import type { SignaturePadView } from './signature_pad_view.js';

/** The pad's drawing exported as PNG, or none when the pad held no stroke. */
export type SignatureCaptureEvent = CustomEvent<{ png: Uint8Array | undefined }>;
export type StrokeWidthEvent = CustomEvent<{ width: number }>;
export type SignatureScaleEvent = CustomEvent<{ scale: number }>;

/** The factor from the pad's size to the export's: a large clear canvas that trimming removes. */
const exportFactor = 4;

/**
 * The lower panel of the sign screen: the pad with its capture and clear buttons, the scale and
 * thickness sliders, the sign and save buttons and the status line. It scrolls when its share of
 * the screen is too short. It shows what it is given and tells what the user asked for.
 *
 * @fires signature-capture - the capture button was pressed; carries the pad's export
 * @fires signature-clear - the clear button was pressed
 * @fires stroke-width-change - the thickness slider moved to a new pen width
 * @fires scale-change - the scale slider moved
 * @fires sign-request - the sign button was pressed
 * @fires save-request - the save button was pressed
 */
@customElement('signature-panel')
export class SignaturePanel extends LitElement {
  static override styles = [
    shared,
    toolScreenStyles,
    css`
      :host {
        display: block;
        overflow-y: auto;
        min-height: 0;
      }
      .pad-box {
        border-radius: 12px;
        overflow: hidden;
        background: #fff;
      }
      .capture-row {
        display: flex;
        gap: 8px;
        margin-top: 8px;
      }
      .capture-row md-filled-button {
        flex: 1;
      }
      .capture-row md-outlined-button {
        width: auto;
      }
      .slider-row {
        display: flex;
        align-items: center;
        gap: 8px;
      }
      .slider-row md-slider {
        flex: 1;
      }
      .scale-row {
        margin-top: 12px;
      }
      .status {
        margin: 12px 0 0;
      }
    `,
  ];

  @property() languageCode = 'es';
  /** The strokes the pad shows and records into. */
  @property({ attribute: false }) pad: SignatureController | undefined;
  @property({ type: Boolean }) hasDrawing = false;
  @property({ type: Number }) strokeWidth = 3;
  @property({ type: Number }) signatureScale = 1;
  @property({ type: Boolean }) signing = false;
  @property({ type: Boolean }) saving = false;
  /** A signed PDF is waiting to be saved. */
  @property({ type: Boolean }) hasResult = false;
  @property() status = '';

  @query('signature-pad-view') private _padView: SignaturePadView | undefined;
  /**
   * Set by the sign and save buttons: what they lead to (spinner, save button, status line) is kept
   * in view as it changes, until the user turns to the signature again.
   */
  private _followOutcome = false;

  private _t(key: TextKey<'sign_pdf'>, fallback: string): string {
    return localizedText(this.languageCode, 'sign_pdf', key, fallback);
  }

  private _fire<K extends keyof HTMLElementEventMap>(
    type: K,
    detail?: HTMLElementEventMap[K] extends CustomEvent<infer D> ? D : never,
  ): void {
    this.dispatchEvent(new CustomEvent(type, { detail }));
  }

  override updated(changed: PropertyValues<this>): void {
    const outcome = ['status', 'hasResult', 'signing', 'saving'] as const;
    if (this._followOutcome && outcome.some((name) => changed.has(name))) this._showOutcome();
  }

  /** Scrolls the panel just far enough that the lowest part of the outcome is in view. */
  private _showOutcome(): void {
    const parts = this.renderRoot.querySelectorAll<HTMLElement>(
      '[data-action="sign"], [data-action="save"], .status',
    );
    const last = [...parts].at(-1);
    if (!last) return;
    const below = last.getBoundingClientRect().bottom - this.getBoundingClientRect().bottom;
    if (below > 0) this.scrollTop += below;
  }

  private async _capture(): Promise<void> {
    this._followOutcome = false;
    const rect = this._padView?.getBoundingClientRect();
    const laidOut = rect !== undefined && rect.width > 0 && rect.height > 0;
    const png = await this.pad?.toPng(
      laidOut ? Math.round(rect.width * exportFactor) : undefined,
      laidOut ? Math.round(rect.height * exportFactor) : undefined,
    );
    this._fire('signature-capture', { png });
  }

  override render() {
    return html`<div class="pad-box">
        <signature-pad-view
          .controller=${this.pad}
          .label=${this._t('pad_label', 'Área de firma: dibuja tu firma con el dedo')}
        ></signature-pad-view>
      </div>
      <div class="capture-row">
        <md-filled-button data-action="capture" ?disabled=${!this.hasDrawing} @click=${this._capture}
          >${this._t('capture_button', 'Capturar firma')}</md-filled-button
        >
        <md-outlined-button data-action="clear" @click=${() => {
          this._followOutcome = false;
          this._fire('signature-clear');
        }}
          >${this._t('clear_button', 'Limpiar')}</md-outlined-button
        >
      </div>
      <div class="slider-row scale-row">
        <span>${this._t('scale_label', 'Escala')}</span>
        <md-slider
          data-control="scale"
          aria-label=${this._t('scale_label', 'Escala')}
          min="0.2"
          max="4"
          step="0.01"
          .value=${this.signatureScale}
          @input=${(event: Event) =>
            this._fire('scale-change', { scale: (event.currentTarget as MdSlider).value ?? 1 })}
        ></md-slider>
      </div>
      <div class="slider-row">
        <span>${this._t('thickness_label', 'Grosor')}</span>
        <md-slider
          data-control="thickness"
          aria-label=${this._t('thickness_label', 'Grosor')}
          min="1"
          max="10"
          step="1"
          ticks
          .value=${this.strokeWidth}
          @input=${(event: Event) =>
            this._fire('stroke-width-change', {
              width: (event.currentTarget as MdSlider).value ?? this.strokeWidth,
            })}
        ></md-slider>
      </div>
      <md-filled-button
        data-action="sign"
        ?disabled=${this.signing}
        @click=${() => {
          this._followOutcome = true;
          this._fire('sign-request');
        }}
      >
        ${
          this.signing
            ? html`<md-circular-progress indeterminate class="busy small"></md-circular-progress>`
            : this._t('sign_button', 'Firmar documento')
        }
      </md-filled-button>
      ${
        this.hasResult
          ? html`<md-outlined-button
              has-icon
              data-action="save"
              style="margin-top:8px"
              ?disabled=${this.saving}
              @click=${() => {
                this._followOutcome = true;
                this._fire('save-request');
              }}
            >
              <span slot="icon">${icon('download')}</span>${
                this.saving ? 'Descargando...' : this._t('save_button', 'Guardar firmado')
              }
            </md-outlined-button>`
          : nothing
      }
      ${this.status === '' ? nothing : html`<p class="status" role="status">${this.status}</p>`}`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'signature-panel': SignaturePanel;
  }
  interface HTMLElementEventMap {
    'signature-capture': SignatureCaptureEvent;
    'signature-clear': Event;
    'stroke-width-change': StrokeWidthEvent;
    'scale-change': SignatureScaleEvent;
    'sign-request': Event;
    'save-request': Event;
  }
}
