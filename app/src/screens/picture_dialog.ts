import '@material/web/button/text-button.js';
import { css, html } from 'lit';
import { property } from 'lit/decorators.js';
import { AppDialog } from '../ui/app_dialog.js';

interface PictureBox {
  readonly width: number;
  readonly height: number;
}

/** The picture's box for a screen of this size: as the screen allows, at most 520 × 520. */
function boxFor(screenWidth: number, screenHeight: number): PictureBox {
  return { width: Math.min(520, screenWidth - 32), height: Math.min(520, screenHeight - 200) };
}

/**
 * Base of the dialogs that work on a photo in a black box sized from the screen they open on (the
 * crop and the four corners): the photo's address for as long as the dialog is shown, the box, the
 * heading and the cancel action. Subclasses draw the box's content and their own apply action.
 */
export abstract class PictureDialog<T> extends AppDialog<T> {
  static override styles = [
    ...AppDialog.styles,
    css`
      /* As wide as the box, which leaves 16 px of the screen on either side. */
      md-dialog {
        width: var(--picture-box-width);
        min-width: 0;
        max-width: calc(100vw - 16px);
        max-height: calc(100% - 16px);
      }
      [slot='content'] {
        padding: 0;
      }
      .box {
        background: #000;
        overflow: hidden;
      }
    `,
  ];

  /** The picture, as encoded bytes. */
  @property({ attribute: false }) picture: Uint8Array = new Uint8Array();
  @property({ attribute: false }) box: PictureBox = boxFor(window.innerWidth, window.innerHeight);
  @property() heading = '';
  @property() cancelLabel = '';

  /** The picture's address while the dialog is on the page. */
  protected _url: string | undefined;

  override connectedCallback(): void {
    super.connectedCallback();
    this._url ??= URL.createObjectURL(new Blob([this.picture as Uint8Array<ArrayBuffer>]));
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    if (this._url) URL.revokeObjectURL(this._url);
    this._url = undefined;
  }

  protected override willUpdate(): void {
    this.style.setProperty('--picture-box-width', `${this.box.width}px`);
  }

  protected renderHeadline() {
    return this.heading;
  }

  protected _renderCancel() {
    return html`<md-text-button data-action="cancel" @click=${() => this.close(undefined)}>
      ${this.cancelLabel}
    </md-text-button>`;
  }
}
