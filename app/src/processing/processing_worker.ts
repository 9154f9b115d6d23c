// The processing worker: runs the jobs the page sends (see protocol.ts) and answers each with its
// progress and then its result or error. Started by processing_client.ts, never imported.
import pdfiumWasmUrl from '@hyzyla/pdfium/pdfium.wasm?url';
import jpegDecoderWasmUrl from '@jsquash/jpeg/codec/dec/mozjpeg_dec.wasm?url';
import jpegEncoderWasmUrl from '@jsquash/jpeg/codec/enc/mozjpeg_enc.wasm?url';
import qpdfWasmUrl from '@neslinesli93/qpdf-wasm/dist/qpdf.wasm?url';
import fontSubsetWasmUrl from 'harfbuzzjs/dist/harfbuzz-subset.wasm?url';
import { serveJobs } from './job_table.js';
import { JobRunner } from './jobs.js';
import { type PictureAnswer, type PictureWorker, pictureWorkerCount } from './picture_pool.js';

/** A Web Worker running `picture_worker.ts`, as a picture worker. */
function webPictureWorker(worker: Worker): PictureWorker {
  return {
    post: (request, transfer) => worker.postMessage(request, transfer),
    listen(listener, failed) {
      worker.addEventListener('message', (event: MessageEvent<PictureAnswer>) => listener(event.data));
      worker.addEventListener('error', (event) => {
        event.preventDefault();
        failed(new Error(event.message || 'A picture worker stopped.'));
      });
      worker.addEventListener('messageerror', () => failed(new Error('A picture answer was unreadable.')));
    },
    terminate: () => worker.terminate(),
  };
}

// The reduction that keeps the text makes its pictures smaller in workers of its own, several at once.
const pictureWorkers = {
  size: pictureWorkerCount(navigator.hardwareConcurrency),
  create: () =>
    webPictureWorker(new Worker(new URL('./picture_worker.ts', import.meta.url), { type: 'module' })),
};

// Addresses only: each engine is fetched by the first job that needs it.
const runner = new JobRunner({
  wasmUrl: pdfiumWasmUrl,
  jpegEncoderWasmUrl,
  jpegDecoderWasmUrl,
  fontSubsetWasmUrl,
  qpdfWasmUrl,
  pictureWorkers,
});

serveJobs((request, onProgress) => runner.run(request, onProgress));
