import workerUrl from 'tesseract.js/dist/worker.min.js?url';
import coreUrl from 'tesseract.js-core/tesseract-core-simd-lstm.wasm.js?url';
import { type OcrPage, ocrPageOf, type RecognisedBlocks } from './ocr_text.js';

/**
 * Text recognition for the scan page: tesseract.js in its own worker, its engine and the language
 * data served by the app itself (the build copies the data to `ocr/`, the service worker keeps what
 * was used), never fetched from elsewhere.
 */

/** The data of each interface language (tesseract's names), read together with English. */
const ocrLanguageData: Readonly<Record<string, string>> = {
  es: 'spa',
  en: 'eng',
  de: 'deu',
  fr: 'fra',
  it: 'ita',
  nl: 'nld',
  pt: 'por',
};

/** The languages whose writing the OCR reads (interface language codes). */
export const ocrLanguages: readonly string[] = Object.keys(ocrLanguageData);

/** Where the build puts the language data (see vite.config.ts); a new data version gets a new folder. */
const ocrDataFolder = 'ocr/4.0.0_best_int';

export interface OcrInput {
  readonly picture: Uint8Array;
  readonly width: number;
  readonly height: number;
}

/** A picture to read: made already, being made, or made when its turn comes. */
export type OcrPicture = OcrInput | Promise<OcrInput> | (() => Promise<OcrInput>);

/**
 * The text of each picture, in order (a picture still being made is awaited in its turn); `onPage`
 * hears after each page. Cancelling ends the engine's worker at once, whether it is still loading
 * or reading, and rejects with the signal's reason.
 */
export async function recognisePages(
  pictures: readonly OcrPicture[],
  languageCode: string,
  options: { signal?: AbortSignal; onPage?: (done: number, total: number) => void } = {},
): Promise<OcrPage[]> {
  const { signal, onPage } = options;
  signal?.throwIfAborted();
  const { createWorker, OEM } = await import('tesseract.js');
  signal?.throwIfAborted();
  // tesseract.js leaves its promises unsettled when its worker is ended, and a language that fails
  // to load settles none: the engine's work is awaited against this, rejected by either.
  let stop: (reason: unknown) => void = () => {};
  const stopped = new Promise<never>((_, reject) => {
    stop = reject;
  });
  stopped.catch(() => {});
  const whileRunning = <T>(work: Promise<T>) => Promise.race([work, stopped]);
  const onAbort = () => stop(signal?.reason);
  signal?.addEventListener('abort', onAbort, { once: true });
  const languages = [...new Set([ocrLanguageData[languageCode] ?? 'eng', 'eng'])].join('+');
  const { result: starting, workers } = workersStartedBy(() =>
    createWorker(languages, OEM.LSTM_ONLY, {
      workerPath: workerUrl,
      corePath: coreUrl,
      langPath: new URL(`${import.meta.env.BASE_URL}${ocrDataFolder}`, location.href).href,
      workerBlobURL: false,
      cacheMethod: 'none',
      gzip: true,
      errorHandler: (error: unknown) => stop(error instanceof Error ? error : new Error(String(error))),
    }),
  );
  starting.catch(() => {});
  try {
    const worker = await whileRunning(starting);
    await whileRunning(worker.setParameters({ user_defined_dpi: '200' }));
    const pages: OcrPage[] = [];
    for (const [index, next] of pictures.entries()) {
      const { picture, width, height } = await whileRunning(
        Promise.resolve(typeof next === 'function' ? next() : next),
      );
      const { data } = await whileRunning(
        worker.recognize(new Blob([picture as Uint8Array<ArrayBuffer>]), {}, { blocks: true }),
      );
      pages.push(ocrPageOf(data as unknown as RecognisedBlocks, width, height));
      onPage?.(index + 1, pictures.length);
    }
    return pages;
  } catch (error) {
    signal?.throwIfAborted();
    throw error;
  } finally {
    signal?.removeEventListener('abort', onAbort);
    for (const worker of workers) worker.terminate();
    starting.then(
      (worker) => worker.terminate(),
      () => {},
    );
  }
}

/**
 * Runs `start`, collecting the Web Workers constructed while it runs: tesseract.js hands its worker
 * out only once the engine and the language data have loaded, and a cancel during that load must
 * end it too. `createWorker` makes its worker before its first wait, so the window is this call.
 */
function workersStartedBy<T>(start: () => T): { result: T; workers: Worker[] } {
  const Original = globalThis.Worker;
  const workers: Worker[] = [];
  globalThis.Worker = class extends Original {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      workers.push(this);
    }
  };
  try {
    return { result: start(), workers };
  } finally {
    globalThis.Worker = Original;
  }
}
