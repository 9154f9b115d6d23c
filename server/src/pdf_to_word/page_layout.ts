import type { PageChar, PagePicture, PdfPage } from './pdf_reader.js';

/** A stretch of text in one style. */
export interface Run {
  text: string;
  bold: boolean;
  italic: boolean;
  /** Font size in points. */
  size: number;
}

export type Block =
  | { type: 'paragraph'; runs: Run[]; heading: 0 | 1 | 2 | 3; bullet: boolean; pageBreakBefore: boolean }
  | { type: 'table'; rows: Run[][][]; pageBreakBefore: boolean }
  | { type: 'picture'; png: Uint8Array; width: number; height: number; pageBreakBefore: boolean };

/** A word, measured like a character: the box around its characters, bold or italic when most of them are. */
type Word = PageChar;

/** Words on one baseline with no wide gap between them: a line, or one cell or column of it. */
interface Segment {
  kind: 'segment';
  words: Word[];
  left: number;
  right: number;
  bottom: number;
  top: number;
  size: number;
}

interface Picture extends PagePicture {
  kind: 'picture';
}

type Box = Segment | Picture;

/** A line in reading order, with the column it belongs to. */
interface PlacedLine {
  kind: 'line';
  segment: Segment;
  columnLeft: number;
  columnRight: number;
}

type Placed = PlacedLine | { kind: 'picture'; picture: Picture } | { kind: 'table'; rows: Segment[][] };

const listMarker = /^([•◦▪▫■□●○‣⁃∙·\-–—*]|\(?\d{1,3}[.)]|\(?[a-zA-Z][.)])$/;
const bulletMarker = /^[•◦▪▫■□●○‣⁃∙·\-–—*]$/;

const lowest = (boxes: Box[], side: (b: Box) => number) =>
  boxes.reduce((m, b) => Math.min(m, side(b)), Infinity);
const highest = (boxes: Box[], side: (b: Box) => number) =>
  boxes.reduce((m, b) => Math.max(m, side(b)), -Infinity);

function median(values: number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The font size most of the document's characters have: its body text. */
export function bodySize(pages: PdfPage[]): number {
  const counts = new Map<number, number>();
  for (const page of pages) {
    for (const c of page.chars) {
      if (c.text.trim() === '') continue;
      const size = Math.round(c.size * 2) / 2;
      counts.set(size, (counts.get(size) ?? 0) + 1);
    }
  }
  let best = 10;
  let most = 0;
  for (const [size, count] of counts) {
    if (count > most) [best, most] = [size, count];
  }
  return best;
}

function sameLine(a: { bottom: number; top: number }, b: { bottom: number; top: number }): boolean {
  const overlap = Math.min(a.top, b.top) - Math.max(a.bottom, b.bottom);
  return overlap > 0.5 * Math.min(a.top - a.bottom, b.top - b.bottom);
}

/** Characters into words: a space, a jump to another line or a gap wider than a space ends a word. */
function words(chars: PageChar[]): Word[] {
  const found: Word[] = [];
  let current: Word | null = null;
  let boldCount = 0;
  let italicCount = 0;
  let letters = 0;
  const close = () => {
    if (current && current.text.trim() !== '') {
      current.bold = boldCount * 2 > letters;
      current.italic = italicCount * 2 > letters;
      found.push(current);
    }
    current = null;
    boldCount = italicCount = letters = 0;
  };
  for (const c of chars) {
    if (c.text.trim() === '') {
      close();
      continue;
    }
    const w = current as Word | null;
    if (w && (!sameLine(w, c) || c.left - w.right > 0.25 * Math.max(c.size, 1) || c.left < w.left - c.size)) {
      close();
    }
    const previous = found.at(-1);
    if (
      !current &&
      previous &&
      /^[,.;:!?)\]%]$/.test(c.text) &&
      sameLine(previous, c) &&
      c.left - previous.right < 0.3 * c.size
    ) {
      // PDFium sometimes sees a gap before a comma or a full stop: it still belongs to its word.
      found.pop();
      current = previous;
      letters = previous.text.length;
      boldCount = previous.bold ? letters : 0;
      italicCount = previous.italic ? letters : 0;
    }
    if (!current) {
      current = { ...c, text: '' };
    }
    const word = current as Word;
    word.text += c.text;
    word.left = Math.min(word.left, c.left);
    word.right = Math.max(word.right, c.right);
    word.bottom = Math.min(word.bottom, c.bottom);
    word.top = Math.max(word.top, c.top);
    word.size = Math.max(word.size, c.size);
    word.softHyphen = c.softHyphen;
    letters++;
    if (c.bold) boldCount++;
    if (c.italic) italicCount++;
  }
  close();
  return found;
}

