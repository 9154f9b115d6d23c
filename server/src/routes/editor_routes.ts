import {
  doubleText,
  editorApply,
  fields,
  maxOverlayElements,
  overlayElementsJson,
  pngDataUrlPrefix,
} from '@folvana/contract';
import { editorApplyForm, type FormSchema } from '@folvana/contract/schemas';
import type { FastifyInstance } from 'fastify';
import { AnswerError } from '../http/answer_error.js';
import { clientGone } from '../http/client_gone.js';
import { addressKey } from '../http/client_key.js';
import { attachment } from '../http/content_disposition.js';
import { SignatureTooLargeError } from '../pdf/open_pdf.js';
import { fileKind } from '../uploads/file_kind.js';
import { outputName } from '../uploads/file_names.js';
import { receiveUpload } from '../uploads/receive_upload.js';
import { failureAnswers, fileAnswer, uploadFailures } from './answer_schemas.js';
import { overlayFromFields, pngPixels } from './overlay_fields.js';

/** A placement to try: a one-pixel PNG stretched over a box of the first page, seen in points. */
const placementExample = {
  [fields.pageNum]: { description: 'The page, from 1.', example: '1' },
  [fields.viewWidth]: { description: 'The width of the page as the user saw it.', example: doubleText(595) },
  [fields.viewHeight]: { description: 'Its height.', example: doubleText(842) },
  [fields.elementsJson]: {
    description: 'The placed images.',
    example: overlayElementsJson([
      {
        type: 'image',
        x: 100,
        y: 600,
        w: 200,
        h: 80,
        data_url: `${pngDataUrlPrefix}iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==`,
      },
    ]),
  },
};

/** Stamps the placed signature into the PDF and answers the whole signed document. */
export async function editorRoutes(
  app: FastifyInstance,
  options: { uploadLimitBytes: number; maxImagePixels: number },
): Promise<void> {
  const route = {
    schema: {
      tags: ['signature'],
      summary: 'Stamp signature images into a page of a PDF',
      description:
        '`elements_json` places the images in the units of the page as the user saw it (`view_w` × ' +
        '`view_h`, origin at its top-left): `[{"type":"image","x":…,"y":…,"w":…,"h":…,"data_url":' +
        `"data:image/png;base64,…"}]\`, at most ${maxOverlayElements} of them.`,
      response: {
        200: fileAnswer('The signed PDF.', ['application/pdf']),
        ...failureAnswers('text', [
          ...uploadFailures(editorApplyForm),
          'notPdf',
          'badSignatureImage',
          'signatureTooLarge',
          'unreadable',
          'passwordProtected',
          'pdfRestricted',
          'pdfZeroSizePage',
          'jobTooHeavy',
          'timedOut',
          'conversionFailed',
        ]),
      },
    },
    config: {
      upload: {
        form: editorApplyForm as FormSchema,
        limitBytes: options.uploadLimitBytes,
        accepts: ['application/pdf'],
        fields: placementExample,
      },
    },
  };
  app.post(editorApply.path, route, async (request, reply) => {
    const upload = await receiveUpload(request, editorApplyForm, options.uploadLimitBytes);
    const overlay = overlayFromFields(upload.fields);
    // Each picture is bounded by the pixel limit, and so are all of one request together: twenty
    // pictures of the limit would hold a worker for a minute.
    const pixels = overlay.elements.reduce((sum, element) => sum + pngPixels(element.png), 0);
    if (pixels > options.maxImagePixels) throw new SignatureTooLargeError(options.maxImagePixels);
    if ((await fileKind(upload.path)) !== 'pdf') throw new AnswerError(415, 'notPdf');

    const job = { input: upload.path, overlay, maxPixels: options.maxImagePixels };
    // The signature images go to the worker as they are; this thread has no more use for them.
    const transfer = overlay.elements.map((element) => element.png.buffer as ArrayBuffer);
    const signed = await app.pictureWork.run('stamp', job, {
      signal: clientGone(reply),
      transfer,
      client: addressKey(request),
    });
    return reply
      .header('Content-Disposition', attachment(outputName(upload.filename, 'pdf')))
      .type('application/pdf')
      .send(Buffer.from(signed.buffer, signed.byteOffset, signed.byteLength));
  });
}
