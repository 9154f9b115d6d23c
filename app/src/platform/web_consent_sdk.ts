import { readStandInSettings, standInDecisionKey } from './ad_stand_in_settings.js';
import { type ConsentDecision, ConsentFormOverlay } from './consent_form_overlay.js';
import type { ConsentFormError, ConsentSdk } from './consent_sdk.js';

/**
 * The consent stand-in: no network, no third-party code. A form is required while no answer is
 * stored; once either answer is stored, ads may be requested (as with the platform's own consent
 * library, declining still allows non-personalised ads).
 */
export class WebConsentSdk implements ConsentSdk {
  private _formRequired = false;
  private _form: ConsentFormOverlay | null = null;
  /** The answer, kept here too when storage refuses it (private browsing), for the rest of the run. */
  private _decision: ConsentDecision | null = null;

  constructor(
    private readonly _storage: Pick<Storage, 'getItem' | 'setItem'> = localStorage,
    private readonly _host: () => HTMLElement = () => document.body,
  ) {}

  requestConsentInfoUpdate(onSuccess: () => void, onFailure: (error: ConsentFormError) => void): void {
    const settings = readStandInSettings(this._storage);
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
    const form = new ConsentFormOverlay();
    form.addEventListener('consent-decision', ({ detail: decision }) => {
      this._store(decision);
      this._formRequired = false;
      this._form = null;
      form.remove();
      onDone();
    });
    this._form = form;
    this._host().append(form);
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
