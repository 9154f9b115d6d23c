import { move } from 'piscina';
import { type ImageTask, imageJobs } from './image_jobs.js';
import { describeFailure } from './job_errors.js';

/** Runs one job in this worker thread; a failure is sent as a plain description (see job_errors). */
export default async function runTask(task: ImageTask): Promise<unknown> {
  try {
    const run = imageJobs[task.name] as (job: unknown) => Promise<unknown>;
    const result = await run(task.job);
    return result instanceof Uint8Array ? move(result) : result;
  } catch (error) {
    throw describeFailure(error);
  }
}
