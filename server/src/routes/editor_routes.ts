import { readFile } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import { AnswerError } from '../http/answer_error.js';
import { attachment } from '../http/content_disposition.js';
import type { WorkQueue } from '../jobs/work_queue.js';
import { stampPdf } from '../pdf/stamp_pdf.js';
import { fileKind } from '../uploads/file_kind.js';
import { outputName } from '../uploads/file_names.js';
import { receiveUpload } from '../uploads/receive_upload.js';
import { answering } from './failures.js';
import { overlayFromFields } from './overlay_fields.js';

/** Stamps the placed signature into the PDF and answers the whole signed document. */
export async function editorRoutes(
  app: FastifyInstance,
  options: { uploadLimitBytes: number; work: WorkQueue },
): Promise<void> {
  app.post('/tools/editor-apply', async (request, reply) => {
    const upload = await receiveUpload(request, 'pdf_file', options.uploadLimitBytes);
    const overlay = overlayFromFields(upload.fields);
    if ((await fileKind(upload.path)) !== 'pdf') throw new AnswerError(415, 'notPdf');

    const signed = await answering(() =>
      options.work.run(async () => stampPdf(await readFile(upload.path), overlay)),
    );
    return reply
      .header('Content-Disposition', attachment(outputName(upload.filename, 'pdf')))
      .type('application/pdf')
      .send(Buffer.from(signed.buffer, signed.byteOffset, signed.byteLength));
  });
}
