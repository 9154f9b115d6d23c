/*
 * Holds the translation tables and the lookup over them to a contract with Spanish as the
 * reference. The tables are flattened to `section/key` entries, and each translation is compared
 * with Spanish for its set of entries, its placeholders and texts left untranslated. Deliberate
 * gaps and shared spellings are listed here as data, so filling or opening a gap means changing
 * these lists too. The remaining tests fix the order in which the lookup falls back: the
 * language's own entry, then Spanish, then the caller's fallback.
 */
import { describe, expect, it } from 'vitest';
import {
  localizedStrings,
  localizedText,
  supportedLanguages,
  type TextKey,
} from '../src/utils/localization.js';

const es = localizedStrings.es!;
const translations = ['en', 'de', 'fr', 'nl', 'it', 'pt'] as const;

/** What each language leaves to Spanish: "section/key", or "section/*" for a whole section. */
const fiveLanguageGaps = [
  'common/cancel',
  'escanear_pdf/crop_button',
  'escanear_pdf/generate_pdf',
  'escanear_pdf/crop_error',
  'escanear_pdf/pdf_error',
  'pdf_to_powerpoint/*',
];
/**
 * English may leave out nothing. The other five share one list, so filling a gap in just one of
 * them means giving that language a list of its own.
 */
const gaps: Record<(typeof translations)[number], readonly string[]> = {
  en: [],
  de: fiveLanguageGaps,
  fr: fiveLanguageGaps,
  nl: fiveLanguageGaps,
  it: fiveLanguageGaps,
  pt: fiveLanguageGaps,
};

/** Texts a translation may share with Spanish: names, and words spelt alike. */
const sameAsSpanish = new Set(['Folvana', 'Excel → PDF', 'PowerPoint → PDF', 'PDF → PowerPoint', 'OCR']);
/**
 * Matched by text, not by entry: a word listed here may equal the Spanish wherever it occurs in
 * that language.
 */
const spelledAlike: Partial<Record<(typeof translations)[number], readonly string[]>> = {
  en: ['Error: {error}', 'Original'],
  de: ['Original'],
  fr: ['Original', 'Gris', 'ppp', 'Grandes'],
  it: ['Filtro', 'Documento', 'Formato', 'Firma {n}'],
  pt: [
    'Abrir',
    'Cancelar',
    'Guardar',
    'Descartar',
    'Original',
    'Filtro',
    'Documento',
    'Páginas',
    'Página {n}',
    'Numerar páginas',
    'Numerar',
    'Proteger',
    'Desbloquear',
    'Formato',
    'Página 1 de n',
    'PDF protegido',
    'ppp',
    'Grandes',
    'Imprimir',
    'Editar',
    'Importar',
    'Importar certificado',
    'Certificado importado: {holder}',
    'Certificados: {chain}',
  ],
};

function entries(language: string): [string, string][] {
  // An unknown language yields an empty list, not an error.
  const table = localizedStrings[language] ?? {};
  return Object.entries(table).flatMap(([section, keys]) =>
    Object.entries(keys).map(([key, text]): [string, string] => [`${section}/${key}`, text]),
  );
}

function placeholders(text: string): string[] {
  // Duplicates and order are dropped, so a translation may move or repeat a placeholder: `{b} {a}
  // {b}` gives `{a}` and `{b}`. Names with digits or capitals are not recognised.
  return [...new Set(text.match(/\{[a-z_]+\}/g) ?? [])].sort();
}

const spanishEntries = new Map(entries('es'));

describe('the Spanish table', () => {
  it('has no text anywhere for the labels that always show their fallback', () => {
    // An entry wins over the caller's fallback, so a text added under one of these keys would
    // replace the label that is shown.
    for (const language of Object.keys(localizedStrings)) {
      const table = localizedStrings[language]!;
      expect(table.image_tools).not.toHaveProperty('file_label');
      expect(table.image_tools).not.toHaveProperty('format_label');
      expect(table.sign_pdf).not.toHaveProperty('file_label');
    }
  });
});

