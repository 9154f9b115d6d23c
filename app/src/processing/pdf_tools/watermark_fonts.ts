/**
 * The faces a watermark's text may be written in, best first, by the scripts of its letters: Noto
 * Sans KR for Korean, Noto Sans JP for Japanese and, before Noto Sans SC (Hans) for the simplified
 * characters it lacks, for Han characters; Noto Naskh Arabic for Arabic (DejaVu Sans after it, which
 * also has Latin letters, for a text that mixes both); DejaVu Sans, the editor's own face, for Latin,
 * Greek and Cyrillic. Each is a file fetched only when tried.
 */
export function watermarkFontFiles(text: string): readonly string[] {
  if (/\p{Script=Hangul}/u.test(text)) return ['NotoSansKR-Regular.otf'];
  if (/[\p{Script=Hiragana}\p{Script=Katakana}]/u.test(text)) return ['NotoSansJP-Regular.otf'];
  if (/[\p{Script=Han}\u3000-\u303f\uff00-\uffef]/u.test(text))
    return ['NotoSansJP-Regular.otf', 'NotoSansHans-Regular.otf'];
  if (/\p{Script=Arabic}/u.test(text)) return ['NotoNaskhArabic-Regular.ttf', 'DejaVuSans.ttf'];
  return ['DejaVuSans.ttf'];
}
