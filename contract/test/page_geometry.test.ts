/*
 * Checks the page geometry shared through the contract package by comparing its results with
 * numbers worked out by hand. Most cases are table rows fed to one assertion, so a new case is
 * usually a new row. Sizes derived from centimetres or from scaling are compared to a set number
 * of decimals, while matrices and page boxes use whole or exactly carried numbers and must match
 * exactly. The functions under test are pure, so the cases share only constants and run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import {
  a4,
  containFit,
  isTurned,
  orientationMatrix,
  scanMargin,
  viewerPageBoxes,
  zeroSizePage,
} from '../src/page_geometry.js';

describe('A4 and the scan margin', () => {
  it('are 21.0 × 29.7 cm and 2 cm in points', () => {
    expect(a4.width).toBeCloseTo(595.275590551181, 9);
    expect(a4.height).toBeCloseTo(841.8897637795275, 9);
    expect(scanMargin).toBeCloseTo(56.69291338582677, 9);
  });
});

describe('containFit', () => {
  const scanPage = { ...a4, margin: scanMargin };

  it.each([
    ['a wide photo fills the width, centred up and down', 4000, 3000, 481.89, 361.42],
    ['a tall narrow one fills the height, centred across', 100, 1000, 72.85, 728.5],
    ['a small picture is enlarged', 10, 10, 481.89, 481.89],
  ])('%s', (_name, width, height, fitWidth, fitHeight) => {
    // The margins leave 481.89 × 728.50 points. For 4000 × 3000 the width factor 0.1205 is below
    // the height factor 0.2428, so the width fills and the height becomes 361.42; for 100 × 1000
    // the height factor 0.7285 wins.
    const box = containFit(scanPage, width, height);
    expect(box.width).toBeCloseTo(fitWidth, 2);
    expect(box.height).toBeCloseTo(fitHeight, 2);
    // Equal margins on opposite sides make the centre of the fitted box the centre of the whole
    // page.
    expect(box.x + box.width / 2).toBeCloseTo(a4.width / 2, 9);
    expect(box.y + box.height / 2).toBeCloseTo(a4.height / 2, 9);
  });
});

describe('orientationMatrix', () => {
  // Unequal sides and an origin away from zero make a swapped width and height, or a dropped
  // offset, change the corners.
  const box = { x: 10, y: 20, width: 200, height: 100 };
  // Multiplies as PDF does: x takes a, c and e, y takes b, d and f.
  const apply = ([a, b, c, d, e, f]: number[], u: number, v: number) => [
    a * u + c * v + e,
    b * u + d * v + f,
  ];
  const corner = { topLeft: [10, 120], topRight: [210, 120], bottomLeft: [10, 20], bottomRight: [210, 20] };

  // Where the stored picture's top-left and top-right corners show, as EXIF defines each orientation.
  it.each([
    [1, 'topLeft', 'topRight'],
    [2, 'topRight', 'topLeft'],
    [3, 'bottomRight', 'bottomLeft'],
    [4, 'bottomLeft', 'bottomRight'],
    [5, 'topLeft', 'bottomLeft'],
    [6, 'topRight', 'bottomRight'],
    [7, 'bottomRight', 'topRight'],
    [8, 'bottomLeft', 'topLeft'],
  ] as const)('orientation %i shows the stored top-left at the %s, the top-right at the %s', (o, tl, tr) => {
    // The image's unit square: its first row at the top (v = 1).
    const matrix = orientationMatrix(o, box);
    // Orientation 6 gives [0, -100, 200, 0, 10, 120], which sends (0, 1) to (210, 120) and (1, 1)
    // to (210, 20).
    expect(apply(matrix, 0, 1)).toEqual(corner[tl]);
    expect(apply(matrix, 1, 1)).toEqual(corner[tr]);
  });

  it('draws an unknown orientation as stored', () => {
    expect(orientationMatrix(0, box)).toEqual(orientationMatrix(1, box));
    expect(orientationMatrix(9, box)).toEqual(orientationMatrix(1, box));
  });

  it('turns a quarter for 5 to 8 only', () => {
    expect([0, 1, 2, 3, 4, 5, 6, 7, 8, 9].filter(isTurned)).toEqual([5, 6, 7, 8]);
  });
});

/**
 * A negative size is kept as given, to stand for corners written in reverse.
 */
const box = (x: number, y: number, width: number, height: number) => ({ x, y, width, height });

describe("a page's boxes read as PDFium reads them", () => {
  it.each([
    ['as written', { media: box(0, 0, 600, 800) }, box(0, 0, 600, 800)],
    ['corners in reverse ([0 792 612 0])', { media: box(0, 792, 612, -792) }, box(0, 0, 612, 792)],
    ['corners in reverse both ways', { media: box(612, 792, -612, -792) }, box(0, 0, 612, 792)],
    ['an empty media box as US Letter', { media: box(0, 0, 0, 0) }, box(0, 0, 612, 792)],
    ['no media box as US Letter', {}, box(0, 0, 612, 792)],
    ['a media box that is not numbers', { media: box(0, 0, Number.NaN, 792) }, box(0, 0, 612, 792)],
    [
      'the crop box inside it',
      { media: box(0, 0, 600, 800), crop: box(100, 150, 400, 500) },
      box(100, 150, 400, 500),
    ],
    [
      'the crop box cut to it',
      { media: box(0, 0, 600, 800), crop: box(500, 700, 400, 400) },
      box(500, 700, 100, 100),
    ],
    [
      'a crop box outside it',
      { media: box(0, 0, 600, 800), crop: box(900, 900, 50, 50) },
      box(0, 0, 600, 800),
    ],
    ['an empty crop box', { media: box(0, 0, 600, 800), crop: box(10, 10, 0, 0) }, box(0, 0, 600, 800)],
  ])('%s', (_, written, shown) => {
    // The crop box from (500, 700) ends at 900 and 1100, cut to 600 and 800, which leaves 100 ×
    // 100.
    expect(viewerPageBoxes(written).shown).toEqual(shown);
  });
});

describe('a page without size', () => {
  it.each([
    ['a media box half a point wide', { media: box(0, 0, 0.5, 792) }, true],
    ['a media box of a speck', { media: box(100, 100, 0.2, 0.2) }, true],
    ['a crop box of a speck', { media: box(0, 0, 612, 792), crop: box(10, 10, 0.5, 0.5) }, true],
    ['an empty media box (shown as US Letter)', { media: box(0, 0, 0, 0) }, false],
    ['no media box (shown as US Letter)', {}, false],
    ['an inverted media box', { media: box(0, 792, 612, -792) }, false],
    ['a small page', { media: box(0, 0, 10, 10) }, false],
  ])('%s', (_, written, zero) => {
    // Boxes are put in order or replaced before they are measured, so a height of -792 counts as
    // 792 and an empty box as 612 × 792.
    expect(zeroSizePage(written)).toBe(zero);
  });
});
