/*
 * Checks what the user reads about offline use in two places: the line on a tool's screen and the
 * download of all tools on the about screen. Both depend on the `offlineTools` platform, which the
 * tests fake or leave out, and the answer of its `keep` decides the outcome. The connection is
 * simulated by the `online` variable; changing it fires nothing, so a test that reconnects also
 * dispatches the `online` event itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ToolEngine } from '../src/platform/offline_tools.js';
import { registerPlatform, resetPlatform } from '../src/platform/registry.js';
import { AboutScreen } from '../src/screens/about_screen.js';
import '../src/ui/screen_scaffold.js';

let online = true;
// Defined on the instance, this getter hides the browser's own on the prototype and reads the
// variable afresh at each access.
Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });

/** Lets the keeping (resolved in a later task) and the line's drawing happen. */
async function settled(line: Element | null | undefined): Promise<void> {
  // A timeout runs as a new task, so promise callbacks already queued are done before it resolves.
  await new Promise((resolve) => setTimeout(resolve));
  await (line as { updateComplete?: Promise<unknown> } | null)?.updateComplete;
}

const lineText = (line: Element | null | undefined) =>
  line?.shadowRoot?.querySelector('.line')?.textContent?.trim();

async function shownLine(engines: string): Promise<string | undefined> {
  const element = document.createElement('screen-scaffold');
  // The engine names travel in one attribute, separated by spaces: `pdf ocr` reaches `keep` as
  // `['pdf', 'ocr']`.
  element.setAttribute('engines', engines);
  element.languageCode = 'en';
  document.body.append(element);
  await element.updateComplete;
  // Queried after the scaffold's first update, because the line is part of what the scaffold
  // renders.
  const line = element.shadowRoot?.querySelector('offline-ready');
  await settled(line);
  return lineText(line);
}

describe('the on-device tools’ offline line', () => {
  afterEach(() => {
    // The flag belongs to the module and outlives a test that went offline, so it is put back for
    // the next one.
    online = true;
    resetPlatform();
    for (const el of document.querySelectorAll('screen-scaffold')) el.remove();
  });

  it('keeps the engines the screen names when it opens and says so once they are kept', async () => {
    const asked: ToolEngine[][] = [];
    registerPlatform('offlineTools', {
      keep: async (engines) => {
        // Copied, so that a later change to the caller's array cannot alter what was recorded.
        asked.push([...engines]);
        return true;
      },
    });
    expect(await shownLine('pdf ocr')).toBe('Available offline');
    expect(asked).toEqual([['pdf', 'ocr']]);
  });

  it.each([
    ['the engines could not be kept', () => registerPlatform('offlineTools', { keep: async () => false })],
    ['nothing keeps engines here', () => undefined],
  ])('says nothing online where %s', async (_case, register) => {
    register();
    expect(await shownLine('pdf')).toBeUndefined();
  });

  it('says offline that the tool needs the connection once, and keeps its engines when it is back', async () => {
    online = false;
    // Answers with the connection at the time of the call: a request made offline fails, and one
    // made after the return succeeds.
    registerPlatform('offlineTools', { keep: async () => navigator.onLine });
    expect(await shownLine('pdf')).toBe('Offline: this tool needs an internet connection the first time.');
    online = true;
    window.dispatchEvent(new Event('online'));
    const line = document.querySelector('screen-scaffold')?.shadowRoot?.querySelector('offline-ready');
    await settled(line);
    expect(lineText(line)).toBe('Available offline');
  });
});

describe('the about screen’s download of every tool', () => {
  afterEach(() => {
    resetPlatform();
    for (const el of document.querySelectorAll('about-screen')) el.remove();
  });

  async function download(kept: boolean) {
    // Does nothing until `keep` runs and puts the promise's own resolver here, which lets the test
    // hold the download open for as long as it needs.
    let finish: (kept: boolean) => void = () => undefined;
    let report: ((done: number, total: number) => void) | undefined;
    let asked: readonly ToolEngine[] = [];
    registerPlatform('offlineTools', {
      keep: (engines, onProgress) => {
        asked = engines;
        report = onProgress;
        return new Promise((resolve) => {
          finish = resolve;
        });
      },
    });
    const screen = new AboutScreen();
    screen.languageCode = 'en';
    document.body.append(screen);
    await screen.updateComplete;
    const root = screen.shadowRoot!;
    const button = root.querySelector<HTMLElement & { disabled: boolean }>('[data-action="download-tools"]')!;
    button.click();
    // 1 of 4 gives the 25 % expected below. The click has to call `keep` at once, since `report`
    // is undefined before that and the progress would be lost.
    report?.(1, 4);
    await screen.updateComplete;
    // Taken while the promise is still pending, when the button has to be disabled.
    const during = [root.querySelector('[role="status"]')?.textContent?.trim(), button.disabled];
    finish(kept);
    // Lets the code that waits for `keep` continue and request its update before that update is
    // awaited.
    await new Promise((resolve) => setTimeout(resolve));
    await screen.updateComplete;
    return {
      asked,
      during,
      after: [root.querySelector('[role="status"]')?.textContent?.trim(), button.disabled],
    };
  }

  it.each([
    [true, 'All tools are available offline.'],
    [false, 'The tools could not be downloaded. Try again with a connection.'],
  ])(
    'asks for every engine, shows its progress and then whether all were kept (%s)',
    async (kept, outcome) => {
      const { asked, during, after } = await download(kept);
      expect(asked).toEqual(['pdf', 'vision', 'ocr', 'handwriting']);
      expect(during).toEqual(['Downloading tools… 25 %', true]);
      expect(after).toEqual([outcome, false]);
    },
  );
});
