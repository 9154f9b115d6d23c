import {
  PDFArray,
  PDFDocument,
  PDFName,
  type PDFObject,
  type PDFPage,
  PDFRawStream,
  type PDFRef,
  rgb,
  StandardFonts,
} from 'pdf-lib';
import { encodeJpeg } from '../../src/processing/jpeg_codec.js';
import { encodePng, paethFiltered } from '../../src/processing/png_encoder.js';
import { a4 } from './pdf_fixtures.js';

/**
 * PDFs for the reduction that keeps the text, one for each kind of document people shrink. Each is
 * made here, so that its pictures' sizes and encodings are known.
 */

/** A deterministic stand-in for a camera photo: smooth shapes, edges and a little sensor noise. */
export function photoPixels(width: number, height: number, seed: number): Uint8Array {
  let state = seed >>> 0 || 1;
  const random = () => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return state / 2 ** 32;
  };
  const rgba = new Uint8Array(width * height * 4);
  const cx = width * (0.3 + 0.4 * random());
  const cy = height * (0.3 + 0.4 * random());
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const sky = y < height * 0.45;
      const d = Math.hypot(x - cx, y - cy) / Math.max(width, height);
      const ball = d < 0.15;
      const wave = Math.sin(x / 37 + seed) * Math.cos(y / 53) * 30;
      const noise = () => (random() - 0.5) * 18;
      const i = (y * width + x) * 4;
      if (ball) {
        rgba[i] = 200 + wave / 2 + noise();
        rgba[i + 1] = 60 + noise();
        rgba[i + 2] = 50 + noise();
      } else if (sky) {
        rgba[i] = 90 + (y / height) * 80 + noise();
        rgba[i + 1] = 140 + (y / height) * 60 + noise();
        rgba[i + 2] = 220 + noise();
      } else {
        rgba[i] = 70 + wave + noise();
        rgba[i + 1] = 120 + wave + noise();
        rgba[i + 2] = 40 + noise();
      }
      rgba[i + 3] = 255;
    }
  }
  return rgba;
}

/** A photo as a camera stores it: a JPEG at quality 92. */
export async function photoJpeg(width: number, height: number, seed: number): Promise<Uint8Array> {
  return encodeJpeg(photoPixels(width, height, seed), width, height, { quality: 92, grey: false });
}

const words =
  'el informe anual resume los resultados del proyecto y describe las tareas pendientes para el próximo trimestre'.split(
    ' ',
  );

/**
 * Lines of running text on `page` from `top` down to `bottom`, written as word processors write
 * them: one text object, one embedded-once font, a leading and a line per `'` operator.
 */
async function drawText(
  document: PDFDocument,
  page: PDFPage,
  pageNumber: number,
  top = 770,
  bottom = 60,
): Promise<void> {
  const font = await helvetica(document);
  page.node.setFontDictionary(PDFName.of('F1'), font);
  const lines: string[] = [];
  for (let line = 0, y = top - 30; y > bottom; line++, y -= 14) {
    lines.push(
      Array.from({ length: 12 }, (_, w) => words[(pageNumber * 5 + line * 3 + w) % words.length]).join(' '),
    );
  }
  const content = [
    `BT /F1 18 Tf 60 ${top} Td (${literal(`Capítulo ${pageNumber}`)}) Tj`,
    '/F1 10 Tf 14 TL 0 -16 Td',
    ...lines.map((text) => `(${literal(text)}) '`),
    'ET',
  ].join('\n');
  const stream = document.context.flateStream(content);
  // A direct array, as pdf-lib keeps it, so that its own drawing can be added after ours.
  const ref = document.context.register(stream);
  page.node.set(PDFName.of('Contents'), document.context.obj([...contentRefs(page), ref]));
}

const fonts = new WeakMap<PDFDocument, PDFRef>();

/** The document's one Helvetica, WinAnsi-encoded, as pdf-lib writes a standard font. */
async function helvetica(document: PDFDocument): Promise<PDFRef> {
  const known = fonts.get(document);
  if (known) return known;
  const font = await document.embedFont(StandardFonts.Helvetica);
  // pdf-lib writes a font's dictionary when the document is saved; its reference exists now.
  fonts.set(document, font.ref);
  return font.ref;
}

function contentRefs(page: PDFPage): PDFObject[] {
  const contents = page.node.get(PDFName.of('Contents'));
  return contents instanceof PDFArray ? contents.asArray() : contents ? [contents] : [];
}

/** `text` as a literal string's bytes in WinAnsi (Latin-1 for these words), escaped. */
export function literal(text: string): string {
  return [...text]
    .map((char) => {
      const code = char.charCodeAt(0);
      if (char === '(' || char === ')' || char === '\\') return `\\${char}`;
      return code > 126 ? `\\${code.toString(8).padStart(3, '0')}` : char;
    })
    .join('');
}

export async function textOnlyPdf(pages = 6): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  for (let p = 1; p <= pages; p++) await drawText(document, document.addPage([...a4]), p);
  return document.save();
}

