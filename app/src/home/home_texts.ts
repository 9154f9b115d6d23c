import type { IconName } from '../ui/icons.js';
import {
  type LanguageTable,
  localizedStrings,
  localizedText,
  type SectionTable,
  supportedLanguages,
  type TextKey,
} from '../utils/localization.js';

/**
 * The home page reads its own two sections, `inicio` and `menu_imagenes`, as whole sections: the
 * chosen language's section, else the Spanish one, else nothing. A key the resolved section lacks
 * gives the page's own literal, not the Spanish entry, so a language's section is shown as it stands.
 */
export function resolveSection(
  language: string,
  section: string,
  strings: Readonly<Record<string, LanguageTable>> = localizedStrings,
): SectionTable {
  return own(own(strings, language), section) ?? own(own(strings, 'es'), section) ?? {};
}

/** One key of a resolved section, or `fallback` when the section lacks it. */
export function read(section: SectionTable, key: string, fallback: string): string {
  return own(section, key) ?? fallback;
}

function own<T>(map: Readonly<Record<string, T>> | undefined, key: string): T | undefined {
  return map !== undefined && Object.hasOwn(map, key) ? map[key] : undefined;
}

/** The page's literals for section `inicio`. */
const homeFallbacks = {
  title: 'Folvana',
  subtitle: 'Escanea, convierte y gestiona documentos con una interfaz tipo tablero.',
  benefits_title: 'Beneficios',
  cta_scan: 'Escanear PDF',
  privacy: 'Privacidad',
  privacy_note: 'Tu privacidad es importante.',
  auto_delete: 'Borrado automático',
  hero_title: 'Flujo premium',
  hero_body: 'Pulsa para abrir la web o ve al escáner para seleccionar una imagen.',
  hero_button: 'Abrir la web completa',
} as const;

export type HomeTextKey = keyof typeof homeFallbacks;

/** A text of section `inicio` with the page's literal as its fallback. */
export function homeText(home: SectionTable, key: HomeTextKey): string {
  return read(home, key, homeFallbacks[key]);
}

interface FeatureSpec {
  titleKey: TextKey<'inicio'>;
  subtitleKey: TextKey<'inicio'>;
  titleFallback: string;
  subtitleFallback: string;
  icon: IconName;
}

export interface Feature {
  title: string;
  subtitle: string;
  icon: IconName;
}

const featureSpecs: readonly FeatureSpec[] = [
  {
    titleKey: 'feature_modern_title',
    subtitleKey: 'feature_modern_subtitle',
    titleFallback: 'Diseño moderno',
    subtitleFallback: 'Navegación clara, bloques accesibles y botones grandes.',
    icon: 'dashboard_customize',
  },
  {
    titleKey: 'feature_scan_title',
    subtitleKey: 'feature_scan_subtitle',
    titleFallback: 'Escanear rápido',
    subtitleFallback: 'Selecciona una imagen y prepárate para generar tu PDF.',
    icon: 'camera_alt',
  },
  {
    titleKey: 'feature_convert_title',
    subtitleKey: 'feature_convert_subtitle',
    titleFallback: 'Conversiones seguras',
    subtitleFallback: 'PDF↔Word/Excel/PowerPoint en un mismo flujo.',
    icon: 'swap_horiz',
  },
  {
    titleKey: 'feature_privacy_title',
    subtitleKey: 'feature_privacy_subtitle',
    titleFallback: 'Privacidad garantizada',
    subtitleFallback: 'Tu contenido se gestiona con controles y borrado automático.',
    icon: 'privacy_tip',
  },
];

/** The four feature cards in `language`; their keys live in section `inicio`. */
export function localizedHighlights(language: string): Feature[] {
  return featureSpecs.map((spec) => ({
    title: localizedText(language, 'inicio', spec.titleKey, spec.titleFallback),
    subtitle: localizedText(language, 'inicio', spec.subtitleKey, spec.subtitleFallback),
    icon: spec.icon,
  }));
}

/** "Idioma actual: {lang}" with every "{lang}" replaced by the language's name (or its code). */
export function currentLanguageLine(language: string): string {
  const name = supportedLanguages.get(language) ?? language;
  return localizedText(language, 'common', 'current_language', 'Idioma actual: {lang}').replaceAll(
    '{lang}',
    name,
  );
}
