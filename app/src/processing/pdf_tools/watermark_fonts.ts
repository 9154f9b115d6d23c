/**
 * The faces a watermark's text may be written in, best first, by the scripts of its letters: Noto
 * Sans JP for Japanese and the Han characters it shares with Chinese, Noto Naskh Arabic for Arabic
 * (DejaVu Sans after it, which also has Latin letters for a text that mixes both), and DejaVu Sans,
 * the editor's own face, for Latin, Greek and Cyrillic. Each is a file fetched only when tried.
 */
export function watermarkFontFiles(text: string): readonly string[] {
  if (/[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\u3000-\u303f\uff00-\uffef]/u.test(text))
    return ['NotoSansJP-Regular.otf'];
  if (/\p{Script=Arabic}/u.test(text)) return ['NotoNaskhArabic-Regular.ttf', 'DejaVuSans.ttf'];
  return ['DejaVuSans.ttf'];
}
