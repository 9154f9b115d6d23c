import { describe, expect, it } from 'vitest';
import { literal, rawPdf } from './pdf_writer.js';
import { rebuild } from './rebuild.js';
import { docxText } from './word_order.js';

/** A statistics report's table: a header, and names that wrap onto two lines in their cells. */
const cells = [
  [['Variable'], ['Mean'], ['Std. dev.'], ['Observations']],
  [['Household', 'income'], ['52.3'], ['12.1'], ['1200']],
  [['Age of the', 'head'], ['41.7'], ['9.8'], ['1200']],
  [['Years of', 'schooling'], ['12.9'], ['3.1'], ['1187']],
  [['Size'], ['3.2'], ['1.4'], ['1200']],
];
const columns = [
  { x: 72, width: 120 },
  { x: 192, width: 80 },
  { x: 272, width: 80 },
  { x: 352, width: 100 },
];
const before = 'Table 2 gives the summary statistics of the households that the study follows in its models.';
const after = 'The sample is drawn from the survey of the year before, with households of every size.';

/**
 * The table as PDF libraries draw it cell by cell: each cell's frame, then its lines, centred
 * (or set from the top) in the cell's height, the cells row after row.
 */
function cellTablePdf(align: 'middle' | 'top'): Buffer {
  const [size, leading, padding] = [10, 12, 4];
  const parts = [`BT /F1 ${size} Tf 72 740 Td ${literal(before)} Tj ET`];
  let top = 720;
  for (const row of cells) {
    const height = Math.max(...row.map((c) => c.length)) * leading + 2 * padding;
    row.forEach((lines, k) => {
      const { x, width } = columns[k];
      parts.push(`0.5 w ${x} ${top - height} ${width} ${height} re S`);
      const first = align === 'top' ? top - padding - 9 : top - (height - lines.length * leading) / 2 - 9;
      lines.forEach((text, i) => {
        parts.push(`BT /F1 ${size} Tf ${x + padding} ${first - i * leading} Td ${literal(text)} Tj ET`);
      });
    });
    top -= height;
  }
  parts.push(`BT /F1 ${size} Tf 72 ${top - 24} Td ${literal(after)} Tj ET`);
  return rawPdf([{ width: 595, height: 842, content: parts.join('\n') }]);
}

/** The Word document's tables as rows of cell texts. */
const tables = (xml: string) =>
  [...xml.matchAll(/<w:tbl>[\s\S]*?<\/w:tbl>/g)].map((table) =>
    [...table[0].matchAll(/<w:tr[ >][\s\S]*?<\/w:tr>/g)].map((row) =>
      [...row[0].matchAll(/<w:tc>[\s\S]*?<\/w:tc>/g)].map((cell) => docxText(cell[0]).trim()),
    ),
  );

describe('PDF to Word on tables drawn cell by cell', () => {
  it.each(['middle', 'top'] as const)(
    'reads the table row by row, a wrapped cell whole, with its cells set at the %s',
    async (align) => {
      const { xml, paragraphs } = await rebuild(cellTablePdf(align));
      expect(tables(xml)).toEqual([cells.map((row) => row.map((lines) => lines.join(' ')))]);
      expect(paragraphs[0]).toBe(before);
      expect(paragraphs.at(-1)).toBe(after);
    },
  );
});
