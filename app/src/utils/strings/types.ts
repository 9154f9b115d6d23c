import type { es } from './es.js';

export type SectionTable = Readonly<Record<string, string>>;
export type LanguageTable = Readonly<Record<string, SectionTable>>;

/** The sections of the translation table; Spanish holds every one of them. */
export type Section = keyof typeof es;
/**
 * Keys that screens read although no language has them, so their Spanish fallback shows in every
 * language.
 */
interface UntranslatedKeys {
  image_tools: 'file_label' | 'format_label';
  sign_pdf: 'file_label';
}

/** The keys of one section, as Spanish has them: a misspelt key does not compile. */
export type TextKey<S extends Section> =
  (keyof (typeof es)[S] & string) | (S extends keyof UntranslatedKeys ? UntranslatedKeys[S] : never);
/** The sections whose Spanish entries hold every key of `K` (e.g. the screens with "status_saved"). */
export type SectionWith<K extends string> = {
  [S in Section]: [K] extends [keyof (typeof es)[S]] ? S : never;
}[Section];

/** Another language: any part of the Spanish sections and keys, and nothing else. */
export type Translations = { readonly [S in Section]?: { readonly [K in keyof (typeof es)[S]]?: string } };