/**
 * Dense text as pdf-lib's `drawText` writes it: one call per line, each line in its own q … Q with a
 * hex string, and a new name for the font in the page's resources at every call.
 */
export async function drawnTextPdf(pages = 8): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  const font = await document.embedFont(StandardFonts.TimesRoman);
  const bold = await document.embedFont(StandardFonts.HelveticaBold);
  for (let p = 1; p <= pages; p++) {
    const page = document.addPage([...a4]);
    page.drawText(`Capitulo ${p}`, { x: 72, y: 770, size: 20, font: bold });
    for (let line = 0; line < 52; line++) {
      const text = Array.from({ length: 14 }, (_, w) => words[(p * 7 + line * 3 + w) % words.length]).join(
        ' ',
      );
      page.drawText(text, { x: 72, y: 740 - line * 13, size: 10.5, font });
    }
  }
  return document.save();
}

/** Text with a large photo on each page, drawn 400 points wide but stored at 288 dpi. */
export async function photoReportPdf(pages = 2): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  for (let p = 1; p <= pages; p++) {
    const page = document.addPage([...a4]);
    const photo = await document.embedJpg(await photoJpeg(1600, 1200, p));
    page.drawImage(photo, { x: 60, y: 430, width: 400, height: 300 });
    await drawText(document, page, p, 410);
  }
  return document.save();
}

/** Each page one greyish photograph of a printed page at 200 dpi, as a scanner without OCR makes them. */
export async function scannedPdf(pages = 1): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  const [width, height] = [1654, 2339];
  for (let p = 0; p < pages; p++) {
    const rgba = new Uint8Array(width * height * 4);
    let seed = 99 + p;
    for (let y = 0; y < height; y++) {
      const inLine = y > 200 && y < height - 200 && y % 40 < 14;
      for (let x = 0; x < width; x++) {
        seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
        const ink = inLine && x > 180 && x < width - 180 && (x * 7 + y * 3 + p) % 53 < 36;
        const shade = (ink ? 40 : 236) + (seed / 2 ** 32 - 0.5) * 20;
        const i = (y * width + x) * 4;
        rgba[i] = shade + 4;
        rgba[i + 1] = shade + 2;
        rgba[i + 2] = shade;
        rgba[i + 3] = 255;
      }
    }
    const scan = await document.embedJpg(await encodeJpeg(rgba, width, height, { quality: 85, grey: false }));
    document.addPage([...a4]).drawImage(scan, { x: 0, y: 0, width: a4[0], height: a4[1] });
  }
  return document.save();
}

/** Vector drawing only: a chart of bars, lines and labels, with no picture at all. */
export async function vectorPdf(pages = 3): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  const font = await document.embedFont(StandardFonts.Helvetica);
  for (let p = 1; p <= pages; p++) {
    const page = document.addPage([...a4]);
    page.drawText(`Figura ${p}: ventas por mes`, { x: 60, y: 780, size: 14, font });
    for (let bar = 0; bar < 12; bar++) {
      const h = 100 + ((bar * 37 + p * 11) % 300);
      page.drawRectangle({
        x: 70 + bar * 38,
        y: 300,
        width: 28,
        height: h,
        color: rgb(0.1, 0.3 + bar / 30, 0.7),
      });
      page.drawText(String(bar + 1), { x: 80 + bar * 38, y: 285, size: 9, font });
    }
    for (let i = 0; i < 40; i++) {
      page.drawLine({
        start: { x: 60 + i * 12, y: 250 - ((i * 13) % 90) },
        end: { x: 72 + i * 12, y: 250 - (((i + 1) * 13) % 90) },
        thickness: 1.5,
        color: rgb(0.8, 0.1, 0.1),
      });
    }
    page.drawSvgPath('M 0 0 C 50 -120 150 -120 200 0 S 350 120 400 0', {
      x: 90,
      y: 120,
      borderColor: rgb(0, 0.5, 0),
      borderWidth: 2,
    });
  }
  return document.save();
}

/**
 * Large pictures with an alpha channel over text, as logos and diagrams come: flat colours, soft
 * edges, a transparent background (a PNG, which pdf-lib stores as a picture with a soft mask).
 */
export async function transparentPdf(pages = 2): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  for (let p = 1; p <= pages; p++) {
    const page = document.addPage([...a4]);
    await drawText(document, page, p);
    const [width, height] = [1600, 1200];
    const rgba = new Uint8Array(width * height * 4);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const i = (y * width + x) * 4;
        // A disc with an edge a few pixels soft, and a bar across it in another colour.
        const edge = Math.min(1, Math.max(0, (500 - Math.hypot(x - 800, y - 600)) / 4));
        const bar = Math.abs(y - 600 - p * 40) < 90;
        rgba.set(bar ? [250, 200, 30] : [20, 80 + p * 40, 170], i);
        rgba[i + 3] = Math.round(255 * edge);
      }
    }
    const png = await document.embedPng(encodePng({ width, height, pixels: rgba }));
    page.drawImage(png, { x: 100, y: 350, width: 320, height: 240 });
  }
  return document.save();
}

