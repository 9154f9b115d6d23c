/**
 * Settings of the web stand-ins for the ads and consent platforms, read from local storage at each
 * operation so tests (and a curious developer) can steer them without a rebuild:
 *
 *   localStorage.setItem('ads_stand_in', JSON.stringify({ loadsFail: true }))
 *
 * Unknown keys and values of the wrong type are ignored.
 */
export interface AdStandInSettings {
  /** How long an info update, the SDK initialisation and each ad load take, in milliseconds. */
  delayMs: number;
  /** The consent information update fails (the stored decision still answers "can request ads"). */
  consentInfoUpdateFails: boolean;
  /** Every ad load (interstitial, rewarded, banner) fails. */
  loadsFail: boolean;
  /** How long a rewarded video runs before the reward is earned, in seconds. */
  rewardedSeconds: number;
}

export const standInSettingsKey = 'ads_stand_in';

/** Where the consent stand-in keeps the user's answer: "granted" or "declined". */
export const standInDecisionKey = 'consent_stand_in_decision';

const defaultStandInSettings: AdStandInSettings = {
  delayMs: 400,
  consentInfoUpdateFails: false,
  loadsFail: false,
  rewardedSeconds: 5,
};

export function readStandInSettings(storage: Pick<Storage, 'getItem'>): AdStandInSettings {
  const settings = { ...defaultStandInSettings };
  let stored: unknown;
  try {
    stored = JSON.parse(storage.getItem(standInSettingsKey) ?? '{}');
  } catch {
    return settings;
  }
  if (typeof stored !== 'object' || stored === null) return settings;
  const values = stored as Record<string, unknown>;
  for (const key of ['delayMs', 'rewardedSeconds'] as const) {
    const value = values[key];
    if (typeof value === 'number' && Number.isFinite(value) && value >= 0) settings[key] = value;
  }
  for (const key of ['consentInfoUpdateFails', 'loadsFail'] as const) {
    if (typeof values[key] === 'boolean') settings[key] = values[key];
  }
  return settings;
}