describe.each(translations)('the %s table', (language) => {
  const own = new Map(entries(language));
  const missing = gaps[language].flatMap((gap) => {
    const [section, key] = gap.split('/');
    return key === '*' ? Object.keys(es[section!]!).map((k) => `${section}/${k}`) : [gap];
  });

  it("has exactly Spanish's entries minus its gaps", () => {
    const expected = [...spanishEntries.keys()].filter((entry) => !missing.includes(entry));
    // Both differences are compared in one object, so a single failure names the lacking and the
    // extra entries together.
    expect({
      lacking: expected.filter((entry) => !own.has(entry)),
      extra: [...own.keys()].filter((entry) => !expected.includes(entry)),
    }).toEqual({ lacking: [], extra: [] });
    const wholeSections = gaps[language].filter((gap) => gap.endsWith('/*')).map((gap) => gap.split('/')[0]);
    // An empty section object contributes no entries and would pass the comparison above, so the
    // section itself must be absent.
    for (const section of wholeSections) expect(localizedStrings[language]).not.toHaveProperty(section!);
  });

  it('keeps every placeholder of the Spanish text', () => {
    for (const [entry, text] of own) {
      // Relies on the entry existing in Spanish, as the test before demands. The entry also serves
      // as the message, so that a failure names it.
      expect(placeholders(text), entry).toEqual(placeholders(spanishEntries.get(entry)!));
    }
  });

  it('translates every text that is not a name', () => {
    const allowed = new Set([...sameAsSpanish, ...(spelledAlike[language] ?? [])]);
    for (const [entry, text] of own) {
      expect(text.trim(), entry).not.toBe('');
      if (!allowed.has(text)) expect(text, entry).not.toBe(spanishEntries.get(entry));
    }
  });
});

describe('localizedText', () => {
  // Where the fallback differs from the Spanish text, the result shows which one won: `Apoya
  // Folvana` comes from the table although `Apoya la app` was passed. `toString`, `constructor`
  // and `__proto__` can be reached on an ordinary object through its prototype, so those rows fail
  // if the lookup reads inherited members.
  it.each([
    ['an unknown language reads Spanish', 'xx', 'common', 'nav_home', 'Inicio', 'Inicio'],
    [
      'an unknown language prefers the Spanish entry to the fallback',
      'xx',
      'common',
      'rewarded_title',
      'Apoya la app',
      'Apoya Folvana',
    ],
    [
      'an entry wins over a different fallback',
      'es',
      'common',
      'rewarded_title',
      'Apoya la app',
      'Apoya Folvana',
    ],
    ["the language's own entry comes first", 'en', 'common', 'nav_home', 'Inicio', 'Home'],
    ['a key the language lacks reads Spanish', 'de', 'common', 'cancel', 'x', 'Cancelar'],
    ['a key no language has gives the fallback', 'en', 'image_tools', 'file_label', 'Archivo:', 'Archivo:'],
    ['an unknown section gives the fallback', 'en', 'missing', 'title', 'Hola', 'Hola'],
    ['placeholders come back untouched', 'en', 'common', 'current_language', 'x', 'Current language: {lang}'],
    ['inherited object members are not entries', 'en', 'common', 'toString', 'Texto', 'Texto'],
    ['an inherited name is not a language', '__proto__', 'common', 'nav_home', 'x', 'Inicio'],
    ['an inherited name is not a section', 'en', 'constructor', 'name', 'Texto', 'Texto'],
  ])('%s', (_, language, section, key, fallback, expected) => {
    // Unknown sections and keys on purpose: the lookup's own guards, past what the types allow.
    const lookup = localizedText as (
      language: string,
      section: string,
      key: string,
      fallback: string,
    ) => string;
    expect(lookup(language, section, key, fallback)).toBe(expected);
  });

  it('shows every pdf_to_powerpoint text in Spanish for German', () => {
    // With `x` as the fallback, a lookup that skipped the Spanish table would be seen at once.
    for (const [key, text] of Object.entries(es.pdf_to_powerpoint!)) {
      expect(localizedText('de', 'pdf_to_powerpoint', key as TextKey<'pdf_to_powerpoint'>, 'x')).toBe(text);
    }
    expect(localizedText('de', 'pdf_to_powerpoint', 'app_bar', 'PDF → PowerPoint')).toBe('PDF → PowerPoint');
  });

  it('names the product "Folvana" in every language', () => {
    for (const language of supportedLanguages.keys()) {
      expect(localizedText(language, 'common', 'app_title', 'x')).toBe('Folvana');
      expect(localizedText(language, 'inicio', 'title', 'x')).toBe('Folvana');
    }
  });
});

describe('supportedLanguages', () => {
  it('lists the seven languages in order, each with a table', () => {
    // Spreading the map gives its pairs in insertion order, so this fixes the order as well as the
    // names.
    expect([...supportedLanguages]).toEqual([
      ['es', 'Español'],
      ['en', 'English'],
      ['de', 'Deutsch'],
      ['fr', 'Français'],
      ['nl', 'Nederlands'],
      ['it', 'Italiano'],
      ['pt', 'Português'],
    ]);
    // Comparing the sorted keys works both ways: a table for an unlisted language fails just as a
    // listed language without a table does.
    expect(Object.keys(localizedStrings).sort()).toEqual([...supportedLanguages.keys()].sort());
  });
});
