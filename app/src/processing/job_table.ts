import type { JobKind, JobMessage, JobRequest, JobResults, RequestOf, WorkerMessage } from './protocol.js';
import type { ProgressListener } from './reduce_pdf.js';
import { serializeError } from './serialized_error.js';

/** A job's result and the buffers to move, not copy, to the other side. */
export interface JobOutcome<K extends JobKind = JobKind> {
  readonly result: JobResults[K];
  readonly transfer: Transferable[];
}

type JobHandler<K extends JobKind> = (
  request: RequestOf<K>,
  onProgress: ProgressListener,
) => Promise<JobOutcome<K>>;

/** The jobs one worker runs: a handler for each of its kinds, typed by the kind's request and result. */
export type JobTable<K extends JobKind> = { readonly [P in K]: JobHandler<P> };

/** Runs `request` with its handler in `table`; a kind the table lacks fails, naming `worker`. */
export function runFromTable<K extends JobKind>(
  table: JobTable<K>,
  worker: string,
  request: JobRequest,
  onProgress: ProgressListener = () => {},
): Promise<JobOutcome> {
  if (!Object.hasOwn(table, request.kind))
    return Promise.reject(new Error(`The ${worker} does not run ${request.kind}.`));
  const handler = table[request.kind as K] as unknown as JobHandler<JobKind>;
  return handler(request, onProgress);
}

/** Answers the page's jobs in this worker: any number of progress messages, then the result or the error. */
export function serveJobs(
  run: (request: JobRequest, onProgress: ProgressListener) => Promise<JobOutcome>,
): void {
  const answer = (message: WorkerMessage, transfer: Transferable[] = []) =>
    postMessage(message, { transfer });
  addEventListener('message', async (event: MessageEvent<JobMessage>) => {
    const { id, request } = event.data;
    try {
      const { result, transfer } = await run(request, (done, total) =>
        answer({ id, type: 'progress', done, total }),
      );
      answer({ id, type: 'result', result }, transfer);
    } catch (error) {
      answer({ id, type: 'error', error: serializeError(error) });
    }
  });
}
