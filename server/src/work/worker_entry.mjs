// A worker thread inherits the parent's TypeScript loader only when the parent was started with it
// (`tsx server.ts`), not under a test runner's own transform: tsx loads the worker's modules either way.
import { parentPort, threadId } from 'node:worker_threads';
import { workerData } from 'piscina';
import { tsImport } from 'tsx/esm/api';

const { runTask } = await tsImport('./worker_thread.ts', import.meta.url);
const table = (await tsImport(workerData.module, import.meta.url))[workerData.table];

export default function run(task) {
  // The pool learns which thread runs the task, to wait for that thread's end if the task is stopped.
  if (task.id >= 0) parentPort?.postMessage({ task: task.id, threadId });
  return runTask(table, task, workerData.limits);
}
