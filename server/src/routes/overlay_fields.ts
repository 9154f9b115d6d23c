import { fields as formFields, maxOverlayElements, pngDataUrlPrefix } from '@folvana/contract';
import { overlayElement } from '@folvana/contract/schemas';
import { Compile } from 'typebox/compile';
import { AnswerError } from '../http/answer_error.js';
import type { Overlay, Placement } from '../pdf/stamp_pdf.js';
import { fieldShape } from '../uploads/field_bounds.js';
import { withinShape } from '../uploads/json_shape.js';

const pngMagic = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const element = Compile(overlayElement);

/**
 * The least size, in view units or as a share of the view, that is a size at all: smaller ones, and
 * the scales they lead to, are written into the page's content as numbers no reader takes.
 */
const smallest = 1e-6;

function badPlacement(): AnswerError {
  return new AnswerError(400, 'badPlacement');
}

/** A size written as text, as the form sends it (its form checked already): finite, and a size at all. */
function positive(text: string): number {
  const n = Number(text);
  if (!(Number.isFinite(n) && n >= smallest)) throw badPlacement();
  return n;
}

/**
 * Decodes base64 into a buffer of its own (small ones from Buffer.from share a pool), so it can be
 * handed to a worker thread instead of copied.
 */
function ownBuffer(base64: string): Buffer {
  const bytes = Buffer.allocUnsafeSlow(Buffer.byteLength(base64, 'base64'));
  return bytes.subarray(0, bytes.write(base64, 'base64'));
}

/** One element, checked against the contract: a picture that is not a PNG is told as such, first. */
function placement(value: unknown): Placement {
  if (!element.Check(value)) {
    const picture = element.Errors(value).some((error) => error.instancePath === '/data_url');
    throw picture ? new AnswerError(400, 'badSignatureImage') : badPlacement();
  }
  const png = ownBuffer(value.data_url.slice(pngDataUrlPrefix.length));
  if (!png.subarray(0, 8).equals(pngMagic)) throw new AnswerError(400, 'badSignatureImage');
  if (value.w < smallest || value.h < smallest) throw badPlacement();
  return { x: value.x, y: value.y, w: value.w, h: value.h, png };
}

/** Pixels a signature PNG says it has (its IHDR, right after the signature); not a PNG: refused. */
export function pngPixels(png: Uint8Array): number {
  if (png.length < 24) throw new AnswerError(400, 'badSignatureImage');
  const header = new DataView(png.buffer, png.byteOffset, 24);
  return header.getUint32(16) * header.getUint32(20);
}

/**
 * The signature form's text fields (their form checked by the upload): a page from 1, a view size,
 * and its image elements.
 */
export function overlayFromFields(fields: Record<string, string>): Overlay {
  const page = Number(fields[formFields.pageNum]);
  if (page < 1) throw new AnswerError(400, 'badPage');

  const elementsJson = fields[formFields.elementsJson];
  // The upload judged its bytes already; a form read otherwise is judged here.
  const shape = fieldShape(formFields.elementsJson);
  if (shape && !withinShape(elementsJson, shape)) throw badPlacement();
  let parsed: unknown;
  try {
    parsed = JSON.parse(elementsJson);
  } catch {
    throw badPlacement();
  }
  // The count first: each element is then checked on its own, so a huge list costs nothing.
  if (!Array.isArray(parsed) || parsed.length === 0 || parsed.length > maxOverlayElements)
    throw badPlacement();

  const viewWidth = positive(fields[formFields.viewWidth]);
  const viewHeight = positive(fields[formFields.viewHeight]);
  const elements = parsed.map(placement);
  if (!elements.every((box) => fitsView(box, viewWidth, viewHeight))) throw badPlacement();
  return { page, viewWidth, viewHeight, elements };
}

/**
 * A box whose far corner, or its share of the view, is not a finite number (each field alone may be
 * finite, 1e308, and still overflow once added up or divided by a small view), or whose size is no
 * share of the view at all. What the page's own size does to it is checked where the page is known.
 */
function fitsView(box: Placement, viewWidth: number, viewHeight: number): boolean {
  const right = box.x + box.w;
  const bottom = box.y + box.h;
  const finite = [right, bottom, right / viewWidth, bottom / viewHeight].every(Number.isFinite);
  return finite && box.w / viewWidth >= smallest && box.h / viewHeight >= smallest;
}
