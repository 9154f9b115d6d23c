import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { TextRecogniser } from '../ocr/text_recogniser.js';
import { readName } from '../pdf_to_word/scan_to_docx.js';
import type { PdfJobs } from '../work/pdf_jobs.js';
import type { WorkerPool } from '../work/worker_pool.js';

/**
 * A scanned PDF as a Word document of editable paragraphs: its pages drawn in a worker thread, their
 * text recognised page by page in the sandbox, the document written in a worker thread again, all
 * in the request's own folder.
 */
export async function scanToWord(
  work: { pdf: WorkerPool<PdfJobs>; recogniser: TextRecogniser },
  job: { input: string; output: string; folder: string },
  signal?: AbortSignal,
  client?: string,
): Promise<void> {
  const folder = join(job.folder, 'scan');
  await mkdir(folder, { recursive: true });
  const { pages } = await work.pdf.run('renderScan', { input: job.input, folder }, { signal, client });
  const tsv: string[] = [];
  for (let index = 0; index < pages.length; index++) {
    tsv.push(await work.recogniser.recognise(folder, readName(index), signal, client));
  }
  await work.pdf.run('scanToWord', { folder, pages, tsv, output: job.output }, { signal, client });
}
