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

type Spanish = typeof es;

/**
 * What German, French, Dutch, Italian and Portuguese leave to Spanish: these keys, and the whole
 * section `pdf_to_powerpoint`. Everything else, including every key the app adds, is written in
 * all seven languages.
 */
interface Gaps {
  common: 'cancel';
  escanear_pdf: 'crop_button' | 'generate_pdf' | 'crop_error' | 'pdf_error';
}
type GapSection = 'pdf_to_powerpoint';

/** English: every section and key of Spanish, and nothing else. */
export type CompleteTranslation = {
  readonly [S in Section]: { readonly [K in keyof Spanish[S]]: string };
};

/** The other five languages: every section and key of Spanish but the gaps, and nothing else. */
export type Translation = {
  readonly [S in Exclude<Section, GapSection>]: {
    readonly [K in Exclude<keyof Spanish[S], S extends keyof Gaps ? Gaps[S] : never>]: string;
  };
};
