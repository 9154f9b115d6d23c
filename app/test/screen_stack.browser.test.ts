/*
 * Exercises the screen stack in a real browser and checks that open layers and browser history
 * entries stay in step. History moves finish asynchronously, so the tests wait for the depth or
 * the DOM to change before going on, and the clean-up empties the stack for the next test.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { closeDialog, popScreen, pushScreen, screenStack, showDialog } from '../src/base/navigator.js';
import { openLazyScreen } from '../src/ui/lazy_screen.js';
import { until } from './support/browser_helpers.js';

/**
 * Depth stored in the current history entry; an entry without state counts as 0.
 */
const historyDepth = () => (history.state as { folvanaDepth?: number } | null)?.folvanaDepth ?? 0;

describe('screen stack and the back action', () => {
  beforeAll(() => screenStack.install());
  afterEach(async () => {
    // `back()` returns something truthy as long as it closed a layer, so the loop ends on an empty
    // stack. The history catches up later, hence the wait before its depth is checked.
    while (screenStack.back()) {}
    await screenStack.settled();
    expect(historyDepth()).toBe(0);
  });

  it('Back closes the top layer first, then the one below', async () => {
    const screen = document.createElement('div');
    pushScreen(screen);
    const dialog = document.createElement('div');
    const result = showDialog<string>(dialog);
    // Both entries must exist before going back, or the step would start from the wrong one.
    await until(() => historyDepth() === 2);

    history.back();
    // A dialog dismissed by Back resolves with undefined instead of a value.
    expect(await result).toBeUndefined();
    expect(screen.isConnected).toBe(true);

    history.back();
    await until(() => !screen.isConnected);
    expect(screenStack.depth).toBe(0);
  });

  it('a layer closed from the UI gives back its history entry', async () => {
    const screen = document.createElement('div');
    pushScreen(screen);
    const dialog = document.createElement('div');
    const result = showDialog<string>(dialog);
    closeDialog(dialog, 'de');
    expect(await result).toBe('de');
    // Closed straight after the dialog, with no wait for history in between, so two entries are
    // handed back in quick succession.
    popScreen(screen);
    await until(() => historyDepth() === 0 && !screen.isConnected);

    // Opening again right after works: the stack and history agree.
    const again = document.createElement('div');
    pushScreen(again);
    await until(() => historyDepth() === 1);
    history.back();
    await until(() => !again.isConnected);
  });
});

describe('a screen whose code loads on demand', () => {
  beforeAll(() => screenStack.install());
  afterEach(async () => {
    while (screenStack.back()) {}
    await screenStack.settled();
    // Closing the layers is not relied on to remove the message, which a later query could
    // otherwise find.
    document.querySelector('snack-bar')?.remove();
  });

  it('says in a snack bar, in the language, that it could not be opened, and opens on the next try', async () => {
    const failing = () =>
      Promise.reject(new TypeError('Failed to fetch dynamically imported module: /app/assets/x.js'));
    // The rejected load must not escape: this await would throw and fail the test.
    await openLazyScreen(failing, 'en');
    expect(document.querySelector('snack-bar')?.message).toBe(
      'The screen could not be opened. Check your connection and try again.',
    );
    expect(screenStack.depth).toBe(0);

    const screen = document.createElement('div');
    await openLazyScreen(async () => screen, 'en');
    expect(screen.isConnected).toBe(true);
    expect(screenStack.depth).toBe(1);
  });
});
