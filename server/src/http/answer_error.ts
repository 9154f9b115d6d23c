import type { Answer, Answerable } from '../i18n/answer.js';
import type { MessageKey } from '../i18n/messages.js';

/**
 * A failure found by a route itself (a wrong kind of file, a bad field): an HTTP status and the
 * message shown, in the request's language. Converters' own errors carry their answers themselves;
 * anything else that escapes a route is answered as an internal error without its detail.
 */
export class AnswerError extends Error implements Answerable {
  constructor(
    readonly status: number,
    readonly key: MessageKey,
    readonly params: Record<string, string | number> = {},
    options?: ErrorOptions,
  ) {
    super(`${status} ${key}`, options);
    this.name = 'AnswerError';
  }

  answer(): Answer {
    return { status: this.status, key: this.key, params: this.params };
  }
}
