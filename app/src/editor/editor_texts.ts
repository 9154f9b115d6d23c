import { de } from './strings/de.js';
import { en } from './strings/en.js';
import { type EditorTextKey, type EditorTexts, es } from './strings/es.js';
import { fr } from './strings/fr.js';
import { it } from './strings/it.js';
import { nl } from './strings/nl.js';
import { pt } from './strings/pt.js';

export type { EditorTextKey } from './strings/es.js';

/**
 * The editor's own texts, apart from the app's table: the editor is a page of its own and loads
 * only these. Spanish is the default and the fallback, as in the app.
 */
export const editorStrings: Readonly<Record<string, EditorTexts>> = { es, en, de, fr, nl, it, pt };

/**
 * `?lang=` when it names one of the seven languages, else the language the app stored on this
 * origin (`stored`), else Spanish.
 */
export function editorLanguage(search: string, stored: string | null = null): string {
  const known = (code: string | null | undefined) => {
    const lang = code?.toLowerCase() ?? '';
    return Object.hasOwn(editorStrings, lang) ? lang : undefined;
  };
  return known(new URLSearchParams(search).get('lang')) ?? known(stored) ?? 'es';
}

/** The text of `key` in `language`, its placeholders ("{name}") filled from `values`. */
export function editorText(
  language: string,
  key: EditorTextKey,
  values: Record<string, string | number> = {},
) {
  const table = Object.hasOwn(editorStrings, language) ? editorStrings[language] : es;
  let text: string = table[key] ?? es[key];
  for (const [name, value] of Object.entries(values)) text = text.replace(`{${name}}`, () => String(value));
  return text;
}
