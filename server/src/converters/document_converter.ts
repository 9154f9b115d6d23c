import { stat } from 'node:fs/promises';
import fp from 'fastify-plugin';
import type { Answer, Answerable } from '../i18n/answer.js';
import type { TextRecogniser } from '../ocr/text_recogniser.js';
import { ConversionError } from '../office/office_instance.js';
import type { OfficePool } from '../office/office_pool.js';
import { UnreadablePdfError } from '../pdf/open_pdf.js';
import { type FileKind, fileKind } from '../uploads/file_kind.js';
import type { PdfJobs } from '../work/pdf_jobs.js';
import type { WorkerPool } from '../work/worker_pool.js';
import type { DocumentConversion } from './conversions.js';
import { scanToWord } from './scan_to_word.js';

declare module 'fastify' {
  interface FastifyInstance {
    documentConverter: DocumentConverter;
  }
}

/** An upload in its job folder, of a kind the conversion takes, and where its result goes. */
interface DocumentJob {
  conversion: DocumentConversion;
  kind: FileKind;
  input: string;
  output: string;
  /** The request's own folder, for the pages of a scan. */
  folder: string;
  /** Who the job is for: each queue serves its waiting clients in turn. */
  client?: string;
}

/** What one PDF may ask of the server, counted before its work starts. */
export interface DocumentBounds {
  /** Pages a PDF may have at all. */
  maxPages: number;
  /** Pages of a scan whose text is recognised. */
  ocrMaxPages: number;
}

/** A scan of more pages than the recogniser reads for one request; counted before any is drawn. */
class ScanTooLongError extends Error implements Answerable {
  override name = 'ScanTooLongError';
  constructor(readonly maxPages: number) {
    super(`the scan has more than ${maxPages} pages`);
  }
  answer(): Answer {
    return { status: 413, key: 'tooManyScanPages', params: { max: this.maxPages } };
  }
}

/** The converters a document may go through. */
interface DocumentEngines {
  pdf: WorkerPool<PdfJobs>;
  recogniser: TextRecogniser;
  office: OfficePool;
}

/** LibreOffice reports success for some failed conversions; only a non-empty file of the right kind counts. */
async function producedSize(path: string, kind: FileKind): Promise<number> {
  try {
    const { size } = await stat(path);
    return size > 0 && (await fileKind(path)) === kind ? size : 0;
  } catch {
    return 0;
  }
}

/**
 * Chooses how a document is converted: a PDF is opened first, and one with text is rebuilt as Word
 * from that text, a scan from the text recognised on it; everything else goes to LibreOffice.
 */
class DocumentConverter {
  constructor(
    private readonly _engines: DocumentEngines,
    private readonly _bounds: DocumentBounds,
  ) {}

  /** Converts the job's input and answers the produced file's size; a failure says what to answer. */
  async convert(job: DocumentJob, signal: AbortSignal): Promise<number> {
    await this._convert(job, signal);
    const size = await producedSize(job.output, job.conversion.output.kind);
    if (size === 0) throw new ConversionError('no document of the kind asked came out');
    return size;
  }

  private async _convert(job: DocumentJob, signal: AbortSignal): Promise<void> {
    const { pdf, recogniser, office } = this._engines;
    const { conversion, input, output, client } = job;
    if (job.kind === 'pdf') {
      // LibreOffice turns a PDF header followed by garbage into an empty document and calls it a
      // success, so every PDF is opened first, off the event loop; its pages are counted there.
      const text = conversion.rebuildsText === true;
      const { maxPages, ocrMaxPages } = this._bounds;
      const read = await pdf.run('inspect', { input, text, maxPages }, { signal, client });
      if (read.pages === 0) throw new UnreadablePdfError('the PDF has no pages');
      if (text && read.hasText) {
        await pdf.run('toWord', { input, output }, { signal, client });
        return;
      }
      if (text && recogniser.available) {
        if (read.pages > ocrMaxPages) throw new ScanTooLongError(ocrMaxPages);
        await scanToWord({ pdf, recogniser }, { input, output, folder: job.folder }, signal, client);
        return;
      }
    }
    const importFilter = conversion.importFilters[job.kind];
    if (!importFilter) throw new Error(`${conversion.path} takes no ${job.kind}`);
    await office.convert({ input, output, importFilter, exportFilter: conversion.exportFilter }, signal);
  }
}

/** Decorates the instance with the document converter, over the converters registered before it. */
export const documentConverter = fp<DocumentBounds>(async (app, bounds) => {
  const engines = { pdf: app.pdfWork, recogniser: app.textRecogniser, office: app.officeConverter };
  app.decorate('documentConverter', new DocumentConverter(engines, bounds));
});
