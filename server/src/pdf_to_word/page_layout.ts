import { type PageChar, type PagePicture, type PdfPage, shapedScript } from '../pdf/pdf_reader.js';
import { composeAccents } from './accents.js';

/** A stretch of text in one style. */
export interface Run {
  text: string;
  bold: boolean;
  italic: boolean;
  /** Font size in points. */
  size: number;
  /** The font family, empty for the document's default. */
  font: string;
  /** Six hexadecimal digits. */
  color: string;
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
const clauseNumber = /^(\(?\d{1,3}(\.\d{1,3})+\.?\)?|\(?[ivxlc]{1,5}[.)]|§+|\d{1,3}\.)$/i;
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
function bodySize(pages: PdfPage[]): number {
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

/** A character with its place in the PDF's text (spaces between two places part them). */
interface Glyph extends PageChar {
  index: number;
}

/**
 * Letters of right-to-left scripts (Hebrew, Arabic, Syriac, Thaana, N'Ko and their presentation
 * forms); not the Arabic-Indic figures, which are read left to right.
 */
const rightToLeft = /[\u0590-\u065f\u066a-\u06ef\u06fa-\u08ff\ufb1d-\ufdff\ufe70-\ufefc]/;
const strongLetter = /\p{L}/u;
const alphanumeric = /[\p{L}\p{N}]/u;
/** A combining mark (a vowel sign, a shadda): it belongs to a letter and never begins a word. */
const combining = /^\p{M}/u;
const widthless = (g: PageChar) => g.right - g.left < 0.01;

/**
 * Characters into lines by where they are, not by the order the PDF draws them in (some producers
 * draw word by word, or line by line across columns): sorted from the top, a character joins the
 * line whose first character (or the letter that stands for a raised figure) it shares most of
 * its height with. A combining mark without width (a vowel sign, often set a little higher than
 * its letter) then joins the nearest of the lines it shares its height with, not one of another
 * column that happens to begin higher.
 */
function lines(chars: Glyph[]): Glyph[][] {
  const middle = (c: PageChar) => (c.top + c.bottom) / 2;
  const isMark = (c: Glyph) => widthless(c) && combining.test(c.text);
  const sorted = [...chars].sort((a, b) => middle(b) - middle(a) || a.left - b.left);
  const found: { first: Glyph; reference: Glyph; glyphs: Glyph[]; left: number; right: number }[] = [];
  // Lines still within reach of the next character; the sort keeps them few.
  let open: typeof found = [];
  // A character also joins the line of its neighbour in the PDF's text when it has that one's
  // size and height and the line's first character is of another size (another column's).
  const placed = new Map<number, { glyph: Glyph; line: (typeof found)[number] }>();
  const byNeighbour = (c: Glyph) => {
    for (const at of [placed.get(c.index - 1), placed.get(c.index + 1)]) {
      if (!at || !open.includes(at.line)) continue;
      const like = Math.abs(at.glyph.size - c.size) < 0.2 * c.size && sameLine(at.glyph, c);
      if (like && Math.abs(at.line.first.size - c.size) > 0.1 * c.size) return at.line;
    }
    return undefined;
  };
  for (const c of sorted) {
    if (isMark(c)) continue;
    open = open.filter((l) => l.first.bottom < c.top + (l.first.top - l.first.bottom));
    let line = open.find((l) => sameLine(l.reference, c)) ?? byNeighbour(c);
    if (line) {
      // A line's first character may be a figure set above its letters (a fraction's numerator):
      // the first letter whose height holds that one's middle, and whose middle that one's does
      // not, stands for the line, so that its subscripts and brackets find it.
      const r = line.reference;
      const raised =
        !strongLetter.test(r.text) && middle(c) < r.bottom && c.bottom < middle(r) && middle(r) < c.top;
      if (raised && strongLetter.test(c.text)) line.reference = c;
      line.glyphs.push(c);
      line.left = Math.min(line.left, c.left);
      line.right = Math.max(line.right, c.right);
    } else {
      line = { first: c, reference: c, glyphs: [c], left: c.left, right: c.right };
      found.push(line);
      open.push(line);
    }
    placed.set(c.index, { glyph: c, line });
  }
  const byLines = found.length;
  /** Each line's characters by their left ends, sorted when a mark first looks at the line. */
  const byLeft = new Map<(typeof found)[number], Glyph[]>();
  /** The character of `line` whose left end is nearest `x`. */
  const closest = (line: (typeof found)[number], x: number): Glyph => {
    let list = byLeft.get(line);
    if (!list) {
      list = [...line.glyphs].sort((a, b) => a.left - b.left);
      byLeft.set(line, list);
    }
    let [low, high] = [0, list.length - 1];
    while (low < high) {
      const mid = (low + high) >> 1;
      if (list[mid].left < x) low = mid + 1;
      else high = mid;
    }
    const [a, b] = [list[Math.max(0, low - 1)], list[low]];
    return Math.abs(a.left - x) < Math.abs(b.left - x) ? a : b;
  };
  let from = 0;
  for (const mark of sorted) {
    if (!isMark(mark)) continue;
    const height = mark.top - mark.bottom;
    while (from < byLines && middle(found[from].first) > mark.top + height) from++;
    let best: (typeof found)[number] | undefined;
    let nearest = Infinity;
    for (let j = from; j < byLines && middle(found[j].first) >= mark.bottom - height; j++) {
      const line = found[j];
      // Measured against the letter it stands by: a line may hold another column's taller text.
      const by = closest(line, mark.left);
      if (!sameLine(by, mark)) continue;
      const distance = Math.abs(by.left - mark.left);
      if (distance < nearest) [best, nearest] = [line, distance];
    }
    if (best) best.glyphs.push(mark);
    else found.push({ first: mark, reference: mark, glyphs: [mark], left: mark.left, right: mark.right });
  }
  return found.map((l) => l.glyphs);
}

/** Whether most letters of the line are of the script `script` tells. */
function mostlyOf(line: PageChar[], script: RegExp): boolean {
  let inScript = 0;
  let strong = 0;
  for (const c of line) {
    if (script.test(c.text)) inScript++;
    else if (strongLetter.test(c.text)) strong++;
  }
  return inScript > strong;
}

const isRightToLeft = (line: PageChar[]) => mostlyOf(line, rightToLeft);

/**
 * The same character drawn twice at almost the same place (bold faked by overprinting); not the
 * letters of a ligature ("ffi"), which follow each other in the text with the one glyph's box.
 */
function overprinted(a: Glyph, b: Glyph): boolean {
  if (a.text !== b.text) return false;
  const ligature =
    Math.abs(b.index - a.index) === 1 &&
    Math.abs(a.left - b.left) < 0.01 &&
    Math.abs(a.right - b.right) < 0.01;
  if (ligature) return false;
  const overlap = Math.min(a.right, b.right) - Math.max(a.left, b.left);
  return overlap > 0.7 * Math.max(a.right - a.left, b.right - b.left, 0.01);
}

function quantile(values: number[], share: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];
}

/**
 * The words of a line in a shaped script, as the PDF's text has them: the letters of a word in the
 * order of the text (their boxes are the glyphs', which neither keep that order nor part where a
 * word ends), the words ended by the text's spaces, and put left to right. The letters of a
 * conjunct share one glyph and PDFium may give all but one of them no width: such a letter reaches
 * to where the text's next character is drawn.
 */
function textOrderWords(line: Glyph[], chars: PageChar[]): Word[] {
  const reach = (g: Glyph): Glyph => {
    if (g.right - g.left >= 0.01) return g;
    let next = g.index + 1;
    while (chars[next] && (chars[next].generated || chars[next].left <= g.left)) next++;
    const to = chars[next];
    if (!to || !sameLine(to, g) || to.left - g.left > 3 * g.size) return g;
    return { ...g, right: to.left };
  };
  const found: Glyph[][] = [];
  for (const g of [...line].sort((a, b) => a.index - b.index)) {
    const current = found.at(-1);
    // Letters next to each other in the text form a word; a space or another line's letters part them.
    if (current && g.index === (current.at(-1) as Glyph).index + 1) current.push(reach(g));
    else found.push([reach(g)]);
  }
  return found.map(wordOf).sort((a, b) => a.left - b.left);
}

/**
 * One line's characters into words, in reading order. Where a word
 * ends is read from the gaps: a space the PDF holds ends one; one PDFium adds ends one only where
 * the gap is wider than the line's usual gap between letters (text set letter-spaced makes PDFium
 * add a space after every letter); a gap wider than that by a sixth of the size ends one too.
 */
function lineWords(line: Glyph[], spaces: Map<number, boolean>, rtl: boolean): Word[] {
  // In reading order: right to left in Hebrew and Arabic, where the letters of a ligature share
  // one place and keep the PDF's order.
  // A character without width (the second letter of a ligature, a combining mark) follows the
  // letter it belongs to, wherever its empty box was put.
  const host = hosts(line);
  const placed = line
    .filter((g) => !host.has(g))
    .sort((a, b) => (rtl ? b.right - a.right : a.left - b.left) || a.index - b.index);
  const guests = new Map<Glyph, Glyph[]>();
  for (const g of [...host.keys()].sort((a, b) => a.index - b.index)) {
    const of = host.get(g) as Glyph;
    guests.set(of, [...(guests.get(of) ?? []), g]);
  }
  const kept: Glyph[] = [];
  /** The characters that follow their letter wherever their own empty box was put. */
  const carried = new Set<Glyph>();
  for (const g of placed) {
    const previous = kept.at(-1);
    if (previous && overprinted(previous, g)) continue;
    kept.push(g);
    for (const guest of guests.get(g) ?? []) {
      const moved = { ...guest, left: g.left, right: g.right };
      carried.add(moved);
      kept.push(moved);
    }
  }
  const gapsOf = kept.slice(1).map((g, i) => (rtl ? kept[i].left - g.right : g.left - kept[i].right));
  const size = median(kept.map((g) => g.size)) || 1;
  // Gaps beside punctuation (the dots of a leader) say nothing of how close the line sets its letters.
  const letterGaps = gapsOf.filter(
    (_, i) => alphanumeric.test(kept[i].text) && alphanumeric.test(kept[i + 1].text),
  );
  const letterGap = Math.min(
    Math.max(quantile(letterGaps.length > 0 ? letterGaps : gapsOf, 0.3), 0),
    0.3 * size,
  );
  /** The space the PDF's text has between two characters, when they are neighbours in it. */
  const spaceBetween = (a: Glyph, b: Glyph): 'real' | 'generated' | undefined => {
    const [from, to] = a.index < b.index ? [a.index, b.index] : [b.index, a.index];
    if (to - from < 2 || to - from > 4) return undefined;
    let kind: 'real' | 'generated' = 'generated';
    for (let i = from + 1; i < to; i++) {
      const generated = spaces.get(i);
      if (generated === undefined) return undefined;
      if (!generated) kind = 'real';
    }
    return kind;
  };
  const found: Word[][] = [];
  let current: Glyph[] = [];
  kept.forEach((g, i) => {
    const previous = kept[i - 1];
    // A mark carried to its letter goes with it, whatever space the text has between them.
    if (previous && !carried.has(g)) {
      const gap = gapsOf[i - 1];
      const space = spaceBetween(previous, g);
      const unit = Math.max(g.size, 1);
      const apart =
        space === 'real' ? gap > -0.5 * unit : gap > letterGap + (space === 'generated' ? 0.1 : 0.15) * unit;
      // PDFium sometimes sees a gap before a comma or a full stop: it still belongs to its word.
      const clings = !rtl && /^[,.;:!?)\]%]$/.test(g.text) && space !== 'real' && gap < 0.3 * g.size;
      if (apart && !clings) {
        found.push(current);
        current = [];
      }
    }
    current.push(g);
  });
  if (current.length > 0) found.push(current);
  return rtl
    ? mirrored(leftToRightRuns(found).map(wordOf), false)
    : rightToLeftRuns(found, carried).map(wordOf);
}

