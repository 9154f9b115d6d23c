/*
 * Checks how the characters of a page, given with their positions, become lines of words. The
 * samples come from the helpers in `page_chars.js`; some are then altered by moving boxes or
 * adding characters to imitate what particular PDF writers produce. Each table row runs through
 * `pageWordLines`, and only the words' texts are compared, line by line. The order of the array
 * stands for the order of the PDF's text, which may differ from where the characters lie.
 */
import { describe, expect, it } from 'vitest';
import type { PageChar } from '../src/pdf/pdf_reader.js';
import { pageWordLines } from '../src/pdf_to_word/layout/page_words.js';
import { inVisualOrder, line, rightToLeftLine, texts } from './page_chars.js';

/**
 * A case below draws this line a second time 0.3 points to the right and expects the word once.
 */
const bold = line('bold', 72, 700, { bold: true });
/**
 * The base for a combining accent: a copy of the last letter gets the accent as its text and a box
 * without width one point into the "f". The expected word still has the accent on the "e", so the
 * order of the text decides and not the box.
 */
const cafe = line('cafe', 72, 700);
const word = line('word', 72, 700);
/**
 * The "d" of "word". The comma copies its other properties and starts 2 points beyond its right
 * edge.
 */
const end = word[3];
/** A comma PDFium sees a little apart from the word it ends, with no space between them. */
const comma: PageChar[] = [...word, { ...end, text: ',', left: end.right + 2, right: end.right + 4 }];
/**
 * Devanagari as Acrobat Distiller writes it: no space in the text, the pen moved on to the next
 * word, the vowel sign ending the first word without width over its consonant.
 */
const devanagari = line('नमस्ते दुनिया', 72, 700, { spaces: 'none' }).map((c, i, all) =>
  c.text === '\u0947' ? { ...c, left: all[i - 1].left + 2, right: all[i - 1].left + 2 } : c,
);
/** A vowel sign a tenth of a point wide (Distiller), drawn just past the "!" that follows it in the text. */
const sliver = line('नमस्ते! Namaste! Both styles', 72, 700).map((c, i, all) => {
  // The letter both boxes are measured from: one back for the vowel sign, two back for the "!"
  // that follows the sign. `all` is the unaltered line, so a box moved earlier in the map does not
  // shift the next one.
  const consonant = all[i - 1]?.text === '\u0947' ? all[i - 2] : all[i - 1];
  // The sign ends up 0.1 to 0.2 points past its letter while the "!" covers 0 to 3, so the "!"
  // begins further left though it comes later in the text. The "!" after "Namaste" follows a Latin
  // letter and stays where it was.
  if (c.text === '\u0947') return { ...c, left: consonant.right + 0.1, right: consonant.right + 0.2 };
  return c.text === '!' && all[i - 1]?.text === '\u0947'
    ? { ...c, left: consonant.right, right: consonant.right + 3 }
    : c;
});
/**
 * Used twice, as it is and put through `inVisualOrder`; both must give the same words.
 */
const rightToLeftWithLatin = rightToLeftLine('שלום לכם Adobe PDF עולם', 500, 700);
/** A font whose boxes reach far above and below its letters, as some timetable faces have. */
const tall = { box: [0.45, 1.05] as [number, number] };

