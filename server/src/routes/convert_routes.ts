import { createReadStream } from 'node:fs';
import { rename, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { AnswerError } from '../http/answer_error.js';
import { clientGone } from '../http/client_gone.js';
import { attachment } from '../http/content_disposition.js';
import { scanToWord } from '../ocr/scan_to_word.js';
import { documentConversions } from '../office/conversions.js';
import { UnreadablePdfError } from '../pdf/open_pdf.js';
import { type FileKind, fileKind } from '../uploads/file_kind.js';
import { outputName } from '../uploads/file_names.js';
import { checkPackage } from '../uploads/package_limits.js';
import { passwordProtectedOffice } from '../uploads/password_protection.js';
import { receiveUpload } from '../uploads/receive_upload.js';
import { textFailures } from './answer_schemas.js';
import { answering } from './failures.js';

/** LibreOffice reports success for some failed conversions; only a non-empty file of the right kind counts. */
async function producedSize(path: string, kind: FileKind): Promise<number> {
  try {
    const { size } = await stat(path);
    return size > 0 && (await fileKind(path)) === kind ? size : 0;
  } catch {
    return 0;
  }
}

/** The five document conversions, each answering the produced file as an attachment. */
export async function convertRoutes(
  app: FastifyInstance,
  options: { uploadLimitBytes: number; unpackedLimitBytes: number },
): Promise<void> {
  for (const conversion of documentConversions) {
    app.post(conversion.path, { schema: { response: textFailures } }, async (request, reply) => {
      const upload = await receiveUpload(request, conversion.form, options.uploadLimitBytes);
      const kind = await fileKind(upload.path);
      const importFilter = conversion.importFilters[kind];
      // An encrypted .docx, .xlsx or .pptx is a compound file of its own kind: it is not the wrong kind.
      const takesOffice = !conversion.importFilters.pdf;
      if ((importFilter || takesOffice) && (await passwordProtectedOffice(upload.path, kind))) {
        throw new AnswerError(422, 'passwordProtected');
      }
      if (!importFilter) throw new AnswerError(415, conversion.wrongKind);
      if (kind === 'docx' || kind === 'xlsx' || kind === 'pptx') {
        await checkPackage(upload.path, options.unpackedLimitBytes);
      }

      const folder = await request.jobFolder();
      const input = join(folder, `input.${kind}`);
      const output = join(folder, `output.${conversion.output.extension}`);
      await rename(upload.path, input);
      await answering(async () => {
        if (kind === 'pdf') {
          // LibreOffice turns a PDF header followed by garbage into an empty document and calls it a
          // success, so every PDF is opened first, off the event loop.
          const text = conversion.rebuildsText === true;
          const pdf = await app.pdfWork.run('inspect', { input, text }, { signal: clientGone(reply) });
          if (pdf.pages === 0) throw new UnreadablePdfError('the PDF has no pages');
          // A PDF with text is rebuilt as flowing paragraphs; a scan from the text recognised on it.
          if (text && pdf.hasText) {
            await app.pdfWork.run('toWord', { input, output }, { signal: clientGone(reply) });
            return;
          }
          if (text && app.textRecogniser.available) {
            const work = { pdf: app.pdfWork, recogniser: app.textRecogniser };
            await scanToWord(work, { input, output, folder }, clientGone(reply));
            return;
          }
        }
        await app.officeConverter.convert(
          { input, output, importFilter, exportFilter: conversion.exportFilter },
          clientGone(reply),
        );
      });
      const size = await producedSize(output, conversion.output.kind);
      if (size === 0) throw new AnswerError(422, 'unreadable');

      return reply
        .header('Content-Disposition', attachment(outputName(upload.filename, conversion.output.extension)))
        .header('Content-Length', size)
        .type(conversion.output.contentType)
        .send(createReadStream(output));
    });
  }
}