/**
 * The letter each character without width belongs to (the second letter of a ligature, a
 * combining mark): the one before it in the PDF's text. But right-to-left letters drawn from the
 * left (XeTeX and LuaTeX write some lines so) come in the text backwards, each mark before its
 * letter: a mark between two such letters, the one before it standing to the left, belongs to the
 * one after it. A right-to-left mark that the text puts away from the letter it is drawn at goes
 * to that letter.
 */
function hosts(line: Glyph[]): Map<Glyph, Glyph> {
  const byIndex = new Map(line.map((g) => [g.index, g]));
  const base = (from: number, step: 1 | -1): Glyph | undefined => {
    let at = byIndex.get(from);
    while (at && widthless(at)) at = byIndex.get(at.index + step);
    return at;
  };
  const found = new Map<Glyph, Glyph>();
  const letters = line.filter((c) => !widthless(c) && strongLetter.test(c.text));
  for (const g of line) {
    if (!widthless(g)) continue;
    const [before, after] = [base(g.index - 1, -1), base(g.index + 1, 1)];
    const backwards =
      before !== undefined &&
      after !== undefined &&
      rightToLeft.test(before.text) &&
      rightToLeft.test(after.text) &&
      before.left + before.right < after.left + after.right;
    const textual =
      combining.test(g.text) && (backwards || (!before && after))
        ? after
        : byIndex.has(g.index - 1)
          ? before
          : undefined;
    // Marks of Latin letters (a dot below, a macron) stay with the letter before them in the text.
    if (!combining.test(g.text) || !rightToLeft.test(g.text)) {
      if (before && byIndex.has(g.index - 1)) found.set(g, before);
      continue;
    }
    // Where the text runs backwards, each mark just before its letter, it says which letter that
    // is for any mark drawn as near it as the nearest letter's reach.
    const chosen = markHost(g, letters, textual, backwards ? 0.4 : 0.25);
    if (chosen) found.set(g, chosen);
  }
  return found;
}

