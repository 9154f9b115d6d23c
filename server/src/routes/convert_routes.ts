/*
 * Registers one POST route per entry of the conversion table, and derives its schema, accepted
 * media types and possible failures from that entry. A request runs in a fixed order: receive the
 * upload, detect its kind, refuse what cannot be converted, move the file into the job folder,
 * convert, stream the result. Refusals are thrown as errors before the converter is called, so a
 * refused file never takes up conversion work.
 */
import { createReadStream } from 'node:fs';
import { rename } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { type DocumentConversion, documentConversions } from '../converters/conversions.js';
import { AnswerError } from '../http/answer_error.js';
import { clientGone } from '../http/client_gone.js';
import { addressKey } from '../http/client_key.js';
import { attachment } from '../http/content_disposition.js';
import type { MessageKey } from '../i18n/messages.js';
import { fileKind } from '../uploads/file_kind.js';
import { outputName } from '../uploads/file_names.js';
import { checkPackage } from '../uploads/package_limits.js';
import { passwordProtectedOffice } from '../uploads/password_protection.js';
import { receiveUpload } from '../uploads/receive_upload.js';
import { failureAnswers, fileAnswer, uploadFailures } from './answer_schemas.js';

/**
 * Used only to declare what a route accepts; a kind with no entry here is left out of that list,
 * yet is still converted if the conversion has an import filter for it.
 */
const mediaTypes: Partial<Record<string, string>> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  rtf: 'application/rtf',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
};

function summaryOf(conversion: DocumentConversion): string {
  const kinds = Object.keys(conversion.importFilters).map((kind) => kind.toUpperCase());
  // Import filters for doc and docx with a pdf output give "DOC, DOCX to PDF".
  return `${kinds.join(', ')} to ${conversion.output.extension.toUpperCase()}`;
}

/** What a conversion may be refused for, or fail with, besides reading its upload. */
function failuresOf(conversion: DocumentConversion): MessageKey[] {
  const office: MessageKey[] = ['unpackedTooLarge', 'damagedPackage'];
  const pdf: MessageKey[] = [
    'tooManyPages',
    'jobTooHeavy',
    ...(conversion.rebuildsText ? ['tooManyScanPages' as const] : []),
  ];
  // A key listed twice does no harm, as failureAnswers gathers the keys in a Set.
  return [
    ...uploadFailures(conversion.form),
    conversion.wrongKind,
    'passwordProtected',
    ...(conversion.importFilters.pdf ? pdf : office),
    'unreadable',
    'documentTooComplex',
    'timedOut',
    'conversionFailed',
  ];
}

/** The five document conversions, each answering the produced file as an attachment. */
export async function convertRoutes(
  app: FastifyInstance,
  options: { uploadLimitBytes: number; unpackedLimitBytes: number },
): Promise<void> {
  for (const conversion of documentConversions) {
    const route = {
      schema: {
        tags: ['documents'],
        summary: summaryOf(conversion),
        response: {
          200: fileAnswer('The produced file.', [conversion.output.contentType]),
          ...failureAnswers('text', failuresOf(conversion)),
        },
      },
      config: {
        upload: {
          form: conversion.form,
          limitBytes: options.uploadLimitBytes,
          accepts: Object.keys(conversion.importFilters).flatMap((kind) => mediaTypes[kind] ?? []),
        },
      },
    };
    app.post(conversion.path, route, async (request, reply) => {
      const upload = await receiveUpload(request, conversion.form, options.uploadLimitBytes);
      const kind = await fileKind(upload.path);
      const importFilter = conversion.importFilters[kind];
      // An encrypted .docx, .xlsx or .pptx is a compound file of its own kind: it is not the wrong kind.
      const takesOffice = !conversion.importFilters.pdf;
      // This comes before the wrong-kind refusal, since an encrypted .docx has no import filter
      // under its detected kind and would be answered 415 instead of 422. A conversion that takes
      // PDFs skips the check for kinds it has no filter for.
      if ((importFilter || takesOffice) && (await passwordProtectedOffice(upload.path, kind))) {
        throw new AnswerError(422, 'passwordProtected');
      }
      if (!importFilter) throw new AnswerError(415, conversion.wrongKind);
      // These three kinds are ZIP packages, which can unpack to far more than their upload size,
      // so the limit is checked before the converter gets the file.
      if (kind === 'docx' || kind === 'xlsx' || kind === 'pptx') {
        await checkPackage(upload.path, options.unpackedLimitBytes);
      }

      const folder = await request.jobFolder();
      const input = join(folder, `input.${kind}`);
      const output = join(folder, `output.${conversion.output.extension}`);
      // A rename cannot cross file systems, so the upload and the job folder must share one.
      await rename(upload.path, input);
      const job = { conversion, kind, input, output, folder, client: addressKey(request) };
      const size = await app.documentConverter.convert(job, clientGone(reply));

      // Conversion has finished by now, so its failures can still set the status. The output file
      // must stay in place until the stream has opened it.
      return reply
        .header('Content-Disposition', attachment(outputName(upload.filename, conversion.output.extension)))
        .header('Content-Length', size)
        .type(conversion.output.contentType)
        .send(createReadStream(output));
    });
  }
}
