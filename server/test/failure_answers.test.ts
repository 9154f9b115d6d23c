/*
 * Checks which status and message key a failure turns into, and that this survives the way out of
 * a worker thread. An error is described as plain data, cloned, revived as its class and asked for
 * its answer again.
 */
import { describe, expect, it } from 'vitest';
import { answerOf } from '../src/i18n/answer.js';
import { ImageTooLargeError, ResultTooLargeError } from '../src/images/open_image.js';
import { PdfPageMissingError, SignatureTooLargeError } from '../src/pdf/open_pdf.js';
import { ShareFullError } from '../src/storage/file_store.js';
import { describeFailure, type KnownFailure, reviveFailure } from '../src/work/job_failures.js';
import { BusyError } from '../src/work/work_queue.js';
import { JobFailedError } from '../src/work/worker_pool.js';

describe("a failure's answer", () => {
  // The parameters are rounded for reading: 25,000,000 becomes 25, 1,234,567 becomes 1.23, and one
  // byte over 100 MB still says 100.
  it.each([
    [new ImageTooLargeError(25_000_000), { status: 413, key: 'imageTooLarge', params: { max: 25 } }],
    [new SignatureTooLargeError(1_234_567), { status: 413, key: 'signatureTooLarge', params: { max: 1.23 } }],
    [
      new ResultTooLargeError(100 * 1024 * 1024 + 1),
      { status: 413, key: 'resultTooLarge', params: { max: 100 } },
    ],
    [new PdfPageMissingError(3, 2), { status: 400, key: 'badPage' }],
    [new BusyError('the queue is full'), { status: 503, key: 'busy' }],
    [new ShareFullError('the share is taken'), { status: 507, key: 'storeFull' }],
  ])('of %s is the same once it has crossed from a worker thread', (error, answer) => {
    expect(answerOf(error)).toEqual(answer);
    // What the pool gets from a thread: the structured clone of the error's description.
    const crossed = structuredClone(describeFailure(error));
    // Revived from a list of known classes, because a structured clone loses an error's own class.
    const revived = reviveFailure(crossed, [error.constructor as KnownFailure]);
    expect(revived).toBeInstanceOf(error.constructor);
    expect(answerOf(revived)).toEqual(answer);
  });

  // An object that merely has an `answer` method gets none either, so a look-alike can't choose
  // its own status.
  it('is none for an error that names none, which stays internal', () => {
    expect(answerOf(new Error('a bug'))).toBeUndefined();
    expect(answerOf(new JobFailedError('TypeError: x is undefined'))).toBeUndefined();
    expect(answerOf({ answer: () => ({ status: 400, key: 'badRequest' }) })).toBeUndefined();
  });
});