describe('characters into lines of words', () => {
  // A row holds a name, the characters and the expected lines, each a list of words. Some rows
  // pull against each other, so a tolerance changed for one can break another. In the tall font a
  // 10 pt line is 15 points high: rows 7 points apart overlap by 8, more than half, and must still
  // part, while a mark raised by 3.3 must stay on its line.
  it.each<[string, PageChar[], string[][]]>([
    [
      'parts words at a gap where the PDF has no space',
      line('the cat sat', 72, 700, { spaces: 'none' }),
      [['the', 'cat', 'sat']],
    ],
    [
      'keeps words set letter-spaced whole, PDFium adding a space after every letter',
      line('the cat sat', 72, 700, { spaces: 'generated', letterGap: 0.1, wordGap: 0.4 }),
      [['the', 'cat', 'sat']],
    ],
    [
      'keeps a comma with its word across the gap PDFium sees before it',
      [...comma, ...line('next', 100, 700)],
      [['word,', 'next']],
    ],
    [
      'reads lines from the top, whatever order the PDF draws them in',
      [...line('second line here', 72, 686), ...line('first line here', 72, 700)],
      [
        ['first', 'line', 'here'],
        ['second', 'line', 'here'],
      ],
    ],
    [
      'parts Devanagari words at the gap the pen leaves where the text has no space',
      devanagari,
      [['नमस्ते', 'दुनिया']],
    ],
    [
      'puts the vowel signs of a page drawn in order after their consonant, in lines mostly Latin too',
      [...line('िकताब पढ़ो', 72, 700, { spaces: 'none' }), ...line('Ground +5 िकताब SCL SDA', 72, 686)],
      [
        ['किताब', 'पढ़ो'],
        ['Ground', '+5', 'किताब', 'SCL', 'SDA'],
      ],
    ],
    [
      'keeps a vowel sign a sliver wide with its letter, before the mark drawn over its place',
      sliver,
      [['नमस्ते!', 'Namaste!', 'Both', 'styles']],
    ],
    [
      'reads a letter drawn twice over itself (bold faked by overprinting) once',
      [...bold, ...bold.map((c) => ({ ...c, left: c.left + 0.3, right: c.right + 0.3 }))],
      [['bold']],
    ],
    [
      'puts a mark without width on the letter before it in the text, wherever its box was put',
      [...cafe, { ...cafe[3], text: '\u0301', left: cafe[2].left + 1, right: cafe[2].left + 1 }],
      [['cafe\u0301']],
    ],
    [
      'reads the letters of a right-to-left word in a Latin line from the right',
      inVisualOrder(line('we see םלוע םולש right now', 72, 700)),
      [['we', 'see', 'שלום', 'עולם', 'right', 'now']],
    ],
    [
      'reads a right-to-left line from the right and its Latin run from the left (text in reading order)',
      rightToLeftWithLatin,
      [['שלום', 'לכם', 'Adobe', 'PDF', 'עולם']],
    ],
    [
      'reads the same line alike when the PDF writes its text from the left',
      inVisualOrder(rightToLeftWithLatin),
      [['שלום', 'לכם', 'Adobe', 'PDF', 'עולם']],
    ],
    [
      'turns the brackets of a right-to-left line whose text gives the glyphs drawn (LibreOffice)',
      rightToLeftLine('שלום )שני ימים( עולם', 500, 700),
      [['שלום', '(שני', 'ימים)', 'עולם']],
    ],
    [
      'keeps the brackets of a right-to-left line whose text gives them paired (XeTeX)',
      rightToLeftLine('שלום (שני ימים) עולם', 500, 700),
      [['שלום', '(שני', 'ימים)', 'עולם']],
    ],
    [
      'reads each piece of a line that a gutter parts in its own direction',
      [...line('hello world', 72, 700), ...rightToLeftLine('שלום עולם גדול', 400, 700)],
      [['hello', 'world', 'שלום', 'עולם', 'גדול']],
    ],
    [
      'keeps apart rows set tight in a font of tall boxes, though their boxes overlap by more than half',
      [...line('11:00', 72, 700, tall), ...line('11:05', 72, 693, tall)],
      [['11:00'], ['11:05']],
    ],
    [
      'keeps apart tight rows of a timetable whose PDF text runs down each column',
      [
        ...line('10:55', 72, 700, tall),
        ...line('11:05', 72, 693, tall),
        ...line('11:00', 120, 700, tall),
        ...line('11:10', 120, 693, tall),
      ],
      [
        ['10:55', '11:00'],
        ['11:05', '11:10'],
      ],
    ],
    [
      'keeps on its line a note mark of the same size raised by a third of it',
      [...line('see note', 72, 700, tall), ...line('1', 109.5, 703.3, tall)],
      [['see', 'note1']],
    ],
  ])('%s', (_, chars, expected) => {
    // Nested lists are compared whole, so a wrong order of lines fails just as a wrongly split
    // word does.
    expect(pageWordLines(chars).map(texts)).toEqual(expected);
  });
});
