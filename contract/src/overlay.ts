import type { Static } from 'typebox';
import type { overlayElement } from './schemas.js';

/**
 * One image drawn onto a page by the signature overlay: `type` "image", its box `x`, `y`, `w`, `h` in
 * the units of the page box the user saw (`view_w` × `view_h`, origin top-left) and `data_url`
 * ("data:image/png;base64,…"); members travel in this order.
 */
export type OverlayElement = Static<typeof overlayElement>;

/** The most images one overlay may place. */
export const maxOverlayElements = 20;

/** The only picture an overlay element carries. */
export const pngDataUrlPrefix = 'data:image/png;base64,';

/** The shortest text that reads back to the same double, whole values with ".0" (250 → "250.0"). */
export function doubleText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/[e.]/i.test(text) ? `${text}.0` : text;
}

/** `elements` as the compact JSON text of `elements_json`: members in order, numbers as `doubleText`. */
export function overlayElementsJson(elements: readonly OverlayElement[]): string {
  return `[${elements.map(elementJson).join(',')}]`;
}

function elementJson(element: OverlayElement): string {
  const { type, x, y, w, h, data_url } = element;
  return (
    `{"type":${JSON.stringify(type)},"x":${doubleText(x)},"y":${doubleText(y)},` +
    `"w":${doubleText(w)},"h":${doubleText(h)},"data_url":${JSON.stringify(data_url)}}`
  );
}
