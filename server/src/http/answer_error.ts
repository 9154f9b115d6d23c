import type { MessageKey } from '../i18n/messages.js';

/**
 * A failure the user is told about: an HTTP status and the message shown, in the request's language.
 * Anything else that escapes a route is answered as an internal error without its detail.
 */
export class AnswerError extends Error {
  constructor(
    readonly status: number,
    readonly key: MessageKey,
    readonly params: Record<string, string | number> = {},
    options?: ErrorOptions,
  ) {
    super(`${status} ${key}`, options);
    this.name = 'AnswerError';
  }
}
