/*
 * Dutch texts; sections absent here are read from Spanish.
 */
import type { LanguageTable } from './types.js';

export const nl: LanguageTable = {
  common: {
    app_title: 'Folvana',
  },
};
