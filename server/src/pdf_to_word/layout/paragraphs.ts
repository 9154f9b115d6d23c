// Which line carries on the paragraph before it, and how it joins it.
import type { PlacedLine, Word } from './boxes.js';
import { isContentsEntry } from './gutters.js';
import { listMarker } from './line_segments.js';

const clauseNumber = /^(\(?\d{1,3}(\.\d{1,3})+\.?\)?|\(?[ivxlc]{1,5}[.)]|§+|\d{1,3}\.)$/i;

function allBold(list: Word[]): boolean {
  return list.every((w) => w.bold);
}

/**
 * Whether `next` carries on the paragraph that `previous` (in the same column) belongs to, the
 * paragraph that begins with `opening`.
 */
export function continuesParagraph(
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
  if (isContentsEntry(a) || (last && beforeLast && last.left - beforeLast.right > 2 * a.size)) return false;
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
export function joinLine(into: Word[], line: Word[]): void {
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
