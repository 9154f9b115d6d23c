/** Opens addresses outside the app: the system browser, never a view inside the app. */
export interface BrowserLauncher {
  /** Whether `url` can be opened here; only http and https addresses can. */
  canLaunch(url: string): Promise<boolean>;
  /**
   * Opens `url` in an external application; resolves false when the address cannot be opened, and
   * rejects with `LaunchBlockedError` on the web when the browser blocked the new tab.
   */
  launch(url: string): Promise<boolean>;
}

/** Whether `url` is an absolute http or https address. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** The browser refused to open a new tab (a pop-up blocker): the user's own tap may open it. */
export class LaunchBlockedError extends Error {
  override name = 'LaunchBlockedError';
  constructor() {
    super('The browser blocked the new tab: open it again with a tap.');
  }
}
