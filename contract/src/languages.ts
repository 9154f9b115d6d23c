/** The seven interface languages, in the order the app lists them; Spanish is the default and the fallback. */
export const languages = ['es', 'en', 'de', 'fr', 'nl', 'it', 'pt'] as const;
export type Language = (typeof languages)[number];

export const defaultLanguage: Language = 'es';

export function isLanguage(code: unknown): code is Language {
  return (languages as readonly unknown[]).includes(code);
}