/** Words into segments: a new line, or a gap as wide as a letter or more (a column, a cell) starts one. */
function segments(list: Word[]): Segment[] {
  const found: Segment[] = [];
  for (const word of list) {
    const last = found.at(-1);
    const previous = last?.words.at(-1);
    const gap = previous ? word.left - previous.right : 0;
    const marker = last?.words.length === 1 && listMarker.test(last.words[0].text);
    if (last && previous && sameLine(last, word) && gap > -previous.size && (gap < word.size || marker)) {
      last.words.push(word);
      last.left = Math.min(last.left, word.left);
      last.right = Math.max(last.right, word.right);
      last.bottom = Math.min(last.bottom, word.bottom);
      last.top = Math.max(last.top, word.top);
      last.size = Math.max(last.size, word.size);
    } else {
      found.push({ kind: 'segment', words: [word], ...word, size: word.size });
    }
  }
  return found;
}

/** Gaps along one axis that no box crosses, as [from, to] pairs, from low to high. */
function gaps(
  boxes: Box[],
  low: (b: Box) => number,
  high: (b: Box) => number,
  least: number,
): [number, number][] {
  const spans = boxes.map((b) => [low(b), high(b)] as const).sort((a, b) => a[0] - b[0]);
  const found: [number, number][] = [];
  let reach = spans[0]?.[1] ?? 0;
  for (const [from, to] of spans.slice(1)) {
    if (from - reach >= least) found.push([reach, from]);
    reach = Math.max(reach, to);
  }
  return found;
}

const columnGaps = (boxes: Box[], least: number) =>
  gaps(
    boxes,
    (b) => b.left,
    (b) => b.right,
    least,
  );

function splitAt(boxes: Box[], cuts: [number, number][], position: (b: Box) => number): Box[][] {
  const parts: Box[][] = Array.from({ length: cuts.length + 1 }, () => []);
  for (const box of boxes) {
    const at = cuts.findIndex(([from]) => position(box) < from);
    parts[at === -1 ? cuts.length : at].push(box);
  }
  return parts.filter((part) => part.length > 0);
}

/** The middle of a line's height: loose character boxes of neighbouring lines touch or overlap. */
const core = (b: Box) => (b.kind === 'segment' ? 0.3 * b.size : 0);

/** Horizontal bands top to bottom, split where nothing overlaps vertically. */
function bands(boxes: Box[]): Box[][] {
  const cuts = gaps(
    boxes,
    (b) => -b.top + core(b),
    (b) => -b.bottom - core(b),
    0.01,
  );
  return splitAt(boxes, cuts, (b) => -b.top);
}

function wordCount(boxes: Box[]): number {
  return boxes.reduce((sum, b) => sum + (b.kind === 'segment' ? b.words.length : 1), 0);
}

function sharedGaps(a: [number, number][], b: [number, number][]): [number, number][] {
  const shared: [number, number][] = [];
  for (const [af, at] of a) {
    for (const [bf, bt] of b) {
      const from = Math.max(af, bf);
      const to = Math.min(at, bt);
      if (to > from) shared.push([from, to]);
    }
  }
  return shared;
}

/**
 * Puts a region's boxes in reading order, recursively: columns left to right where a gutter runs
 * through the whole region; otherwise bands top to bottom, where neighbouring bands that share a
 * gutter form a region of columns of their own (an article's two columns under a full-width title)
 * or, when their cells hold a few words each, a table.
 */
