import {
  PDFArray,
  type PDFContext,
  PDFDict,
  PDFDocument,
  PDFHeader,
  PDFName,
  PDFNumber,
  type PDFObject,
  PDFRawStream,
  PDFRef,
  PDFStreamWriter,
} from 'pdf-lib';
import { drawnSize, identity, type Matrix, multiply, scanXObjectUses } from './content_scan.js';
import type { FontSubsetSource } from './font_subset.js';
import type { JpegSource } from './jpeg_codec.js';
import { showsTheSame } from './output_check.js';
import { compactPageContents, pageContent } from './page_contents.js';
import { asDamaged, pdfInputError, throughPdfLib } from './pdf_errors.js';
import { planFontSubsets, subsetFontPrograms } from './pdf_fonts.js';
import { decodeFilters, flateImage, jpegImage, readableImage, readPicture } from './pdf_images.js';
import { openPdf, type PdfiumSource, type RasterPdf, refuseZeroSizePages } from './pdf_rasteriser.js';
import { dropInvisibleData, dropUnreachable, mergeDuplicates, recompressStreams } from './pdf_tidy.js';
import { inThread, type PictureRunner, type PictureWorkers, workerPool } from './picture_pool.js';
import type { PictureResult, PictureTask } from './picture_shrink.js';
import type { ProgressListener } from './reduce_pdf.js';

/**
 * The reduction that keeps the text: pages, text and vector drawing stay as they are; embedded fonts
 * keep only the glyphs the document shows, and the pictures get smaller, each to the resolution the
 * quality asks for at the size it is drawn. The result is never larger than the source: when nothing gets smaller, the source itself comes
 * back (the same array).
 */

export interface KeepTextOptions extends PdfiumSource, JpegSource, FontSubsetSource {
  readonly onProgress?: ProgressListener;
  /** Workers to make pictures smaller in, several at once; without them, one at a time here. */
  readonly pictureWorkers?: PictureWorkers;
}

/** Dots per inch at the stops of the quality control: 96 at 30 %, 150 at 70 %, 300 at 100 %. */
const dpiStops: readonly (readonly [number, number])[] = [
  [0.3, 96],
  [0.7, 150],
  [1.0, 300],
];

/** The resolution pictures are brought down to at `quality` (0.3 to 1.0), linear between stops. */
export function targetDpi(quality: number): number {
  const q = Math.min(1, Math.max(0.3, quality));
  for (let i = 1; i < dpiStops.length; i++) {
    const [q0, d0] = dpiStops[i - 1];
    const [q1, d1] = dpiStops[i];
    if (q <= q1) return d0 + ((q - q0) / (q1 - q0)) * (d1 - d0);
  }
  return dpiStops[dpiStops.length - 1][1];
}

/** MozJPEG's quality at `quality`: 40 at 30 % up to 85 at 100 %. */
export function jpegQuality(quality: number): number {
  const q = Math.min(1, Math.max(0.3, quality));
  return Math.round(40 + ((q - 0.3) / 0.7) * 45);
}

/** Objects stored together in one object stream of the result. */
const objectsPerStream = 200;

/**
 * A picture is resampled only when it holds more than this many times the resolution asked for (on
 * its area, the square of Ghostscript's own downsample threshold of 1.5): closer to it, resampling
 * saves little and blurs what was sharp.
 */
const worthResampling = 1.5 ** 2;

/** How one picture is drawn: its largest size on any page, in points, and the first page it is on. */
interface Drawing {
  readonly ref: PDFRef;
  width: number;
  height: number;
  readonly page: number;
  /** A soft mask, or a picture seen through one: stored losslessly. */
  lossless: boolean;
}

