import type { Readable } from 'node:stream';
import { languages } from '@folvana/contract';
import { type FormSchema, imageErrorAnswer } from '@folvana/contract/schemas';
import Type from 'typebox';
import { type MessageKey, message } from '../i18n/messages.js';

// A route's answers, each status with what it carries, as the route declares them in its schema:
// Fastify serializes the JSON ones by them and the API's description is read from them. Text
// answers (the failures of the file routes) are sent as they are, never serialized.

/** The status each failure is answered with, as the errors that carry it answer. */
const failureStatus = {
  missingFile: 400,
  badRequest: 400,
  badTargetFormat: 400,
  badPage: 400,
  badPlacement: 400,
  badSignatureImage: 400,
  fileGone: 404,
  bodyTimeout: 408,
  tooLarge: 413,
  imageTooLarge: 413,
  signatureTooLarge: 413,
  jobTooHeavy: 413,
  resultTooLarge: 413,
  unpackedTooLarge: 413,
  tooManyPages: 413,
  tooManyScanPages: 413,
  notWord: 415,
  notExcel: 415,
  notPowerpoint: 415,
  notPdf: 415,
  notImage: 415,
  unreadable: 422,
  passwordProtected: 422,
  pdfRestricted: 422,
  pdfZeroSizePage: 422,
  damagedPackage: 422,
  documentTooComplex: 422,
  tooManyRequests: 429,
  conversionFailed: 500,
  internal: 500,
  busy: 503,
  timedOut: 504,
  storeFull: 507,
} as const satisfies Record<MessageKey, number>;

/** What any API request may be told: a malformed one, too many from one client, a busy or broken server. */
const everyRequest: readonly MessageKey[] = ['badRequest', 'tooManyRequests', 'busy', 'internal'];

/** What reading any upload may end in, besides the refusals its form names for its own fields. */
export function uploadFailures(form: FormSchema): MessageKey[] {
  return ['missingFile', 'bodyTimeout', 'tooLarge', ...Object.values(form.failures)];
}

/** The answers that say when to come back; the value is in seconds. */
const retryAfter = {
  'Retry-After': Type.Integer({ minimum: 1, description: 'Seconds to wait before trying again.' }),
};

const failureBody = {
  text: { mediaType: 'text/plain', schema: Type.String(), body: (text: string) => text },
  json: {
    mediaType: 'application/json',
    schema: imageErrorAnswer,
    body: (text: string) => ({ status: 'error', message: text }),
  },
} as const;

/**
 * The failures a route may answer, by status: each told as its message in the request's language
 * (the form's `lang`, else the address's `lang`, else Accept-Language, else Spanish), as plain text
 * or as the image operations' JSON, in each of the languages (examples named `<key>.<lang>`, whose
 * `{max}` the description fills in). The description names each failure by its key, with its
 * English message.
 */
export function failureAnswers(kind: 'text' | 'json', keys: readonly MessageKey[]) {
  const byStatus = new Map<number, MessageKey[]>();
  for (const key of new Set([...everyRequest, ...keys])) {
    const status = failureStatus[key];
    byStatus.set(status, [...(byStatus.get(status) ?? []), key]);
  }
  const { mediaType, schema, body } = failureBody[kind];
  return Object.fromEntries(
    [...byStatus].map(([status, statusKeys]) => [
      status,
      {
        description: statusKeys.map((key) => `\`${key}\`: ${message('en', key)}`).join('\n\n'),
        ...(status === 429 || status === 503 ? { headers: retryAfter } : {}),
        content: {
          [mediaType]: {
            schema,
            examples: Object.fromEntries(
              statusKeys.flatMap((key) =>
                languages.map((lang) => [`${key}.${lang}`, { value: body(message(lang, key)) }]),
              ),
            ),
          },
        },
      },
    ]),
  );
}

/** A produced file, whole, with the name to save it under. */
export function fileAnswer(description: string, contentTypes: readonly string[]) {
  return {
    description,
    headers: {
      'Content-Disposition': Type.String({
        description: "`attachment` with the file's name, plain and as UTF-8 (`filename*`).",
      }),
    },
    content: Object.fromEntries(
      // Sent as a stream or a buffer, never serialized.
      contentTypes.map((type) => [
        type,
        { schema: Type.Unsafe<Readable | Buffer>({ type: 'string', format: 'binary' }) },
      ]),
    ),
  };
}
