/** Build-time settings. Vite fills `import.meta.env.VITE_*` from the environment at build time. */

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** The site root: the origin the app was loaded from, unless a build for another host sets one. */
export const siteRootUrl: string = trimSlash(
  import.meta.env.VITE_SITE_ROOT_URL ||
    (typeof location !== 'undefined' ? location.origin : 'http://localhost:8080'),
);

/** The API base: the site root followed by "/api". */
export const apiBaseUrl = `${siteRootUrl}/api`;

/** The running version, compared with the server's minimum. */
export const appVersion = '1.0.2+3';

/** The maker's contact address, shown on the about screen. */
export const contactEmail: string = import.meta.env.VITE_CONTACT_EMAIL || 'contacto@folvana.app';