/**
 * The letter a mark put apart from its letter in the text belongs to (TeX drivers write some after
 * a space of their own, or before the word): the one the text gives when it is drawn within
 * `trusted` sizes of its left end, else the letter it is drawn after (its origin is where the pen
 * stood after that letter, at the letter's left end), else the one it is drawn over. Only a letter
 * carries one, never the colon or bracket it may be drawn over.
 */
function markHost(
  mark: Glyph,
  letters: Glyph[],
  textual: Glyph | undefined,
  trusted: number,
): Glyph | undefined {
  const away = (c: Glyph) => Math.abs(c.left - mark.left);
  const nearest = letters.filter((c) => away(c) <= 0.4 * mark.size).sort((a, b) => away(a) - away(b))[0];
  const under = letters.find((c) => c.left <= mark.left && mark.left <= c.right);
  const letter = textual && strongLetter.test(textual.text) ? textual : undefined;
  return letter && away(letter) <= trusted * mark.size ? letter : (nearest ?? under ?? letter);
}

/**
 * Right-to-left words inside a left-to-right line, which the gaps found in the order they stand:
 * each word's letters from the right (a letter's marks after it), and a run of such words, with
 * the punctuation between them, from the right.
 */
function rightToLeftRuns(words: PageChar[][], carried: Set<PageChar>): PageChar[][] {
  const direction = (w: PageChar[]) =>
    w.some((g) => leftToRight.test(g.text)) ? 'l' : w.some((g) => rightToLeft.test(g.text)) ? 'r' : '';
  const kinds = words.map(direction);
  if (!kinds.includes('r')) return words;
  const fromTheRight = (w: PageChar[], at: number): PageChar[] => {
    if (kinds[at] !== 'r') return w;
    const clusters: PageChar[][] = [];
    for (const g of w) {
      const last = clusters.at(-1);
      if (last && carried.has(g)) last.push(g);
      else clusters.push([g]);
    }
    return clusters.reverse().flat();
  };
  const out: PageChar[][] = [];
  for (let i = 0; i < words.length; ) {
    if (kinds[i] !== 'r') {
      out.push(words[i++]);
      continue;
    }
    let end = i + 1;
    for (let next = end; next < words.length && kinds[next] !== 'l'; next++) {
      if (kinds[next] === 'r') end = next + 1;
    }
    for (let at = end - 1; at >= i; at--) out.push(fromTheRight(words[at], at));
    i = end;
  }
  return out;
}

/** Latin letters and figures (Arabic-Indic too): read left to right also inside a right-to-left line. */
const leftToRight = /[A-Za-z0-9\u00c0-\u024f\u0370-\u03ff\u0400-\u04ff\u0660-\u0669\u06f0-\u06f9]/;

/**
 * Whether the PDF's text holds a right-to-left line in reading order (as LibreOffice, Chromium and
 * XeTeX write it): the letters of its words, taken in the text's order, run from right to left.
 */
function inReadingOrder(line: Glyph[]): boolean {
  // Letters next to each other in the text but for the marks between them (a vowelled word).
  const sorted = [...line].sort((a, b) => a.index - b.index);
  const letters = sorted.filter((g) => !widthless(g) || !combining.test(g.text));
  const position = new Map(sorted.map((g, i) => [g, i]));
  const neighbours = (a: Glyph, b: Glyph) => {
    const [from, to] = [position.get(a) ?? 0, position.get(b) ?? 0];
    for (let at = from + 1; at < to; at++) {
      if (!widthless(sorted[at]) || !combining.test(sorted[at].text)) return false;
    }
    return b.index - a.index === to - from;
  };
  let leftward = 0;
  let pairs = 0;
  // Right-to-left letters that follow each other in the text, words apart or not: in reading
  // order the next never starts well right of the one before (TeX drivers that write pieces of
  // words in another order do).
  let jumps = 0;
  let steps = 0;
  let previous: Glyph | undefined;
  for (const g of letters) {
    if (!rightToLeft.test(g.text) || widthless(g)) continue;
    if (previous) {
      steps++;
      if (g.left > previous.right + 0.5 * g.size) jumps++;
    }
    previous = g;
  }
  for (let i = 1; i < letters.length; i++) {
    const [a, b] = [letters[i - 1], letters[i]];
    if (!neighbours(a, b) || !rightToLeft.test(a.text) || !rightToLeft.test(b.text)) continue;
    if (widthless(a) || widthless(b)) continue;
    pairs++;
    if (b.left + b.right < a.left + a.right) leftward++;
  }
  return pairs >= 2 && leftward >= 0.8 * pairs && jumps * 50 <= steps;
}

/**
 * A space drawn over the right-to-left letter before it rather than after it: no word's end (old
 * Persian and Kurdish fonts map the zero-width non-joiner to a space).
 */
function overLetter(space: PageChar, before: PageChar): boolean {
  const width = space.right - space.left;
  return width > 0.01 && space.right - before.left > 0.5 * width;
}

