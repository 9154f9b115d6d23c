import { defaultLanguage, type Language } from '@folvana/contract';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { type Answer, answerOf } from '../i18n/answer.js';
import { message, pickLanguage } from '../i18n/messages.js';
import { ClientGoneError } from './client_gone.js';

/** How long a client is asked to wait before it tries a busy server again. */
const retryAfterSeconds = 30;

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * The language failures are told in: the form's `lang` once it has been read; before, the
     * address's `lang`, or else the browser's language, or Spanish.
     */
    lang: Language;
  }
  interface FastifyContextConfig {
    /** Image operations answer failures as JSON the app reads; every other route in plain text. */
    answer?: 'json' | 'text';
  }
}

/** Sends a failure the way the route answers: plain text, or the JSON of the image operations. */
function sendFailure(reply: FastifyReply, status: number, text: string): FastifyReply {
  reply.code(status);
  if (status === 503) reply.header('Retry-After', String(retryAfterSeconds));
  if (status === 429 && !reply.hasHeader('Retry-After'))
    reply.header('Retry-After', String(retryAfterSeconds));
  // A stalled upload is not waited for, nor the rest of one refused while it arrives: the answer
  // ends the connection and the rest of the body with it. (One refused before it is read, for its
  // client's share, keeps its connection, which the client's next request may use.)
  const cutShort = !reply.request.raw.complete && status !== 429;
  if (status === 408 || cutShort) reply.header('Connection', 'close');
  if (reply.request.routeOptions.config.answer === 'json') {
    return reply.type('application/json; charset=utf-8').send({ status: 'error', message: text });
  }
  return reply.type('text/plain; charset=utf-8').send(text);
}

/** An error without an answer: a client's fault by Fastify's status (a bad header), else internal. */
function frameworkAnswer(error: FastifyError): Answer {
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return { status, key: 'badRequest' };
  return { status: 500, key: 'internal' };
}

/**
 * An address Fastify cannot route (a broken escape, a part over the length limit) is refused before
 * any route or hook: in plain text, in the browser's language, without Fastify's own detail.
 */
export function frameworkFailure(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const status = error.statusCode !== undefined && error.statusCode < 500 ? error.statusCode : 400;
  const lang = pickLanguage(request.headers['accept-language']);
  reply.code(status).type('text/plain; charset=utf-8').send(message(lang, 'badRequest'));
}

/**
 * Every failure reaches the user as a short message in their language. Internal detail goes to the
 * log, never into an answer.
 */
export const errorAnswers = fp(async (app) => {
  app.decorateRequest('lang', defaultLanguage);
  // First of every hook, so that a refusal before the form is read (too many requests, a stopping
  // server) is told in the language the request names.
  app.addHook('onRequest', async (request) => {
    const query = request.query as Record<string, unknown> | undefined;
    const named = typeof query?.lang === 'string' ? query.lang : request.headers['accept-language'];
    request.lang = pickLanguage(named);
  });

  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    // Nobody is left to tell, and nothing went wrong here.
    if (error instanceof ClientGoneError) return sendFailure(reply, 400, '');
    let answer = answerOf(error);
    // A command that failed because the shared Redis stopped answering under it is no fault of
    // this request: the server is unavailable for a while, as /health says.
    const redisLost = !answer && app.redisCheck !== undefined && !(await app.redisCheck.ping());
    if (redisLost) answer = { status: 503, key: 'busy' };
    const { status, key, params } = answer ?? frameworkAnswer(error);
    if (status >= 500) request.log.error({ err: answer ? error : (error.cause ?? error) }, 'request failed');
    return sendFailure(reply, status, message(request.lang, key, params));
  });
});
