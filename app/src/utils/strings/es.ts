/*
 * Spanish texts, tried before the caller's own fallback is used.
 */
import type { LanguageTable } from './types.js';

export const es: LanguageTable = {
  common: {
    app_title: 'Folvana',
  },
};
