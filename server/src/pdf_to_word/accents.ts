import type { PageChar } from '../pdf/pdf_reader.js';

/** Spacing accents as TeX and other producers draw them over (or under) a letter, and the marks they are. */
const marks: Record<string, string> = {
  '`': '\u0300',
  '´': '\u0301',
  ˆ: '\u0302',
  '˜': '\u0303',
  '¯': '\u0304',
  '˘': '\u0306',
  '˙': '\u0307',
  '¨': '\u0308',
  '˚': '\u030a',
  '˝': '\u030b',
  ˇ: '\u030c',
  '¸': '\u0327',
  '˛': '\u0328',
};

const below = new Set(['\u0327', '\u0328']);
const letter = /^\p{L}$/u;

function over(accent: PageChar, base: PageChar | undefined): base is PageChar {
  if (!base || !letter.test(base.text)) return false;
  const overlap = Math.min(accent.right, base.right) - Math.max(accent.left, base.left);
  const height = Math.min(accent.top, base.top) - Math.max(accent.bottom, base.bottom);
  const narrower = Math.min(accent.right - accent.left, base.right - base.left);
  return narrower > 0 && overlap > 0.5 * narrower && height > 0;
}

/**
 * Letters with an accent drawn as a glyph of its own over them ("o" and "¨", as TeX sets "ö") as
 * the one accented letter; a dotless i under an accent is the accented i.
 */
export function composeAccents(chars: PageChar[]): PageChar[] {
  const out: PageChar[] = [];
  for (let i = 0; i < chars.length; i++) {
    const c = chars[i];
    const mark = marks[c.text];
    if (mark && over(c, chars[i + 1])) {
      out.push(accented(chars[i + 1], mark));
      i++;
    } else if (mark && over(c, out.at(-1)) && chars[i - 1] === out.at(-1)) {
      out[out.length - 1] = accented(out[out.length - 1], mark);
    } else out.push(c);
  }
  return out;
}

function accented(base: PageChar, mark: string): PageChar {
  const text = (base.text === 'ı' && !below.has(mark) ? 'i' : base.text) + mark;
  return { ...base, text: text.normalize('NFC') };
}
