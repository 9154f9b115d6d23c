import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { closeDialog, popScreen, pushScreen, screenStack, showDialog } from '../src/base/navigator.js';
import { until } from './support/browser_helpers.js';
import '../src/ui/nav_bar.js';
import { hideSnackBar, showSnackBar } from '../src/ui/snack_bar.js';

/** A home screen's navigation bar at the bottom of the page, as the main screen lays it out. */
async function homeNavBar(): Promise<HTMLElement> {
  const bar = document.createElement('nav-bar');
  bar.destinations = [{ icon: document.createElement('span') as never, label: 'Inicio' }];
  Object.assign(bar.style, { position: 'fixed', left: '0', right: '0', bottom: '0' });
  document.body.append(bar);
  await bar.updateComplete;
  return bar;
}

/** A full-page screen, as pushed screens are. */
function fullPage(): HTMLElement {
  const screen = document.createElement('div');
  Object.assign(screen.style, { position: 'fixed', inset: '0' });
  return screen;
}

/** The bar's bottom edge once its entrance (a slide up) has ended. */
async function bottomOf(bar: HTMLElement): Promise<number> {
  await Promise.all(bar.getAnimations().map((a) => a.finished));
  return bar.getBoundingClientRect().bottom;
}

const shownBar = () => document.querySelector('snack-bar');

describe('snack bars', () => {
  beforeAll(() => screenStack.install());
  afterEach(async () => {
    hideSnackBar();
    while (screenStack.back()) {}
    await screenStack.settled();
    for (const el of document.querySelectorAll('nav-bar')) el.remove();
  });

  it('sit above the home navigation bar while it is shown, and at the bottom over a pushed screen', async () => {
    const nav = await homeNavBar();
    const bar = showSnackBar('Nueva versión disponible', { appWide: true, durationMs: Infinity });
    await bar.updateComplete;
    const navTop = nav.getBoundingClientRect().top;
    expect(await bottomOf(bar)).toBeLessThanOrEqual(navTop);

    // An app-wide bar stays when a screen is pushed, and goes down to the edge there.
    const screen = fullPage();
    pushScreen(screen);
    expect(shownBar()).toBe(bar);
    expect(await bottomOf(bar)).toBeGreaterThan(navTop);

    popScreen(screen);
    expect(shownBar()).toBe(bar);
    expect(await bottomOf(bar)).toBeLessThanOrEqual(navTop);
  });

  it("a screen's bar goes when the screen closes or another is pushed, not when a dialog opens", async () => {
    const documents = fullPage();
    pushScreen(documents);
    showSnackBar('Documento eliminado: informe.pdf');
    const dialog = document.createElement('div');
    const closed = showDialog(dialog);
    expect(shownBar()?.message).toBe('Documento eliminado: informe.pdf');
    closeDialog(dialog);
    await closed;
    expect(shownBar()).not.toBeNull();

    popScreen(documents);
    expect(shownBar()).toBeNull();

    // The home screen's bar goes when a screen is pushed over it; Back does not bring it back.
    showSnackBar('No hay imagen para generar el PDF.');
    const scan = fullPage();
    pushScreen(scan);
    expect(shownBar()).toBeNull();
    history.back();
    await until(() => screenStack.depth === 0);
    expect(shownBar()).toBeNull();
  });
});
