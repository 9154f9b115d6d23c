/*
 * Tests the client that sends PDF jobs to a worker, with the worker replaced by one that runs
 * JobRunner in the same thread. A job goes out through `postMessage`, and its progress, result or
 * error comes back as message events that the client turns into callbacks and a settled promise.
 * The tests cover moved buffers, failures rebuilt on this side, cancelling, crashes, the idle
 * timeout and PDFs held open. Each test counts the workers made, so the factory and that list are
 * reset after each one.
 */
import { PDFDocument } from 'pdf-lib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { JobRunner } from '../src/processing/jobs.js';
import { PdfInputError } from '../src/processing/pdf_errors.js';
import {
  openPdfInWorker,
  type ProcessingWorker,
  reducePdfInWorker,
  runJob,
  setProcessingWorkerFactory,
  WorkerStoppedError,
} from '../src/processing/processing_client.js';
import type { JobMessage, WorkerMessage } from '../src/processing/protocol.js';
import { serializeError } from '../src/processing/serialized_error.js';
import { failureText } from '../src/services/failure_text.js';
import { makePdf, solidPdf } from './support/pdf_fixtures.js';

import { readImagePages } from './support/pdf_reading.js';

/**
 * The worker's side run in this thread: messages pass through structuredClone with their transfer
 * lists, so moved buffers are detached as between real threads, and nothing arrives after terminate.
 */
class InThreadWorker implements ProcessingWorker {
  /**
   * The workers in the order they were built, so that a test can count them, look at their state
   * or make one crash.
   */
  static made: InThreadWorker[] = [];
  terminated = false;
  /**
   * One runner for each worker, so a PDF held open belongs to that worker and is lost with it.
   */
  private readonly _runner = new JobRunner();
  private readonly _listeners = new Map<string, ((event: never) => void)[]>();

  constructor() {
    InThreadWorker.made.push(this);
  }

  postMessage(message: JobMessage, { transfer }: { transfer: Transferable[] }): void {
    // The clone is made before `postMessage` returns, so the sender's moved buffers are already
    // detached when the caller goes on, as with a real worker.
    const { id, request } = structuredClone(message, { transfer });
    const answer = (reply: WorkerMessage, moved: Transferable[] = []) => {
      // Copied when the answer is given, not when it is delivered, so later changes to the reply
      // cannot reach the client.
      const copy = structuredClone(reply, { transfer: moved });
      queueMicrotask(() => {
        // Looked at on delivery, so an answer already queued when the worker is ended is dropped
        // too.
        if (!this.terminated) this.emit('message', { data: copy });
      });
    };
    // The job starts in a later microtask, never inside the `postMessage` call, so the client has
    // finished sending before an answer can exist.
    queueMicrotask(async () => {
      try {
        const outcome = await this._runner.run(request, (done, total) =>
          answer({ id, type: 'progress', done, total }),
        );
        answer({ id, type: 'result', result: outcome.result }, outcome.transfer);
      } catch (error) {
        // Failures cross as plain data, since a structured clone does not keep an error's own
        // class or extra fields.
        answer({ id, type: 'error', error: serializeError(error) });
      }
    });
  }

  addEventListener(type: string, listener: (event: never) => void): void {
    // Builds a new array instead of pushing, so a listener added during an `emit` is first called
    // at the next one.
    this._listeners.set(type, [...(this._listeners.get(type) ?? []), listener]);
  }

  /**
   * Delivers the answers above, and lets a test raise an event by hand, such as the `error` of a
   * crashed worker.
   */
  emit(type: string, event: object): void {
    for (const listener of this._listeners.get(type) ?? []) listener(event as never);
  }

  /**
   * Only marks the worker as ended. A job under way keeps running in this thread, but its answers
   * are no longer delivered.
   */
  terminate(): void {
    this.terminated = true;
  }
}

setProcessingWorkerFactory(() => new InThreadWorker());
afterEach(() => {
  // Undoes the short idle time one test sets. The tests that expect exactly one worker also rely
  // on the next job building a new one after this call.
  setProcessingWorkerFactory(() => new InThreadWorker());
  InThreadWorker.made.length = 0;
});

