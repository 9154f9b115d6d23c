import { type PdfTask, pdfJobs } from './pdf_jobs.js';

/** Runs one job in this worker thread; a failure crosses as its name and message only. */
export default async function runTask(task: PdfTask): Promise<unknown> {
  try {
    const run = pdfJobs[task.name] as (job: unknown) => Promise<unknown>;
    return await run(task.job);
  } catch (error) {
    const e = error instanceof Error ? error : new Error(String(error));
    throw { failure: e.name, message: e.message };
  }
}
