/*
 * French texts; `localizedText` turns to Spanish for missing keys.
 */
import type { LanguageTable } from './types.js';

export const fr: LanguageTable = {
  common: {
    app_title: 'Folvana',
  },
};
