/*
 * German texts; a key missing here is looked up in Spanish.
 */
import type { LanguageTable } from './types.js';

export const de: LanguageTable = {
  common: {
    app_title: 'Folvana',
  },
};