/**
 * A right-to-left line whose text is in reading order, as words: letters next to each other in the
 * text form one, a space or another line's letters part them. Spaces between two letters that
 * touch, with marks among them, part nothing (xdvipdfmx writes one wherever the pen jumps back
 * for a mark).
 */
function readingOrderWords(line: Glyph[], chars: PageChar[]): Word[] {
  const found: Glyph[][] = [];
  const space = (c: PageChar) => c.text.trim() === '';
  /** Marks the text puts after a space of their own, with the word and letter before them in it. */
  const jumped: Jumped[] = [];
  for (const g of [...line].sort((a, b) => a.index - b.index)) {
    const current = found.at(-1);
    const previous = current?.at(-1);
    const between = previous ? chars.slice(previous.index + 1, g.index) : [];
    const letter = current?.findLast((c) => !widthless(c));
    // A mark TeX drivers place with a jump of the pen comes after a space of their own (and any
    // marks placed so before it): it goes where it is drawn, below.
    const spaced = between.some(space) && between.every((c) => space(c) || combining.test(c.text));
    if (current && combining.test(g.text) && spaced) {
      jumped.push({ mark: g, word: current, after: letter });
      continue;
    }
    const rtl = previous !== undefined && rightToLeft.test(previous.text) && rightToLeft.test(g.text);
    // What the pen's jumps back for marks leave between two letters: those marks, and spaces that
    // take no room.
    const jumps =
      between.some((c) => combining.test(c.text)) &&
      between.every((c) => (space(c) && c.right - c.left < 0.05 * g.size) || combining.test(c.text));
    // A right-to-left letter drawn well right of the glyph before it in the text begins a word
    // (the text went on at another place: a formula at the line's left end came first).
    const back = previous !== undefined && rightToLeft.test(g.text) && g.left > previous.right + g.size;
    const joined =
      previous !== undefined &&
      !back &&
      (between.length === 0 ||
        (between.length === 1 && !between[0].generated && overLetter(between[0], previous) && rtl) ||
        (rtl &&
          letter !== undefined &&
          !widthless(g) &&
          Math.abs(letter.left - g.right) < 0.05 * g.size &&
          jumps));
    if (current && previous && joined) {
      if (!overprinted(previous, g)) current.push(g);
    } else found.push([g]);
  }
  placeMarks(found, jumped);
  // Right to left by where the words stand: a bracket LibreOffice writes apart in another font
  // finds its place, and joins the word it touches.
  const placed = found.sort((a, b) => wordOf(b).right - wordOf(a).right);
  const joinedUp: Glyph[][] = [];
  placed.forEach((w, i) => {
    if (!w.every((g) => /[\p{P}\p{S}]/u.test(g.text))) {
      joinedUp.push(w);
      return;
    }
    const [self, before, after] = [wordOf(w), joinedUp.at(-1), placed[i + 1]];
    const near = 0.15 * self.size;
    if (after && self.left - wordOf(after).right < near) after.unshift(...w);
    else if (before && wordOf(before).left - self.right < near) before.push(...w);
    else joinedUp.push(w);
  });
  return mirrored(leftToRightInPlace(joinedUp).map(wordOf), true);
}

interface Jumped {
  mark: Glyph;
  word: Glyph[];
  after: Glyph | undefined;
}

/** Marks the text puts apart from their letters, each after the letter it belongs to. */
function placeMarks(words: Glyph[][], jumped: Jumped[]): void {
  const letters = words.flat().filter((c) => !widthless(c) && strongLetter.test(c.text));
  for (const { mark, word: before, after } of jumped) {
    const host = markHost(mark, letters, after, 0.3);
    const word = host && words.find((w) => w.includes(host));
    if (!host || !word) {
      before.push(mark);
      continue;
    }
    let at = word.indexOf(host) + 1;
    while (at < word.length && widthless(word[at]) && combining.test(word[at].text)) at++;
    word.splice(at, 0, mark);
  }
}

/**
 * Left-to-right stretches of a right-to-left line in reading order as they are drawn: some
 * producers write a Latin name or a figure in the text from its right end. Letters and figures
 * inside a word and words of a run of Latin words go by where they stand, left to right.
 */
function leftToRightInPlace(words: Glyph[][]): Glyph[][] {
  const byLeft = (run: Glyph[]) => run.sort((a, b) => a.left - b.left || a.index - b.index);
  const inWords = words.map((word) => {
    const out: Glyph[] = [];
    for (let i = 0; i < word.length; ) {
      let end = i;
      // Punctuation between two left-to-right letters ("km/h", "2018-2017") runs with them.
      const inRun = (at: number) =>
        leftToRight.test(word[at].text) ||
        (at > i &&
          at + 1 < word.length &&
          /^[\p{P}\p{S}]$/u.test(word[at].text) &&
          leftToRight.test(word[at + 1].text));
      if (leftToRight.test(word[i].text)) while (end < word.length && inRun(end)) end++;
      if (end - i > 1) out.push(...byLeft(word.slice(i, end)));
      else out.push(word[i]);
      i = Math.max(end, i + 1);
    }
    return out;
  });
  const ltr = inWords.map(isLeftToRight);
  const out: Glyph[][] = [];
  for (let i = 0; i < inWords.length; ) {
    const end = ltr[i] ? runEnd(inWords, ltr, i) : i;
    if (end - i > 1) out.push(...inWords.slice(i, end).sort((a, b) => a[0].left - b[0].left));
    else out.push(inWords[i]);
    i = Math.max(end, i + 1);
  }
  return out;
}

/** A word of Latin letters or figures, with no right-to-left letter among them. */
const isLeftToRight = (w: PageChar[]) => mostlyOf(w, leftToRight) && !w.some((g) => rightToLeft.test(g.text));
const letterOrFigure = /[\p{L}\p{N}]/u;

/**
 * Where a run of left-to-right words that begins at `from` ends: a word of signs alone between
 * two of them ("=", "+", "≥", ". . .") runs with them, as the formula they belong to is set.
 */
function runEnd(words: PageChar[][], ltr: boolean[], from: number): number {
  let last = from;
  for (let at = from; at < words.length; at++) {
    if (ltr[at]) last = at;
    else if (words[at].some((g) => letterOrFigure.test(g.text))) break;
  }
  return last + 1;
}

