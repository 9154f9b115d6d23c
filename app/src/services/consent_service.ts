import type { ConsentSdk } from '../platform/consent_sdk.js';
import { platform } from '../platform/registry.js';

/** A value with listeners that run each time a different value is stored. */
class ObservableValue<T> {
  private readonly _listeners = new Set<() => void>();

  constructor(private _value: T) {}

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    // A copy: a listener may remove itself (or another) while they run.
    for (const listener of [...this._listeners]) listener();
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }
}

/**
 * Obtains the user's consent for advertising through the consent platform and publishes one fact:
 * whether ads may be requested now. The answer is always the platform's own, read after its flow.
 */
export class ConsentService {
  private static _instance: ConsentService | undefined;

  static get instance(): ConsentService {
    ConsentService._instance ??= new ConsentService();
    return ConsentService._instance;
  }

  /** False until a consent flow has answered. */
  readonly adsAllowed = new ObservableValue(false);
  private _isRequesting = false;
  private _formGate: Promise<unknown> = Promise.resolve();

  /**
   * Holds a new user's consent form (not the information update before it) until `gate` settles,
   * however it settles: at start the app asks for the language first, and two dialogs must not
   * cover each other.
   */
  showFormAfter(gate: Promise<unknown>): void {
    this._formGate = gate.catch(() => {});
  }

  /**
   * Runs the consent flow and resolves when its answer is published; returns at once, without
   * waiting for it, when a flow is already running.
   */
  async requestConsent(): Promise<void> {
    if (this._isRequesting) return;
    const sdk = platform('consentSdk');
    this._isRequesting = true;
    let complete = () => {};
    const completed = new Promise<void>((resolve) => {
      complete = resolve;
    });
    const publish = async (): Promise<void> => {
      let answer: boolean | undefined;
      try {
        answer = await sdk.canRequestAds();
      } catch {
        // An unreadable answer leaves the last one standing; consent fails silently.
      }
      try {
        if (answer !== undefined) this.adsAllowed.value = answer;
      } finally {
        // Ended even when a listener throws, so a later request can run a flow again.
        this._isRequesting = false;
        complete();
      }
    };
    try {
      sdk.requestConsentInfoUpdate(
        () => {
          // The answer is published even when the form fails; the failure itself is left
          // unhandled, for the platform's error report, and nobody waits for it.
          void this._showForm(sdk).then(publish, async (error: unknown) => {
            await publish();
            throw error;
          });
        },
        // A failed update still has an answer: whatever consent the platform stored before.
        () => void publish(),
      );
    } catch (error) {
      this._isRequesting = false;
      throw error;
    }
    await completed;
  }

  /**
   * A user whose earlier answer already allows ads meets any form at once; a new user's form waits
   * for the gate of `showFormAfter`.
   */
  private async _showForm(sdk: ConsentSdk): Promise<void> {
    const allowed = await sdk.canRequestAds().catch(() => false);
    if (!allowed) await this._formGate;
    await showFormIfRequired(sdk);
  }
}

/** The form's own error is not used: the answer read afterwards says what matters. */
function showFormIfRequired(sdk: ConsentSdk): Promise<void> {
  return new Promise((resolve) => sdk.loadAndShowConsentFormIfRequired(() => resolve()));
}