export async function reducePdfKeepingText(
  source: Uint8Array,
  quality: number,
  options: KeepTextOptions = {},
): Promise<Uint8Array> {
  // PDFium decides what is readable, as for the other reduction: the same errors for the same files.
  const check = await openPdf(source, options);
  const pageCount = check.pageCount;
  try {
    if (pageCount < 1) throw pdfInputError('no_pages');
    refuseZeroSizePages(check);
  } finally {
    check.close();
  }

  let document: PDFDocument;
  try {
    document = await PDFDocument.load(source, { updateMetadata: false });
  } catch {
    // Protected with an empty password, or beyond pdf-lib's reading: nothing can be made smaller.
    options.onProgress?.(pageCount, pageCount);
    return source;
  }
  const context = document.context;
  const pages = throughPdfLib(() => {
    dropInvisibleData(context);
    dropUnreachable(context);
    mergeDuplicates(context);
    return document.getPages();
  });
  options.onProgress?.(0, pages.length);
  await subsetFontPrograms(
    context,
    throughPdfLib(() => planFontSubsets(document)),
    options,
  );
  const drawings = throughPdfLib(() => [...findDrawings(document).values()].sort((a, b) => a.page - b.page));
  const workers = options.pictureWorkers;
  // Only the codec's addresses go to the workers: the options hold functions too.
  const codec: JpegSource = {
    jpegEncoderWasmUrl: options.jpegEncoderWasmUrl,
    jpegDecoderWasmUrl: options.jpegDecoderWasmUrl,
  };
  const runner = workers && workers.size > 1 ? workerPool(workers, codec) : inThread(codec);
  try {
    await shrinkPictures(context, drawings, pages.length, quality, runner, options.onProgress);
  } finally {
    runner.close();
  }

  throughPdfLib(() => {
    compactPageContents(document);
    dropUnreachable(context);
    recompressStreams(context);
    const [, major, minor] = /%PDF-(\d+)\.(\d+)/.exec(context.header.toString()) ?? [];
    // Object streams came with PDF 1.5.
    if (Number(major) === 1 && Number(minor) < 5) context.header = PDFHeader.forVersion(1, 5);
  });
  // Written as pdf-lib's save does (nothing is waiting to be embedded), with more objects in each
  // object stream than its 50: fewer, larger streams deflate better.
  let written: Uint8Array;
  try {
    written = await PDFStreamWriter.forContext(context, 50, true, objectsPerStream).serializeToBuffer();
  } catch (error) {
    throw asDamaged(error);
  }
  if (written.length >= source.length) return source;
  // What PDFium cannot open again, or opens with a page that lost its text or its ink (a font
  // pdf-lib could not read and so dropped), is not handed out: the source is, whole.
  let before: RasterPdf | undefined;
  let after: RasterPdf | undefined;
  try {
    before = await openPdf(source, options);
    after = await openPdf(written, options);
    return (await showsTheSame(before, after)) ? written : source;
  } catch {
    return source;
  } finally {
    before?.close();
    after?.close();
  }
}

/** Every picture painted on the pages (directly or inside forms), with its largest drawn size. */
function findDrawings(document: PDFDocument): Map<string, Drawing> {
  const context = document.context;
  const drawings = new Map<string, Drawing>();
  const formUses = new Map<string, { ref: PDFRef; matrix: Matrix }[]>();
  const visiting = new Set<string>();

  const usesIn = (content: Uint8Array, resources: PDFDict | undefined): { ref: PDFRef; matrix: Matrix }[] => {
    const found: { ref: PDFRef; matrix: Matrix }[] = [];
    const xObjects = resources && context.lookup(resources.get(PDFName.of('XObject')));
    if (!(xObjects instanceof PDFDict)) return found;
    for (const use of scanXObjectUses(content)) {
      const ref = xObjects.get(PDFName.of(use.name));
      if (!(ref instanceof PDFRef)) continue;
      const object = context.lookup(ref);
      if (!(object instanceof PDFRawStream)) continue;
      const subtype = object.dict.get(PDFName.of('Subtype'));
      if (subtype === PDFName.of('Image')) {
        found.push({ ref, matrix: use.matrix });
      } else if (subtype === PDFName.of('Form')) {
        for (const inner of formContents(ref, object, resources)) {
          found.push({ ref: inner.ref, matrix: multiply(inner.matrix, use.matrix) });
        }
      }
    }
    return found;
  };

  const formContents = (ref: PDFRef, form: PDFRawStream, outer: PDFDict | undefined) => {
    const cached = formUses.get(ref.tag);
    if (cached) return cached;
    if (visiting.has(ref.tag) || visiting.size > 32) return [];
    visiting.add(ref.tag);
    let uses: { ref: PDFRef; matrix: Matrix }[] = [];
    try {
      const own = context.lookup(form.dict.get(PDFName.of('Resources')));
      const matrix = matrixOf(context.lookup(form.dict.get(PDFName.of('Matrix'))));
      const inner = usesIn(decodeFilters(context, form, false), own instanceof PDFDict ? own : outer);
      uses = inner.map((use) => ({ ref: use.ref, matrix: multiply(use.matrix, matrix) }));
    } catch {
      // A form whose content cannot be read: its pictures are left as they are.
    }
    visiting.delete(ref.tag);
    // Forms that take their resources from where they are drawn are not cached: they may differ.
    if (form.dict.has(PDFName.of('Resources'))) formUses.set(ref.tag, uses);
    return uses;
  };

  const note = (ref: PDFRef, width: number, height: number, page: number, lossless: boolean) => {
    const drawing = drawings.get(ref.tag);
    if (drawing) {
      drawing.width = Math.max(drawing.width, width);
      drawing.height = Math.max(drawing.height, height);
      drawing.lossless ||= lossless;
    } else {
      drawings.set(ref.tag, { ref, width, height, page, lossless });
    }
  };

  document.getPages().forEach((page, index) => {
    let content: Uint8Array;
    try {
      content = pageContent(context, page.node.get(PDFName.of('Contents')));
    } catch {
      return;
    }
    for (const use of usesIn(content, page.node.Resources())) {
      const { width, height } = drawnSize(use.matrix);
      const image = context.lookup(use.ref) as PDFRawStream;
      const mask = image.dict.get(PDFName.of('SMask'));
      note(use.ref, width, height, index, mask instanceof PDFRef);
      if (mask instanceof PDFRef) note(mask, width, height, index, true);
    }
  });
  return drawings;
}

