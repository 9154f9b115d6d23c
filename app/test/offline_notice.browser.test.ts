/*
 * Replaces the browser's online flag with a variable and drives the scaffold's offline line with
 * the matching window events. The helpers build a scaffold and read the line through two nested
 * shadow roots. The flag outlives a test, so the cleanup sets it back to online.
 */
import { afterEach, describe, expect, it } from 'vitest';
import '../src/ui/screen_scaffold.js';
import type { ScreenScaffold } from '../src/ui/screen_scaffold.js';

let online = true;
Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });

function goOnline(value: boolean): void {
  // The flag changes before the event goes out, so a listener that reads navigator.onLine sees the
  // new value.
  online = value;
  window.dispatchEvent(new Event(value ? 'online' : 'offline'));
}

async function scaffold(needsNetwork: boolean): Promise<ScreenScaffold> {
  const element = document.createElement('screen-scaffold');
  // Set before attaching, so the first render already has them.
  Object.assign(element, { heading: 'Word → PDF', needsNetwork, languageCode: 'en' });
  document.body.append(element);
  await element.updateComplete;
  return element;
}

async function notice(element: ScreenScaffold): Promise<string | undefined> {
  const inner = element.shadowRoot?.querySelector('offline-notice');
  // The inner element renders on its own schedule, after its host, so its update is awaited too.
  await inner?.updateComplete;
  return inner?.shadowRoot?.querySelector('[data-offline]')?.textContent?.trim();
}

describe('the offline line of the server tools', () => {
  afterEach(() => {
    goOnline(true);
    for (const el of document.querySelectorAll('screen-scaffold')) el.remove();
  });

  it('follows the online and offline events, in the screen’s language, under the title', async () => {
    const tool = await scaffold(true);
    expect(await notice(tool)).toBeUndefined();
    goOnline(false);
    expect(await notice(tool)).toBe('Offline: this tool needs an internet connection.');
    const bar = tool.shadowRoot?.querySelector('app-bar')?.getBoundingClientRect();
    const line = tool.shadowRoot?.querySelector('offline-notice')?.getBoundingClientRect();
    // Zero digits allows less than half a pixel of difference. A missing bar becomes NaN, which
    // fails instead of matching.
    expect(line?.top).toBeCloseTo(bar?.bottom ?? Number.NaN, 0);
    goOnline(true);
    expect(await notice(tool)).toBeUndefined();
  });

  it('is shown at once by a screen opened while offline, and never by one that works on the device', async () => {
    goOnline(false);
    expect(await notice(await scaffold(true))).toBe('Offline: this tool needs an internet connection.');
    expect(await notice(await scaffold(false))).toBeUndefined();
  });
});
