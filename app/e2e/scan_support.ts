import type { CDPSession } from '@playwright/test';
import type { Page } from './fixtures.js';

/** Records every PDF the app makes into a blob address, which is how the print service hands it over. */
export async function capturePrintedPdfs(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const printed: Blob[] = [];
    (window as unknown as { printedPdfs: Blob[] }).printedPdfs = printed;
    const create = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (object: Blob | MediaSource) => {
      if (object instanceof Blob && object.type === 'application/pdf') printed.push(object);
      return create(object);
    };
  });
}

/** Every PDF recorded by `capturePrintedPdfs`, oldest first. */
export async function printedPdfs(page: Page): Promise<Buffer[]> {
  const all = await page.evaluate(async () =>
    Promise.all(
      (window as unknown as { printedPdfs: Blob[] }).printedPdfs.map(async (blob) => [
        ...new Uint8Array(await blob.arrayBuffer()),
      ]),
    ),
  );
  return all.map((bytes) => Buffer.from(bytes));
}

/**
 * A finger put down at `from`, moved by (dx, dy) in `steps`, held still, and lifted. (Lifted while
 * moving, it would start a fling, and the next tap would only stop the fling.)
 */
export async function touchDrag(
  cdp: CDPSession,
  from: { x: number; y: number },
  dx: number,
  dy: number,
  steps = 8,
): Promise<void> {
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  const at = (step: number) => [{ x: from.x + (dx * step) / steps, y: from.y + (dy * step) / steps }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let step = 1; step <= steps; step++) {
    await pause(20);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(step) });
  }
  await pause(150);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await pause(150);
}

/** The middle of the element `selector` finds, on the page. */
export async function centre(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not shown`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}