describe('jobs in the worker', () => {
  it('reduces a PDF, reporting each page, and moves the buffers both ways', async () => {
    const source = await makePdf([
      [200, 300],
      [300, 200],
      [250, 250],
    ]);
    const progress: string[] = [];
    const reduced = await reducePdfInWorker(source, 0.5, {
      onProgress: (done, total) => progress.push(`${done}/${total}`),
    });
    // A length of 0 shows the buffer was moved, not copied: the caller loses its bytes by sending
    // them.
    expect(source.byteLength).toBe(0);
    expect(progress).toEqual(['0/3', '1/3', '2/3', '3/3']);
    expect((await readImagePages(reduced)).map((p) => [p.width, p.height])).toEqual([
      [200, 300],
      [300, 200],
      [250, 250],
    ]);
    expect(InThreadWorker.made).toHaveLength(1);
  });

  it('brings a PdfInputError back with its problem, and the worker stays usable', async () => {
    // The rejection is caught as a value so that its class, fields and text can each be checked.
    const error = await reducePdfInWorker(new TextEncoder().encode('hello'), 0.5).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PdfInputError);
    expect(error).toMatchObject({ problem: 'not_pdf', message: 'The file is not a PDF.' });
    expect(String(error)).toBe('Exception: The file is not a PDF.');
    // A failed job must not cost the worker: this one succeeds and the count of workers stays at
    // one.
    await expect(reducePdfInWorker(await solidPdf(50, 50, [1, 2, 3]), 1)).resolves.toBeInstanceOf(Uint8Array);
    expect(InThreadWorker.made).toHaveLength(1);
  });
});

describe('the page tools in the worker', () => {
  it('merge, split, extract and organise, reporting files and moving the parts back', async () => {
    const three = await makePdf([
      [100, 100],
      [200, 100],
      [300, 100],
    ]);
    // Each page has a width of its own, so the list of widths shows which pages are there and in
    // what order.
    const widths = async (bytes: Uint8Array) =>
      (await PDFDocument.load(bytes)).getPages().map((page) => page.getWidth());
    const progress: string[] = [];
    const merged = await runJob(
      {
        kind: 'merge_pdfs',
        sources: [
          { name: 'a.pdf', bytes: three },
          { name: 'b.pdf', bytes: await makePdf([[400, 100]]) },
        ],
      },
      { onProgress: (done, total) => progress.push(`${done}/${total}`) },
    );
    // The steps do not follow the pages, which are four in all: the two sources make three steps,
    // and none is reported as 0.
    expect(progress).toEqual(['1/3', '2/3', '3/3']);
    expect(await widths(merged)).toEqual([100, 200, 300, 400]);

    // The open range "2-" ends at the last of the four merged pages, so the second part covers 2
    // to 4.
    const parts = await runJob({ kind: 'split_pdf', pdf: merged, plan: { kind: 'ranges', ranges: '1, 2-' } });
    expect(parts.map(({ first, last }) => [first, last])).toEqual([
      [1, 1],
      [2, 4],
    ]);
    expect(await widths(parts[1].bytes)).toEqual([200, 300, 400]);

    // Sent as a copy because `three` is used once more below. Pages come out in the order asked
    // for, 3 before 1.
    const extracted = await runJob({ kind: 'extract_pages', pdf: three.slice(), pages: [3, 1] });
    expect(await widths(extracted)).toEqual([300, 100]);
    // The operations list the new document page by page: page 2 appears twice, turned once, and
    // pages 1 and 3 are left out.
    const organised = await runJob({
      kind: 'organise_pages',
      pdf: three,
      operations: [{ page: 2, quarterTurns: 1 }, { page: 2 }],
    });
    const pages = (await PDFDocument.load(organised)).getPages();
    // The turn is recorded as the page's rotation, so the width stays 200 instead of trading
    // places with the height.
    expect(pages.map((page) => [page.getWidth(), page.getRotation().angle])).toEqual([
      [200, 90],
      [200, 0],
    ]);
  });

  it.each([
    ['es', 'La página 12 no existe: el PDF tiene 9'],
    ['en', 'Page 12 does not exist: the PDF has 9'],
  ])('brings a failure back with the values of its words (%s)', async (language, words) => {
    const nine = await makePdf(new Array(9).fill([100, 100]));
    const error = await runJob({
      kind: 'split_pdf',
      pdf: nine,
      plan: { kind: 'ranges', ranges: '1-3, 12' },
    }).catch((e: unknown) => e);
    // The key and its numbers cross from the worker, not a finished sentence, so the words can be
    // made here in the language asked for.
    expect(error).toMatchObject({ failureKey: 'page_missing', values: { page: 12, count: 9 } });
    expect(failureText(error, language)).toBe(words);
  });
});

