/*
 * Reads the first of the given documents after the first render, has a `check_signatures` job
 * examine it, and lists one item per signature report. The outcome lands in one of two reactive
 * fields, `_check` or `_failure`, and setting either renders the screen again. `_body` chooses the
 * view from them: the failure first, then a spinner while the answer is pending, then the reports.
 * For each report, `verdictOf` gives a verdict and `verdictKeys` the text key that words it.
 */
import '@material/web/progress/circular-progress.js';
import { css, html, LitElement, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { shared } from '../../base/theme.js';
import type { SavedDocument } from '../../platform/documents.js';
import { platform } from '../../platform/registry.js';
import { runJob } from '../../processing/processing_client.js';
import { type SignatureReport, type SignaturesCheck, verdictOf } from '../../processing/signature_check.js';
import { failureText } from '../../services/failure_text.js';
import '../../ui/screen_scaffold.js';
import { localizedText, type TextKey } from '../../utils/localization.js';
import { toolViewStyles } from './tool_view.js';

/**
 * `satisfies` checks that each value is an existing text key while keeping the literal types.
 * Because `_signature` indexes this table with the result of `verdictOf`, a new kind of verdict
 * needs an entry here.
 */
const verdictKeys = {
  valid: 'check_valid',
  modified: 'check_modified',
  invalid: 'check_invalid',
} as const satisfies Record<string, TextKey<'pdf_tools'>>;

/**
 * "Comprobar firmas": every certificate signature of one PDF, read on the device: who signed and
 * when, whether the document is unchanged since, whether the signature matches its certificate,
 * the chain the file carries, and whether the document changed after the last signature. Trust in
 * an issuer is never claimed: nothing is asked of the network.
 */
@customElement('check-signatures-screen')
export class CheckSignaturesScreen extends LitElement {
  static override styles = [
    shared,
    toolViewStyles,
    css`
      ol {
        margin: 0;
        padding: 0;
        list-style: none;
        display: flex;
        flex-direction: column;
        gap: 12px;
      }
      li {
        display: flex;
        flex-direction: column;
        gap: 4px;
      }
      li p,
      h2 {
        margin: 0;
      }
      h2 {
        font-size: 1rem;
      }
      .verdict {
        font-weight: 600;
      }
    `,
  ];

  @property() languageCode = 'es';
  @property({ attribute: false }) documents: readonly SavedDocument[] = [];
  /**
   * Undefined means the job has not answered yet, which is different from an answer with an empty
   * `signatures` list.
   */
  @state() private _check: SignaturesCheck | undefined;
  @state() private _failure = '';

  /**
   * Fills the placeholders after the text is localized: 'Firma {n}' with `{ n: '2' }` becomes
   * 'Firma 2', and a placeholder without a value stays as written. It is a single pass with a
   * replacer function, so braces or `$&` inside a signer's name are shown literally instead of
   * being expanded.
   */
  private _t(key: TextKey<'pdf_tools'>, fallback: string, values: Record<string, string> = {}): string {
    const text = localizedText(this.languageCode, 'pdf_tools', key, fallback);
    return text.replace(/\{(\w+)\}/g, (whole, name: string) => values[name] ?? whole);
  }

  /**
   * Lit calls this once per element, after the first render, so `documents` must already hold the
   * file by then.
   */
  override async firstUpdated(): Promise<void> {
    const document = this.documents[0];
    if (!document) return;
    try {
      const pdf = await platform('documents').readFile(document.path);
      // The buffer is listed for transfer, so it moves to the job instead of being copied; `pdf`
      // must not be read after this call.
      this._check = await runJob({ kind: 'check_signatures', pdf }, { transfer: [pdf.buffer] });
    } catch (error) {
      // Catches a failed read as well as a failed job. `_check` is still undefined here, so
      // `_body` has to look at `_failure` before it looks at `_check`.
      this._failure = `Error: ${failureText(error, this.languageCode)}`;
    }
  }

  private _time(iso: string): string {
    // No time zone is given, so the time is shown in the device's own. `format` throws a
    // RangeError for an invalid date, and callers skip this method when the report has no time.
    return new Intl.DateTimeFormat(this.languageCode, { dateStyle: 'medium', timeStyle: 'short' }).format(
      new Date(iso),
    );
  }

  /**
   * `index` counts from 0 and the screen from 1, so the first report is 'Firma 1' with
   * `data-signature` 1. A self-signed certificate gets its own notice in place of the chain;
   * otherwise a chain with holders A and B reads 'A ← B', and an empty chain adds no line.
   */
  private _signature(report: SignatureReport, index: number) {
    const verdict = verdictOf(report);
    return html`<li data-signature=${index + 1}>
      <h2>${this._t('check_signature', 'Firma {n}', { n: String(index + 1) })}</h2>
      <p>${this._t('check_signer', 'Firmante: {name}', { name: report.signer || '?' })}</p>
      ${report.signedAt ? html`<p>${this._t('check_time', 'Fecha de la firma: {time}', { time: this._time(report.signedAt) })}</p>` : nothing}
      ${report.timeStampedAt ? html`<p data-time-stamp>${this._t('check_time_stamp', 'Sello de tiempo: {time}', { time: this._time(report.timeStampedAt) })}</p>` : nothing}
      <p class="verdict" data-verdict=${verdict}>${this._t(verdictKeys[verdict], verdict)}</p>
      ${
        report.selfSigned
          ? html`<p>${this._t('check_self_signed', 'Certificado no reconocido (autofirmado)')}</p>`
          : report.chain.length > 0
            ? html`<p>${this._t('check_chain', 'Certificados: {chain}', {
                chain: report.chain.map((certificate) => certificate.holder).join(' ← '),
              })}</p>`
            : nothing
      }
    </li>`;
  }

  private _body() {
    if (this._failure) return html`<p class="status" role="status">${this._failure}</p>`;
    const check = this._check;
    // This test must come before `signatures` is read, and it separates "still working" from "no
    // signatures found".
    if (!check)
      return html`<md-circular-progress indeterminate aria-label=${this._t('working', 'Procesando…')}></md-circular-progress>`;
    if (check.signatures.length === 0) {
      return html`<p class="status" role="status">${this._t('check_none', 'Este PDF no tiene firmas con certificado.')}</p>`;
    }
    // The change after the last signature concerns the whole document, so its notice follows the
    // list instead of sitting in one item.
    return html`<ol>${check.signatures.map((report, index) => this._signature(report, index))}</ol>
      ${
        check.modifiedAfterLast
          ? html`<p class="verdict" data-verdict="changed-after">${this._t('check_changed_after', 'El documento se modificó después de la última firma.')}</p>`
          : nothing
      }
      <p class="hint">${this._t('check_trust', 'La app no consulta a ninguna autoridad: la confianza en el emisor no se comprueba.')}</p>`;
  }

  override render() {
    return html`<screen-scaffold heading=${this._t('check_title', 'Comprobar firmas')} .languageCode=${this.languageCode}>
      <div class="column">
        <p class="hint">${this.documents[0]?.name ?? ''}</p>
        ${this._body()}
      </div>
    </screen-scaffold>`;
  }
}

/**
 * Gives `createElement` and `querySelector` the class as the type for this tag name.
 */
declare global {
  interface HTMLElementTagNameMap {
    'check-signatures-screen': CheckSignaturesScreen;
  }
}
