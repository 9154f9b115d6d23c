/*
 * English texts, keyed by section and then by text key.
 */
import type { LanguageTable } from './types.js';

export const en: LanguageTable = {
  common: {
    app_title: 'Folvana',
  },
};
