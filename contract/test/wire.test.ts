/*
 * Checks that number and JSON text written for sending passes the schemas that receive it. Both
 * schemas are compiled once and shared by the cases, which only read them.
 */
import { Compile } from 'typebox/compile';
import { describe, expect, it } from 'vitest';
import { fields } from '../src/endpoints.js';
import { doubleText, overlayElementsJson } from '../src/overlay.js';
import { editorApplyForm, overlayElement } from '../src/schemas.js';

describe('doubleText', () => {
  // 1e21 is a whole number too, but its text already has an exponent, and "1e+21.0" would not read
  // back as a number.
  it.each([
    [250, '250.0'],
    [-3, '-3.0'],
    [0, '0.0'],
    [274.8148148148148, '274.8148148148148'],
    [1e-7, '1e-7'],
    [1e21, '1e+21'],
  ])('%d → %s', (value, text) => {
    expect(doubleText(value)).toBe(text);
    expect(Number(text)).toBe(value);
  });
});

describe('what the app sends, the server takes', () => {
  const form = Compile(editorApplyForm.text);
  const element = Compile(overlayElement);

  // 1e21 travels as "1e+21", which passes only because the pattern allows a sign in the exponent.
  it.each([250, 350.5, 1e-7, 1e21, 0.1])('a view size of %d', (size) => {
    const text = {
      [fields.lang]: 'es',
      [fields.pageNum]: '3',
      [fields.viewWidth]: doubleText(size),
      [fields.viewHeight]: doubleText(size),
      [fields.elementsJson]: '[]',
    };
    expect(form.Check(text)).toBe(true);
  });

  it('the elements, in the order they travel', () => {
    const placed = {
      type: 'image',
      x: 80,
      y: 274.8148148148148,
      w: 140,
      h: 75.18518518518519,
      data_url: 'data:image/png;base64,iVB/+=',
    } as const;
    const json = overlayElementsJson([placed]);
    // Compared as text, since parsing would hide a changed member order or 80.0 written as 80.
    expect(json).toBe(
      '[{"type":"image","x":80.0,"y":274.8148148148148,"w":140.0,"h":75.18518518518519,"data_url":"data:image/png;base64,iVB/+="}]',
    );
    const [parsed] = JSON.parse(json);
    expect(element.Check(parsed)).toBe(true);
    expect(parsed).toEqual(placed);
  });
});
