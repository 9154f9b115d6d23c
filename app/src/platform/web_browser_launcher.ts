import { type BrowserLauncher, isWebAddress, LaunchBlockedError } from './browser_launcher.js';

/** A new browser tab, without a handle back to the app. */
export class WebBrowserLauncher implements BrowserLauncher {
  constructor(private readonly _window: Pick<Window, 'open'> = window) {}

  async canLaunch(url: string): Promise<boolean> {
    return isWebAddress(url);
  }

  async launch(url: string): Promise<boolean> {
    if (!isWebAddress(url)) return false;
    // Opened without noopener, so that a blocked pop-up (no window) can be told from an opened
    // tab; the tab's handle back to the app is cut before its page can run a line.
    const tab = this._window.open(url, '_blank');
    if (!tab) throw new LaunchBlockedError();
    try {
      tab.opener = null;
    } catch {
      // A tab that is already on another origin has no handle this page may clear, nor use.
    }
    return true;
  }
}
