/*
 * Takes in one uploaded picture and turns it into another picture format or a PDF, answering with
 * an address to fetch the result from instead of the bytes. Both handlers follow the same path:
 * receive the upload, check its kind, run a job that writes into the request's own folder, then
 * hand the output to the file store. The store's id goes into the address, which the file routes
 * later look up. One abort signal covers both the job and the storing, so a client that leaves
 * stops the work at either stage.
 */
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { fields, imageOperations, underApi } from '@folvana/contract';
import {
  type FormSchema,
  type ImageOkAnswer,
  imageFormatForm,
  imageOkAnswer,
  imageToPdfForm,
} from '@folvana/contract/schemas';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { UploadDescription } from '../api_docs/upload_body.js';
import { AnswerError } from '../http/answer_error.js';
import { clientGone } from '../http/client_gone.js';
import { addressKey, ceilingKey, clientKey } from '../http/client_key.js';
import { isTargetFormat, targetFormats } from '../images/convert_image.js';
import { ResultTooLargeError } from '../images/open_image.js';
import { fileKind, type ImageKind } from '../uploads/file_kind.js';
import { outputName } from '../uploads/file_names.js';
import { receiveUpload, type Upload } from '../uploads/receive_upload.js';
import { failureAnswers, uploadFailures } from './answer_schemas.js';
import { downloadUrl } from './file_routes.js';

/**
 * The inner Set<ImageKind> lets the compiler reject a misspelled kind, while the outer
 * ReadonlySet<string> lets has() take any kind of file found. Passing this check is what justifies
 * the cast in imageKindOf.
 */
const imageKinds: ReadonlySet<string> = new Set<ImageKind>(['png', 'jpeg', 'webp', 'gif', 'tiff', 'bmp']);
const aliases: Record<string, string> = { jpeg: 'jpg', tif: 'tiff' };

export interface ImageRouteOptions {
  uploadLimitBytes: number;
  maxImagePixels: number;
  publicUrl: string;
  /** Largest result kept for download. */
  resultLimitBytes: number;
}

async function imageKindOf(upload: Upload): Promise<ImageKind> {
  const kind = await fileKind(upload.path);
  if (!imageKinds.has(kind)) throw new AnswerError(415, 'notImage');
  return kind as ImageKind;
}

/**
 * Keeps a produced picture or PDF for download, counted against its client's share of the store.
 * A result past the size limit is refused (a BMP of the pixel limit is 300 MB); a client that has
 * hung up gets nothing kept, even if it left while the result was being stored.
 */
async function keepResult(
  request: FastifyRequest,
  reply: FastifyReply,
  signal: AbortSignal,
  result: { path: string; name: string; contentType: string; limitBytes: number },
): Promise<string> {
  const { size } = await stat(result.path);
  // A result of exactly the limit is kept; one byte more is refused, before anything enters the
  // store.
  if (size > result.limitBytes) throw new ResultTooLargeError(result.limitBytes);
  signal.throwIfAborted();
  const { fileStore } = request.server;
  const { path, name, contentType } = result;
  const id = await fileStore.put(path, name, contentType, clientKey(request), ceilingKey(request));
  // The client may leave while put is awaited, when the entry already exists. It is removed first
  // and the abort thrown after; the other way round would leave an entry whose address nobody was
  // told.
  if (signal.aborted) {
    await fileStore.remove(id);
    signal.throwIfAborted();
  }
  // 'close' comes after a completed answer as well as after a broken one, so writableFinished
  // tells them apart. If it is false, the client may never have learned the address, and the entry
  // is dropped.
  reply.raw.once('close', () => {
    if (!reply.raw.writableFinished) void fileStore.remove(id);
  });
  return id;
}

/**
 * The two image operations. They answer JSON with a download address (the app opens it in the
 * browser), failures included, as `{"status":"error","message":…}`.
 */
export async function imageRoutes(app: FastifyInstance, options: ImageRouteOptions): Promise<void> {
  const pictures = Object.values(targetFormats);
  const route = (summary: string, form: FormSchema, fieldNotes?: UploadDescription['fields']) => ({
    config: {
      answer: 'json' as const,
      upload: { form, limitBytes: options.uploadLimitBytes, accepts: pictures, fields: fieldNotes },
    },
    schema: {
      tags: ['images'],
      summary,
      response: {
        200: { ...imageOkAnswer, description: 'Where the produced file is downloaded from.' },
        ...failureAnswers('json', [
          ...uploadFailures(form),
          'notImage',
          'imageTooLarge',
          'unreadable',
          'resultTooLarge',
          'storeFull',
          'jobTooHeavy',
          'timedOut',
          'conversionFailed',
        ]),
      },
    },
  });

  const formats = [...Object.keys(targetFormats), ...Object.keys(aliases)].join(', ');
  const formatRoute = route('A picture to another format', imageFormatForm, {
    [fields.targetFormat]: { description: `One of ${formats}, in any case.`, example: 'png' },
  });
  app.post(underApi(imageOperations.format.path), formatRoute, async (request, reply) => {
    const upload = await receiveUpload(request, imageFormatForm, options.uploadLimitBytes);
    const asked = upload.fields[fields.targetFormat].trim().toLowerCase();
    // An alias is replaced by its target, any other name stands as it is: " JPEG " is trimmed and
    // lowered to "jpeg" and becomes "jpg", while "png" stays "png".
    const target = aliases[asked] ?? asked;
    // Checked before the name becomes part of the output path, and before the file's kind is
    // looked at: a request wrong in both ways gets the 400, not the 415.
    if (!isTargetFormat(target)) throw new AnswerError(400, 'badTargetFormat');
    const kind = await imageKindOf(upload);

    const output = join(await request.jobFolder(), `output.${target}`);
    const job = {
      input: upload.path,
      kind,
      maxPixels: options.maxImagePixels,
      target,
      output,
      maxBytes: options.resultLimitBytes,
    };
    const signal = clientGone(reply);
    await app.pictureWork.run('format', job, { signal, client: addressKey(request) });
    const name = outputName(upload.filename, target);
    const id = await keepResult(request, reply, signal, {
      path: output,
      name,
      contentType: targetFormats[target],
      limitBytes: options.resultLimitBytes,
    });
    return {
      status: 'ok',
      data: { download_url: downloadUrl(request, options.publicUrl, id, name) },
    } satisfies ImageOkAnswer;
  });

  const toPdfRoute = route('A picture to an A4 PDF', imageToPdfForm);
  app.post(underApi(imageOperations.toPdf.path), toPdfRoute, async (request, reply) => {
    const upload = await receiveUpload(request, imageToPdfForm, options.uploadLimitBytes);
    const kind = await imageKindOf(upload);

    const output = join(await request.jobFolder(), 'output.pdf');
    // Unlike the format job, this one carries no maxBytes: the PDF's size is judged once it is
    // written, by keepResult.
    const job = { input: upload.path, kind, maxPixels: options.maxImagePixels, output };
    const signal = clientGone(reply);
    await app.pictureWork.run('toPdf', job, { signal, client: addressKey(request) });
    const name = outputName(upload.filename, 'pdf');
    const id = await keepResult(request, reply, signal, {
      path: output,
      name,
      contentType: 'application/pdf',
      limitBytes: options.resultLimitBytes,
    });
    return {
      status: 'ok',
      data: { download_url: downloadUrl(request, options.publicUrl, id, name) },
    } satisfies ImageOkAnswer;
  });
}
