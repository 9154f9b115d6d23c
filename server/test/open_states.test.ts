/*
 * Checks that `openStatesOf` counts the `q` operators no `Q` closes in a content stream's bytes,
 * passing over letters that are not operators.
 */
import { describe, expect, it } from 'vitest';
import { openStatesOf } from '../src/pdf/open_states.js';

describe('graphics states a page leaves open', () => {
  // A `Q` with nothing open must not take the count below zero: 'Q Q q' gives 1, not -1.
  it.each([
    ['balanced', 'q 1 0 0 1 5 5 cm Q', 0],
    ['two left open', 'q q 0 0 5 5 re W n q Q', 2],
    ['a restore with none open', 'Q Q q', 1],
    ['"q" in strings, escaped and nested', 'q BT (q) Tj (a \\) q (q) Q) Tj <71> Tj ET', 1],
    ['"q" in a comment and a name', 'q % q q q\n/q gs /Q gs', 1],
    ['operators run together with their operands', 'q[(x)]TJ q<</Q 1>>BDC EMC', 2],
    ['an inline picture whose data holds q and Q', 'q BI /W 2 /H 1 /CS /G /BPC 8 ID qQ EI Q q', 1],
    ['words that only start like q', 'qq Qx q', 1],
  ])('%s', (_, content, open) => {
    expect(openStatesOf(new TextEncoder().encode(content))).toBe(open);
  });
});