const mirror: Record<string, string> = {
  '(': ')',
  ')': '(',
  '[': ']',
  ']': '[',
  '{': '}',
  '}': '{',
  '<': '>',
  '>': '<',
  '«': '»',
  '»': '«',
  '‹': '›',
  '›': '‹',
};

/**
 * Brackets of a right-to-left line as they are meant: its glyphs are drawn mirrored, so the text
 * a PDF gives for them is the other bracket. A bracket among left-to-right letters (inside a Latin
 * run put in its own order, or between two such letters) is drawn as it is and stays.
 */
function mirrored(words: Word[], inText: boolean): Word[] {
  const strong = (text: string) =>
    leftToRight.test(text) ? 'l' : rightToLeft.test(text) && strongLetter.test(text) ? 'r' : '';
  const letters = words.flatMap((w) => [...w.text].map(strong));
  let at = 0;
  return words.map((word) => {
    const chars = [...word.text];
    const ltrWord =
      !inText &&
      mostlyOf(
        chars.map((text) => ({ text }) as PageChar),
        leftToRight,
      );
    const text = chars
      .map((c, i) => {
        const here = at + i;
        if (!mirror[c] || ltrWord) return c;
        let before = '';
        for (let j = here - 1; j >= 0 && !before; j--) before = letters[j];
        let after = '';
        for (let j = here + 1; j < letters.length && !after; j++) after = letters[j];
        return before === 'l' && after === 'l' ? c : mirror[c];
      })
      .join('');
    at += chars.length;
    return text === word.text ? word : { ...word, text };
  });
}

/**
 * The words of a right-to-left line in reading order where some are written left to right (a Latin
 * name, a figure): their letters left to right, and a run of such words in its own order.
 */
function leftToRightRuns(words: PageChar[][]): PageChar[][] {
  const ltr = words.map(isLeftToRight);
  const out: PageChar[][] = [];
  for (let i = 0; i < words.length; ) {
    if (!ltr[i]) {
      out.push(words[i++]);
      continue;
    }
    const end = runEnd(words, ltr, i);
    const run = words.slice(i, end).map((w) => [...w].sort((a, b) => a.left - b.left));
    out.push(...run.reverse());
    i = end;
  }
  return out;
}

/** Letters into a word: their box, bold or italic when most of them are, the first one's font. */
function wordOf(glyphs: PageChar[]): Word {
  const first = glyphs[0];
  const word: Word = { ...first, text: '' };
  let bold = 0;
  let italic = 0;
  for (const g of glyphs) {
    word.text += g.text;
    word.left = Math.min(word.left, g.left);
    word.right = Math.max(word.right, g.right);
    word.bottom = Math.min(word.bottom, g.bottom);
    word.top = Math.max(word.top, g.top);
    word.size = Math.max(word.size, g.size);
    if (g.bold) bold++;
    if (g.italic) italic++;
  }
  word.bold = bold * 2 > glyphs.length;
  word.italic = italic * 2 > glyphs.length;
  word.softHyphen = glyphs.at(-1)?.softHyphen ?? false;
  return word;
}

/**
 * A space the next letter is drawn over, from where the space begins: it took no room, and parts
 * no words (some layout programs leave one where they could have hyphenated a word).
 */
function takesNoRoom(space: PageChar, next: PageChar | undefined): boolean {
  const width = space.right - space.left;
  return (
    next !== undefined &&
    width > 0.01 &&
    sameLine(space, next) &&
    next.left > space.left - 0.05 * width &&
    next.left < space.left + 0.5 * width
  );
}

/** A page's characters as lines of words. */
function words(drawn: PageChar[]): Word[][] {
  const chars = composeAccents(drawn);
  const glyphs: Glyph[] = [];
  /** Where the PDF's text has a space: true where PDFium added it, false where the PDF has it. */
  const spaces = new Map<number, boolean>();
  chars.forEach((c, index) => {
    if (c.text.trim() === '') {
      if (!takesNoRoom(c, chars[index + 1])) spaces.set(index, c.generated === true);
    } else glyphs.push({ ...c, index });
  });
  // On a right-to-left page a line with any right-to-left letters reads right to left, even where
  // a Latin name or a command takes most of its letters.
  const page = isRightToLeft(chars);
  return lines(glyphs).map((line) =>
    apart(line).flatMap((part) => {
      if (mostlyOf(part, shapedScript)) return textOrderWords(part, chars);
      const rtl = isRightToLeft(part) || (page && part.some((g) => rightToLeft.test(g.text)));
      if (rtl && inReadingOrder(part)) return readingOrderWords(part, chars);
      return lineWords(part, spaces, rtl);
    }),
  );
}

/** A gap this many times the size parts a line into pieces that each have a direction of their own. */
const gutterSizes = 2;

/**
 * A line's pieces where a gap as wide as a column's gutter parts them (an Arabic column beside a
 * Latin one shares its lines): each piece reads in its own direction. A character without width
 * goes with the piece it stands in or next to.
 */
function apart(line: Glyph[]): Glyph[][] {
  const wide = line.filter((g) => !widthless(g)).sort((a, b) => a.left - b.left);
  const pieces: { left: number; right: number; glyphs: Glyph[] }[] = [];
  for (const g of wide) {
    const last = pieces.at(-1);
    if (last && g.left - last.right < gutterSizes * Math.max(g.size, 1)) {
      last.glyphs.push(g);
      last.right = Math.max(last.right, g.right);
    } else pieces.push({ left: g.left, right: g.right, glyphs: [g] });
  }
  if (pieces.length < 2) return [line];
  for (const g of line) {
    if (!widthless(g)) continue;
    const distance = (p: { left: number; right: number }) => Math.max(p.left - g.left, g.left - p.right, 0);
    const nearest = pieces.reduce((best, p) => (distance(p) < distance(best) ? p : best));
    nearest.glyphs.push(g);
  }
  return pieces.map((p) => p.glyphs);
}

/**
 * One line's words into segments: a gap as wide as a letter or more (a column, a cell) starts one.
 * The gaps are looked for where the words stand, not between neighbours in reading order: a
 * formula or a Latin name read left to right inside a right-to-left line is one stretch with it.
 */
