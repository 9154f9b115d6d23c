/*
 * Checks that sizes are counted in steps of 1024, with at most one decimal and the language's own
 * decimal mark.
 */
import { expect, it } from 'vitest';
import { formatByteSize } from '../src/utils/byte_size.js';

it.each([
  [500, 'es', '500 B'],
  [563_405, 'es', '550,2 KB'],
  [563_405, 'en', '550.2 KB'],
  [1536, 'de', '1,5 KB'],
  [3 * 1024 ** 3, 'fr', '3 GB'],
  [1024 ** 2 * 2.25, 'pt', '2,3 MB'],
])('%d bytes in %s read %s', (bytes, language, expected) => {
  expect(formatByteSize(bytes, language)).toBe(expected);
});
