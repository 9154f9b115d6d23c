/*
 * Lets the user make a signature in one of three modes and hands it over in an event. Each mode
 * keeps its own state, so changing tabs loses nothing, and the current mode decides what is shown,
 * whether "Add" is enabled and which state becomes the result. Drawn and picked signatures both
 * pass through `readPicture`, so a listener gets the same kind of picture from either. The sheet
 * does not remove itself: whoever listens to its events has to do that.
 */
import { css, html, LitElement } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { cssColors, shared } from '../base/theme.js';
import { platform } from '../platform/registry.js';
import '../screens/sign_pdf/signature_pad_view.js';
import type { EditorImage } from '../processing/edited_document.js';
import { SignatureController } from '../screens/sign_pdf/signature_controller.js';
import { type EditorTextKey, editorText } from './editor_texts.js';
import { pictureFailureText, readPicture } from './pictures.js';

/** What the user made: a drawn or picked picture, or a typed name. */
export type SignatureResult = { readonly picture: EditorImage } | { readonly typed: string };

type Mode = 'draw' | 'type' | 'picture';

/**
 * The signature's sheet over the editor: drawn on the sign screen's pad, typed, or picked as a
 * picture.
 * @fires signature-done the user chose "Add" (detail: `SignatureResult`)
 * @fires signature-cancel the user left without a signature
 */
@customElement('signature-sheet')
export class SignatureSheet extends LitElement {
  static override styles = [
    shared,
    css`
      :host {
        position: fixed;
        inset: 0;
        z-index: 20;
        display: flex;
        align-items: flex-end;
        justify-content: center;
        background: rgba(0, 0, 0, 0.55);
      }
      .sheet {
        width: min(100%, 560px);
        background: ${cssColors.surface};
        border-radius: 16px 16px 0 0;
        padding: 16px;
      }
      h2 {
        margin: 0 0 12px;
        font-size: 18px;
      }
      [role='tablist'] {
        display: flex;
        gap: 6px;
        margin-bottom: 12px;
      }
      button {
        min-height: 44px;
        padding: 0 14px;
        border-radius: 12px;
        border: 1px solid ${cssColors.outline};
        background: ${cssColors.outlinedFill};
        color: ${cssColors.onSurface};
        font: inherit;
        font-weight: 700;
      }
      [role='tab'][aria-selected='true'] {
        background: #1e3a8a;
      }
      .primary {
        background: ${cssColors.primary};
        color: #fff;
        border: none;
      }
      .actions {
        display: flex;
        justify-content: flex-end;
        gap: 8px;
        margin-top: 12px;
      }
      .actions .clear {
        margin-right: auto;
      }
      signature-pad-view {
        border-radius: 8px;
        overflow: hidden;
        height: 160px;
      }
      input {
        width: 100%;
        box-sizing: border-box;
        min-height: 56px;
        font: italic 28px serif;
        padding: 0 12px;
        border-radius: 8px;
        border: 1px solid ${cssColors.outline};
        background: #fff;
        color: #1e3a8a;
      }
      .picked {
        display: block;
        max-width: 100%;
        max-height: 160px;
        margin: 8px auto;
        background: #fff;
      }
      .error {
        color: ${cssColors.error};
        margin: 8px 0 0;
      }
    `,
  ];

  @property() languageCode = 'es';

  @state() private _mode: Mode = 'draw';
  @state() private _typed = '';
  /**
   * The picked picture and the object URL its preview shows. The URL keeps its blob alive until it
   * is revoked, so it has to be revoked whenever the picture is replaced or the sheet goes away.
   */
  @state() private _picture: { image: EditorImage; url: string } | undefined;
  /**
   * Copy of the pad's `isEmpty` as reactive state: a stroke changes the controller, not a property
   * of this element, and would not by itself enable "Add".
   */
  @state() private _empty = true;
  @state() private _error = '';
  private _pad = new SignatureController(3);

  private _t(key: EditorTextKey): string {
    return editorText(this.languageCode, key);
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this._pad.addListener(this._padChanged);
  }

