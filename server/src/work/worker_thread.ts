import { move } from 'piscina';
import { describeFailure } from './job_failures.js';
import type { JobLimits, JobTable, Task } from './job_table.js';

/**
 * The task that only starts a thread (its modules loaded), for a later job to find it ready; a
 * table's own job of that name readies what its jobs load on first use.
 */
export const warmTask = 'warm';

/**
 * Runs one task of `table` in this worker thread. A failure is sent as a plain description (see
 * job_failures); a byte array comes back moved rather than copied.
 */
export async function runTask(table: JobTable, task: Task, limits: JobLimits): Promise<unknown> {
  try {
    if (task.name === warmTask && !table[warmTask]) return null;
    const run = table[task.name];
    if (!run) throw new Error(`no job named ${task.name}`);
    const result = await run(task.job, limits);
    return result instanceof Uint8Array ? move(result) : result;
  } catch (error) {
    throw describeFailure(error);
  }
}
