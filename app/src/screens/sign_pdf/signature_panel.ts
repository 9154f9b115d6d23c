/*
 * Renders the controls for making, placing, signing and saving a signature as a Lit element. The
 * receiver's state comes in through public properties, and what the user does goes out as events;
 * a property such as the scale is not changed here, so a slider move counts only once the receiver
 * passes the new value back. The mode, the typed name, the font and the photo with its threshold
 * are private state. All three modes end in the same `signature-capture` event, with either a PNG
 * or a reason why there is none. Pressing sign or save also sets a flag that makes later updates
 * scroll the outcome into view.
 */
import '@material/web/button/filled-button.js';
import '@material/web/checkbox/checkbox.js';
import '@material/web/iconbutton/icon-button.js';
import '@material/web/textfield/outlined-text-field.js';
import '@material/web/button/outlined-button.js';
import '@material/web/progress/circular-progress.js';
import '@material/web/slider/slider.js';
import type { MdSlider } from '@material/web/slider/slider.js';
import type { MdOutlinedTextField } from '@material/web/textfield/outlined-text-field.js';
import type { PropertyValues, TemplateResult } from 'lit';
import { css, html, LitElement, nothing } from 'lit';
import { customElement, property, query, state } from 'lit/decorators.js';
import { shared } from '../../base/theme.js';
import type { ImageSource } from '../../platform/image_picker.js';
import { platform } from '../../platform/registry.js';
import { icon } from '../../ui/icons.js';
import { localizedText, type TextKey } from '../../utils/localization.js';
import { toolScreenStyles } from '../tool_screen_styles.js';
import { photoSignaturePng, readSignaturePhoto, type SignaturePhoto } from './photo_signature.js';
import type { SignatureController } from './signature_controller.js';
import './signature_pad_view.js';
import type { SignaturePadView } from './signature_pad_view.js';
import { type HandwritingFont, handwritingFonts, typedSignaturePng } from './typed_signature.js';

/** What a capture lacked when it gave no picture; a drawing unless said. */
export type MissingSignature = 'drawing' | 'name' | 'photo' | 'ink' | 'unreadable';
/** A signature made as PNG (drawn, typed or photographed), or what was missing to make one. */
type SignatureCaptureEvent = CustomEvent<{ png: Uint8Array | undefined; missing?: MissingSignature }>;
/** One of the signatures kept on the device, counted from 0, the newest. */
type SavedSignatureEvent = CustomEvent<{ index: number }>;
/**
 * Carries the checkbox's new state: true agrees to keep signatures, false withdraws.
 */
type RememberEvent = CustomEvent<{ remember: boolean }>;

/** The ways of making a signature. */
type SignatureKind = 'draw' | 'type' | 'photo';
/**
 * The thickness slider gives whole numbers from 1 to 10.
 */
type StrokeWidthEvent = CustomEvent<{ width: number }>;
/**
 * The scale slider gives 0.2 to 4 in steps of 0.01.
 */
type SignatureScaleEvent = CustomEvent<{ scale: number }>;

/** The factor from the pad's size to the export's: a large clear canvas that trimming removes. */
const exportFactor = 4;

/**
 * The lower panel of the sign screen: the pad with its capture and clear buttons, the scale and
 * thickness sliders, the sign and save buttons and the status line. It scrolls when its share of
 * the screen is too short. It shows what it is given and tells what the user asked for.
 *
 * @fires signature-capture - the capture button was pressed; carries the signature drawn, typed or
 *   photographed
 * @fires signature-clear - the clear button was pressed
 * @fires saved-signature-use - a kept signature was chosen
 * @fires saved-signature-delete - a kept signature is to be forgotten
 * @fires remember-change - the user agreed, or no longer agrees, to keep their signatures
 * @fires stroke-width-change - the thickness slider moved to a new pen width
 * @fires scale-change - the scale slider moved
 * @fires sign-request - the sign button was pressed
 * @fires save-request - the save button was pressed
 */
