import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { showDialog } from '../../base/navigator.js';
import type { StoredCertificate } from '../../platform/certificate_store.js';
import { platform } from '../../platform/registry.js';
import { runJob } from '../../processing/processing_client.js';
import { ProcessingError } from '../../processing/processing_error.js';
import { failureText } from '../../services/failure_text.js';
import { ChoiceDialog } from '../../ui/choice_dialog.js';
import { localizedText, type TextKey } from '../../utils/localization.js';
import {
  CertificatePasswordDialog,
  PersonalCertificateDialog,
  type PersonalCertificateRequest,
} from './certificate_dialogs.js';

/** "yes" while "Firma con certificado" is on. */
const switchKey = 'certificate_signing';
/** The id of the certificate last chosen to sign with. */
const chosenKey = 'certificate_chosen';

/** Keeps a choice for the next visit; one that cannot be kept is only lost then. */
async function remember(key: string, value: string): Promise<void> {
  try {
    await platform('preferences').setString(key, value);
  } catch {}
}

/**
 * The sign screen's certificates: the switch (kept in the preferences), the certificates kept on
 * the device and the one chosen, and their import, making and deleting. A `.p12` is read in the
 * worker and only its key (non-extractable) and certificates are kept; neither the file nor its
 * password is.
 */
export class CertificateController implements ReactiveController {
  enabled = false;
  certificates: StoredCertificate[] = [];
  chosenId: string | undefined;
  busy = false;
  status = '';

  constructor(
    private readonly _host: ReactiveControllerHost & HTMLElement & { languageCode: string },
    private readonly _changed: () => void,
  ) {
    _host.addController(this);
  }

  hostConnected(): void {
    void this._load();
  }

  /** The certificate to sign with: the chosen one while the switch is on. */
  get chosen(): StoredCertificate | undefined {
    if (!this.enabled) return undefined;
    return this.certificates.find((c) => c.id === this.chosenId) ?? this.certificates.at(-1);
  }

  private _t(key: TextKey<'sign_pdf'>, fallback: string, holder = ''): string {
    return localizedText(this._host.languageCode, 'sign_pdf', key, fallback).replace(
      '{holder}',
      () => holder,
    );
  }

  private _update(): void {
    this._host.requestUpdate();
    this._changed();
  }

  private async _load(): Promise<void> {
    try {
      const preferences = platform('preferences');
      this.enabled = (await preferences.getString(switchKey)) === 'yes';
      this.chosenId = (await preferences.getString(chosenKey)) ?? undefined;
    } catch {
      this.enabled = false;
    }
    try {
      this.certificates = await platform('certificates').list();
    } catch (error) {
      // Said only to whoever signs with certificates; the picture signature does not need them.
      if (this.enabled) this.status = `Error: ${failureText(error, this._host.languageCode)}`;
    }
    this._update();
  }

  async setEnabled(enabled: boolean): Promise<void> {
    this.enabled = enabled;
    this._update();
    await remember(switchKey, enabled ? 'yes' : '');
  }

  async choose(id: string): Promise<void> {
    this.chosenId = id;
    this._update();
    await remember(chosenKey, id);
  }

  /** Runs `work`, which makes a certificate, keeps it and chooses it; a failure keeps nothing. */
  private async _keep(
    work: () => Promise<Omit<StoredCertificate, 'id'> | undefined>,
    done: TextKey<'sign_pdf'>,
  ) {
    if (this.busy) return;
    this.busy = true;
    this.status = '';
    this._update();
    try {
      const made = await work();
      if (!made) return;
      const stored = await platform('certificates').add(made);
      this.certificates = [...this.certificates, stored];
      this.status = this._t(done, done, stored.summary.holder);
      await this.choose(stored.id);
    } catch (error) {
      this.status = `Error: ${failureText(error, this._host.languageCode)}`;
    } finally {
      this.busy = false;
      this._update();
    }
  }

  /** "Importar certificado": a `.p12`/`.pfx` and its password, asked again after a wrong one. */
  importFile(): Promise<void> {
    return this._keep(async () => {
      const picked = await platform('filePicker').pickFile({ extensions: ['p12', 'pfx'], withData: true });
      if (!picked) return undefined;
      const file = picked.bytes ?? new Uint8Array((await picked.file?.arrayBuffer()) ?? new ArrayBuffer(0));
      let wrong = false;
      for (;;) {
        const dialog = new CertificatePasswordDialog();
        dialog.languageCode = this._host.languageCode;
        dialog.fileName = picked.name;
        dialog.wrong = wrong;
        const password = await showDialog<string>(dialog);
        if (password === undefined) return undefined;
        try {
          return await runJob({ kind: 'import_certificate', file, password });
        } catch (error) {
          wrong = error instanceof ProcessingError && error.failureKey === 'certificate_password_wrong';
          if (!wrong) throw error;
        }
      }
    }, 'certificate_imported');
  }

  /** "Crear certificado personal": a self-signed certificate made on the device. */
  create(): Promise<void> {
    return this._keep(async () => {
      const dialog = new PersonalCertificateDialog();
      dialog.languageCode = this._host.languageCode;
      const holder = await showDialog<PersonalCertificateRequest>(dialog);
      if (!holder) return undefined;
      return runJob({ kind: 'create_certificate', ...holder });
    }, 'certificate_created');
  }

  /** Deletes `certificate` and its key, once the user confirms. */
  async remove(certificate: StoredCertificate): Promise<void> {
    const dialog = new ChoiceDialog();
    const holder = certificate.summary.holder;
    dialog.headline = this._t('certificate_delete_title', '¿Borrar el certificado?');
    dialog.body = this._t(
      'certificate_delete_body',
      'El certificado de {holder} y su clave se borrarán de este dispositivo.',
      holder,
    );
    dialog.cancelLabel = this._t('cancel', 'Cancelar');
    dialog.choices = [{ value: 'delete', label: this._t('certificate_delete_confirm', 'Borrar') }];
    if ((await showDialog<string>(dialog)) !== 'delete') return;
    try {
      await platform('certificates').remove(certificate.id);
      this.certificates = this.certificates.filter((c) => c.id !== certificate.id);
      this.status = '';
    } catch (error) {
      this.status = `Error: ${failureText(error, this._host.languageCode)}`;
    }
    this._update();
  }
}
