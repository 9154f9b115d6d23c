/*
 * Checks the geometry of putting a signature on a page, with numbers that can be followed by hand.
 * The page image is fitted into the screen area, the signature's size is derived from the
 * resulting page box, and its top-left offset is clamped to that box. Offsets are in page-box
 * units while touches arrive in screen units, so further cases undo the view's zoom and quarter
 * turns. The rest covers the limits of the view and the name given to the signed file.
 */
import { describe, expect, it } from 'vitest';
import {
  boundedView,
  clampSignatureOffset,
  layoutPage,
  offsetCentredOn,
  pinched,
  screenToPagePoint,
  screenToPageVector,
  signatureBaseWidth,
  signatureDisplaySize,
  zoomedScale,
} from '../src/screens/sign_pdf/placement.js';
import { signedFileName } from '../src/screens/sign_pdf/signed_file_name.js';

const image = { width: 1000, height: 1400 };
const area = { width: 400, height: 350 };
const signature = { width: 108, height: 58 };

describe('placement on a 1000 × 1400 page in a 400 × 350 area', () => {
  it('follows the worked example from fitting to the drags', () => {
    const { fit, pageBox, outerBox } = layoutPage(image, area, 0);
    // Height is the tighter side: 350 / 1400 = 0.25 against 400 / 1000 = 0.4.
    expect(fit).toBe(0.25);
    expect(pageBox).toEqual({ width: 250, height: 350 });
    expect(outerBox).toEqual(pageBox);
    expect(signatureBaseWidth(pageBox)).toBe(140);

    const box = signatureDisplaySize(pageBox, 1, signature);
    expect(box.width).toBe(140);
    expect(box.height).toBeCloseTo(75.185185, 5);
    expect(clampSignatureOffset({ x: 1e6, y: 1e6 }, box, pageBox)).toEqual({ x: 110, y: 350 - box.height });

    const tapped = offsetCentredOn({ x: 200, y: 100 }, box, pageBox);
    // Centring alone would give x = 200 - 70 = 130, but the box has only 250 - 140 = 110 to move
    // in.
    expect(tapped.x).toBe(110);
    expect(tapped.y).toBeCloseTo(62.407407, 5);

    const dragged = clampSignatureOffset({ x: tapped.x - 30, y: tapped.y + 250 }, box, pageBox);
    // y would reach 312.41 and stops at 350 - 75.19, while x moves freely from 110 to 80.
    expect(dragged).toEqual({ x: 80, y: 274.8148148148148 });

    const doubled = signatureDisplaySize(pageBox, 2, signature);
    expect(doubled.width).toBe(280);
    expect(doubled.height).toBeCloseTo(150.37037, 5);
    const clamped = clampSignatureOffset({ x: dragged.x + 5, y: dragged.y + 5 }, doubled, pageBox);
    // At double size the box is wider than the page, 280 against 250, so x is pinned to 0 and y
    // drops back to 350 - 150.37.
    expect(clamped.x).toBe(0);
    expect(clamped.y).toBeCloseTo(199.62963, 5);
  });

  it('fits the page again after a quarter turn, with the sides of the outer box swapped', () => {
    const { fit, pageBox, outerBox } = layoutPage(image, area, 1);
    // After a quarter turn the page's height runs along the area's width, and 400 / 1400 is
    // smaller than 350 / 1000. The page box keeps its unturned orientation; only the outer box
    // swaps sides.
    expect(fit).toBeCloseTo(0.285714, 5);
    expect(pageBox.width).toBeCloseTo(285.714286, 5);
    expect(pageBox.height).toBeCloseTo(400, 9);
    expect(outerBox).toEqual({ width: pageBox.height, height: pageBox.width });
    expect(0.35 * pageBox.width).toBeCloseTo(100, 9);
    expect(signatureBaseWidth(pageBox)).toBe(140);
    expect(layoutPage(image, area, 2).pageBox).toEqual({ width: 250, height: 350 });
  });
});

