/** Words of a text as compared here: split on white space, outer punctuation kept. */
export function wordsOf(text: string): string[] {
  return text.split(/\s+/).filter(Boolean);
}

/**
 * How much of `expected` appears in `found` in the same order (the longest common subsequence, as
 * a share of `expected`), and how many words `found` has beyond it (as a share of `expected`).
 */
export function wordOrder(expected: string[], found: string[]): { inOrder: number; extra: number } {
  const n = expected.length;
  const m = found.length;
  let previous = new Uint32Array(m + 1);
  let current = new Uint32Array(m + 1);
  for (let i = 1; i <= n; i++) {
    for (let j = 1; j <= m; j++) {
      current[j] =
        expected[i - 1] === found[j - 1] ? previous[j - 1] + 1 : Math.max(previous[j], current[j - 1]);
    }
    [previous, current] = [current, previous];
  }
  const common = previous[m];
  return { inOrder: n === 0 ? 1 : common / n, extra: n === 0 ? 0 : (m - common) / n };
}

/** The text of a .docx's body, paragraph by paragraph, from its document.xml. */
export function docxText(documentXml: string): string {
  return documentXml
    .split(/<\/w:p>/)
    .map((p) =>
      [...p.matchAll(/<w:t(?:\s[^>]*)?>([^<]*)<\/w:t>/g)]
        .map((m) =>
          m[1]
            .replace(/&amp;/g, '&')
            .replace(/&lt;/g, '<')
            .replace(/&gt;/g, '>')
            .replace(/&quot;/g, '"')
            .replace(/&apos;/g, "'"),
        )
        .join(''),
    )
    .join('\n');
}
