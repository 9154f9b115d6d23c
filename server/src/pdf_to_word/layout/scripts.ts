// Which way a character or a line reads: the scripts written right to left, and those read left to
// right inside them.

/**
 * Letters of right-to-left scripts (Hebrew, Arabic, Syriac, Thaana, N'Ko and their presentation
 * forms); not the Arabic-Indic figures, which are read left to right.
 */
export const rightToLeft = /[\u0590-\u065f\u066a-\u06ef\u06fa-\u08ff\ufb1d-\ufdff\ufe70-\ufefc]/;
export const strongLetter = /\p{L}/u;
export const letterOrFigure = /[\p{L}\p{N}]/u;
/** A combining mark (a vowel sign, a shadda): it belongs to a letter and never begins a word. */
export const combining = /^\p{M}/u;

/** Latin letters and figures (Arabic-Indic too): read left to right also inside a right-to-left line. */
export const leftToRight = /[A-Za-z0-9\u00c0-\u024f\u0370-\u03ff\u0400-\u04ff\u0660-\u0669\u06f0-\u06f9]/;

/** A word of Latin letters or figures, with no right-to-left letter among them. */
export const isLeftToRight = (w: { text: string }[]) =>
  mostlyInScript(w, leftToRight) && !w.some((g) => rightToLeft.test(g.text));

/** Whether most letters of the line are of the script `script` tells. */
export function mostlyInScript(line: { text: string }[], script: RegExp): boolean {
  let inScript = 0;
  let strong = 0;
  for (const c of line) {
    if (script.test(c.text)) inScript++;
    else if (strongLetter.test(c.text)) strong++;
  }
  return inScript > strong;
}

export const isRightToLeft = (line: { text: string }[]) => mostlyInScript(line, rightToLeft);
