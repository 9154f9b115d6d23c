import { ImageTooLargeError, UnreadableImageError } from '../images/open_image.js';
import {
  PdfPageMissingError,
  SignatureImageError,
  SignatureTooLargeError,
  UnreadablePdfError,
} from '../pdf/open_pdf.js';

/**
 * A job's failure as it crosses from a worker: errors lose their class and their fields on the way,
 * so the worker sends what the routes tell the user about and the pool rebuilds it.
 */
export interface JobFailure {
  failure: string;
  message: string;
  stack?: string;
  maxPixels?: number;
  page?: number;
  count?: number;
}

/** A job failed in a way nobody anticipated; its message is for the log only. */
export class ImageJobError extends Error {
  override name = 'ImageJobError';
}

export function describeFailure(error: unknown): JobFailure {
  const e = error instanceof Error ? error : new Error(String(error));
  const failure: JobFailure = { failure: e.name, message: e.message, stack: e.stack };
  if (e instanceof ImageTooLargeError || e instanceof SignatureTooLargeError) failure.maxPixels = e.maxPixels;
  if (e instanceof PdfPageMissingError) Object.assign(failure, { page: e.page, count: e.count });
  return failure;
}

export function isJobFailure(value: unknown): value is JobFailure {
  return typeof value === 'object' && value !== null && typeof (value as JobFailure).failure === 'string';
}

export function reviveFailure(failure: JobFailure): Error {
  switch (failure.failure) {
    case 'ImageTooLargeError':
      return new ImageTooLargeError(failure.maxPixels ?? 0);
    case 'SignatureTooLargeError':
      return new SignatureTooLargeError(failure.maxPixels ?? 0);
    case 'UnreadableImageError':
      return new UnreadableImageError(failure.message);
    case 'UnreadablePdfError':
      return new UnreadablePdfError(failure.message);
    case 'SignatureImageError':
      return new SignatureImageError();
    case 'PdfPageMissingError':
      return new PdfPageMissingError(failure.page ?? 0, failure.count ?? 0);
    default: {
      const error = new ImageJobError(`${failure.failure}: ${failure.message}`);
      if (failure.stack) error.stack = failure.stack;
      return error;
    }
  }
}