function order(boxes: Box[], column: { left: number; right: number }, gutter: number, out: Placed[]): void {
  if (boxes.length === 0) return;
  const across = columnGaps(boxes, gutter);
  if (across.length > 0) {
    for (const part of splitAt(boxes, across, (b) => b.left)) {
      order(part, { left: lowest(part, (b) => b.left), right: highest(part, (b) => b.right) }, gutter, out);
    }
    return;
  }
  const rows = bands(boxes);
  if (rows.length === 1) {
    for (const box of [...boxes].sort((a, b) => a.left - b.left)) place(box, column, out);
    return;
  }
  for (let i = 0; i < rows.length; ) {
    let shared = columnGaps(rows[i], gutter);
    let end = i + 1;
    while (shared.length > 0 && end < rows.length) {
      const next = sharedGaps(shared, columnGaps(rows[end], gutter)).filter(([f, t]) => t - f >= gutter / 2);
      if (next.length === 0) break;
      shared = next;
      end++;
    }
    const group = rows.slice(i, end);
    const cells = group.flatMap((row) => splitAt(row, shared, (b) => b.left));
    const isTable =
      group.length >= 2 &&
      shared.length > 0 &&
      group.every((row) => row.every((b) => b.kind === 'segment')) &&
      wordCount(group.flat()) / cells.length <= 5;
    if (isTable) {
      out.push({
        kind: 'table',
        rows: group.map((row) =>
          splitAt(row, shared, (b) => b.left).map((cell) => mergeCell(cell as Segment[])),
        ),
      });
    } else if (group.length === 1 || group.length === rows.length) {
      // The same boxes again would never end: each band is ordered on its own instead.
      for (const row of group) order(row, column, gutter, out);
    } else {
      order(group.flat(), column, gutter, out);
    }
    i = end;
  }
}

/** A table cell's segments as one segment, in reading order. */
function mergeCell(cell: Segment[]): Segment {
  const sorted = [...cell].sort((a, b) => b.top - a.top || a.left - b.left);
  return {
    kind: 'segment',
    words: sorted.flatMap((s) => s.words),
    left: Math.min(...sorted.map((s) => s.left)),
    right: Math.max(...sorted.map((s) => s.right)),
    bottom: Math.min(...sorted.map((s) => s.bottom)),
    top: Math.max(...sorted.map((s) => s.top)),
    size: Math.max(...sorted.map((s) => s.size)),
  };
}

function place(box: Box, column: { left: number; right: number }, out: Placed[]): void {
  if (box.kind === 'picture') out.push({ kind: 'picture', picture: box });
  else out.push({ kind: 'line', segment: box, columnLeft: column.left, columnRight: column.right });
}

function runsOf(list: Word[]): Run[] {
  const runs: Run[] = [];
  for (const word of list) {
    const size = Math.round(word.size * 2) / 2;
    const last = runs.at(-1);
    if (last && last.bold === word.bold && last.italic === word.italic && last.size === size) {
      last.text += ` ${word.text}`;
    } else {
      if (last) last.text += ' ';
      runs.push({ text: word.text, bold: word.bold, italic: word.italic, size });
    }
  }
  return runs;
}

function allBold(list: Word[]): boolean {
  return list.every((w) => w.bold);
}

/** Whether `next` carries on the paragraph that `previous` (in the same column) belongs to. */
function continues(previous: PlacedLine, next: PlacedLine, lineGap: number): boolean {
  const a = previous.segment;
  const b = next.segment;
  if (Math.abs(previous.columnLeft - next.columnLeft) > 2) return false;
  if (Math.abs(a.size - b.size) > 0.6) return false;
  const gap = a.bottom - b.top;
  if (gap < -0.3 * b.size || gap > Math.max(lineGap * 1.6, 0.45 * b.size)) return false;
  if (listMarker.test(b.words[0].text) && b.words.length > 1) return false;
  if (allBold(a.words) !== allBold(b.words)) return false;
  // A line that had room for the next line's first word ended its paragraph; one starting further
  // in begins one.
  const first = b.words[0];
  if (a.right + 0.3 * b.size + (first.right - first.left) < next.columnRight - 1) return false;
  if (b.left - a.left > 1.5 * b.size) return false;
  return true;
}

