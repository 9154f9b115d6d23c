/*
 * Italian texts, found through the `it` entry of `localizedStrings`.
 */
import type { LanguageTable } from './types.js';

export const it: LanguageTable = {
  common: {
    app_title: 'Folvana',
  },
};
