/*
 * Drives the main screen's update dialog in a real browser page, with the platform's launcher and
 * preferences replaced by doubles. Each test hands a requirement to the screen, waits for the
 * dialog element to appear, and works it through its buttons, its cancel event or the browser's
 * history. The promise from showing the dialog settles once it has closed, so tests keep it and
 * await it only after closing. Every test gets a new screen, and the clean-up empties the screen
 * stack before it removes the elements.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserLauncher } from '../src/platform/browser_launcher.js';
import { registerPlatform, resetPlatform } from '../src/platform/registry.js';
import { UpdateRequirement } from '../src/services/update_checker.js';
import type { MainScreen } from '../src/shell/main_screen.js';
import '../src/shell/main_screen.js';
import { screenStack } from '../src/base/navigator.js';
import type { UpdateDialog } from '../src/shell/update_dialog.js';
import { hideSnackBar } from '../src/ui/snack_bar.js';
import { until } from './support/browser_helpers.js';

class RecordingLauncher implements BrowserLauncher {
  readonly launched: string[] = [];
  async canLaunch(url: string) {
    // Only https addresses can be opened, so a market: address is turned down here and must never
    // reach launch.
    return url.startsWith('https:');
  }
  async launch(url: string) {
    this.launched.push(url);
    return true;
  }
}

/**
 * Reached through a cast by way of unknown, so the compiler does not notice if the screen's method
 * is renamed; only running the tests does.
 */
interface UpdateMethods {
  _showUpdateDialog(requirement: UpdateRequirement): Promise<void>;
}

/**
 * Null while no dialog is in the page; the tests use that both to wait for it to close and to
 * assert that none opened.
 */
const openDialog = () => document.querySelector<UpdateDialog>('update-dialog');
const buttons = (dialog: UpdateDialog) =>
  [...dialog.shadowRoot!.querySelectorAll<HTMLElement>('[slot="actions"] > *')].map((b) =>
    b.textContent?.trim(),
  );
const button = (dialog: UpdateDialog, label: string) =>
  [...dialog.shadowRoot!.querySelectorAll<HTMLElement>('[slot="actions"] > *')].find(
    (b) => b.textContent?.trim() === label,
  )!;

const requirement = (forceUpdate: boolean, url = 'https://store.example/folvana') =>
  UpdateRequirement.fromMap({
    minimum_version: '2.0.0',
    message: 'Hay una versión nueva.',
    update_url: url,
    force_update: forceUpdate,
  });

describe('update dialog', () => {
  let launcher: RecordingLauncher;
  let screen: MainScreen;
  const showUpdate = (r: UpdateRequirement) => (screen as unknown as UpdateMethods)._showUpdateDialog(r);

  beforeEach(async () => {
    // The stack and both doubles are in place before the screen joins the page, so its start-up
    // already finds them.
    screenStack.install();
    launcher = new RecordingLauncher();
    registerPlatform('browserLauncher', launcher);
    // An unreadable store keeps the language prompt away, so only the update dialog opens.
    registerPlatform('preferences', {
      getString: () => Promise.reject(new Error('no store')),
      setString: () => Promise.resolve(),
    });
    screen = document.createElement('main-screen');
    document.body.append(screen);
    await screen.updateComplete;
  });

  afterEach(async () => {
    // Closes whatever a test left open, such as the dialog of the last test, until nothing is left
    // to go back from.
    while (screenStack.back()) {}
    await screenStack.settled();
    for (const el of document.querySelectorAll('main-screen, update-dialog')) el.remove();
    hideSnackBar();
    resetPlatform();
  });

  it('an optional update can be postponed, and is shown once per run', async () => {
    // Not awaited yet: it stays pending until the dialog closes, and awaiting it here would hang
    // the test.
    const shown = showUpdate(requirement(false));
    const dialog = await until(openDialog);
    await dialog.updateComplete;
    expect(dialog.shadowRoot!.querySelector('.dialog-title')?.textContent?.trim()).toBe(
      'Actualización necesaria',
    );
    expect(dialog.shadowRoot!.textContent).toContain('Hay una versión nueva.');
    expect(buttons(dialog)).toEqual(['Más tarde', 'Actualizar ahora']);

    button(dialog, 'Actualizar ahora').click();
    await until(() => launcher.launched.length);
    expect(launcher.launched).toEqual(['https://store.example/folvana']);
    // Opening the store does not close the dialog; the user can come back and still postpone.
    expect(openDialog()).toBe(dialog);

    button(dialog, 'Más tarde').click();
    await shown;
    await until(() => !openDialog());

    // Even a forced requirement opens nothing the second time, and the call resolves at once
    // instead of waiting for a dialog.
    await showUpdate(requirement(true));
    expect(openDialog()).toBeNull();
  });

  it('a forced update has no way to postpone it but the system back action', async () => {
    const shown = showUpdate(requirement(true));
    const dialog = await until(openDialog);
    await dialog.updateComplete;
    expect(buttons(dialog)).toEqual(['Actualizar ahora']);

    // What md-dialog sends for a tap on the scrim or Escape.
    const cancel = new Event('cancel', { cancelable: true });
    dialog.shadowRoot!.querySelector('md-dialog')!.dispatchEvent(cancel);
    // The event has to be cancelable, or this would stay false even when the dialog refuses to
    // close.
    expect(cancel.defaultPrevented).toBe(true);
    await dialog.updateComplete;
    expect(openDialog()).toBe(dialog);

    // Going back is asynchronous, so the test waits for the promise and then for the element to
    // leave the page.
    history.back();
    await shown;
    await until(() => !openDialog());
    // Leaving by the back action counts as shown too.
    await showUpdate(requirement(true));
    expect(openDialog()).toBeNull();
  });

  it('an address that cannot be opened shows a snack bar and keeps the dialog', async () => {
    // Left pending on purpose, since the dialog is still open when the test ends; the clean-up
    // closes it.
    void showUpdate(requirement(true, 'market://details?id=app.folvana'));
    const dialog = await until(openDialog);
    await dialog.updateComplete;
    button(dialog, 'Actualizar ahora').click();
    const bar = await until(() => document.querySelector('snack-bar'));
    expect(bar.message).toBe('No se pudo abrir el enlace de actualización.');
    expect(launcher.launched).toEqual([]);
    expect(openDialog()).toBe(dialog);
  });
});
