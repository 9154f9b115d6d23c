import type { MessageKey } from './messages.js';

/** What the user is told of a failure: the HTTP status, and the message by its key with its values. */
export interface Answer {
  status: number;
  key: MessageKey;
  params?: Record<string, string | number>;
}

/**
 * An error that knows its own answer, as the app's `ProcessingError` knows its `failureKey`. The
 * answer is a method rather than fields, so that an error rebuilt from a worker thread (its class
 * and its plain fields, see work/job_failures.ts) answers as the one thrown there.
 */
export interface Answerable {
  answer(): Answer;
}

/** The answer of an error that carries one; undefined for any other, which stays internal. */
export function answerOf(error: unknown): Answer | undefined {
  const answerable = error as Partial<Answerable> | null;
  return error instanceof Error && typeof answerable?.answer === 'function' ? answerable.answer() : undefined;
}

/** The base of an error that is always answered alike: `class BusyError extends answeredAs(503, 'busy')`. */
export function answeredAs(status: number, key: MessageKey) {
  return class extends Error implements Answerable {
    answer(): Answer {
      return { status, key };
    }
  };
}

/** A pixel limit as the messages name it, in megapixels. */
export const megapixels = (pixels: number) => Number((pixels / 1_000_000).toPrecision(3));
