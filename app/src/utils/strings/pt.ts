/*
 * Portuguese texts, with Spanish filling in for any absent key.
 */
import type { LanguageTable } from './types.js';

export const pt: LanguageTable = {
  common: {
    app_title: 'Folvana',
  },
};
