/*
 * Flattens whatever was thrown into a plain object of name and message, plus failure details for
 * the two known error classes.
 */
import { PdfInputError } from './pdf_errors.js';
import { ProcessingError } from './processing_error.js';
import type { SerializedError } from './protocol.js';

/** An error as a worker sends it back (see `SerializedError`). */
export function serializeError(error: unknown): SerializedError {
  if (error instanceof PdfInputError)
    return { name: error.name, message: error.message, failureKey: error.failureKey, problem: error.problem };
  if (error instanceof ProcessingError)
    return { name: error.name, message: error.message, failureKey: error.failureKey, values: error.values };
  // Comes after the specific classes, because `instanceof Error` also matches subclasses and would
  // drop their `failureKey`.
  if (error instanceof Error) return { name: error.name, message: error.message };
  // Anything can be thrown: `throw undefined` gives the message 'undefined'.
  return { name: 'Error', message: String(error) };
}