describe('signature box', () => {
  // The base width is 35% of the page box, held between 140 and 420: 200 gives 70 and is raised,
  // 1500 gives 525 and is cut.
  it.each([
    [200, 140],
    [1000, 350],
    [1500, 420],
  ])('a page box %d wide gives a base width of %d', (width, base) => {
    expect(signatureBaseWidth({ width, height: 100 })).toBe(base);
  });

  it('is three times as wide as high before a capture', () => {
    expect(signatureDisplaySize({ width: 1000, height: 100 }, 0.5, undefined)).toEqual({
      width: 175,
      height: 175 / 3,
    });
  });

  it('keeps a box touching the bottom-right corner, and one wider than the page at x 0', () => {
    const pageBox = { width: 250, height: 350 };
    const box = { width: 140, height: 70 };
    expect(offsetCentredOn({ x: 249, y: 349 }, box, pageBox)).toEqual({ x: 110, y: 280 });
    expect(offsetCentredOn({ x: -5, y: -5 }, box, pageBox)).toEqual({ x: 0, y: 0 });
    expect(clampSignatureOffset({ x: 30, y: 10 }, { width: 560, height: 70 }, pageBox)).toEqual({
      x: 0,
      y: 10,
    });
  });
});

describe('view', () => {
  it('zooms by 1.25 and 0.8 within 1× to 4×', () => {
    const ins = [1, 2, 3].reduce<number[]>((seen) => [...seen, zoomedScale(seen.at(-1) ?? 1, 1.25)], []);
    expect(ins).toEqual([1.25, 1.5625, 1.953125]);
    expect(zoomedScale(3.5, 1.25)).toBe(4);
    expect(zoomedScale(1, 0.8)).toBe(1);
  });

  it.each([
    { turns: 0, page: { x: 5, y: 2 } },
    { turns: 1, page: { x: 2, y: -5 } },
    { turns: 2, page: { x: -5, y: -2 } },
    { turns: 3, page: { x: -2, y: 5 } },
  ])(
    'a drag on a view zoomed 2× and turned $turns times moves the box by the page vector',
    ({ turns, page }) => {
      // The drag is divided by the zoom, (10, 4) to (5, 2), and then turned back: for one turn,
      // page x is screen y and page y is minus screen x.
      expect(screenToPageVector({ x: 10, y: 4 }, 2, turns)).toEqual(page);
    },
  );

  it('pinches about the fingers within 1× to 4× and pans no further than the content', () => {
    const spread = pinched(
      { scale: 1, x: 0, y: 0 },
      { x: 40, y: 50 },
      { x: 60, y: 50 },
      { x: 30, y: 50 },
      { x: 70, y: 50 },
    );
    // The content point under the fingers' midpoint (50, 50) stays under it.
    expect(spread).toEqual({ scale: 2, x: -50, y: -50 });
    expect(pinched(spread, { x: 0, y: 0 }, { x: 10, y: 0 }, { x: 0, y: 0 }, { x: 100, y: 0 }).scale).toBe(4);
    expect(pinched(spread, { x: 0, y: 0 }, { x: 100, y: 0 }, { x: 0, y: 0 }, { x: 10, y: 0 }).scale).toBe(1);
    // At 2× a 200 × 100 view can pan from -200 to 0 across and from -100 to 0 down; at 1× there is
    // no room at all.
    expect(boundedView({ scale: 2, x: 30, y: -500 }, 200, 100)).toEqual({ scale: 2, x: 0, y: -100 });
    expect(boundedView({ scale: 1, x: -20, y: 5 }, 200, 100)).toEqual({ scale: 1, x: 0, y: 0 });
  });

  it('finds the page point under a finger on a turned and zoomed view', () => {
    const pageBox = { width: 250, height: 350 };
    // Turned once, the page's top-left corner is at the screen's top right of the turned box.
    const centre = { x: 500, y: 300 };
    // The turned box is 350 wide and 250 high, doubled by the zoom, so this corner is at (850,
    // 50).
    const topLeft = { x: centre.x + (350 / 2) * 2, y: centre.y - (250 / 2) * 2 };
    expect(screenToPagePoint(topLeft, centre, 2, 1, pageBox)).toEqual({ x: 0, y: 0 });
    expect(screenToPagePoint(centre, centre, 3, 3, pageBox)).toEqual({ x: 125, y: 175 });
  });
});

describe('signed file name', () => {
  // Only the final extension is dropped; a bare trailing dot stays in the name.
  it.each([
    ['contrato.final.pdf', 'contrato.final_firmado.pdf'],
    ['archivo', 'archivo_firmado.pdf'],
    ['archivo.', 'archivo._firmado.pdf'],
    [undefined, 'documento_firmado.pdf'],
  ])('%s is saved as %s', (picked, saved) => {
    expect(signedFileName(picked)).toBe(saved);
  });
});
