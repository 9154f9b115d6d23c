import { PDFDocument, type PDFFont, StandardFonts } from 'pdf-lib';

/**
 * PDFs written by hand, operator by operator, to show what some producers write: text drawn word
 * by word or letter by letter, fonts that are named but not embedded, drawings at another scale.
 * Fonts are the standard PDF fonts, or fonts named by the PDF and substituted by the reader.
 */
export interface RawPage {
  width: number;
  height: number;
  /** The page's content stream. */
  content: string;
  /** Degrees clockwise the page is shown turned by (`/Rotate`). */
  rotate?: number;
  /** The part of the page shown, `[left, bottom, right, top]`. */
  cropBox?: [number, number, number, number];
}

/** A TrueType font that is named, not embedded: every code from 32 to `lastChar` is `width` wide. */
function trueTypeFont(
  name: string,
  lastChar: number,
  width: number,
  flags: number,
  bbox: string,
  ascent: number,
  descent: number,
): string {
  const widths = Array.from({ length: lastChar - 31 }, () => width).join(' ');
  const descriptor = `<< /Type /FontDescriptor /FontName /${name} /Flags ${flags} /FontBBox [${bbox}] /ItalicAngle 0 /Ascent ${ascent} /Descent ${descent} /CapHeight 700 /StemV 80 >>`;
  return `<< /Type /Font /Subtype /TrueType /BaseFont /${name} /FirstChar 32 /LastChar ${lastChar} /Widths [${widths}] /Encoding /WinAnsiEncoding /FontDescriptor ${descriptor} >>`;
}

/**
 * Helvetica, Helvetica-Bold, a TrueType font that is named ("Verdana") but not embedded, and one
 * whose glyphs reach far above and below the line, as a mathematical symbol font's do.
 */
export const fonts: Record<string, string> = {
  F1: '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
  F2: '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>',
  F3: trueTypeFont('Verdana', 255, 550, 32, '0 -200 1000 900', 900, -200),
  F4: trueTypeFont('MathSymbols', 126, 600, 4, '0 -550 1000 1000', 1000, -550),
};

export function rawPdf(pages: RawPage[]): Buffer {
  const objects: string[] = [];
  const add = (body: string) => objects.push(body);
  const fontRefs = Object.entries(fonts)
    .map(([name, dict]) => `/${name} ${add(dict)} 0 R`)
    .join(' ');
  const pagesId = add('');
  const kids = pages.map((p) => {
    const stream = add(
      `<< /Length ${Buffer.byteLength(p.content, 'latin1')} >>\nstream\n${p.content}\nendstream`,
    );
    const shown = `${p.rotate ? ` /Rotate ${p.rotate}` : ''}${p.cropBox ? ` /CropBox [${p.cropBox.join(' ')}]` : ''}`;
    return add(
      `<< /Type /Page /Parent ${pagesId} 0 R /MediaBox [0 0 ${p.width} ${p.height}]${shown} /Resources << /Font << ${fontRefs} >> >> /Contents ${stream} 0 R >>`,
    );
  });
  objects[pagesId - 1] =
    `<< /Type /Pages /Kids [${kids.map((k) => `${k} 0 R`).join(' ')}] /Count ${kids.length} >>`;
  const catalog = add(`<< /Type /Catalog /Pages ${pagesId} 0 R >>`);
  const parts: string[] = ['%PDF-1.7\n'];
  let length = parts[0].length;
  const offsets = objects.map((body, i) => {
    const at = length;
    const text = `${i + 1} 0 obj\n${body}\nendobj\n`;
    parts.push(text);
    length += Buffer.byteLength(text, 'latin1');
    return at;
  });
  parts.push(
    `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`,
    ...offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`),
    `trailer\n<< /Size ${objects.length + 1} /Root ${catalog} 0 R >>\nstartxref\n${length}\n%%EOF\n`,
  );
  return Buffer.from(parts.join(''), 'latin1');
}

/** A PDF string literal. */
export const literal = (text: string) => `(${text.replace(/[\\()]/g, '\\$&')})`;

let helvetica: Promise<PDFFont> | null = null;

/** Helvetica's widths, to place words where a producer would. */
export function helveticaMetrics(): Promise<PDFFont> {
  helvetica ??= PDFDocument.create().then((doc) => doc.embedFont(StandardFonts.Helvetica));
  return helvetica;
}

/**
 * Lines of text set left-aligned in a column, as `[x, y, words]` per word of each line, for
 * content writers that draw them their own way.
 */
export async function setText(
  paragraphs: string[],
  column: { left: number; width: number; top: number; size: number; leading: number },
): Promise<{ x: number; y: number; word: string }[][]> {
  const font = await helveticaMetrics();
  const space = font.widthOfTextAtSize(' ', column.size);
  const lines: { x: number; y: number; word: string }[][] = [];
  let y = column.top;
  for (const paragraph of paragraphs) {
    let line: { x: number; y: number; word: string }[] = [];
    let x = column.left;
    for (const word of paragraph.split(' ')) {
      const width = font.widthOfTextAtSize(word, column.size);
      if (line.length > 0 && x + width > column.left + column.width) {
        lines.push(line);
        line = [];
        x = column.left;
        y -= column.leading;
      }
      line.push({ x, y, word });
      x += width + space;
    }
    lines.push(line);
    y -= column.leading * 1.6;
  }
  return lines;
}
