import { type FieldName, fields, maxOverlayElements } from '@folvana/contract';
import type { FormSchema } from '@folvana/contract/schemas';
import type { JsonShape } from './json_shape.js';

/** A language code, a page number, a decimal size, a format name: nothing needs more. */
const short = 64;
/** The signature's placements with their pictures as data URLs: the only large field. */
export const elementsJsonBytes = 16 * 1024 * 1024;

/** The most bytes each text field may carry; a field past its bound is refused, not kept. */
export function fieldBound(name: FieldName): number {
  return name === fields.elementsJson ? elementsJsonBytes : short;
}

/**
 * The shape of a field that carries JSON: the signature's placements, an array of flat objects.
 * Anything deeper or longer is refused before the parser sees it.
 */
export function fieldShape(name: FieldName): JsonShape | undefined {
  return name === fields.elementsJson ? { depth: 2, items: maxOverlayElements, members: 16 } : undefined;
}

/** The text fields a form names: every other field is refused. */
export function namedFields(form: FormSchema): FieldName[] {
  return Object.keys(form.text.properties) as FieldName[];
}

/**
 * The most a form's fields hold in memory at once: those kept, and the one being read (the parser
 * reads any field up to the largest bound before it can be told apart).
 */
export function formMemoryBytes(form: FormSchema): number {
  const bounds = namedFields(form).map(fieldBound);
  return bounds.reduce((sum, n) => sum + n, 0) + Math.max(0, ...bounds);
}