@customElement('signature-panel')
export class SignaturePanel extends LitElement {
  /**
   * `overflow-y: auto` makes the host itself the scrolling box, which `_showOutcome` relies on
   * when it sets `scrollTop` on the element. `min-height: 0` lets a flex or grid parent make the
   * panel shorter than its content, so that it scrolls instead of pushing the layout.
   */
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
      .kinds,
      .photo-row {
        display: flex;
        gap: 8px;
        margin-bottom: 8px;
      }
      .kinds > *,
      .photo-row > * {
        flex: 1;
        min-width: 0;
      }
      .typed-name {
        width: 100%;
      }
      .fonts {
        display: flex;
        gap: 8px;
        margin-top: 8px;
      }
      .font,
      .saved-use {
        flex: 1;
        min-width: 0;
        min-height: 48px;
        border: 1px solid rgb(0 0 0 / 20%);
        border-radius: 8px;
        background: #fff;
        color: #000;
        font-size: 22px;
        overflow: hidden;
        white-space: nowrap;
        text-overflow: ellipsis;
      }
      .font[aria-pressed='true'] {
        outline: 3px solid rgb(33 150 243);
      }
      .hint {
        margin: 0 0 8px;
      }
      .photo-ink {
        display: flex;
        justify-content: center;
        background: #fff;
        border-radius: 12px;
        padding: 8px;
      }
      .photo-ink img {
        max-width: 100%;
        max-height: 140px;
      }
      .saved-title {
        margin: 12px 0 4px;
      }
      .saved {
        display: flex;
        gap: 8px;
        margin: 0;
        padding: 0;
        list-style: none;
      }
      .saved li {
        flex: 1;
        min-width: 0;
        display: flex;
        align-items: center;
      }
      .saved-use {
        height: 56px;
        padding: 4px;
      }
      .saved-use img {
        max-width: 100%;
        max-height: 100%;
      }
      .remember {
        display: flex;
        align-items: center;
        gap: 8px;
        margin-top: 8px;
      }
    `,
  ];

  /**
   * Chooses the language for each `_t` call, so a change redraws the panel's labels.
   */
  @property() languageCode = 'es';
  /** The strokes the pad shows and records into. */
  @property({ attribute: false }) pad: SignatureController | undefined;
  /**
   * Passed beside `pad` because Lit compares references: strokes added inside the same controller
   * object would not redraw the panel by themselves. It counts only in draw mode, where it enables
   * the capture button.
   */
  @property({ type: Boolean }) hasDrawing = false;
  /**
   * Sets the thickness slider's position only; the pen itself belongs to `pad`, so the receiver of
   * `stroke-width-change` has to update both.
   */
  @property({ type: Number }) strokeWidth = 3;
  @property({ type: Number }) signatureScale = 1;
  /**
   * While true, the sign button is disabled and shows a spinner in place of its label.
   */
  @property({ type: Boolean }) signing = false;
  /**
   * Disables the save button and changes its label; it has no visible effect while `hasResult` is
   * false, as the button is not rendered then.
   */
  @property({ type: Boolean }) saving = false;
  /** A signed PDF is waiting to be saved. */
  @property({ type: Boolean }) hasResult = false;
  /**
   * An empty string removes the status paragraph altogether, so the save or sign button becomes
   * the lowest part of the outcome.
   */
  @property() status = '';
  /** The kept signatures' addresses, newest first. */
  @property({ attribute: false }) savedSignatures: readonly string[] = [];
  /** The user agreed to keep their last signatures on the device. */
  @property({ type: Boolean }) remember = false;

  /**
   * Decides which maker is shown and what capture, clear and `_canCapture` act on. Changing it
   * leaves the name, font and photo alone, so going back to a mode finds them as they were.
   */
  @state() private _kind: SignatureKind = 'draw';
  /**
   * Kept exactly as typed; only the emptiness check and the font samples trim it.
   */
  @state() private _typedName = '';
  /**
   * Survives the clear button, which empties the name but not the choice of font.
   */
  @state() private _font: HandwritingFont = handwritingFonts[0];
  /**
   * Stays undefined until a photo has been read. A later photo that cannot be read leaves this one
   * in place, because the assignment happens only after the read succeeds.
   */
  @state() private _photo: SignaturePhoto | undefined;
  /**
   * Each photo that is read replaces this with its own `threshold`; the slider then moves it
   * between 1 and 254.
   */
  @state() private _threshold = 128;
  /** The photo's ink at the chosen threshold, as shown above the slider. */
  @state() private _photoUrl: string | undefined;

  /**
   * The pad view exists only in draw mode, so users of this query must cope with finding nothing.
   */
  @query('signature-pad-view') private _padView: SignaturePadView | undefined;
  /**
   * Set by the sign and save buttons: what they lead to (spinner, save button, status line) is kept
   * in view as it changes, until the user turns to the signature again.
   */
  private _followOutcome = false;

  private _t(key: TextKey<'sign_pdf'>, fallback: string): string {
    return localizedText(this.languageCode, 'sign_pdf', key, fallback);
  }

  /**
   * The type of `detail` is taken from the event's entry in `HTMLElementEventMap`. An event
   * declared there as a plain `Event` resolves to `never`, so passing it a detail does not
   * compile.
   */
  private _fire<K extends keyof HTMLElementEventMap>(
    type: K,
    detail?: HTMLElementEventMap[K] extends CustomEvent<infer D> ? D : never,
  ): void {
    // With neither `bubbles` nor `composed` set, these events reach only listeners on the panel
    // element itself; one on an ancestor would not hear them in the bubbling phase.
    this.dispatchEvent(new CustomEvent(type, { detail }));
  }

  /**
   * Lit calls this after the DOM has been rendered, so the positions measured in `_showOutcome`
   * already include a new status line or save button.
   */
  override updated(changed: PropertyValues<this>): void {
    // Only these four scroll the panel; a redraw for another reason, such as a slider move, leaves
    // the scroll position alone.
    const outcome = ['status', 'hasResult', 'signing', 'saving'] as const;
    if (this._followOutcome && outcome.some((name) => changed.has(name))) this._showOutcome();
  }

  /** Scrolls the panel just far enough that the lowest part of the outcome is in view. */
  private _showOutcome(): void {
    // Matches come in document order, whatever the order of the selectors. `render` puts sign,
    // save and status below one another, so the last match is the lowest one present: the save
    // button, for example, when there is a result but no status.
    const parts = this.renderRoot.querySelectorAll<HTMLElement>(
      '[data-action="sign"], [data-action="save"], .status',
    );
    const last = [...parts].at(-1);
    if (!last) return;
    // Both edges are in viewport coordinates, so the difference is how many pixels lie hidden
    // below the panel. A part ending at 830 in a panel ending at 800 gives 30, and a `scrollTop`
    // of 100 becomes 130.
    const below = last.getBoundingClientRect().bottom - this.getBoundingClientRect().bottom;
    // Zero or less means that the part's bottom edge is not below the panel's, and the panel is
    // never scrolled back up.
    if (below > 0) this.scrollTop += below;
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // An object URL keeps its blob in memory until it is revoked, so the preview's address is
    // given up when the panel leaves the page.
    this._setPhotoUrl(undefined);
  }

  /**
   * Makes the PNG in the way the current mode asks for and reports it with one event. A failure to
   * make one is reported through the same event, with `missing` saying why, so the receiver needs
   * only one handler.
   */
  private async _capture(): Promise<void> {
    // A capture usually changes the status; without this reset, an earlier press of sign or save
    // would make that change scroll the panel away from the signature.
    this._followOutcome = false;
    if (this._kind === 'type') {
      const png = await typedSignaturePng(this._typedName, this._font);
      this._fire('signature-capture', png ? { png } : { png, missing: 'name' });
      return;
    }
    if (this._kind === 'photo') {
      // Without a photo the `&&` stops at undefined and nothing is rendered. The next line then
      // tells the two cases apart: no photo gives `photo`, a photo without a picture gives `ink`.
      const png = this._photo && (await photoSignaturePng(this._photo, this._threshold));
      this._fire('signature-capture', png ? { png } : { png, missing: this._photo ? 'ink' : 'photo' });
      return;
    }
    const rect = this._padView?.getBoundingClientRect();
    // A pad that is absent or has no area gives no usable size, so `toPng` is then called without
    // one. Otherwise each side is multiplied and rounded: 350 by 180.5 becomes 1400 by 722.
    const laidOut = rect !== undefined && rect.width > 0 && rect.height > 0;
    const png = await this.pad?.toPng(
      laidOut ? Math.round(rect.width * exportFactor) : undefined,
      laidOut ? Math.round(rect.height * exportFactor) : undefined,
    );
    // `missing` is left out even when there is no PNG, which the receiver reads as a missing
    // drawing.
    this._fire('signature-capture', { png });
  }

  /**
   * Empties what the panel holds for the current mode only. Strokes live in `pad`, which is not
   * touched here, so clearing a drawing is up to the receiver of `signature-clear`.
   */
  private _clear(): void {
    this._followOutcome = false;
    if (this._kind === 'type') this._typedName = '';
    if (this._kind === 'photo') {
      // Dropping the photo also makes a preview still being rendered for it discard its result in
      // `_showPhotoInk`.
      this._photo = undefined;
      this._setPhotoUrl(undefined);
    }
    // Sent in every mode, so the receiver is told even when only a name or a photo was cleared.
    this._fire('signature-clear');
  }

  /**
   * Picks a file, reads it, adopts its threshold and then draws the preview. Until the read
   * succeeds nothing held here changes, so a cancelled or failed attempt keeps the earlier photo
   * and its preview.
   */
  private async _takePhoto(source: ImageSource): Promise<void> {
    let file: File | undefined;
    try {
      file = await platform('imagePicker').pickImage(source);
    } catch {
      // A picker that cannot open has nothing to tell: the panel stays as it was.
      return;
    }
    if (!file) return;
    try {
      this._photo = await readSignaturePhoto(file);
    } catch {
      // Goes out as a capture without a picture although the capture button was not pressed, so
      // that the reason reaches the user the same way as the others.
      this._fire('signature-capture', { png: undefined, missing: 'unreadable' });
      return;
    }
    // Must come before `_showPhotoInk`, which reads the field; otherwise the new photo would be
    // previewed at the previous photo's threshold.
    this._threshold = this._photo.threshold;
    await this._showPhotoInk();
  }

  private async _showPhotoInk(): Promise<void> {
    const photo = this._photo;
    const png = photo && (await photoSignaturePng(photo, this._threshold));
    // Rendering takes time, and the photo may have been replaced or cleared meanwhile. Comparing
    // the reference keeps an old photo's ink from appearing in place of the new one.
    if (photo !== this._photo) return;
    // When no ink is found the address becomes undefined and the image disappears, but the slider
    // stays because it depends on `_photo`, so another threshold can be tried.
    this._setPhotoUrl(
      png && URL.createObjectURL(new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' })),
    );
  }

  /**
   * The one place that assigns `_photoUrl`. Revoking the old address before storing the new one
   * means at most one preview blob is held; setting the field directly would leak the old one.
   */
  private _setPhotoUrl(url: string | undefined): void {
    if (this._photoUrl) URL.revokeObjectURL(this._photoUrl);
    this._photoUrl = url;
  }

  /**
   * A quick test of whether there is something to work from, not a promise of a picture: a photo
   * without ink passes and is reported as `ink` on capture. A name of spaces alone counts as
   * empty.
   */
  private get _canCapture(): boolean {
    if (this._kind === 'type') return this._typedName.trim() !== '';
    if (this._kind === 'photo') return this._photo !== undefined;
    return this.hasDrawing;
  }

  private _kindButton(kind: SignatureKind, label: string) {
    const chosen = this._kind === kind;
    // The chosen mode's button has no click handler, so pressing it again does nothing.
    return chosen
      ? html`<md-filled-button data-kind=${kind} aria-pressed="true">${label}</md-filled-button>`
      : html`<md-outlined-button data-kind=${kind} aria-pressed="false" @click=${() => {
          this._kind = kind;
        }}>${label}</md-outlined-button>`;
  }

  private _signatureMaker(): TemplateResult {
    if (this._kind === 'type') {
      // The font buttons show the name itself, so "  Ana " appears as "Ana" in each font; an empty
      // name falls back to a sample word.
      const sample = this._typedName.trim() || 'Firma';
      return html`<md-outlined-text-field
          class="typed-name"
          label=${this._t('typed_name_label', 'Tu nombre')}
          .value=${this._typedName}
          @input=${(event: Event) => {
            this._typedName = (event.currentTarget as MdOutlinedTextField).value;
          }}
        ></md-outlined-text-field>
        <div class="fonts" role="group" aria-label=${this._t('font_label', 'Estilo de letra')}>
          ${handwritingFonts.map(
            (font) => html`<button
              type="button"
              class="font"
              data-font=${font}
              aria-label=${font}
              aria-pressed=${this._font === font ? 'true' : 'false'}
              style="font-family:'${font}'"
              @click=${() => {
                this._font = font;
              }}
            >
              ${sample}
            </button>`,
          )}
        </div>`;
    }
    if (this._kind === 'photo') {
      // The threshold slider listens to `change`, not `input`, so the ink is rendered anew once
      // the handle is released rather than at every step of a drag.
      return html`<p class="hint">${this._t('photo_hint', 'Firma en un papel blanco y fotografíalo de cerca.')}</p>
        <div class="photo-row">
          <md-outlined-button has-icon data-action="camera" @click=${() => this._takePhoto('camera')}>
            <span slot="icon">${icon('camera_alt')}</span>${this._t('photo_camera', 'Hacer una foto')}
          </md-outlined-button>
          <md-outlined-button has-icon data-action="gallery" @click=${() => this._takePhoto('gallery')}>
            <span slot="icon">${icon('photo_library')}</span>${this._t('photo_gallery', 'Elegir de la galería')}
          </md-outlined-button>
        </div>
        ${
          this._photo
            ? html`<div class="photo-ink">
                  ${
                    this._photoUrl
                      ? html`<img
                          src=${this._photoUrl}
                          alt=${this._t('photo_preview_label', 'Firma de la foto, sin el papel')}
                        />`
                      : nothing
                  }
                </div>
                <div class="slider-row">
                  <span>${this._t('photo_threshold_label', 'Umbral')}</span>
                  <md-slider
                    data-control="threshold"
                    aria-label=${this._t('photo_threshold_label', 'Umbral')}
                    min="1"
                    max="254"
                    .value=${this._threshold}
                    @change=${(event: Event) => {
                      this._threshold = (event.currentTarget as MdSlider).value ?? this._threshold;
                      void this._showPhotoInk();
                    }}
                  ></md-slider>
                </div>`
            : nothing
        }`;
    }
    // The controller is handed over as a property because an attribute could carry only text.
    return html`<div class="pad-box">
      <signature-pad-view
        .controller=${this.pad}
        .label=${this._t('pad_label', 'Área de firma: dibuja tu firma con el dedo')}
      ></signature-pad-view>
    </div>`;
  }

  /**
   * The list is left out when nothing is kept, while the checkbox is shown regardless, since it is
   * how the user agrees to keep signatures at all. The addresses belong to whoever passed them in;
   * the panel never revokes them.
   */
  private _savedSignatures() {
    const saved = this.savedSignatures;
    // Labels count from 1 and events from 0: for the newest signature `i` is 0, `{n}` becomes "1"
    // and the event carries index 0.
    const numbered = (key: 'saved_use' | 'saved_delete', fallback: string, i: number) =>
      this._t(key, fallback).replace('{n}', String(i + 1));
    return html`${
      saved.length === 0
        ? nothing
        : html`<p class="saved-title">${this._t('saved_title', 'Firmas guardadas')}</p>
            <ul class="saved">
              ${saved.map(
                (url, i) => html`<li>
                  <button
                    type="button"
                    class="saved-use"
                    aria-label=${numbered('saved_use', 'Usar la firma guardada {n}', i)}
                    @click=${() => {
                      this._followOutcome = false;
                      this._fire('saved-signature-use', { index: i });
                    }}
                  >
                    <img src=${url} alt="" />
                  </button>
                  <md-icon-button
                    class="saved-delete"
                    aria-label=${numbered('saved_delete', 'Borrar la firma guardada {n}', i)}
                    title=${numbered('saved_delete', 'Borrar la firma guardada {n}', i)}
                    @click=${() => this._fire('saved-signature-delete', { index: i })}
                    >${icon('delete')}</md-icon-button
                  >
                </li>`,
              )}
            </ul>`
    }
      <label class="remember">
        <md-checkbox
          data-control="remember"
          touch-target="wrapper"
          aria-label=${this._t('remember_label', 'Guardar mis últimas 3 firmas en este dispositivo')}
          ?checked=${this.remember}
          @change=${(event: Event) =>
            this._fire('remember-change', { remember: (event.currentTarget as HTMLInputElement).checked })}
        ></md-checkbox>
        ${this._t('remember_label', 'Guardar mis últimas 3 firmas en este dispositivo')}
      </label>`;
  }

  /**
   * The order from sign button to save button to status line has to match the screen from top to
   * bottom, because `_showOutcome` takes the last of them as the lowest. Sign is disabled only
   * while signing, so it can be pressed without a signature or PDF, and the receiver must check
   * for both. The scale and thickness sliders report on `input`, so their events arrive repeatedly
   * during a drag.
   */
  override render() {
    return html`<div class="kinds" role="group" aria-label=${this._t('mode_label', 'Cómo firmar')}>
        ${this._kindButton('draw', this._t('mode_draw', 'Dibujar'))}
        ${this._kindButton('type', this._t('mode_type', 'Escribir'))}
        ${this._kindButton('photo', this._t('mode_photo', 'Fotografiar'))}
      </div>
      ${this._signatureMaker()}
      <div class="capture-row">
        <md-filled-button data-action="capture" ?disabled=${!this._canCapture} @click=${this._capture}
          >${this._t('capture_button', 'Capturar firma')}</md-filled-button
        >
        <md-outlined-button data-action="clear" @click=${this._clear}
          >${this._t('clear_button', 'Limpiar')}</md-outlined-button
        >
      </div>
      ${this._savedSignatures()}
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
      <slot name="before-sign"></slot>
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
      <slot name="sign-note"></slot>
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
      ${this.status === '' ? nothing : html`<p class="status" role="status">${this.status}</p>`}
      <slot name="result"></slot>`;
  }
}

/**
 * Gives `querySelector` and `addEventListener` the right types for this element's tag and events
 * throughout the program.
 */
declare global {
  interface HTMLElementTagNameMap {
    'signature-panel': SignaturePanel;
  }
  // `_fire` accepts only names found in this map, so a new event needs an entry here first, as a
  // `CustomEvent` if it carries a detail.
  interface HTMLElementEventMap {
    'signature-capture': SignatureCaptureEvent;
    'signature-clear': Event;
    'stroke-width-change': StrokeWidthEvent;
    'scale-change': SignatureScaleEvent;
    'sign-request': Event;
    'save-request': Event;
    'saved-signature-use': SavedSignatureEvent;
    'saved-signature-delete': SavedSignatureEvent;
    'remember-change': RememberEvent;
  }
}
