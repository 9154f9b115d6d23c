import { type Language, languages } from '@folvana/contract';
import { de } from './strings/de.js';
import { en } from './strings/en.js';
import { es } from './strings/es.js';
import { fr } from './strings/fr.js';
import { it } from './strings/it.js';
import { nl } from './strings/nl.js';
import { pt } from './strings/pt.js';
import type { LanguageTable, Section, TextKey } from './strings/types.js';

export type { LanguageTable, Section, SectionTable, SectionWith, TextKey } from './strings/types.js';

const languageNames: Record<Language, string> = {
  es: 'Español',
  en: 'English',
  de: 'Deutsch',
  fr: 'Français',
  nl: 'Nederlands',
  it: 'Italiano',
  pt: 'Português',
};

/** The seven interface languages, in the order the language list shows them, each by its own name. */
export const supportedLanguages: ReadonlyMap<string, string> = new Map(
  languages.map((code) => [code, languageNames[code]]),
);

/** language → section → key → text. Spanish is complete; the other languages fall back to it. */
export const localizedStrings: Readonly<Record<string, LanguageTable>> = { es, en, de, fr, nl, it, pt };

const empty: LanguageTable = {};

/**
 * The one translation lookup: the language's entry, else the Spanish entry, else `fallback`.
 * An unknown language behaves like Spanish. Placeholders are returned untouched.
 */
export function localizedText<S extends Section>(
  language: string,
  section: S,
  key: TextKey<S>,
  fallback: string,
): string {
  const spanish = localizedStrings.es ?? empty;
  const table = Object.hasOwn(localizedStrings, language) ? localizedStrings[language] : spanish;
  return own(own(table, section), key) ?? own(own(spanish, section), key) ?? fallback;
}

function own<T>(map: Readonly<Record<string, T>> | undefined, key: string): T | undefined {
  return map !== undefined && Object.hasOwn(map, key) ? map[key] : undefined;
}
