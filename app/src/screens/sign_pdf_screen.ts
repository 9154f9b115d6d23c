/*
 * Draws the signing screen and passes every user action on, while the PDF, the page shown, the
 * signature and the result live in one `SigningController`. State goes down to the preview and the
 * panels as property bindings on each render, and comes back as custom events whose handlers call
 * the controller. The element itself holds just what the controller does not: the open full-screen
 * layer and the certificate choice, which is handed over at the moment of signing. A PDF chosen
 * beforehand must be set before the first render, since it is picked up once, right after it.
 */
import '@material/web/button/outlined-button.js';
import '@material/web/iconbutton/icon-button.js';
import '@material/web/textfield/outlined-text-field.js';
import type { MdOutlinedTextField } from '@material/web/textfield/outlined-text-field.js';
import { css, html, LitElement, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { type Layer, screenStack } from '../base/navigator.js';
import { shared } from '../base/theme.js';
import type { StoredCertificate } from '../platform/certificate_store.js';
import type { PickedFile } from '../platform/file_picker.js';
import { icon } from '../ui/icons.js';
import '../ui/screen_scaffold.js';
import { localizedText, type TextKey } from '../utils/localization.js';
import type { PageSource } from './sign_pdf/page_source.js';
import './sign_pdf/certificate_panel.js';
import './sign_pdf/sign_page_preview.js';
import './sign_pdf/signature_panel.js';
import { SigningController } from './sign_pdf/signing_controller.js';
import './share_result_button.js';
import { signedFileName } from './sign_pdf/signed_file_name.js';
import { toolScreenStyles } from './tool_screen_styles.js';

/**
 * Loads a PDF, previews one page, lets the user draw a signature, place it on that page and have
 * the server stamp it in; the signed PDF is kept until it is saved as "<name>_firmado.pdf".
 *
 * The screen lays out its parts and hands what they tell to its `SigningController`: the page
 * preview (`<sign-page-preview>`) reports its page box, taps and drags; the lower panel
 * (`<signature-panel>`) the pad's exports and the buttons and sliders.
 */
@customElement('sign-pdf-screen')
export class SignPdfScreen extends LitElement {
  /**
   * Later sheets win over earlier ones at equal specificity, so the screen's own rules come last.
   * The preview and the signature panel share the height left over by the other rows 6 to 4,
   * because both start from a basis of 0: with 500px to share after margins, they get 300px and
   * 200px, unless a minimum height of their content gets in the way.
   */
  static override styles = [
    shared,
    toolScreenStyles,
    css`
      :host {
        display: block;
        height: 100%;
      }
      .screen {
        display: flex;
        flex-direction: column;
        height: 100%;
        min-height: 0;
      }
      .tools,
      .pages {
        display: flex;
        align-items: center;
      }
      .tools {
        margin-top: 12px;
      }
      .tools .spacer {
        flex: 1;
      }
      .pages {
        justify-content: center;
        gap: 4px;
      }
      .page-field {
        width: 90px;
        text-align: center;
        --md-outlined-text-field-top-space: 6px;
        --md-outlined-text-field-bottom-space: 6px;
      }
      sign-page-preview {
        flex: 6 1 0;
      }
      signature-panel {
        flex: 4 1 0;
        margin-top: 12px;
      }
      .sign-note {
        margin: 4px 0 0;
        font-size: 0.875rem;
      }
    `,
  ];

  /** The interface language the screen was opened with. */
  @property() languageCode = 'es';
  /** A PDF that is already chosen when the screen opens (one shared from another app). */
  @property({ attribute: false }) pickedFile: PickedFile | undefined;

  /** Where the preview's pages come from: PDFium in a worker, unless a test puts another here. */
  pageSource: PageSource | undefined;

  /**
   * The template reads this object's fields directly, and they are not reactive properties of the
   * element, so a change in them shows only once an update of this element is requested. It is
   * built during the element's own construction, before a caller can assign `pickedFile` or
   * `pageSource` to the new element.
   */
  private readonly _state = new SigningController(this);
  /** The full-screen placement view, open while set; the system back action closes it first. */
  @state() private _fullScreen: Layer | undefined;
  /** The certificate to sign with, while "Firma con certificado" is on. */
  @state() private _certificate: StoredCertificate | undefined;
  /**
   * Kept apart from `_certificate`, which may be undefined while this is true: `sign` receives
   * both and can tell "on, but none chosen" from "off". Both are set from the same
   * `certificate-change` event, so they change together.
   */
  @state() private _certificateSigning = false;

  /**
   * Lit calls this once, after the first render, so a `pickedFile` assigned later redraws the
   * screen but is not loaded.
   */
  override firstUpdated(): void {
    if (this.pickedFile) void this._state.takePdf(this.pickedFile);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // The layer sits in a stack that outlives this element; left there, it would still take a back
    // action meant for whatever is shown next.
    if (this._fullScreen) screenStack.close(this._fullScreen);
  }

  private _openFullScreen(): void {
    // A second layer would overwrite the reference to the first, which could then no longer be
    // closed from here.
    if (this._fullScreen) return;
    const layer: Layer = {
      onClose: () => {
        // The identity check keeps a late close of an older layer from clearing a newer one.
        // Clearing the field redraws the preview in its normal size.
        if (this._fullScreen === layer) this._fullScreen = undefined;
      },
    };
    // Set before the stack learns of the layer, so `onClose` finds its own layer here however
    // early it runs.
    this._fullScreen = layer;
    screenStack.open(layer);
  }

  /**
   * Reads `languageCode` at every call, so a change of language reaches these texts with the next
   * render.
   */
  private _t(key: TextKey<'sign_pdf'>, fallback: string): string {
    return localizedText(this.languageCode, 'sign_pdf', key, fallback);
  }

  override render() {
    const s = this._state;
    // Says only that there are bytes; the page count and the preview image can still be undefined.
    // That is why the next-page and full-screen buttons test those themselves: on page 3 of 3, or
    // with no count yet, next is disabled.
    const loaded = s.pdfBytes !== undefined;
    // Typed page text reaches the controller only on Enter. Saved signatures go down as bare URLs
    // in the controller's order, so the index in a use or delete event must refer to that same
    // order. The certificate panel, note and share button are slotted children, which lets this
    // screen bind and style them directly although they appear inside the signature panel.
    return html`<screen-scaffold engines="pdf handwriting" heading=${this._t('app_bar', 'Firmar PDF')} needs-network .languageCode=${this.languageCode}>
      <div class="screen">
        <md-outlined-button has-icon data-action="select" @click=${() => s.pickPdf()}>
          <span slot="icon">${icon('upload_file')}</span>${this._t('select_pdf', 'Seleccionar PDF')}
        </md-outlined-button>
        ${
          s.fileName === undefined
            ? nothing
            : html`<p class="file">${this._t('file_label', 'Archivo:')} ${s.fileName}</p>`
        }
        <div class="tools">
          ${this._toolButton('zoom_out', 'Zoom -', !loaded, () => s.zoomBy(0.8))}
          ${this._toolButton('zoom_in', 'Zoom +', !loaded, () => s.zoomBy(1.25))}
          ${this._toolButton('restart_alt', 'Reset', !loaded, () => s.resetView())}
          <span class="spacer"></span>
          ${this._toolButton(
            'fullscreen',
            this._t('fullscreen_open', 'Colocar a pantalla completa'),
            !s.previewImage,
            () => this._openFullScreen(),
          )}
          ${this._toolButton('rotate_right', 'Girar 90°', !loaded, () => s.rotateRight())}
        </div>
        <div class="pages">
          ${this._toolButton('chevron_left', 'Página anterior', !loaded || s.page <= 1, () =>
            s.setPage(s.page - 1),
          )}
          <md-outlined-text-field
            class="page-field"
            label="Página"
            inputmode="numeric"
            .value=${s.pageText}
            @keydown=${(event: KeyboardEvent) => {
              if (event.key === 'Enter') s.submitPage((event.currentTarget as MdOutlinedTextField).value);
            }}
          ></md-outlined-text-field>
          ${this._toolButton(
            'chevron_right',
            'Página siguiente',
            !loaded || s.pageCount === undefined || s.page >= s.pageCount,
            () => s.setPage(s.page + 1),
          )}
        </div>
        <sign-page-preview
          ?loaded=${loaded}
          .image=${s.previewImage}
          .quarterTurns=${s.quarterTurns}
          .transform=${s.transform}
          .signatureUrl=${s.signatureUrl}
          .signatureSize=${s.signatureSize}
          .signatureScale=${s.signatureScale}
          .signatureOffset=${s.signatureOffset}
          .fullScreen=${this._fullScreen !== undefined}
          .closeLabel=${this._t('fullscreen_close', 'Volver')}
          @full-screen-close=${() => this._fullScreen && screenStack.close(this._fullScreen)}
          @page-box-change=${(event: HTMLElementEventMap['page-box-change']) =>
            s.setViewSize(event.detail.pageBox)}
          @page-tap=${(event: HTMLElementEventMap['page-tap']) => s.tapPage(event.detail.point)}
          @signature-drag=${(event: HTMLElementEventMap['signature-drag']) => s.dragBy(event.detail.delta)}
        ></sign-page-preview>
        <signature-panel
          .languageCode=${this.languageCode}
          .pad=${s.pad}
          ?hasDrawing=${s.hasDrawing}
          .strokeWidth=${s.strokeWidth}
          .signatureScale=${s.signatureScale}
          ?signing=${s.signing}
          ?saving=${s.saving}
          ?hasResult=${s.resultBytes !== undefined}
          .status=${s.status}
          .savedSignatures=${s.savedSignatures.map(({ url }) => url)}
          ?remember=${s.rememberSignatures}
          @signature-capture=${(event: HTMLElementEventMap['signature-capture']) =>
            s.captureSignature(event.detail.png, event.detail.missing)}
          @saved-signature-use=${(event: HTMLElementEventMap['saved-signature-use']) =>
            s.useSavedSignature(event.detail.index)}
          @saved-signature-delete=${(event: HTMLElementEventMap['saved-signature-delete']) =>
            s.forgetSavedSignature(event.detail.index)}
          @remember-change=${(event: HTMLElementEventMap['remember-change']) =>
            s.setRememberSignatures(event.detail.remember)}
          @signature-clear=${() => s.clearSignature()}
          @stroke-width-change=${(event: HTMLElementEventMap['stroke-width-change']) =>
            s.setStrokeWidth(event.detail.width)}
          @scale-change=${(event: HTMLElementEventMap['scale-change']) => s.setScale(event.detail.scale)}
          @sign-request=${() => s.sign(this._certificateSigning, this._certificate)}
          @save-request=${() => s.download()}
        >
          <certificate-panel slot="before-sign" .languageCode=${this.languageCode}
            @certificate-change=${(event: HTMLElementEventMap['certificate-change']) => {
              this._certificate = event.detail.certificate;
              this._certificateSigning = event.detail.enabled;
            }}></certificate-panel>
          ${
            this._certificateSigning
              ? nothing
              : html`<p slot="sign-note" class="sign-note">${this._t(
                  'picture_note',
                  'Firma manuscrita: una imagen en la página. Para una firma con validez, activa Firma con certificado.',
                )}</p>`
          }
          <share-result-button slot="result" style="margin-top:8px" .languageCode=${this.languageCode} .name=${signedFileName(s.fileName)} .bytes=${s.resultBytes}></share-result-button>
        </signature-panel>
      </div>
    </screen-scaffold>`;
  }

  /**
   * The button shows only an icon, so `tip` serves both as tooltip and as the name a screen reader
   * speaks. Taking the type of `name` from `icon` makes an unknown icon a compile error. Whatever
   * `action` returns is ignored, promises included.
   */
  private _toolButton(
    name: Parameters<typeof icon>[0],
    tip: string,
    disabled: boolean,
    action: () => unknown,
  ) {
    return html`<md-icon-button title=${tip} aria-label=${tip} ?disabled=${disabled} @click=${action}
      >${icon(name)}</md-icon-button
    >`;
  }
}

/**
 * Gives `createElement` and `querySelector` the right type for this tag. It has no effect at run
 * time: the decorator registers the element, and the two tag strings must be kept equal by hand.
 */
declare global {
  interface HTMLElementTagNameMap {
    'sign-pdf-screen': SignPdfScreen;
  }
}
