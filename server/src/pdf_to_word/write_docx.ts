import {
  Document,
  HeadingLevel,
  ImageRun,
  Packer,
  PageOrientation,
  Paragraph,
  Table,
  TableCell,
  TableRow,
  TextRun,
  WidthType,
} from 'docx';
import type { Block, Run } from './page_layout.js';

const rightToLeft = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc]/;
const headingLevels = [HeadingLevel.HEADING_1, HeadingLevel.HEADING_2, HeadingLevel.HEADING_3] as const;
/** Word measures pages in twentieths of a point, pictures in pixels at 96 per inch. */
const twips = (pt: number) => Math.round(pt * 20);
const pixels = (pt: number) => Math.max(1, Math.round((pt * 96) / 72));

function textRuns(runs: Run[]): TextRun[] {
  // Every run names its font and colour: heading styles would bring their own.
  return runs.map(
    (run) =>
      new TextRun({
        text: run.text,
        bold: run.bold,
        italics: run.italic,
        size: Math.round(run.size * 2),
        color: run.color,
        font: run.font || undefined,
        // Right-to-left text is marked so, or Word lays its words out left to right.
        rightToLeft: rightToLeft.test(run.text) || undefined,
      }),
  );
}

function toChildren(blocks: Block[], contentWidth: number): (Paragraph | Table)[] {
  const children: (Paragraph | Table)[] = [];
  for (const block of blocks) {
    if (block.type === 'paragraph') {
      children.push(
        new Paragraph({
          children: textRuns(block.runs),
          heading: block.heading ? headingLevels[block.heading - 1] : undefined,
          bullet: block.bullet ? { level: 0 } : undefined,
          pageBreakBefore: block.pageBreakBefore,
        }),
      );
    } else if (block.type === 'picture') {
      // A picture wider than the text area is scaled down to it, keeping its proportions.
      const scale = Math.min(1, contentWidth / block.width);
      children.push(
        new Paragraph({
          pageBreakBefore: block.pageBreakBefore,
          children: [
            new ImageRun({
              type: 'png',
              data: block.png,
              transformation: { width: pixels(block.width * scale), height: pixels(block.height * scale) },
            }),
          ],
        }),
      );
    } else {
      if (block.pageBreakBefore) children.push(new Paragraph({ pageBreakBefore: true, children: [] }));
      const columns = Math.max(...block.rows.map((row) => row.length));
      children.push(
        new Table({
          width: { size: 100, type: WidthType.PERCENTAGE },
          rows: block.rows.map(
            (row) =>
              new TableRow({
                children: Array.from(
                  { length: columns },
                  (_, i) =>
                    new TableCell({ children: [new Paragraph({ children: textRuns(row[i] ?? []) })] }),
                ),
              }),
          ),
        }),
      );
    }
  }
  return children;
}

export interface PageFormat {
  width: number;
  height: number;
  /** Margins in points. */
  margin: { top: number; right: number; bottom: number; left: number };
}

/** Pages of one size and orientation, and their blocks. */
export interface DocxSection {
  blocks: Block[];
  page: PageFormat;
}

/**
 * A Word document of flowing paragraphs, tables and pictures on pages of the PDF's size: a section
 * for each run of pages shown the same way, landscape where they are wider than tall.
 */
export async function writeDocx(sections: DocxSection[]): Promise<Uint8Array> {
  const doc = new Document({
    sections: sections.map(({ blocks, page }) => {
      const landscape = page.width > page.height;
      // Word names a landscape page by its portrait size and turns it.
      const [short, long] = [Math.min(page.width, page.height), Math.max(page.width, page.height)];
      return {
        properties: {
          page: {
            size: landscape
              ? { width: twips(short), height: twips(long), orientation: PageOrientation.LANDSCAPE }
              : { width: twips(page.width), height: twips(page.height) },
            margin: {
              top: twips(page.margin.top),
              right: twips(page.margin.right),
              bottom: twips(page.margin.bottom),
              left: twips(page.margin.left),
            },
          },
        },
        children: toChildren(blocks, page.width - page.margin.left - page.margin.right),
      };
    }),
  });
  return new Uint8Array(await Packer.toBuffer(doc));
}
