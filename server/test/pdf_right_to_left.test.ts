import { beforeAll, describe, expect, it } from 'vitest';
import {
  type Drawn,
  type GlyphFont,
  glyphFont,
  glyphPdf,
  naskh,
  notoSans,
  placeRightToLeft,
} from './glyph_pdf.js';
import { helveticaMetrics, setText } from './pdf_writer.js';
import { rebuild } from './rebuild.js';

/** A fully vowelled sentence: every letter but the long vowels carries a mark. */
const vowelled = 'أَتَى صَدِيقٌ إِلَى جُحَا يَطْلُبُ مِنْهُ حِمَارَهُ';
const isMark = (d: Drawn) => /\p{M}/u.test(d.text);

let font: GlyphFont;

beforeAll(async () => {
  font = await glyphFont(naskh);
});

const text = async (pdf: Buffer) => (await rebuild(pdf)).paragraphs.join('\n');

/** Each word shown as one string from its right, the pen moved back to each mark by a kerning in it. */
const strings = (words: Drawn[][]) => words.flatMap((w) => w.map((d, i) => ({ ...d, joined: i > 0 })));

/** Latin text drawn letter by letter in Helvetica from `x`, as the same producers draw it. */
async function latin(line: string, x: number, y: number, size: number): Promise<Drawn[]> {
  const helvetica = await helveticaMetrics();
  let at = x;
  return [...line].map((c) => {
    const d: Drawn = { text: c, x: at, y, size, font: 'latin' };
    at += helvetica.widthOfTextAtSize(c, size);
    return d;
  });
}

describe('PDF to Word on right-to-left text as TeX drivers write it', () => {
  it('keeps each vowel mark on its letter where a word is one string (PDFium gives it backwards)', async () => {
    const placed = placeRightToLeft(font, vowelled.split(' '), 520, 700, 14);
    expect(await text(await glyphPdf(strings(placed), [{ path: naskh }]))).toBe(vowelled);
  });

  it('keeps a mark on its letter where PDFium puts a space before it (a narrow letter, the mark set over the next)', async () => {
    // xdvipdfmx: each glyph put on its own; on the narrow teeth letters inside a word the font
    // sets the mark over the letter after, and PDFium sees the pen go back and adds a space.
    const drawn = placeRightToLeft(font, vowelled.split(' '), 520, 700, 14).flatMap((word) =>
      word.map((d, i) => {
        const letter = word.slice(0, i).findLast((c) => !isMark(c));
        const later = word.slice(i + 1).some((c) => !isMark(c));
        const narrow = isMark(d) && later && /[بتثني]/.test(letter?.text ?? '');
        return narrow ? { ...d, x: d.x - 0.2 * d.size } : d;
      }),
    );
    expect(await text(await glyphPdf(drawn, [{ path: naskh }]))).toBe(vowelled);
  });

  it('keeps a mark on its letter where it is drawn over the glyph after it, a colon or a letter', async () => {
    // LuaTeX: the fatha of the teh a quarter of the size past its left end, over the alef maksura;
    // the damma of the heh over the colon that follows it.
    const line = ['أَتَى', 'صَدِيقٌ', 'فَقَالَ', 'لَهُ:', 'سَوفَ'];
    const shift: Record<string, number> = { ت: 0.28, ه: 0.18 };
    const placed = placeRightToLeft(font, line, 520, 700, 14).map((word) =>
      word.map((d, i) => (isMark(d) ? { ...d, x: d.x - (shift[word[i - 1].text] ?? 0) * d.size } : d)),
    );
    expect(await text(await glyphPdf(strings(placed), [{ path: naskh }]))).toBe(line.join(' '));
  });

  it('reads Arabic-Indic figures left to right', async () => {
    // Placed from the right, the figures of 1442 come last to first.
    const placed = placeRightToLeft(font, ['٤', 'ذو', 'القعدة', '٢٤٤١', 'هجرية'], 520, 700, 14);
    expect(await text(await glyphPdf(strings(placed), [{ path: naskh }]))).toBe('٤ ذو القعدة ١٤٤٢ هجرية');
  });

  it('keeps the lines of a font with tall glyph boxes in their order', async () => {
    const lines = [
      'کتابخانه شهر ما هر روز از ساعت نه',
      'صبح تا هشت شب باز است و در آن بیش از دوازده هزار',
      'کتاب و مجله وجود دارد',
    ];
    // The first line of the paragraph set in from the right; lines 1.3 times the size apart.
    const drawn = lines.flatMap((line, i) =>
      placeRightToLeft(font, line.split(' '), i === 0 ? 500 : 520, 700 - i * 14, 11).flat(),
    );
    const pdf = await glyphPdf(drawn, [{ path: naskh, height: [-900, 1500] }]);
    expect((await text(pdf)).replace(/\n/g, ' ')).toBe(lines.join(' '));
  });

  it('reads the Kurdish letter forms that the XB fonts give Greek code points as those letters', async () => {
    // The final keheh of "کەڵک" as XB Niloofar has it: U+0377, a letter as wide as the keheh.
    const form = '\u0377';
    const sans = await glyphFont(notoSans);
    const both: GlyphFont = { advance: (c, size) => (c === form ? sans : font).advance(c, size) };
    const placed = placeRightToLeft(both, ['بە', `کەڵ${form}`, 'وەرگرتن'], 520, 700, 12).flat();
    const drawn = placed.map((d) => (d.text === form ? { ...d, font: 1 } : d));
    const fonts = [naskh, notoSans].map((path) => ({ path, name: 'XBNiloofar' }));
    expect(await text(await glyphPdf(drawn, fonts))).toBe('بە کەڵک وەرگرتن');
  });
});

