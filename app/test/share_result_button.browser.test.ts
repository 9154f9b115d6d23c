/*
 * Mounts the real share-result-button element in a browser page against an in-memory file opener,
 * and checks when its action is drawn and what a refused share shows. Each test gets a new opener,
 * registered as the platform's fileOpener before `mount` creates the button. `action` then reads
 * the button's shadow root, and the outcome is read from the opener's record or from the document.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerPlatform, resetPlatform } from '../src/platform/registry.js';
import '../src/screens/share_result_button.js';
import type { ShareResultButton } from '../src/screens/share_result_button.js';
import { until } from './support/browser_helpers.js';
import { MemoryDocuments } from './support/fake_platform.js';

let opener: MemoryDocuments;

async function mount(bytes: Uint8Array | undefined): Promise<ShareResultButton> {
  const button = document.createElement('share-result-button');
  Object.assign(button, { name: 'informe_reducido.pdf', bytes, languageCode: 'en' });
  document.body.append(button);
  await button.updateComplete;
  return button;
}

const action = (button: ShareResultButton) =>
  button.shadowRoot?.querySelector<HTMLElement>('[data-action="share"]') ?? null;

describe('the share action of a result', () => {
  beforeEach(() => {
    opener = new MemoryDocuments();
    registerPlatform('fileOpener', opener);
  });
  afterEach(() => {
    // Snack bars are looked up in the document, not in the button, so they are removed separately;
    // one left behind would break a later check for null.
    for (const el of document.querySelectorAll('share-result-button, snack-bar')) el.remove();
    resetPlatform();
  });

  it.each([
    { sharing: true, bytes: undefined, shown: false },
    { sharing: false, bytes: new Uint8Array([1]), shown: false },
    { sharing: true, bytes: new Uint8Array([1]), shown: true },
  ])('takes room only with a result and a share sheet ($shown)', async ({ sharing, bytes, shown }) => {
    opener.sharing = sharing;
    const button = await mount(bytes);
    expect(action(button) !== null).toBe(shown);
    // The host's own height is measured too, since an element without an action could still take
    // up layout space.
    expect(button.getBoundingClientRect().height > 0).toBe(shown);
  });

  it('says in a snack bar when the share sheet refuses, and nothing when it is dismissed', async () => {
    const button = await mount(new Uint8Array([37, 80, 68, 70]));
    action(button)?.click();
    await until(() => opener.sharedBytes.length === 1);
    expect(opener.sharedBytes[0][0]).toBe('informe_reducido.pdf');
    expect(document.querySelector('snack-bar')).toBeNull();

    // Replaces the method on this test's opener only; the next test gets a new object.
    opener.shareBytes = async () => {
      throw new DOMException('Permission denied', 'NotAllowedError');
    };
    action(button)?.click();
    const bar = await until(() => document.querySelector('snack-bar'));
    expect(bar.message).not.toBe('');
  });
});
