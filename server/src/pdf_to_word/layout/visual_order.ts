// Vowel signs that Indic scripts draw before their consonant, put back after it where a PDF's
// text gives them in the order they are drawn.

/** Vowel signs drawn left of the consonant they follow (Devanagari to Malayalam, Sinhala). */
const preBase =
  /[\u093f\u094e\u09bf\u09c7\u09c8\u0a3f\u0abf\u0b47\u0bc6-\u0bc8\u0c46\u0d46-\u0d48\u0dd9-\u0ddb]/;
const consonant =
  /[\u0915-\u0939\u0958-\u095f\u0995-\u09b9\u09dc-\u09df\u0a15-\u0a39\u0a95-\u0ab9\u0b15-\u0b39\u0b95-\u0bb9\u0c15-\u0c39\u0d15-\u0d3a\u0d9a-\u0dc6]/;
/** What may stand before a vowel sign in logical order: a consonant, its nukta, a joiner. */
const carriesSign = new RegExp(`${consonant.source}|[\u093c\u09bc\u0a3c\u0abc\u0b3c\u200d]`);
/** The virama, which joins the consonant after it into one cluster, and the joiners. */
const joining = /[\u094d\u09cd\u0a4d\u0acd\u0b4d\u0bcd\u0c4d\u0d4d\u0dca\u200c\u200d]/;

/**
 * Whether the words were taken in drawn order: a pre-base vowel sign begins a word or follows
 * something other than a consonant (or its nukta), which text in logical order never has.
 */
export function inDrawnOrder(words: string[]): boolean {
  return words.some((word) => {
    const chars = [...word];
    return chars.some((c, i) => preBase.test(c) && (i === 0 || !carriesSign.test(chars[i - 1])));
  });
}

/** A word taken in drawn order in logical order: each pre-base vowel sign after its cluster. */
export function logicalOrder(word: string): string {
  const chars = [...word];
  const out: string[] = [];
  for (let i = 0; i < chars.length; i++) {
    if (!preBase.test(chars[i]) || !consonant.test(chars[i + 1] ?? '')) {
      out.push(chars[i]);
      continue;
    }
    // The cluster: a consonant, then any consonants the virama joins to it.
    let end = i + 2;
    while (joining.test(chars[end] ?? '') && consonant.test(chars[end + 1] ?? '')) end += 2;
    out.push(...chars.slice(i + 1, end), chars[i]);
    i = end - 1;
  }
  // Two-part vowels (Malayalam's o and au, Tamil's) come as their two halves: one letter again.
  return out.join('').normalize('NFC');
}