describe('the security tools in the worker', () => {
  it('protect, then number and unlock given the password; a wrong or missing one is told apart', async () => {
    const widths = async (bytes: Uint8Array) =>
      (await PDFDocument.load(bytes)).getPages().map((page) => page.getWidth());
    const source = await makePdf([
      [100, 100],
      [200, 100],
    ]);
    const locked = await runJob({ kind: 'protect_pdf', pdf: source, protection: { userPassword: 'clave' } });
    // Latin-1 gives one character for each byte, so binary content cannot upset the search for the
    // marker.
    expect(new TextDecoder('latin1').decode(locked)).toContain('/Encrypt');

    // Copies are sent while `locked` is still needed, since a job moves the buffer it is given.
    // The last job, which unlocks it, takes the original.
    const missing = await runJob({
      kind: 'number_pages',
      pdf: locked.slice(),
      numbering: { position: 'bottom-right' },
    }).catch((e: unknown) => e);
    expect(missing).toMatchObject({ problem: 'encrypted' });
    const wrong = await runJob({
      kind: 'number_pages',
      pdf: locked.slice(),
      numbering: { position: 'bottom-right' },
      password: 'otra',
    }).catch((e: unknown) => e);
    // A wrong password has its own failure key, while a missing one is reported above as the
    // problem `encrypted`.
    expect(wrong).toMatchObject({ failureKey: 'password_wrong' });

    const progress: string[] = [];
    const numbered = await runJob(
      {
        kind: 'number_pages',
        pdf: locked.slice(),
        numbering: { position: 'bottom-right' },
        password: 'clave',
      },
      { onProgress: (done, total) => progress.push(`${done}/${total}`) },
    );
    expect(progress).toEqual(['1/2', '2/2']);
    // The widths show that the pages were really opened with the password and kept their order.
    expect(await widths(numbered)).toEqual([100, 200]);
    const unlocked = await runJob({ kind: 'unlock_pdf', pdf: locked, password: 'clave' });
    expect(new TextDecoder('latin1').decode(unlocked)).not.toContain('/Encrypt');
    expect(await widths(unlocked)).toEqual([100, 200]);
  });
});

describe('cancelling', () => {
  it('ends the worker at once and rejects with the AbortError; the next job gets a fresh worker', async () => {
    const controller = new AbortController();
    const progress: number[] = [];
    const job = reducePdfInWorker(await makePdf(new Array(4).fill([300, 400])), 1, {
      signal: controller.signal,
      // Cancels from inside the callback after the first of four pages, so the job is certainly
      // under way.
      onProgress: (done) => {
        progress.push(done);
        if (done === 1) controller.abort();
      },
    });
    await expect(job).rejects.toMatchObject({ name: 'AbortError' });
    expect(InThreadWorker.made[0].terminated).toBe(true);
    // Nothing is reported after the abort, although the runner here may still go on with pages 2
    // to 4.
    expect(progress).toEqual([0, 1]);
    await expect(reducePdfInWorker(await solidPdf(50, 50, [1, 2, 3]), 1)).resolves.toBeInstanceOf(Uint8Array);
    expect(InThreadWorker.made).toHaveLength(2);
  });

  it('starts nothing for a signal aborted already', async () => {
    // Eight zero bytes are no PDF, so an AbortError instead of `not_pdf` shows the signal is
    // looked at before the content.
    await expect(
      reducePdfInWorker(new Uint8Array(8), 1, { signal: AbortSignal.abort() }),
    ).rejects.toMatchObject({
      name: 'AbortError',
    });
    expect(InThreadWorker.made).toHaveLength(0);
  });

  it('fails the other jobs of the ended worker, which did not finish', async () => {
    const controller = new AbortController();
    const other = runJob({ kind: 'reduce_pdf', pdf: await makePdf([[595, 842]]), scale: 1 });
    const cancelled = runJob(
      { kind: 'reduce_pdf', pdf: await makePdf([[595, 842]]), scale: 1 },
      { signal: controller.signal },
    );
    controller.abort();
    await expect(cancelled).rejects.toMatchObject({ name: 'AbortError' });
    // Both jobs shared the worker that was ended. This caller cancelled nothing, so it gets
    // WorkerStoppedError and not an AbortError.
    await expect(other).rejects.toBeInstanceOf(WorkerStoppedError);
  });

  it('fails what is owed when the worker crashes', async () => {
    const job = reducePdfInWorker(await makePdf([[595, 842]]), 1);
    // The worker exists as soon as the call returns, so the crash can be raised before the job has
    // had a chance to answer.
    InThreadWorker.made[0].emit('error', {});
    await expect(job).rejects.toBeInstanceOf(WorkerStoppedError);
    expect(InThreadWorker.made[0].terminated).toBe(true);
  });
});

