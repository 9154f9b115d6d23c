/**
 * The consent platform: the consent information update, the consent form when one is required, and
 * whether ads may be requested. Its consent logic, its forms and where it keeps the user's answers
 * are its own; the app only reads its final answer.
 *
 * Web: a stand-in of our own (`WebConsentSdk`) with a simple form and no network. A native build
 * puts the platform's consent library behind the same interface.
 */
export interface ConsentFormError {
  readonly errorCode: number;
  readonly message: string;
}

export interface ConsentSdk {
  /**
   * Updates the consent information with default request parameters. Exactly one of the two
   * callbacks runs, once, when the update has finished.
   */
  requestConsentInfoUpdate(onSuccess: () => void, onFailure: (error: ConsentFormError) => void): void;
  /**
   * Loads and shows the consent form, only when the last update said one is required. `onDone` runs
   * once: when the form has been answered, or at once when none was needed or it could not be shown.
   */
  loadAndShowConsentFormIfRequired(onDone: (error?: ConsentFormError) => void): void;
  /** Whether ads may be requested now, by the platform's own reading of the stored consent. */
  canRequestAds(): Promise<boolean>;
}
