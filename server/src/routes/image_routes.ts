import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { AnswerError } from '../http/answer_error.js';
import { convertImage, isTargetFormat, targetFormats } from '../images/convert_image.js';
import { openImage } from '../images/open_image.js';
import type { WorkQueue } from '../jobs/work_queue.js';
import { imageToPdf } from '../pdf/image_to_pdf.js';
import { fileKind, type ImageKind } from '../uploads/file_kind.js';
import { outputName } from '../uploads/file_names.js';
import { receiveUpload, type Upload } from '../uploads/receive_upload.js';
import { answering } from './failures.js';
import { downloadUrl } from './file_routes.js';

const imageKinds: ReadonlySet<string> = new Set<ImageKind>(['png', 'jpeg', 'webp', 'gif', 'tiff', 'bmp']);
const aliases: Record<string, string> = { jpeg: 'jpg', tif: 'tiff' };

export interface ImageRouteOptions {
  uploadLimitBytes: number;
  maxImagePixels: number;
  publicUrl: string;
  work: WorkQueue;
}

async function imageKindOf(upload: Upload): Promise<ImageKind> {
  const kind = await fileKind(upload.path);
  if (!imageKinds.has(kind)) throw new AnswerError(415, 'notImage');
  return kind as ImageKind;
}

/**
 * The two image operations. They answer JSON with a download address (the app opens it in the
 * browser), failures included, as `{"status":"error","message":…}`.
 */
export async function imageRoutes(app: FastifyInstance, options: ImageRouteOptions): Promise<void> {
  const json = { config: { answer: 'json' as const } };

  app.post('/api/image/format', json, async (request) => {
    const upload = await receiveUpload(request, 'image_file', options.uploadLimitBytes);
    const asked = (upload.fields.target_format ?? '').trim().toLowerCase();
    const target = aliases[asked] ?? asked;
    if (!isTargetFormat(target)) throw new AnswerError(400, 'badTargetFormat');
    const kind = await imageKindOf(upload);

    const output = join(await request.jobFolder(), `output.${target}`);
    await answering(() =>
      options.work.run(async () =>
        convertImage(await openImage(upload.path, kind, options.maxImagePixels), target, output),
      ),
    );
    const name = outputName(upload.filename, target);
    const id = await app.fileStore.put(output, name, targetFormats[target]);
    return { status: 'ok', data: { download_url: downloadUrl(request, options.publicUrl, id, name) } };
  });

  app.post('/api/image/to-pdf', json, async (request) => {
    const upload = await receiveUpload(request, 'image_file', options.uploadLimitBytes);
    const kind = await imageKindOf(upload);

    const pdf = await answering(() =>
      options.work.run(async () => imageToPdf(await openImage(upload.path, kind, options.maxImagePixels))),
    );
    const name = outputName(upload.filename, 'pdf');
    const id = await app.fileStore.putBytes(pdf, name, 'application/pdf');
    return { status: 'ok', data: { download_url: downloadUrl(request, options.publicUrl, id, name) } };
  });
}
