import { AnswerError } from '../http/answer_error.js';
import type { Overlay, Placement } from '../pdf/stamp_pdf.js';
import { withinShape } from '../uploads/json_shape.js';

const maxElements = 20;
const pngPrefix = 'data:image/png;base64,';
const pngMagic = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function badPlacement(): AnswerError {
  return new AnswerError(400, 'badPlacement');
}

/** A decimal number written as text, as the form sends it; blank or anything else is refused. */
function number(text: unknown): number {
  if (typeof text !== 'string' || text.trim() === '') throw badPlacement();
  const n = Number(text);
  if (!Number.isFinite(n)) throw badPlacement();
  return n;
}

function positive(n: number): number {
  if (!(n > 0)) throw badPlacement();
  return n;
}

function coordinate(value: unknown, mustBePositive: boolean): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw badPlacement();
  return mustBePositive ? positive(value) : value;
}

/**
 * Decodes base64 into a buffer of its own (small ones from Buffer.from share a pool), so it can be
 * handed to a worker thread instead of copied.
 */
function ownBuffer(base64: string): Buffer {
  const bytes = Buffer.allocUnsafeSlow(Buffer.byteLength(base64, 'base64'));
  return bytes.subarray(0, bytes.write(base64, 'base64'));
}

function element(value: unknown): Placement {
  if (typeof value !== 'object' || value === null) throw badPlacement();
  const e = value as Record<string, unknown>;
  if (e.type !== 'image') throw badPlacement();
  const url = e.data_url;
  if (typeof url !== 'string' || !url.startsWith(pngPrefix)) throw new AnswerError(400, 'badSignatureImage');
  const png = ownBuffer(url.slice(pngPrefix.length));
  if (!png.subarray(0, 8).equals(pngMagic)) throw new AnswerError(400, 'badSignatureImage');
  return {
    x: coordinate(e.x, false),
    y: coordinate(e.y, false),
    w: coordinate(e.w, true),
    h: coordinate(e.h, true),
    png,
  };
}

/** Pixels a signature PNG says it has (its IHDR, right after the signature); not a PNG: refused. */
export function pngPixels(png: Uint8Array): number {
  if (png.length < 24) throw new AnswerError(400, 'badSignatureImage');
  const header = new DataView(png.buffer, png.byteOffset, 24);
  return header.getUint32(16) * header.getUint32(20);
}

/** The signature form's text fields, checked: a page from 1, a view size, and its image elements. */
export function overlayFromFields(fields: Record<string, string>): Overlay {
  const pageText = fields.page_num?.trim() ?? '';
  if (!/^\d+$/.test(pageText) || Number(pageText) < 1) throw new AnswerError(400, 'badPage');

  const elementsJson = fields.elements_json ?? '';
  // An array of flat placements: anything deeper or longer is refused before the parser sees it.
  if (!withinShape(elementsJson, { depth: 2, items: maxElements, members: 16 })) throw badPlacement();
  let parsed: unknown;
  try {
    parsed = JSON.parse(elementsJson);
  } catch {
    throw badPlacement();
  }
  if (!Array.isArray(parsed) || parsed.length === 0 || parsed.length > maxElements) throw badPlacement();

  return {
    page: Number(pageText),
    viewWidth: positive(number(fields.view_w)),
    viewHeight: positive(number(fields.view_h)),
    elements: parsed.map(element),
  };
}
