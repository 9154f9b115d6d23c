import { expect, type Page } from './fixtures.js';

/** One finger dragged through `points`, as Chromium's touch input gives it. */
export async function touchDrag(page: Page, points: [number, number][]): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', point?: [number, number]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: point ? [{ x: point[0], y: point[1] }] : [] });
  await send('touchStart', points[0]);
  for (let i = 1; i < points.length; i++) {
    const [x0, y0] = points[i - 1];
    const [x1, y1] = points[i];
    for (let step = 1; step <= 8; step++) {
      await send('touchMove', [x0 + ((x1 - x0) * step) / 8, y0 + ((y1 - y0) * step) / 8]);
    }
  }
  // The finger rests before it lifts, as a hand does when it has put something in place: lifted
  // while still moving, it would fling, and Chromium swallows the next tap to stop the fling.
  await page.waitForTimeout(150);
  await send('touchMove', points[points.length - 1]);
  await send('touchEnd');
  await cdp.detach();
}

/** A point of the shown page, as fractions of it. */
export async function at(page: Page, fx: number, fy: number): Promise<[number, number]> {
  const box = (await page.locator('page-stage').boundingBox())!;
  return [box.x + box.width * fx, box.y + box.height * fy];
}

/** Starts the app in `code` (the language dialog kept) and waits for the home page. */
export async function openApp(page: Page, code: 'es' | 'en', keep: string): Promise<void> {
  await page.addInitScript((code) => localStorage.setItem('selected_language', code), code);
  await page.goto('/app/');
  await page.locator('language-selection-dialog').getByRole('button', { name: keep }).click();
  await expect(page.locator('home-view')).toBeVisible();
}