function matrixOf(value: PDFObject | undefined): Matrix {
  if (!(value instanceof PDFArray) || value.size() !== 6) return identity;
  const numbers = value
    .asArray()
    .map((entry) => (entry instanceof PDFNumber ? entry.asNumber() : Number.NaN));
  return numbers.every(Number.isFinite) ? (numbers as unknown as Matrix) : identity;
}

/** Pixels of stored pictures (read or being made smaller) held at once, beyond the first. */
const pixelsAtOnce = 50_000_000;

/**
 * Each picture replaced by a smaller one where that is smaller in bytes, as many at once as
 * `runner` takes, in page order; a page is reported done once its pictures and those before it are.
 */
async function shrinkPictures(
  context: PDFContext,
  drawings: readonly Drawing[],
  pageCount: number,
  quality: number,
  runner: PictureRunner,
  onProgress: ProgressListener | undefined,
): Promise<void> {
  const dpi = targetDpi(quality);
  const jpeg = jpegQuality(quality);
  const left = new Array<number>(pageCount).fill(0);
  for (const drawing of drawings) left[drawing.page]++;
  let reported = 0;
  const report = () => {
    while (reported < pageCount && left[reported] === 0) {
      reported++;
      onProgress?.(reported, pageCount);
    }
  };
  await new Promise<void>((resolve, reject) => {
    let next = 0;
    let running = 0;
    let held = 0;
    let failed = false;
    // The next picture's work, read already but waiting for others to end.
    let ready: ReturnType<typeof pictureWork>;
    const pump = () => {
      while (!failed && next < drawings.length && running < runner.parallel) {
        const drawing = drawings[next];
        const work = ready ?? pictureWork(context, drawing, dpi, jpeg);
        ready = undefined;
        if (work && running > 0 && held + work.pixels > pixelsAtOnce) {
          ready = work;
          break;
        }
        next++;
        if (!work) {
          left[drawing.page]--;
          continue;
        }
        running++;
        held += work.pixels;
        runner.run(work.task).then(
          (result) => {
            if (result) replacePicture(context, work.ref, work.stream, work.colorSpace, result);
            running--;
            held -= work.pixels;
            left[drawing.page]--;
            pump();
          },
          (error: unknown) => {
            failed = true;
            reject(error);
          },
        );
      }
      report();
      if (!failed && next === drawings.length && running === 0) resolve();
    };
    pump();
  });
}

/** What making one picture smaller takes, or undefined when it stays as it is. */
function pictureWork(context: PDFContext, drawing: Drawing, dpi: number, quality: number) {
  const stream = context.lookup(drawing.ref);
  if (!(stream instanceof PDFRawStream)) return undefined;
  const info = readableImage(context, stream);
  if (!info) return undefined;
  const lossless = drawing.lossless || info.transparent;
  const width = Math.min(info.width, Math.max(1, Math.ceil((drawing.width / 72) * dpi)));
  const height = Math.min(info.height, Math.max(1, Math.ceil((drawing.height / 72) * dpi)));
  const resample = info.width * info.height > width * height * worthResampling;
  // At about the resolution asked for, a lossless picture would only be deflated again and a JPEG
  // would lose more than it gains by being encoded a second time: both are left as they are,
  // without being decoded.
  if (!resample && (lossless || info.jpeg)) return undefined;
  const read = readPicture(context, stream, info);
  if (!read) return undefined;
  const task: PictureTask = {
    ...read,
    width: info.width,
    height: info.height,
    channels: info.channels,
    target: resample ? { width, height } : undefined,
    lossless,
    quality,
  };
  return { ref: drawing.ref, stream, colorSpace: info.colorSpace, task, pixels: info.width * info.height };
}

/** `result` in place of the picture at `ref`, when it is smaller. */
function replacePicture(
  context: PDFContext,
  ref: PDFRef,
  stream: PDFRawStream,
  colorSpace: PDFObject,
  result: PictureResult,
): void {
  const replacement =
    result.kind === 'flate'
      ? flateImage(context, stream.dict, result.bytes, result, colorSpace)
      : jpegImage(context, stream.dict, result.bytes, result, colorSpace);
  if (replacement.contents.length < stream.contents.length) context.assign(ref, replacement);
}