/** Joins a line to the words before it, taking back a hyphen that only broke a word at the line's end. */
function joinLine(into: Word[], line: Word[]): void {
  const last = into.at(-1);
  const first = line[0];
  if (
    last &&
    first &&
    /\p{L}[-\u00ad\u2010]$/u.test(last.text) &&
    (/^\p{Ll}/u.test(first.text) || last.softHyphen)
  ) {
    into[into.length - 1] = { ...last, text: last.text.slice(0, -1) + first.text, right: first.right };
    into.push(...line.slice(1));
    return;
  }
  into.push(...line);
}

/** A page's blocks in reading order: paragraphs (lines joined), tables and pictures. */
export function layoutPage(page: PdfPage, body: number, headingSizes: number[]): Block[] {
  const boxes: Box[] = [
    ...segments(words(page.chars)),
    ...page.pictures.map((p): Picture => ({ ...p, kind: 'picture' })),
  ];
  const placed: Placed[] = [];
  const extent = { left: lowest(boxes, (b) => b.left), right: highest(boxes, (b) => b.right) };
  order(boxes, extent, Math.max(0.8 * body, 6), placed);

  const lineGaps: number[] = [];
  for (let i = 1; i < placed.length; i++) {
    const a = placed[i - 1];
    const b = placed[i];
    if (a.kind === 'line' && b.kind === 'line' && a.columnLeft === b.columnLeft) {
      const gap = a.segment.bottom - b.segment.top;
      if (gap > -0.3 * b.segment.size && gap < b.segment.size) lineGaps.push(gap);
    }
  }
  const lineGap = Math.max(median(lineGaps), 0.1 * body);

  const blocks: Block[] = [];
  let paragraph: { lines: PlacedLine[]; words: Word[] } | null = null;
  const flush = () => {
    if (!paragraph) return;
    let text = paragraph.words;
    let bullet = false;
    if (text.length > 1 && bulletMarker.test(text[0].text)) {
      bullet = true;
      text = text.slice(1);
    }
    const size = median(text.map((w) => w.size));
    const level = headingSizes.findIndex((s) => Math.abs(s - size) < 0.6);
    const heading = level === -1 || paragraph.lines.length > 3 ? 0 : ((Math.min(level, 2) + 1) as 1 | 2 | 3);
    blocks.push({ type: 'paragraph', runs: runsOf(text), heading, bullet, pageBreakBefore: false });
    paragraph = null;
  };
  for (const item of placed) {
    if (item.kind === 'line') {
      const previous = paragraph?.lines.at(-1);
      if (paragraph && previous && continues(previous, item, lineGap)) {
        paragraph.lines.push(item);
        joinLine(paragraph.words, item.segment.words);
      } else {
        flush();
        paragraph = { lines: [item], words: [...item.segment.words] };
      }
      continue;
    }
    flush();
    if (item.kind === 'picture') {
      const p = item.picture;
      blocks.push({
        type: 'picture',
        png: p.png,
        width: p.right - p.left,
        height: p.top - p.bottom,
        pageBreakBefore: false,
      });
    } else {
      blocks.push({
        type: 'table',
        rows: item.rows.map((row) => row.map((cell) => runsOf(cell.words))),
        pageBreakBefore: false,
      });
    }
  }
  flush();
  return blocks;
}

/** Sizes clearly larger than the body's, largest first: the heading levels. */
export function headingSizes(pages: PdfPage[], body: number): number[] {
  const sizes = new Set<number>();
  for (const page of pages) {
    for (const c of page.chars) {
      if (c.text.trim() !== '' && c.size >= body * 1.15) sizes.add(Math.round(c.size * 2) / 2);
    }
  }
  return [...sizes].sort((a, b) => b - a);
}

/** Every page's blocks, each page after the first starting on a new page. */
export function layoutDocument(pages: PdfPage[]): Block[] {
  const body = bodySize(pages);
  const headings = headingSizes(pages, body);
  const blocks: Block[] = [];
  pages.forEach((page, index) => {
    const own = layoutPage(page, body, headings);
    if (index > 0 && own.length > 0) own[0].pageBreakBefore = true;
    blocks.push(...own);
  });
  return blocks;
}