describe('PDF to Word on right-to-left text beside left-to-right text', () => {
  it('reads Arabic words inside a Latin line from the right, each word and their order', async () => {
    const arabic = ['دَخَلَ', 'مُبتَسِمًا'];
    const placed = placeRightToLeft(font, arabic, 300, 700, 11).flat();
    const left = Math.min(...placed.map((d) => d.x));
    const before = 'one may insert Arabic words in a paragraph like so:';
    const drawn = [
      ...(await latin('Once these requirements are met, the Arabic text may run inside', 72, 714, 11)),
      ...(await latin(before, left - 4 - (await helveticaMetrics()).widthOfTextAtSize(before, 11), 700, 11)),
      ...placed,
      ...(await latin('. Or insert running paragraphs.', 304, 700, 11)),
    ];
    expect((await rebuild(await glyphPdf(drawn, [{ path: naskh }]))).paragraphs.join(' ')).toContain(
      `${before} ${arabic.join(' ')} . Or`,
    );
  });

  it('keeps a Latin paragraph on a right-to-left page one paragraph', async () => {
    const arabic = [
      'تقع المكتبة العامة في وسط المدينة وتفتح أبوابها كل يوم من الساعة التاسعة صباحا',
      'حتى الثامنة مساء ويجد الزوار فيها أكثر من اثني عشر ألف كتاب ومجلة وقاعة للقراءة',
    ];
    const english =
      'The library opens its new reading room on the first floor next week, with forty desks, good light and a quiet corner for children who come after school to do their homework.';
    const drawn: Drawn[] = [];
    // A page mostly in Arabic: the paragraph above the Latin one and again below it.
    for (const [i, line] of [...arabic, ...arabic].entries())
      drawn.push(
        ...placeRightToLeft(font, line.split(' '), 520, (i < 2 ? 760 : 580) - (i % 2) * 16, 11).flat(),
      );
    const lines = await setText([english], { left: 72, width: 448, top: 700, size: 11, leading: 14 });
    for (const line of lines)
      drawn.push(...(await latin(line.map((w) => w.word).join(' '), line[0].x, line[0].y, 11)));
    const { paragraphs } = await rebuild(await glyphPdf(drawn, [{ path: naskh }]));
    expect(paragraphs).toContain(english);
  });

  it('keeps a Latin unit with a slash in a right-to-left line in its order', async () => {
    const helvetica = await helveticaMetrics();
    const [before, after] = [placeRightToLeft(font, ['السرعة', 'بوحدة'], 520, 700, 14), ['في', 'الساعة']];
    const right = Math.min(...before.flat().map((d) => d.x)) - 14 / 3;
    const unit = await latin('km/h', right - helvetica.widthOfTextAtSize('km/h', 14), 700, 14);
    const rest = placeRightToLeft(font, after, Math.min(...unit.map((d) => d.x)) - 14 / 3, 700, 14);
    // XeTeX writes the Latin word from its right end, in the text's direction.
    const drawn = [...before.flat(), ...unit.reverse(), ...rest.flat()];
    expect(await text(await glyphPdf(drawn, [{ path: naskh }]))).toBe('السرعة بوحدة km/h في الساعة');
  });

  it('reads a formula inside a right-to-left line from its left, its signs with it, in the line', async () => {
    const helvetica = await helveticaMetrics();
    const before = placeRightToLeft(font, ['أحسب', 'المجموع'], 520, 700, 14);
    const formula = 'Sn = U0 + U1 + U2';
    const right = Math.min(...before.flat().map((d) => d.x)) - 14 / 3;
    const left = right - helvetica.widthOfTextAtSize(formula, 14);
    const drawn = [
      ...before.flat(),
      ...(await latin(formula, left, 700, 14)),
      ...placeRightToLeft(font, ['حيث'], left - 14 / 3, 700, 14).flat(),
    ];
    expect(await text(await glyphPdf(drawn, [{ path: naskh }]))).toBe(`أحسب المجموع ${formula} حيث`);
  });

  it("keeps a formula's subscript and brackets on an Arabic line whose first character is a raised numerator", async () => {
    const helvetica = await helveticaMetrics();
    const size = 14;
    const before = placeRightToLeft(font, ['المتتالية', 'العددية'], 520, 700, size).flat();
    // "(Un)" from its left end, the n a subscript.
    const parts: [string, number, number][] = [
      ['(', 12, 699],
      ['U', 12, 699],
      ['n', 9, 696],
      [')', 12, 699],
    ];
    let x = Math.min(...before.map((d) => d.x)) - size / 3;
    x -= parts.reduce((width, [t, s]) => width + helvetica.widthOfTextAtSize(t, s), 0);
    const formula = parts.map(([t, s, y]): Drawn => {
      const d: Drawn = { text: t, x, y, size: s, font: 'latin' };
      x += helvetica.widthOfTextAtSize(t, s);
      return d;
    });
    const after = placeRightToLeft(font, ['معرفة'], formula[0].x - size / 3, 700, size).flat();
    // A fraction at the line's left end, its numerator above the letters (Amiri's tall boxes).
    const left = Math.min(...after.map((d) => d.x)) - size;
    const fraction: Drawn[] = [
      { text: '1', x: left, y: 708, size: 12, font: 'latin' },
      { text: '4', x: left, y: 692, size: 12, font: 'latin' },
    ];
    const pdf = await glyphPdf(
      [...before, ...formula, ...after, ...fraction],
      [{ path: naskh, height: [-500, 1100] }],
    );
    const { paragraphs } = await rebuild(pdf);
    expect(paragraphs).toHaveLength(1);
    expect(paragraphs[0]).toMatch(/^المتتالية العددية \(Un\) معرفة/);
  });

  it('reads an Arabic column beside a longer Latin one line by line, each in its own direction', async () => {
    const lines = ['بِسْمِ الرَّحِيمِ', 'الحَمْدُ لِرَبِّ العَالَمِينَ'];
    const english = [
      'In the name of God, the Gracious, the Merciful',
      'Praise be to God, Lord of the Worlds',
    ];
    const drawn: Drawn[] = [];
    for (const [i, line] of lines.entries()) {
      const y = 700 - i * 24;
      drawn.push(...placeRightToLeft(font, line.split(' '), 280, y, 12).flat());
      drawn.push(...(await latin(english[i], 320, y, 10)));
    }
    const paragraphs = await text(await glyphPdf(drawn, [{ path: naskh }]));
    for (const line of [...lines, ...english]) expect(paragraphs).toContain(line);
  });
});
