import { importChunk } from '../base/chunk_import.js';
import { readStandInSettings, standInDecisionKey } from './ad_stand_in_settings.js';
import type { ConsentDecision, ConsentFormOverlay } from './consent_form_overlay.js';
import type { ConsentFormError, ConsentSdk } from './consent_sdk.js';

/**
 * The consent stand-in: no network, no third-party code. A form is required while no answer is
 * stored; once either answer is stored, ads may be requested (as with the platform's own consent
 * library, declining still allows non-personalised ads).
 */
export class WebConsentSdk implements ConsentSdk {
  private _formRequired = false;
  /** The form shown (or whose code is loading); null while none is. */
  private _form: Promise<ConsentFormOverlay> | null = null;
  /** The form's code, fetched only when a form may be needed: a returning user never loads it. */
  private _formCode: Promise<typeof import('./consent_form_overlay.js')> | null = null;
  /** The answer, kept here too when storage refuses it (private browsing), for the rest of the run. */
  private _decision: ConsentDecision | null = null;

  constructor(
    private readonly _storage: Pick<Storage, 'getItem' | 'setItem'> = localStorage,
    private readonly _host: () => HTMLElement = () => document.body,
  ) {}

  requestConsentInfoUpdate(onSuccess: () => void, onFailure: (error: ConsentFormError) => void): void {
    const settings = readStandInSettings(this._storage);
    // Fetched while the update runs, as the platform's library loads its form, so showing the form
    // waits for no download of its own.
    if (this._storedDecision() === null) void this._loadFormCode().catch(() => {});
    setTimeout(() => {
      if (settings.consentInfoUpdateFails) {
        onFailure({ errorCode: 2, message: 'The consent information could not be updated.' });
        return;
      }
      this._formRequired = this._storedDecision() === null;
      onSuccess();
    }, settings.delayMs);
  }

  loadAndShowConsentFormIfRequired(onDone: (error?: ConsentFormError) => void): void {
    if (!this._formRequired || this._storedDecision() !== null) {
      setTimeout(() => onDone(), 0);
      return;
    }
    if (this._form) {
      setTimeout(() => onDone({ errorCode: 3, message: 'A consent form is already shown.' }), 0);
      return;
    }
    this._form = this._loadFormCode().then(({ ConsentFormOverlay }) => {
      const form = new ConsentFormOverlay();
      form.addEventListener('consent-decision', ({ detail: decision }) => {
        this._store(decision);
        this._formRequired = false;
        this._form = null;
        form.remove();
        onDone();
      });
      this._host().append(form);
      return form;
    });
    this._form.catch(() => {
      this._form = null;
      onDone({ errorCode: 1, message: 'The consent form could not be loaded.' });
    });
  }

  private _loadFormCode(): Promise<typeof import('./consent_form_overlay.js')> {
    this._formCode ??= importChunk(() => import('./consent_form_overlay.js')).catch((error: unknown) => {
      // Fetched again next time: the network may be back by then.
      this._formCode = null;
      throw error;
    });
    return this._formCode;
  }

  async canRequestAds(): Promise<boolean> {
    return this._storedDecision() !== null;
  }

  private _storedDecision(): ConsentDecision | null {
    try {
      const stored = this._storage.getItem(standInDecisionKey);
      if (stored === 'granted' || stored === 'declined') return stored;
    } catch {
      // Unreadable storage: only this run's answer counts.
    }
    return this._decision;
  }

  private _store(decision: ConsentDecision): void {
    this._decision = decision;
    try {
      this._storage.setItem(standInDecisionKey, decision);
    } catch {
      // Kept in memory only; the form asks again at the next start.
    }
  }
}
