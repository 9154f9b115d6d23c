// The vision worker: finds, flattens and cleans up the scan page's photos with OpenCV. A worker of
// its own because OpenCV's glue evaluates strings, which the server allows for this script alone;
// the PDF engines stay in processing_worker.ts under the strict policy. Started by
// processing_client.ts, never imported.
import type { JobMessage, WorkerMessage } from './protocol.js';
import { detectScanPage, renderScanPage } from './scan_jobs.js';
import { serializeError } from './serialized_error.js';

function answer(message: WorkerMessage, transfer: Transferable[] = []): void {
  postMessage(message, { transfer });
}

addEventListener('message', async (event: MessageEvent<JobMessage>) => {
  const { id, request } = event.data;
  try {
    if (request.kind === 'scan_detect') {
      answer({ id, type: 'result', result: await detectScanPage(request.picture) });
    } else if (request.kind === 'scan_render') {
      const { picture, corners, filter, maxSide } = request;
      const rendered = await renderScanPage(picture, { corners, filter, maxSide });
      answer({ id, type: 'result', result: rendered }, [rendered.picture.buffer]);
    } else {
      throw new Error(`The vision worker does not run ${request.kind}.`);
    }
  } catch (error) {
    answer({ id, type: 'error', error: serializeError(error) });
  }
});
