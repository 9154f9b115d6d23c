// A picture worker of the reduction that keeps the text as a Node worker thread, for the benchmark:
// the same work as app/src/processing/picture_worker.ts does in a browser's Web Worker.
import { isMainThread, parentPort, Worker } from 'node:worker_threads';
import type { PictureAnswer, PictureRequest, PictureWorker } from '../app/src/processing/picture_pool.js';
import { shrinkPicture } from '../app/src/processing/picture_shrink.js';

/** A worker thread running this file, as a picture worker. */
export function nodePictureWorker(): PictureWorker {
  // A worker thread does not inherit the loader tsx registered: it registers it again first.
  const entry = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(import.meta.url)}); });`;
  const worker = new Worker(entry, { eval: true });
  return {
    post: (request, transfer) => worker.postMessage(request, transfer),
    listen(listener, failed) {
      worker.on('message', listener);
      worker.on('error', failed);
    },
    terminate: () => void worker.terminate(),
  };
}

if (!isMainThread && parentPort) {
  const port = parentPort;
  port.on('message', async ({ id, task, source }: PictureRequest) => {
    let answer: PictureAnswer;
    try {
      answer = { id, result: await shrinkPicture(task, source) };
    } catch (error) {
      answer = { id, error: error instanceof Error ? error.message : String(error) };
    }
    port.postMessage(answer, answer.result ? [answer.result.bytes.buffer as ArrayBuffer] : []);
  });
}
