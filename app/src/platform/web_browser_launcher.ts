import { type BrowserLauncher, isWebAddress } from './browser_launcher.js';

/** A new browser tab, without a handle back to the app. */
export class WebBrowserLauncher implements BrowserLauncher {
  constructor(private readonly _window: Pick<Window, 'open'> = window) {}

  async canLaunch(url: string): Promise<boolean> {
    return isWebAddress(url);
  }

  async launch(url: string): Promise<boolean> {
    if (!isWebAddress(url)) return false;
    // With noopener, window.open returns null even when the tab opened; a blocked popup cannot
    // be told apart here, so only a refused address counts as a failure.
    this._window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  }
}
