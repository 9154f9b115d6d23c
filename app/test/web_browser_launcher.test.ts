import { describe, expect, it } from 'vitest';
import { LaunchBlockedError } from '../src/platform/browser_launcher.js';
import { WebBrowserLauncher } from '../src/platform/web_browser_launcher.js';

describe('web browser launcher', () => {
  const launcherWith = (tab: { opener: unknown } | null) => {
    const opened: string[] = [];
    const launcher = new WebBrowserLauncher({
      open: (url) => {
        opened.push(String(url));
        return tab as Window | null;
      },
    });
    return { launcher, opened };
  };

  it('opens a tab cut loose from the app, and says so', async () => {
    const tab = { opener: {} };
    const { launcher, opened } = launcherWith(tab);
    await expect(launcher.launch('https://folvana.example/editor-pdf')).resolves.toBe(true);
    expect(opened).toEqual(['https://folvana.example/editor-pdf']);
    expect(tab.opener).toBeNull();
  });

  it('rejects when the browser blocked the tab, and refuses other addresses without opening', async () => {
    const blocked = launcherWith(null);
    await expect(blocked.launcher.launch('https://folvana.example/')).rejects.toBeInstanceOf(
      LaunchBlockedError,
    );
    const refused = launcherWith({ opener: null });
    await expect(refused.launcher.launch('javascript:alert(1)')).resolves.toBe(false);
    expect(refused.opened).toEqual([]);
  });
});
