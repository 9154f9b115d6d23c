import { readFileSync, writeFileSync } from 'node:fs';
import { convertImage, type TargetFormat } from '../images/convert_image.js';
import { openImage } from '../images/open_image.js';
import { imageToPdf } from '../pdf/image_to_pdf.js';
import { type Overlay, stampPdf } from '../pdf/stamp_pdf.js';
import type { ImageKind } from '../uploads/file_kind.js';
import type { JobLimits } from './job_table.js';

/** A picture in the job folder, and the most pixels it may have. */
interface ImageInput {
  input: string;
  kind: ImageKind;
  maxPixels: number;
}

/**
 * The routes' work on pictures, each bound by the pixel limit: an image converted, an image made into
 * a PDF page (sharp, then pdf-lib), signature pictures stamped onto a PDF's page (pdf-lib). Taking and
 * giving file paths so that nothing large crosses between threads. `pictureWork` runs these in its
 * threads (or inline, for measurements). Files are read and written synchronously on purpose, here
 * and below: a worker has its thread to itself, while asynchronous file calls would take threads from
 * libuv's small shared pool, which sharp already occupies and the main thread needs for uploads and
 * downloads.
 */
export const pictureJobs = {
  /** `maxBytes`: the largest result kept, for the formats whose size is known before encoding. */
  async format(
    job: ImageInput & { target: TargetFormat; output: string; maxBytes: number },
    limits?: JobLimits,
  ): Promise<void> {
    const opened = await openImage(job.input, job.kind, job.maxPixels, limits?.timeoutMs);
    await convertImage(opened, job.target, job.output, job.maxBytes);
  },

  async toPdf(job: ImageInput & { output: string }, limits?: JobLimits): Promise<void> {
    const opened = await openImage(job.input, job.kind, job.maxPixels, limits?.timeoutMs);
    writeFileSync(job.output, await imageToPdf(opened));
  },

  /** The signed PDF; it comes back to the route in memory, moved rather than copied. */
  async stamp(job: { input: string; overlay: Overlay; maxPixels: number }): Promise<Uint8Array> {
    return stampPdf(readFileSync(job.input), job.overlay, job.maxPixels);
  },
};

export type PictureJobs = typeof pictureJobs;
