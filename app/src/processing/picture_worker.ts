// A picture worker of the reduction that keeps the text: started by the processing worker for one
// reduction (see picture_pool.ts), it decodes, resamples and encodes one picture at a time.
import type { PictureAnswer, PictureRequest } from './picture_pool.js';
import { shrinkPicture } from './picture_shrink.js';

addEventListener('message', async (event: MessageEvent<PictureRequest>) => {
  const { id, task, source } = event.data;
  let answer: PictureAnswer;
  try {
    answer = { id, result: await shrinkPicture(task, source) };
  } catch (error) {
    answer = { id, error: error instanceof Error ? error.message : String(error) };
  }
  postMessage(answer, { transfer: answer.result ? [answer.result.bytes.buffer as ArrayBuffer] : [] });
});
