/*
 * Checks how the home page finds its texts: a section is taken whole from one language, and a key
 * it lacks falls back to a literal supplied by the page. The tile titles and the language line
 * build on that.
 */
import { describe, expect, it } from 'vitest';
import { currentLanguageLine, homeText, read, resolveSection } from '../src/home/home_texts.js';
import { menuEntries } from '../src/home/menu_entries.js';

/**
 * English lacks both a key and a whole section, the two gaps that fall back differently.
 */
const strings = {
  es: {
    inicio: { cta_scan: 'Escanear PDF', privacy: 'Privacidad real' },
    menu_imagenes: { scan_card: 'Escanear' },
  },
  en: { inicio: { cta_scan: 'Scan PDF' } },
};

describe('the home page reads its own sections whole', () => {
  it.each([
    ['en', 'inicio', { cta_scan: 'Scan PDF' }],
    ['en', 'menu_imagenes', { scan_card: 'Escanear' }],
    ['xx', 'inicio', strings.es.inicio],
    ['es', 'missing', {}],
  ])('%s/%s resolves to the language section, else Spanish, else nothing', (lang, section, want) => {
    expect(resolveSection(lang, section, strings)).toEqual(want);
  });

  it("takes the page's literal for a key the resolved section lacks, not the Spanish entry", () => {
    const english = resolveSection('en', 'inicio', strings);
    // The Spanish entry reads "Privacidad real", so the shorter "Privacidad" proves that the
    // literal was used.
    expect(homeText(english, 'privacy')).toBe('Privacidad');
    expect(read(english, 'cta_scan', 'x')).toBe('Scan PDF');
  });

  it.each([
    [{ scan_card: 'Scan' }, { cta_scan: 'Scan PDF' }, 'Scan'],
    [{}, { cta_scan: 'Scan PDF' }, 'Scan PDF'],
    [{}, {}, 'Escanear PDF'],
  ])('titles the scan tile from %j, else the page call to action %j', (menu, home, title) => {
    // The scan tile comes first; its own card title wins over the page's call to action, and the
    // Spanish literal is last.
    expect(menuEntries('en', menu, home)[0]!.title).toBe(title);
  });

  it('names an unknown language by its code in the language line', () => {
    expect(currentLanguageLine('xx')).toBe('Idioma actual: xx');
    expect(currentLanguageLine('fr')).not.toContain('{lang}');
  });
});
