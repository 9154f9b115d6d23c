import { describe, expect, it } from 'vitest';
import { rebuild } from './rebuild.js';
import { xetexPdf } from './tex_pdf.js';
import { wordsOf } from './word_order.js';

/** A paragraph of Malayalam: conjuncts, vowel signs drawn before their consonant, chillu letters. */
const malayalam =
  'കേരളത്തിലെ ഓരോ ഗ്രാമത്തിലും ഒരു വായനശാലയുണ്ട്, അവിടെ കുട്ടികളും മുതിർന്നവരും വൈകുന്നേരങ്ങളിൽ പത്രങ്ങളും പുസ്തകങ്ങളും വായിക്കാൻ ഒത്തുകൂടുന്നു. പുതിയ കെട്ടിടം അടുത്ത മാസം തുറക്കും, അതിൽ നാല്പത് മേശകളും നല്ല വെളിച്ചവും ഉണ്ടാകും.';

/**
 * Each word read is the source's word at its place, or a piece of it: a conjunct the font's
 * Unicode table leaves out parts a word, and is never joined to the next one.
 */
function piecesInPlace(source: string[], read: string[]): boolean {
  let at = 0;
  for (const word of read) {
    while (at < source.length && !source[at].includes(word)) at++;
    if (at === source.length) return false;
    if (source[at] === word) at++;
  }
  return true;
}

/**
 * An exam's question: vowelled words, kashida drawn out of two words, Western and Arabic-Indic
 * figures, brackets.
 */
const arabic =
  'السُّؤَالُ الأَوَّلُ (3 نقاط): احْسُبْ مَجْمُـــوعَ العَدَدَيْنِ 12 و 7.5 ثم اكتب الناتج في الجـــدول رقم ٤ من الصفحة 25 قبل نهاية الحصة';

/** Words as compared: without vowel marks and the punctuation around them, none of punctuation alone. */
const bare = (text: string) =>
  wordsOf(text.replace(/\p{M}/gu, ''))
    .map((w) => w.replace(/^[\p{P}]+|[\p{P}]+$/gu, ''))
    .filter(Boolean);

describe('PDF to Word on text set by XeTeX and xdvipdfmx', () => {
  it('reads Malayalam word by word in the order of its letters, leaving out the glyphs without a mapping', async () => {
    // Debian's Rachana (fonts-smc-rachana): xdvipdfmx's table maps none of its stacked conjuncts.
    const pdf = await xetexPdf(malayalam, { family: 'Rachana', script: 'mlym' });
    const read = wordsOf((await rebuild(pdf)).paragraphs.join(' '));
    const source = wordsOf(malayalam);
    expect(read.join(' ')).toMatch(/^[\u0d00-\u0d7f ,.]+$/u);
    expect(piecesInPlace(source, read)).toBe(true);
    expect(read.filter((w) => source.includes(w)).length).toBeGreaterThanOrEqual(0.6 * source.length);
  });

  it('parts the first Devanagari word of a line from the next, though the line is drawn as one object', async () => {
    // A table's row of conjuncts: xdvipdfmx writes no space, PDFium adds one at each gap.
    const [kra, qra] = ['क्र', '\u0958्र'];
    const row = `नमस्ते\\par ${kra} ${qra}\\hskip 80pt ${kra} ${qra}`;
    const pdf = await xetexPdf(row, { family: 'Noto Sans Devanagari', script: 'deva' });
    expect(wordsOf((await rebuild(pdf)).paragraphs.join(' '))).toEqual(['नमस्ते', kra, qra, kra, qra]);
  });

  it('reads an Arabic line with kashida and figures in order, a bracket without a mapping never a vowel mark', async () => {
    // Noto Naskh's mirrored brackets are missing from xdvipdfmx's table: PDFium names them by marks.
    const pdf = await xetexPdf(arabic, { family: 'Noto Naskh Arabic', script: 'arab' }, true);
    const text = (await rebuild(pdf)).paragraphs.join(' ');
    // A vowel mark stands on a letter: never on a figure, a bracket's place or alone.
    expect(text).not.toMatch(/[\s\p{N}\p{P}]\p{M}/u);
    expect(bare(text)).toEqual(bare(arabic));
  });
});