describe('an idle worker', () => {
  it('is ended a while after its last job, but not while it holds a PDF open', async () => {
    // Only the client's idle timer runs on the fake clock; the in-thread worker answers in microtasks.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // The second argument is the idle time in milliseconds, cut to 50 for this test.
      setProcessingWorkerFactory(() => new InThreadWorker(), 50);
      await reducePdfInWorker(await solidPdf(50, 50, [0, 0, 0]), 1);
      // 49 and then 1 pin the limit exactly: still alive just before 50 ms, ended on reaching it.
      vi.advanceTimersByTime(49);
      expect(InThreadWorker.made[0].terminated).toBe(false);
      vi.advanceTimersByTime(1);
      expect(InThreadWorker.made[0].terminated).toBe(true);

      const pdf = await openPdfInWorker(await solidPdf(50, 50, [0, 0, 0]));
      // Far past the idle time, yet the open PDF keeps its worker, the second one made. Closing it
      // below starts the countdown.
      vi.advanceTimersByTime(60_000);
      expect(InThreadWorker.made[1].terminated).toBe(false);
      expect(await pdf.pageSize(0)).toEqual({ width: 50, height: 50 });
      await pdf.close();
      vi.advanceTimersByTime(50);
      expect(InThreadWorker.made[1].terminated).toBe(true);
    } finally {
      // In `finally`, so a failed expectation cannot leave the fake clock running for later tests.
      vi.useRealTimers();
    }
  });
});

describe('a PDF held open in the worker', () => {
  it('sizes and renders pages without sending the file again, then closes', async () => {
    const pdf = await openPdfInWorker(await solidPdf(144, 72, [10, 200, 30]));
    expect(pdf.pageCount).toBe(1);
    expect(await pdf.pageSize(0)).toEqual({ width: 144, height: 72 });
    const image = await pdf.renderPage(0, 40, 20);
    // The pixels are four bytes each in the order red, green, blue, alpha, and the solid page
    // comes out fully opaque.
    expect([image.width, image.height, ...image.pixels.subarray(0, 4)]).toEqual([40, 20, 10, 200, 30, 255]);
    // Pages are counted from 0 in the call but from 1 in the message, so index 1 is reported as
    // page 2.
    await expect(pdf.renderPage(1, 40, 20)).rejects.toThrow(/no page 2/);
    await pdf.close();
    // Closing again must be harmless, while other calls on a closed PDF are refused.
    await pdf.close();
    await expect(pdf.pageSize(0)).rejects.toBeInstanceOf(WorkerStoppedError);
  });

  it('is lost with its worker: its calls say so instead of hanging', async () => {
    const pdf = await openPdfInWorker(await solidPdf(100, 100, [0, 0, 0]));
    await expect(
      reducePdfInWorker(await solidPdf(100, 100, [0, 0, 0]), 1, { signal: AbortSignal.abort() }),
    ).rejects.toMatchObject({ name: 'AbortError' });
    const controller = new AbortController();
    const job = reducePdfInWorker(await makePdf([[595, 842]]), 1, { signal: controller.signal });
    controller.abort();
    // The rejection of the cancelled job is expected. The job serves here to end the worker that
    // also holds the PDF.
    await job.catch(() => {});
    await expect(pdf.renderPage(0, 10, 10)).rejects.toBeInstanceOf(WorkerStoppedError);
    // Closing still resolves when the worker is gone, so cleanup code needs no special case for
    // it.
    await expect(pdf.close()).resolves.toBeUndefined();
  });
});