  /**
   * Ends what the sheet owns: the pad's controller and the preview's object URL. The picture
   * already handed over is not affected, as it carries its own bytes.
   */
  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._pad.dispose();
    if (this._picture) URL.revokeObjectURL(this._picture.url);
  }

  /**
   * An arrow function in a field, so `this` stays bound when a controller calls it and the same
   * listener serves the first controller and each one that replaces it.
   */
  private readonly _padChanged = () => {
    this._empty = this._pad.isEmpty;
  };

  override render() {
    // Changing tabs drops only the error message; strokes, typed name and picked picture stay.
    const tab = (mode: Mode, key: EditorTextKey) =>
      html`<button role="tab" aria-selected=${this._mode === mode} @click=${() => {
        this._mode = mode;
        this._error = '';
      }}>${this._t(key)}</button>`;
    return html`<div class="sheet" role="dialog" aria-modal="true" aria-label=${this._t('signature_title')}>
      <h2>${this._t('signature_title')}</h2>
      <div role="tablist">
        ${tab('draw', 'signature_draw')}${tab('type', 'signature_type')}${tab('picture', 'signature_picture')}
      </div>
      ${this._body()}
      ${this._error ? html`<p class="error" role="alert">${this._error}</p>` : ''}
      <div class="actions">
        ${this._mode === 'draw' ? html`<button class="clear" @click=${this._clear}>${this._t('signature_clear')}</button>` : ''}
        <button @click=${this._cancel}>${this._t('cancel')}</button>
        <button class="primary" ?disabled=${!this._ready()} @click=${this._add}>${this._t('add')}</button>
      </div>
    </div>`;
  }

  private _body() {
    switch (this._mode) {
      case 'draw':
        return html`<signature-pad-view .controller=${this._pad} .label=${this._t('signature_pad_label')}></signature-pad-view>`;
      case 'type':
        return html`<input
          aria-label=${this._t('signature_name')}
          placeholder=${this._t('signature_name')}
          .value=${this._typed}
          @input=${(e: Event) => {
            this._typed = (e.target as HTMLInputElement).value;
          }}
        />`;
      case 'picture':
        return html`<button @click=${this._pick}>${this._t('signature_pick')}</button>
          ${this._picture ? html`<img class="picked" alt="" src=${this._picture.url} />` : ''}`;
    }
  }

  /**
   * Decides by the current mode alone: a drawing does not enable "Add" on the typing tab. A name
   * of nothing but spaces counts as empty.
   */
  private _ready(): boolean {
    if (this._mode === 'draw') return !this._empty;
    if (this._mode === 'type') return this._typed.trim() !== '';
    return this._picture !== undefined;
  }

  private _clear(): void {
    this._pad.setStrokes([]);
    // The pad view draws a new controller's strokes: an empty one wipes it.
    const fresh = new SignatureController(3);
    // The new controller needs the listener too, or later strokes would leave "Add" disabled.
    fresh.addListener(this._padChanged);
    this._pad.dispose();
    this._pad = fresh;
    this._empty = true;
  }

  /**
   * Picks a picture and makes its preview. Any failure, from the picker or from reading the file,
   * ends up as the message under the tabs.
   */
  private async _pick(): Promise<void> {
    this._error = '';
    try {
      const picked = await platform('filePicker').pickFile({
        extensions: ['png', 'jpg', 'jpeg'],
        withData: true,
      });
      // Leaving the picker without a file is no error and keeps the earlier picture. The sheet may
      // also have been removed while the picker was open.
      if (!picked?.bytes || !this.isConnected) return;
      const image = await readPicture(picked.bytes);
      // The old URL is revoked only once the new file has been read, so a file that cannot be read
      // leaves the earlier picture in place, still shown and ready to add.
      if (this._picture) URL.revokeObjectURL(this._picture.url);
      const url = URL.createObjectURL(
        new Blob([image.bytes as Uint8Array<ArrayBuffer>], { type: `image/${image.type}` }),
      );
      this._picture = { image, url };
    } catch (error) {
      this._error = pictureFailureText(error, this.languageCode);
    }
  }

  /**
   * Builds the result for the current mode and sends it; with nothing to send, no event is fired.
   * The event does not bubble, so a listener must be on this element itself.
   */
  private async _add(): Promise<void> {
    let result: SignatureResult | undefined;
    if (this._mode === 'type') result = { typed: this._typed.trim() };
    else if (this._mode === 'picture' && this._picture) result = { picture: this._picture.image };
    else if (this._mode === 'draw') {
      // The pad gives PNG bytes; `readPicture` adds the width and height an `EditorImage` needs
      // and keeps the bytes as they are.
      const png = await this._pad.toPng();
      if (png) result = { picture: await readPicture(png) };
    }
    if (!result) return;
    this.dispatchEvent(new CustomEvent<SignatureResult>('signature-done', { detail: result }));
  }

  private _cancel(): void {
    this.dispatchEvent(new Event('signature-cancel'));
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'signature-sheet': SignatureSheet;
  }
  interface HTMLElementEventMap {
    'signature-done': CustomEvent<SignatureResult>;
    'signature-cancel': Event;
  }
}
