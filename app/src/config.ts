/** Build-time settings. Vite fills `import.meta.env.VITE_*` from the environment at build time. */

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** The site root: the origin the app was loaded from, unless a build for another host sets one. */
export const siteRootUrl: string = trimSlash(
  import.meta.env.VITE_SITE_ROOT_URL ||
    (typeof location !== 'undefined' ? location.origin : 'http://localhost:8080'),
);

/** The running version, compared with the server's minimum. */
export const appVersion = '1.0.2+3';

/** The maker's contact address, shown on the about screen. */
export const contactEmail: string = import.meta.env.VITE_CONTACT_EMAIL || 'contacto@folvana.app';

/** The RFC 3161 time-stamp authority signatures are stamped by; none unless a build sets one. */
export const timeStampUrl: string = import.meta.env.VITE_TSA_URL || '';

/** Ad units: Google's published sample units unless a release build sets its own. */
export const interstitialAdUnitId: string =
  import.meta.env.VITE_INTERSTITIAL_AD_UNIT_ID || 'ca-app-pub-3940256099942544/1033173712';
export const rewardedAdUnitId: string =
  import.meta.env.VITE_REWARDED_AD_UNIT_ID || 'ca-app-pub-3940256099942544/5224354917';
export const bannerAdUnitId: string =
  import.meta.env.VITE_BANNER_AD_UNIT_ID || 'ca-app-pub-3940256099942544/6300978111';

/** Devices that receive test ads only: 32 upper-case hexadecimal digits each. */
export const testDeviceIds: readonly string[] = [
  import.meta.env.VITE_TEST_DEVICE_ID || '7C1E5B2A9D4F4E0B8A3C6D2E1F0A9B8C',
];
