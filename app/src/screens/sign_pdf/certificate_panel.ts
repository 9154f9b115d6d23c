/*
 * Shows the state held by a `CertificateController` and turns clicks into calls on it; the panel
 * keeps no certificate data of its own. After each change the controller asks for a new render and
 * runs the callback given here, which sends `certificate-change` with the switch and the
 * certificate in force. Outcomes and failures of importing and making come back as the
 * controller's status text, not as results of the calls.
 */
import '@material/web/button/outlined-button.js';
import '@material/web/iconbutton/icon-button.js';
import '@material/web/switch/switch.js';
import type { MdSwitch } from '@material/web/switch/switch.js';
import { css, html, LitElement, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { shared } from '../../base/theme.js';
import { timeStampUrl } from '../../config.js';
import type { StoredCertificate } from '../../platform/certificate_store.js';
import { icon } from '../../ui/icons.js';
import { localizedText, type TextKey } from '../../utils/localization.js';
import { toolScreenStyles } from '../tool_screen_styles.js';
import { CertificateController } from './certificate_controller.js';

/**
 * "Firma con certificado" on the sign screen: the switch and, while it is on, the certificates kept
 * on the device to choose from (each deleted after a question), "Importar certificado" and "Crear
 * certificado personal". Tells its parent the certificate to sign with (`certificate-change`).
 */
@customElement('certificate-panel')
export class CertificatePanel extends LitElement {
  static override styles = [
    shared,
    toolScreenStyles,
    css`
      :host {
        display: flex;
        flex-direction: column;
        gap: 8px;
        margin-bottom: 8px;
      }
      .switch {
        display: flex;
        align-items: center;
        gap: 12px;
        min-height: 48px;
      }
      p,
      h3,
      ul {
        margin: 0;
      }
      h3 {
        font-size: 0.95rem;
      }
      ul {
        padding: 0;
        list-style: none;
      }
      li {
        display: flex;
        align-items: center;
        gap: 8px;
      }
      li label {
        flex: 1;
        display: flex;
        align-items: center;
        gap: 8px;
        min-height: 48px;
        overflow-wrap: anywhere;
      }
      input[type='radio'] {
        width: 20px;
        height: 20px;
        flex: none;
      }
    `,
  ];

  /**
   * The controller reads this too, for its messages and dialogs. It must be a well-formed language
   * tag, since `Intl.DateTimeFormat` throws a RangeError on a malformed one.
   */
  @property() languageCode = 'es';

  /**
   * The callback reads `_state` only when it runs, after the field has been set. It runs on every
   * update, not just on a new choice: a successful import sends three events, for the start, the
   * choice and the end, so a listener must accept repeated values. The event does not bubble and
   * has to be listened for on this element.
   */
  private readonly _state = new CertificateController(this, () =>
    this.dispatchEvent(
      new CustomEvent('certificate-change', {
        detail: { enabled: this._state.enabled, certificate: this._state.chosen },
      }),
    ),
  );

  private _t(key: TextKey<'sign_pdf'>, fallback: string): string {
    return localizedText(this.languageCode, 'sign_pdf', key, fallback);
  }

  /**
   * `chosen` is compared by identity, which works because the controller takes it from the same
   * array the rows are made from. When no certificate has the remembered id, the last row is
   * marked.
   */
  private _item(certificate: StoredCertificate, chosen: StoredCertificate | undefined) {
    const { holder, issuer, notAfter, selfSigned } = certificate.summary;
    // The day is counted in the device's time zone, so an end close to midnight UTC can show as a
    // neighbouring day.
    const date = new Intl.DateTimeFormat(this.languageCode, { dateStyle: 'medium' }).format(
      new Date(notAfter),
    );
    // Names in a certificate are free text, so functions supply them: `replace` would treat `$`
    // sequences in a plain string specially.
    const text = this._t('certificate_item', '{holder} · Emisor: {issuer} · Válido hasta el {date}')
      .replace('{holder}', () => holder)
      .replace('{issuer}', () => (selfSigned ? this._t('certificate_self_signed', 'autofirmado') : issuer))
      .replace('{date}', () => date);
    // Names the holder, so that a screen reader can tell the delete buttons of several rows apart.
    const remove = this._t('certificate_delete', 'Borrar el certificado de {holder}').replace(
      '{holder}',
      () => holder,
    );
    // The delete button stands outside the label; inside it, a click could also choose the
    // certificate.
    return html`<li data-certificate=${certificate.id}>
      <label><input type="radio" name="certificate" .checked=${certificate === chosen}
        @change=${() => void this._state.choose(certificate.id)} />${text}</label>
      <md-icon-button data-action="delete-certificate" title=${remove} aria-label=${remove}
        @click=${() => void this._state.remove(certificate)}>${icon('delete')}</md-icon-button>
    </li>`;
  }

  /**
   * Call it only while `timeStampUrl` is set, as `new URL` throws on text that is not a full URL.
   * `host` leaves out the scheme and path but keeps a port that is not the default.
   */
  private _timeStampNote(): string {
    return this._t(
      'time_stamp_note',
      'Con sello de tiempo de {server}: la firma lleva la hora acreditada por ese servidor.',
    ).replace('{server}', () => new URL(timeStampUrl).host);
  }

  /**
   * While the controller is busy, importing and making are disabled, and it ignores a second call
   * anyway; choosing and deleting stay open.
   */
  private _list() {
    const s = this._state;
    const chosen = s.chosen;
    return html`<p>${this._t('certificate_note', 'Se firma en este dispositivo con el certificado elegido; la clave no sale de él.')}</p>
      ${timeStampUrl ? html`<p data-note="time-stamp">${this._timeStampNote()}</p>` : nothing}
      <h3>${this._t('certificate_list', 'Certificados de este dispositivo')}</h3>
      ${
        s.certificates.length === 0
          ? html`<p>${this._t('certificate_none', 'Aún no hay certificados en este dispositivo.')}</p>`
          : html`<ul>${s.certificates.map((certificate) => this._item(certificate, chosen))}</ul>`
      }
      <md-outlined-button has-icon data-action="import-certificate" ?disabled=${s.busy} @click=${() => void s.importFile()}>
        <span slot="icon">${icon('upload_file')}</span>${this._t('certificate_import', 'Importar certificado')}
      </md-outlined-button>
      <md-outlined-button has-icon data-action="create-certificate" ?disabled=${s.busy} @click=${() => void s.create()}>
        <span slot="icon">${icon('verified_user_outlined')}</span>${this._t('certificate_create', 'Crear certificado personal')}
      </md-outlined-button>`;
  }

  /**
   * The certificates stay loaded while the switch is off, so turning it on shows the list without
   * reading the store again. The status line depends on its text alone, not on the switch.
   */
  override render() {
    const s = this._state;
    return html`<label class="switch">
        <md-switch data-action="certificate-switch" ?selected=${s.enabled}
          aria-label=${this._t('certificate_switch', 'Firma con certificado')}
          @change=${(event: Event) => void s.setEnabled((event.target as MdSwitch).selected)}></md-switch>
        ${this._t('certificate_switch', 'Firma con certificado')}
      </label>
      ${s.enabled ? this._list() : nothing}
      ${s.status ? html`<p class="status" role="status">${s.status}</p>` : nothing}`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'certificate-panel': CertificatePanel;
  }
  // Types `addEventListener` for this event. The compiler does not compare it with the detail sent
  // by the panel, so change both together. `certificate` is undefined while the switch is off or
  // no certificate is kept.
  interface HTMLElementEventMap {
    'certificate-change': CustomEvent<{ enabled: boolean; certificate: StoredCertificate | undefined }>;
  }
}