function lineSegments(list: Word[]): Segment[] {
  const stretch = new Map<Word, number>();
  let [count, reach] = [0, -Infinity];
  for (const word of [...list].sort((a, b) => a.left - b.left)) {
    if (word.left - reach >= word.size) count++;
    stretch.set(word, count);
    reach = Math.max(reach, word.right);
  }
  const found: Segment[] = [];
  for (const word of list) {
    const last = found.at(-1);
    const previous = last?.words.at(-1);
    const marker = last?.words.length === 1 && listMarker.test(last.words[0].text);
    if (last && previous && (stretch.get(previous) === stretch.get(word) || marker)) {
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

const segments = (lineList: Word[][]): Segment[] => lineList.flatMap(lineSegments);

/** The boxes of `rows` in each of the columns the gaps `shared` part, empty ones kept. */
function columnsOf(rows: Box[][], shared: [number, number][]): Box[][] {
  const columns: Box[][] = Array.from({ length: shared.length + 1 }, () => []);
  for (const box of rows.flat()) {
    const at = shared.findIndex(([from]) => box.left < from);
    columns[at === -1 ? shared.length : at].push(box);
  }
  return columns;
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
const core = (b: Box) => (b.kind === 'segment' ? 0.3 * Math.min(b.size, b.top - b.bottom) : 0);

/** Horizontal bands top to bottom, split where nothing overlaps vertically. */
function bands(boxes: Box[]): Box[][] {
  const cuts = gaps(
    boxes,
    (b) => -b.top + core(b),
    (b) => -b.bottom - core(b),
    0.01,
  );
  return splitAt(boxes, cuts, (b) => -b.top + core(b));
}

function wordCount(boxes: Box[]): number {
  return boxes.reduce((sum, b) => sum + (b.kind === 'segment' ? b.words.length : 1), 0);
}

/** Where a row leaves room across the page: between its boxes and beyond them on either side. */
function openings(row: Box[]): [number, number][] {
  return [
    [-Infinity, lowest(row, (b) => b.left)],
    ...gaps(
      row,
      (b) => b.left,
      (b) => b.right,
      0,
    ),
    [highest(row, (b) => b.right), Infinity],
  ];
}

const leaderDots = /^[.·…]+$/;

/** A short text standing apart (a section or page number, a field's name), or a leader to a page number. */
const isLabel = (box: Box) =>
  box.kind === 'segment' &&
  ((box.words.length <= 2 && box.words.reduce((n, w) => n + w.text.length, 0) <= 10) ||
    box.words.every((w, i) => leaderDots.test(w.text) || (i > 0 && i === box.words.length - 1)));

const middle = (b: Box) => (b.top + b.bottom) / 2;

/**
 * Whether `box` stands on the line of one of `sorted` (boxes sorted by their middles, none taller
 * than `tallest`), looking only at those whose middles are near enough to share a line: a
 * drawing's labels may be thousands.
 */
function onLineOf(box: Box, sorted: Box[], tallest: number): boolean {
  const reach = box.top - box.bottom + tallest;
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (middle(sorted[mid]) < middle(box) - reach) low = mid + 1;
    else high = mid;
  }
  for (let i = low; i < sorted.length && middle(sorted[i]) <= middle(box) + reach; i++) {
    if (sameLine(sorted[i], box)) return true;
  }
  return false;
}

/**
 * The gaps among `cuts` that part columns rather than the cells of rows: a column of labels
 * (section numbers before their titles, page numbers after them, a form's field names) each on a
 * line of the column beside it is read with that column, line by line.
 */
function gutters(boxes: Box[], cuts: [number, number][]): [number, number][] {
  let kept = cuts;
  // One gap at a time, each time with the columns as they then stand: a label column's neighbour
  // may be a piece of a header that has just joined the text beside it.
  for (let merged = true; merged && kept.length > 0; ) {
    merged = false;
    const parts = columnsOf([boxes], kept);
    const byMiddle = parts.map((part) =>
      part.filter((b) => b.kind === 'segment').sort((a, b) => middle(a) - middle(b)),
    );
    const tallest = byMiddle.map((part) => highest(part, (b) => b.top - b.bottom));
    for (let i = 0; i < parts.length && !merged; i++) {
      const part = parts[i];
      if (part.length === 0 || !part.every(isLabel)) continue;
      // Read with the text it stands by rather than with another column of labels.
      const weight = (at: number) => {
        if (at < 0 || at >= parts.length) return 0;
        const share = part.filter((b) => onLineOf(b, byMiddle[at], tallest[at])).length / part.length;
        return share < 0.8 ? 0 : parts[at].every(isLabel) ? share : share + 1;
      };
      const [before, after] = [weight(i - 1), weight(i + 1)];
      if (before === 0 && after === 0) continue;
      const cut = after >= before ? i : i - 1;
      kept = kept.filter((_, k) => k !== cut);
      merged = true;
    }
  }
  return kept;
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
 * Columns of prose rather than a table: in every column most lines run (nearly) its whole width,
 * as the lines of a paragraph do, while a table's cells hold short texts of differing lengths.
 */
function isProse(rows: Box[][], shared: [number, number][]): boolean {
  if (rows.length < 3) return false;
  return columnsOf(rows, shared).every((column) => {
    if (column.length === 0) return true;
    const left = lowest(column, (b) => b.left);
    const right = highest(column, (b) => b.right);
    const full = column.filter((b) => b.right - b.left >= 0.8 * (right - left)).length;
    return full * 2 > column.length && wordCount(column) >= 3 * column.length;
  });
}

/** Whether band `below` starts more than three lines' height under band `above`. */
function farApart(above: Box[], below: Box[]): boolean {
  const size = highest([...above, ...below], (b) => (b.kind === 'segment' ? b.size : 0));
  return lowest(above, (b) => b.bottom) - highest(below, (b) => b.top) > 3 * size;
}

/** A line with a leader (". . . ." or "....") from a title to its page number: an entry of a table of contents. */
function leads(box: Box): boolean {
  if (box.kind !== 'segment') return false;
  let dots = 0;
  for (const word of box.words) {
    dots = leaderDots.test(word.text) ? dots + word.text.length : 0;
    if (dots >= 3) return true;
  }
  return false;
}

/** A region of the page still to be put in order, or something already placed. */
type Work = { kind: 'region'; boxes: Box[]; column: { left: number; right: number } } | Placed;

const region = (boxes: Box[], column?: { left: number; right: number }): Work => ({
  kind: 'region',
  boxes,
  column: column ?? { left: lowest(boxes, (b) => b.left), right: highest(boxes, (b) => b.right) },
});

/**
 * Puts the boxes in reading order: columns left to right where a gutter runs through the whole
 * region; otherwise bands top to bottom, where neighbouring bands that share a gutter form a region
 * of columns of their own (an article's two columns under a full-width title) or, when their cells
 * hold a few words each, a table. Regions are taken from a stack, not by recursion: a large drawing
 * nests regions deeper than any call stack reaches.
 */
function order(boxes: Box[], gutter: number, rtl: boolean): Placed[] {
  const out: Placed[] = [];
  const stack: Work[] = pageRegions(boxes).reverse();
  while (stack.length > 0) {
    const work = stack.pop() as Work;
    if (work.kind !== 'region') {
      out.push(work);
      continue;
    }
    const next = orderStep(work.boxes, work.column, gutter, rtl);
    // Every region handed back must be smaller than this one, or the work would never end.
    for (const item of next) {
      if (item.kind === 'region' && item.boxes.length >= work.boxes.length) {
        next.splice(next.indexOf(item), 1, ...placeAll(item.boxes, work.column, rtl));
      }
    }
    for (let i = next.length - 1; i >= 0; i--) stack.push(next[i]);
  }
  return out;
}

/** Whether two boxes share some of their width: one stands over the other. */
const stacked = (a: Box, b: Box) => Math.min(a.right, b.right) > Math.max(a.left, b.left);

/**
 * A band that no gutter parts: one line when its pieces stand on one line (a title with its
 * section and page numbers), else its boxes as they stand.
 */
function oneLine(boxes: Box[], column: { left: number; right: number }, rtl: boolean): Placed[] {
  const sorted = [...boxes].sort((a, b) => (rtl ? b.right - a.right : a.left - b.left));
  const pieces = sorted.filter((b): b is Segment => b.kind === 'segment');
  if (
    pieces.length < 2 ||
    pieces.length < sorted.length ||
    !pieces.every((s, i) => i === 0 || (sameLine(pieces[i - 1], s) && !stacked(pieces[i - 1], s)))
  )
    return placeAll(boxes, column, rtl);
  return [place(joined(pieces), column)];
}

/**
 * A page as regions read one after the other: a running header (a line at the top with space below
 * it), the body, and a footer (a line at the foot with space above it). The body's columns never
 * take in the header's pieces, whose gaps may chance to line up with a column's.
 */
function pageRegions(boxes: Box[]): Work[] {
  const rows = bands(boxes);
  const height = (row: Box[]) => highest(row, (b) => b.top) - lowest(row, (b) => b.bottom);
  const alone = (row: Box[], next: Box[] | undefined) =>
    next !== undefined &&
    row.every((b) => b.kind === 'segment' && sameLine(b, row[0])) &&
    Math.min(
      Math.abs(lowest(row, (b) => b.bottom) - highest(next, (b) => b.top)),
      Math.abs(lowest(next, (b) => b.bottom) - highest(row, (b) => b.top)),
    ) >
      2 * height(row);
  const header = alone(rows[0], rows[1]) ? rows.shift() : undefined;
  const footer = alone(rows.at(-1) ?? [], rows.at(-2)) ? rows.pop() : undefined;
  return [header, rows.flat(), footer].filter((r) => r && r.length > 0).map((r) => region(r as Box[]));
}

/**
 * Boxes of one band as they stand: line by line from the top (a subscript may make two lines'
 * boxes touch), each line in the direction of the page's script.
 */
function placeAll(boxes: Box[], column: { left: number; right: number }, rtl: boolean): Placed[] {
  const rows: Box[][] = [];
  for (const box of [...boxes].sort((a, b) => b.top - a.top)) {
    const row = rows.at(-1);
    if (row && sameLine(row[0], box) && !row.some((b) => stacked(b, box))) row.push(box);
    else rows.push([box]);
  }
  return rows.flatMap((row) =>
    row.sort((a, b) => (rtl ? b.right - a.right : a.left - b.left)).map((box) => place(box, column)),
  );
}

/**
 * The rows from `i` on that keep open some of the gaps between row `i`'s boxes, and those gaps:
 * each row with gaps of its own there, or (`loose`, for columns) a row of text that only leaves
 * them open, beside a column's line (a heading, a footnote that fills one column only). A wide
 * empty band (the rule under an abstract, a drawing across the page) ends them.
 */
function alike(
  rows: Box[][],
  i: number,
  gutter: number,
  loose: boolean,
): { end: number; shared: [number, number][] } {
  // A table's first row may leave its first or last cell empty (a header over the row names).
  const own = columnGaps(rows[i], gutter);
  let shared = !loose && own.length > 0 ? openings(rows[i]) : own;
  let end = i + 1;
  while (shared.length > 0 && end < rows.length && !farApart(rows[end - 1], rows[end])) {
    const row = rows[end];
    const open = loose && row.every((b) => b.kind === 'segment') ? openings(row) : columnGaps(row, gutter);
    const joint = sharedGaps(shared, open).filter(([f, t]) => t - f >= gutter / 2);
    if (joint.length === 0) break;
    shared = joint;
    end++;
  }
  return { end, shared };
}

/** Rows whose cells hold a few words each, not prose and no table of contents' entries. */
function isTable(group: Box[][], shared: [number, number][]): boolean {
  const cells = group.flatMap((row) => splitAt(row, shared, (b) => b.left));
  return (
    group.length >= 2 &&
    shared.length > 0 &&
    group.every((row) => row.every((b) => b.kind === 'segment')) &&
    wordCount(group.flat()) / cells.length <= 5 &&
    !isProse(group, shared) &&
    !group.some((row) => row.some(leads))
  );
}

function orderStep(
  boxes: Box[],
  column: { left: number; right: number },
  gutter: number,
  rtl: boolean,
): Work[] {
  if (boxes.length === 0) return [];
  const across = gutters(boxes, columnGaps(boxes, gutter));
  const rows = bands(boxes);
  if (across.length > 0) {
    // The pieces of a single line (a run-in heading set apart from its text) stay in its column,
    // where the next line may carry on the last one.
    const own = rows.length === 1 ? column : undefined;
    const parts = splitAt(boxes, across, (b) => b.left).map((part) => region(part, own));
    return rtl ? parts.reverse() : parts;
  }
  if (rows.length === 1) return oneLine(boxes, column, rtl);
  const next: Work[] = [];
  for (let i = 0; i < rows.length; ) {
    // A table's rows each hold its gaps; a column's rows only leave them open. Rows among the
    // entries of a table of contents are entries too.
    const table = alike(rows, i, gutter, false);
    const tableRows = rows.slice(i, table.end);
    const { end, shared } = alike(rows, i, gutter, true);
    const group = rows.slice(i, end);
    if (isTable(tableRows, table.shared) && !group.some((row) => row.some(leads))) {
      next.push({
        kind: 'table',
        rows: tableRows.map((row) => {
          const cellsOfRow = columnsOf([row], table.shared).map((cell) => mergeCell(cell as Segment[]));
          return rtl ? cellsOfRow.reverse() : cellsOfRow;
        }),
      });
      i = table.end;
      continue;
    }
    const cuts = gutters(group.flat(), shared);
    // Columns have lines: a line's wide gaps (set justified) over a short last line part none.
    const lined = columnsOf(group, cuts).map(() => 0);
    for (const row of group) {
      columnsOf([row], cuts).forEach((cell, k) => {
        if (cell.length > 0) lined[k]++;
      });
    }
    if (group.length === 1 || group.length === rows.length || cuts.length === 0 || lined.some((n) => n < 2)) {
      for (const row of group) next.push(region(row, column));
    } else {
      // Columns under something that spans them: each column read down before the next.
      const parts = splitAt(group.flat(), cuts, (b) => b.left).map((part) => region(part));
      next.push(...(rtl ? parts.reverse() : parts));
    }
    i = end;
  }
  return next;
}

/** A table cell's segments as one segment, in reading order. */
const mergeCell = (cell: Segment[]) => joined([...cell].sort((a, b) => b.top - a.top || a.left - b.left));

/** Segments as one, their words in the order given. */
function joined(sorted: Segment[]): Segment {
  return {
    kind: 'segment',
    words: sorted.flatMap((s) => s.words),
    left: lowest(sorted, (s) => s.left),
    right: highest(sorted, (s) => s.right),
    bottom: lowest(sorted, (s) => s.bottom),
    top: highest(sorted, (s) => s.top),
    size: highest(sorted, (s) => (s as Segment).size),
  };
}

function place(box: Box, column: { left: number; right: number }): Placed {
  if (box.kind === 'picture') return { kind: 'picture', picture: box };
  return { kind: 'line', segment: box, columnLeft: column.left, columnRight: column.right };
}

function runsOf(list: Word[]): Run[] {
  const runs: Run[] = [];
  for (const word of list) {
    const size = Math.round(word.size * 2) / 2;
    const last = runs.at(-1);
    const same =
      last &&
      last.bold === word.bold &&
      last.italic === word.italic &&
      last.size === size &&
      last.font === word.font &&
      last.color === word.color;
    if (last && same) {
      last.text += ` ${word.text}`;
    } else {
      if (last) last.text += ' ';
      runs.push({
        text: word.text,
        bold: word.bold,
        italic: word.italic,
        size,
        font: word.font,
        color: word.color,
      });
    }
  }
  return runs;
}

function allBold(list: Word[]): boolean {
  return list.every((w) => w.bold);
}

/**
 * Whether `next` carries on the paragraph that `previous` (in the same column) belongs to, the
 * paragraph that begins with `opening`.
 */
function continues(
  opening: PlacedLine,
  previous: PlacedLine,
  next: PlacedLine,
  lineGap: number,
  rtl: boolean,
): boolean {
  const a = previous.segment;
  const b = next.segment;
  if (Math.abs(previous.columnLeft - next.columnLeft) > 2) return false;
  if (Math.abs(a.size - b.size) > 0.6) return false;
  const gap = a.bottom - b.top;
  if (gap < -0.3 * b.size || gap > Math.max(lineGap * 1.6, 0.45 * b.size)) return false;
  const starts = b.words[0].text;
  if (b.words.length > 1 && listMarker.test(starts)) return false;
  // A numbered clause ("4.2", "(iv)", "§ 3") after a line that ended a sentence (or an entry of a
  // table of contents, at its page number) begins a paragraph.
  if (b.words.length > 1 && clauseNumber.test(starts) && /[.;:]$|^\d+$/.test(a.words.at(-1)?.text ?? ''))
    return false;
  if (allBold(a.words) !== allBold(b.words)) return false;
  // An entry of a table of contents ends at its page number, after a leader or a wide gap.
  const [beforeLast, last] = a.words.slice(-2);
  if (leads(a) || (last && beforeLast && last.left - beforeLast.right > 2 * a.size)) return false;
  // A paragraph led by a number or a term set apart may go on under its text rather than under
  // what leads it (a list item, a glossary's entry, an entry of a table of contents, whose lines
  // leave room for the page numbers).
  const [lead, text] = opening.segment.words;
  const led =
    text !== undefined &&
    (clauseNumber.test(lead.text) || listMarker.test(lead.text) || text.left - lead.right >= b.size);
  const hanging = !rtl && led && Math.abs(b.left - text.left) < 0.5 * b.size;
  const broken = /\p{L}[-\u00ad\u2010]$/u.test(a.words.at(-1)?.text ?? '');
  // A line that had room for the next line's first word ended its paragraph; one starting further
  // in begins one.
  const first = b.words[0];
  const room = rtl ? a.left - next.columnLeft : next.columnRight - a.right;
  if (!hanging && !broken && room - 1 > 0.3 * b.size + (first.right - first.left)) return false;
  if (!hanging && (rtl ? a.right - b.right : b.left - a.left) > 1.5 * b.size) return false;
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
function layoutPage(page: PdfPage, body: number, headingSizes: number[]): Block[] {
  const boxes: Box[] = [
    ...segments(words(page.chars)),
    ...page.pictures.map((p): Picture => ({ ...p, kind: 'picture' })),
  ];
  const rtl = isRightToLeft(page.chars);
  const placed = order(boxes, Math.max(0.8 * body, 6), rtl);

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
      // A Latin paragraph on a right-to-left page still runs from the left.
      const fromTheRight = rtl && mostlyOf(item.segment.words, rightToLeft);
      if (paragraph && previous && continues(paragraph.lines[0], previous, item, lineGap, fromTheRight)) {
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
function headingSizes(pages: PdfPage[], body: number): number[] {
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
