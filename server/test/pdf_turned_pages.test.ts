import { degrees, PDFDocument, StandardFonts } from 'pdf-lib';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { literal, rawPdf, setText } from './pdf_writer.js';
import { rebuild } from './rebuild.js';
import { wordOrder, wordsOf } from './word_order.js';

const left =
  'Slides printed to a file are often turned on their page, so that the viewer shows them across the screen the way the speaker saw them.';
const right =
  'A reader that takes the letters where the page holds them, not where they are shown, finds every word standing on its end in narrow columns.';

/** Where the page's own coordinates are shown: a crop box inside a wider media box. */
const crop = { left: 20, bottom: 30 };

/**
 * A point of the page as shown (`x`, `y` from the shown page's bottom left) in the page's own
 * coordinates, and the text matrix that draws a line upright there, on a page turned by `rotate`.
 */
function drawnAt(rotate: number, width: number, height: number, x: number, y: number): string {
  const [right, top] = [crop.left + width, crop.bottom + height];
  const [a, b, c, d, e, f] =
    rotate === 90
      ? [0, 1, -1, 0, right - y, crop.bottom + x]
      : rotate === 180
        ? [-1, 0, 0, -1, right - x, top - y]
        : rotate === 270
          ? [0, -1, 1, 0, crop.left + y, top - x]
          : [1, 0, 0, 1, crop.left + x, crop.bottom + y];
  return `${[a, b, c, d, e.toFixed(2), f.toFixed(2)].join(' ')} Tm`;
}

/**
 * A landscape page of two columns, shown turned by `rotate` from the page the PDF holds (portrait
 * for a quarter turn) in a crop box inside a wider media box, and a portrait page after it.
 */
async function turnedPage(rotate: number): Promise<Buffer> {
  const [shownWidth, shownHeight] = [842, 595];
  const [width, height] = rotate % 180 === 0 ? [shownWidth, shownHeight] : [shownHeight, shownWidth];
  const columns = [
    ...(await setText([left], { left: 60, width: 330, top: 520, size: 12, leading: 15 })),
    ...(await setText([right], { left: 450, width: 330, top: 520, size: 12, leading: 15 })),
  ];
  const content = columns
    .map((line) => {
      const text = line.map((w) => w.word).join(' ');
      return `BT /F1 12 Tf ${drawnAt(rotate, width, height, line[0].x, line[0].y)} ${literal(text)} Tj ET`;
    })
    .join('\n');
  return rawPdf([
    {
      width: width + 40,
      height: height + 60,
      cropBox: [crop.left, crop.bottom, crop.left + width, crop.bottom + height],
      rotate,
      content,
    },
    {
      width: 595,
      height: 842,
      content: `BT /F1 12 Tf 72 700 Td ${literal('A portrait page follows.')} Tj ET`,
    },
  ]);
}

/** Each section's page size in points and whether Word is told it is landscape. */
const pageSizes = (xml: string) =>
  [...xml.matchAll(/<w:pgSz w:w="(\d+)" w:h="(\d+)"( w:orient="landscape")?/g)].map((m) => ({
    width: Number(m[1]) / 20,
    height: Number(m[2]) / 20,
    landscape: m[3] !== undefined,
  }));

describe('PDF to Word on pages shown turned', () => {
  it.each([90, 180, 270])(
    'reads a page turned by %i degrees as it is shown in its crop box, column by column, and writes it landscape',
    async (rotate) => {
      const { xml, paragraphs } = await rebuild(await turnedPage(rotate));
      expect(wordOrder(wordsOf(`${left} ${right}`), wordsOf(paragraphs.slice(0, -1).join(' ')))).toEqual({
        inOrder: 1,
        extra: 0,
      });
      expect(paragraphs.at(-1)).toBe('A portrait page follows.');
      // The margin where the columns begin, measured from the crop box's edge.
      expect(xml).toMatch(/<w:pgMar [^>]*w:left="1200"/);
      expect(pageSizes(xml)).toEqual([
        { width: 842, height: 595, landscape: true },
        { width: 595, height: 842, landscape: false },
      ]);
    },
  );

  it('reads upright text on a page that /Rotate turns (a slide turned for the screen) as it was set', async () => {
    const lines = await setText([left, right], { left: 72, width: 300, top: 700, size: 12, leading: 15 });
    const content = lines
      .map(
        (line) =>
          `BT /F1 12 Tf 1 0 0 1 ${line[0].x} ${line[0].y} Tm ${literal(line.map((w) => w.word).join(' '))} Tj ET`,
      )
      .join('\n');
    const { xml, paragraphs } = await rebuild(rawPdf([{ width: 595, height: 842, rotate: 90, content }]));
    expect(paragraphs).toEqual([left, right]);
    expect(pageSizes(xml)).toEqual([{ width: 595, height: 842, landscape: false }]);
  });

  it('turns a picture with its page', async () => {
    // Red on the left, blue on the right: a quarter turn clockwise puts the red on top.
    const halves = await sharp({ create: { width: 80, height: 40, channels: 3, background: '#0000ff' } })
      .composite([
        {
          input: { create: { width: 40, height: 40, channels: 3, background: '#ff0000' } },
          left: 0,
          top: 0,
        },
      ])
      .png()
      .toBuffer();
    const doc = await PDFDocument.create();
    const page = doc.addPage([595, 842]);
    page.setRotation(degrees(90));
    page.drawImage(await doc.embedPng(halves), { x: 200, y: 300, width: 160, height: 80 });
    const font = await doc.embedFont(StandardFonts.Helvetica);
    // The page's text is set turned with it, as a landscape page is: upright where it is shown.
    const caption = 'A picture on a turned page, with a line of text.';
    page.drawText(caption, { x: 500, y: 100, size: 12, font, rotate: degrees(90) });
    const { files } = await rebuild(Buffer.from(await doc.save()));
    const media = [...files.keys()].find((name) => name.startsWith('word/media/'));
    const { data, info } = await sharp(files.get(media ?? ''))
      .raw()
      .toBuffer({ resolveWithObject: true });
    expect(info.height).toBeGreaterThan(info.width);
    const pixel = (x: number, y: number) => [
      ...data.subarray((y * info.width + x) * info.channels).slice(0, 3),
    ];
    const middle = Math.floor(info.width / 2);
    expect(pixel(middle, 2)).toEqual([255, 0, 0]);
    expect(pixel(middle, info.height - 3)).toEqual([0, 0, 255]);
  });
});
