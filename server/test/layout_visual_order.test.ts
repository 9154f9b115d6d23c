/*
 * Checks Indic vowel signs that a PDF stores before their consonant, as drawn: `inDrawnOrder` must
 * recognise such text and leave logical text alone, and `logicalOrder` must move the signs behind
 * the consonant or cluster they belong to.
 */
import { describe, expect, it } from 'vitest';
import { inDrawnOrder, logicalOrder } from '../src/pdf_to_word/layout/visual_order.js';

describe('Indic vowel signs given in drawn order', () => {
  it.each([
    ['a sign before one consonant', 'േകരളം', 'കേരളം'],
    ['a sign before a cluster the virama joins', 'ൈവകുേന്നരം', 'വൈകുന്നേരം'],
    ['a two-part vowel, its halves one letter again', 'ഓേരാ', 'ഓരോ'],
    ['Devanagari’s i sign', 'िकताब', 'किताब'],
  ])('puts %s after it', (_, drawn, logical) => {
    expect(inDrawnOrder([drawn])).toBe(true);
    expect(logicalOrder(drawn)).toBe(logical);
  });

  it('takes text in logical order as it is, a sign after a nukta among it', () => {
    expect(inDrawnOrder(['കേരളത്തിലെ', 'ഓരോ', 'ज़िंदगी', 'किताब'])).toBe(false);
  });
});