/** A letterhead logo (the same photo JPEG) on every page, embedded again on each one as some writers do. */
export async function repeatedPicturePdf(pages = 8): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  const logo = await photoJpeg(900, 300, 7);
  for (let p = 1; p <= pages; p++) {
    const page = document.addPage([...a4]);
    const image = await document.embedJpg(logo);
    page.drawImage(image, { x: 60, y: 760, width: 180, height: 60 });
    await drawText(document, page, p, 740);
  }
  return document.save();
}

/** The image XObjects of a PDF, by their object number: filter, pixel size, stored bytes. */
export async function imageStreams(
  bytes: Uint8Array,
): Promise<{ filter: string; width: number; height: number; bytes: number; smask: boolean }[]> {
  const document = await PDFDocument.load(bytes);
  const images: { filter: string; width: number; height: number; bytes: number; smask: boolean }[] = [];
  for (const [, object] of document.context.enumerateIndirectObjects()) {
    if (!(object instanceof PDFRawStream)) continue;
    if (object.dict.get(PDFName.of('Subtype')) !== PDFName.of('Image')) continue;
    const number = (key: string) => Number(object.dict.get(PDFName.of(key))?.toString());
    images.push({
      filter: object.dict.get(PDFName.of('Filter'))?.toString() ?? 'none',
      width: number('Width'),
      height: number('Height'),
      bytes: object.contents.length,
      smask: object.dict.has(PDFName.of('SMask')),
    });
  }
  return images;
}

/**
 * A letterhead logo of three flat colours with a halftone screen (paper and ink dots scattered as a
 * printer's screen scatters them), stored losslessly in RGB at four times the resolution it is
 * drawn at, above lines of text.
 */
export async function halftoneLogoPdf(): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  const context = document.context;
  const page = document.addPage([...a4]);
  const [width, height] = [1600, 600];
  const rgb = new Uint8Array(width * height * 3);
  let seed = 5;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      const ring = Math.abs(Math.hypot(x - 300, y - 300) - 200) < 40;
      // Darker to the right: more of the screen's dots are ink.
      const screen = x > 600 && x < 1550 && y > 150 && y < 450 && seed / 2 ** 32 < (x - 600) / 950;
      const colour = ring ? [200, 20, 40] : screen ? [20, 40, 120] : [255, 255, 255];
      rgb.set(colour, (y * width + x) * 3);
    }
  }
  const logo = context.flateStream(rgb, {
    Type: 'XObject',
    Subtype: 'Image',
    Width: width,
    Height: height,
    ColorSpace: 'DeviceRGB',
    BitsPerComponent: 8,
  });
  page.node.setXObject(PDFName.of('Logo'), context.register(logo));
  await drawText(document, page, 1, 680);
  const drawing = context.register(context.flateStream('q 288 0 0 108 60 700 cm /Logo Do Q'));
  page.node.set(PDFName.of('Contents'), context.obj([...contentRefs(page), drawing]));
  return document.save();
}

/**
 * A photograph stored losslessly in DeviceCMYK, as print workflows place them, at 1200 × 900 pixels
 * drawn 2 × 1.5 inches wide (600 dpi), above lines of text; `filtered`, behind the PNG predictor
 * with the rows and pixels of 4-bit samples that its DecodeParms say (as a real print manual's are)
 * over samples of 8 bits.
 */
export async function cmykPhotoPdf(filtered = false): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  const context = document.context;
  const page = document.addPage([...a4]);
  const [width, height] = [1200, 900];
  const rgba = photoPixels(width, height, 11);
  const cmyk = new Uint8Array(width * height * 4);
  for (let p = 0; p < width * height; p++) {
    const [c, m, y] = [255 - rgba[p * 4], 255 - rgba[p * 4 + 1], 255 - rgba[p * 4 + 2]];
    const k = Math.min(c, m, y);
    cmyk.set([c - k, m - k, y - k, k], p * 4);
  }
  const image = { Type: 'XObject', Subtype: 'Image', Width: width, Height: height, ColorSpace: 'DeviceCMYK' };
  // Rows of 1200 four-bit CMYK pixels: 2400 bytes, two to a pixel.
  const photo = filtered
    ? context.flateStream(paethFiltered(cmyk, width, cmyk.length / (width * 2), 2), {
        ...image,
        BitsPerComponent: 8,
        DecodeParms: { Predictor: 15, Colors: 4, BitsPerComponent: 4, Columns: width },
      })
    : context.flateStream(cmyk, { ...image, BitsPerComponent: 8 });
  page.node.setXObject(PDFName.of('Photo'), context.register(photo));
  await drawText(document, page, 1, 600);
  const drawing = context.register(context.flateStream('q 144 0 0 108 60 680 cm /Photo Do Q'));
  page.node.set(PDFName.of('Contents'), context.obj([...contentRefs(page), drawing]));
  return document.save();
}
