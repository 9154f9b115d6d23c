import type { Workbox } from 'workbox-window';

export interface AppUpdatesOptions {
  /** Where the service worker is; the app's own by default. */
  scriptUrl?: string;
  /** Whether this browser runs service workers (false over plain http from another device). */
  supported?: boolean;
  /** Reloads the page once the new version has taken over. */
  reload?: () => void;
}

/**
 * The app's service worker: it caches the app for offline use and serves saved files. A new version
 * installs in the background and waits: `onUpdateReady` hears of it with the function that lets it
 * take over and reloads the page, so the running app never has its chunks replaced under it.
 * Resolves once the worker is registered (or at once where there are none); never rejects.
 */
export async function watchAppUpdates(
  onUpdateReady: (applyUpdate: () => void) => void,
  options: AppUpdatesOptions = {},
): Promise<Workbox | undefined> {
  const supported = options.supported ?? (typeof navigator !== 'undefined' && 'serviceWorker' in navigator);
  if (!supported) return undefined;
  const reload = options.reload ?? (() => window.location.reload());
  try {
    const { Workbox } = await import('workbox-window');
    const wb = new Workbox(options.scriptUrl ?? `${import.meta.env.BASE_URL}sw.js`, {
      scope: import.meta.env.BASE_URL,
    });
    wb.addEventListener('waiting', () => {
      onUpdateReady(() => {
        wb.addEventListener('controlling', () => reload());
        wb.messageSkipWaiting();
      });
    });
    await wb.register();
    return wb;
  } catch {
    // Without its worker the app still runs online; offline use is what is lost.
    return undefined;
  }
}
