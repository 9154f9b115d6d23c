/** Opens addresses outside the app: the system browser, never a view inside the app. */
export interface BrowserLauncher {
  /** Whether `url` can be opened here; only http and https addresses can. */
  canLaunch(url: string): Promise<boolean>;
  /** Opens `url` in an external application; resolves false when it could not be opened. */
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
