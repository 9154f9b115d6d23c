import type { Block, Run } from './page_layout.js';

/** A recognised word: its text and box in pixels of the page picture, and where tesseract put it. */
interface ReadWord {
  text: string;
  /** Tesseract's block, paragraph and line, as one key each. */
  paragraph: string;
  line: string;
  height: number;
  confidence: number;
}

/** A scanned page: the words tesseract read (its TSV), the picture's resolution and the page picture. */
export interface ReadPage {
  tsv: string;
  /** Pixels of the recognised picture per point of the page. */
  pixelsPerPoint: number;
  picture: { png: Uint8Array; width: number; height: number };
}

/** Words read with less confidence than this that hold no letter or figure are specks, not text. */
const speckConfidence = 30;
/** A line's box, ascenders to descenders, is about this share of the font's size. */
const lineHeightShare = 0.92;

function wordsOf(tsv: string): ReadWord[] {
  const found: ReadWord[] = [];
  for (const row of tsv.split('\n').slice(1)) {
    const cells = row.split('\t');
    // level, page, block, paragraph, line, word, left, top, width, height, confidence, text
    if (cells[0] !== '5' || cells.length < 12) continue;
    const text = cells.slice(11).join('\t').trim();
    const confidence = Number(cells[10]);
    if (text === '' || (confidence < speckConfidence && !/[\p{L}\p{N}]/u.test(text))) continue;
    found.push({
      text,
      paragraph: `${cells[2]}.${cells[3]}`,
      line: `${cells[2]}.${cells[3]}.${cells[4]}`,
      height: Number(cells[9]),
      confidence,
    });
  }
  return found;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

interface ReadParagraph {
  text: string;
  size: number;
  lines: number;
}

/** A page's paragraphs as tesseract found them, lines joined, words hyphenated at a line's end mended. */
function paragraphsOf(page: ReadPage): ReadParagraph[] {
  const paragraphs: { words: ReadWord[]; lines: Map<string, number> }[] = [];
  for (const word of wordsOf(page.tsv)) {
    let last = paragraphs.at(-1);
    if (!last || last.words[0].paragraph !== word.paragraph) {
      last = { words: [], lines: new Map() };
      paragraphs.push(last);
    }
    last.lines.set(word.line, Math.max(last.lines.get(word.line) ?? 0, word.height));
    last.words.push(word);
  }
  return paragraphs.map(({ words, lines }) => {
    let text = '';
    words.forEach((word, i) => {
      const previous = words[i - 1];
      if (!previous) text = word.text;
      else if (previous.line !== word.line && /\p{L}-$/u.test(previous.text) && /^\p{Ll}/u.test(word.text))
        text = text.slice(0, -1) + word.text;
      else text += ` ${word.text}`;
    });
    const heightPt = median([...lines.values()]) / page.pixelsPerPoint;
    return { text, size: Math.max(6, Math.round((heightPt / lineHeightShare) * 2) / 2), lines: lines.size };
  });
}

/**
 * Scanned pages as Word blocks: each page's recognised text as paragraphs (sizes from the height
 * of their lines, clearly larger short ones as headings), then the page's picture, so that
 * nothing the text leaves out (a stamp, a signature, a figure) is lost.
 */
export function scanBlocks(pages: ReadPage[]): Block[] {
  const read = pages.map(paragraphsOf);
  const all = read.flat();
  const body = median(all.flatMap((p) => Array<number>(p.text.length).fill(p.size))) || 11;
  const headingSizes = [...new Set(all.filter((p) => p.size >= 1.25 * body).map((p) => p.size))].sort(
    (a, b) => b - a,
  );
  const blocks: Block[] = [];
  pages.forEach((page, index) => {
    const start = blocks.length;
    for (const paragraph of read[index]) {
      const run: Run = {
        text: paragraph.text,
        bold: false,
        italic: false,
        size: paragraph.size,
        font: '',
        color: '000000',
      };
      const level = headingSizes.indexOf(paragraph.size);
      const heading = level === -1 || paragraph.lines > 2 ? 0 : ((Math.min(level, 2) + 1) as 1 | 2 | 3);
      blocks.push({ type: 'paragraph', runs: [run], heading, bullet: false, pageBreakBefore: false });
    }
    blocks.push({ type: 'picture', ...page.picture, pageBreakBefore: blocks.length > start });
    if (index > 0) blocks[start].pageBreakBefore = true;
  });
  return blocks;
}
