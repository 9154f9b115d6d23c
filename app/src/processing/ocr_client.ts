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

/** Where the build puts the language data (see vite.config.ts); a new data version gets a new folder. */
const ocrDataFolder = 'ocr/4.0.0_best_int';

export interface OcrInput {
  readonly picture: Uint8Array;
  readonly width: number;
  readonly height: number;
}

/**
 * The text of each picture, in order; `onPage` hears after each page. Cancelling ends the engine's
 * worker and rejects with the signal's reason.
 */
export async function recognisePages(
  pictures: readonly OcrInput[],
  languageCode: string,
  options: { signal?: AbortSignal; onPage?: (done: number, total: number) => void } = {},
): Promise<OcrPage[]> {
  const { signal, onPage } = options;
  signal?.throwIfAborted();
  const { createWorker, OEM } = await import('tesseract.js');
  const languages = [...new Set([ocrLanguageData[languageCode] ?? 'eng', 'eng'])].join('+');
  const worker = await createWorker(languages, OEM.LSTM_ONLY, {
    workerPath: workerUrl,
    corePath: coreUrl,
    langPath: new URL(`${import.meta.env.BASE_URL}${ocrDataFolder}`, location.href).href,
    workerBlobURL: false,
    cacheMethod: 'none',
    gzip: true,
  });
  const stop = () => void worker.terminate();
  signal?.addEventListener('abort', stop, { once: true });
  try {
    await worker.setParameters({ user_defined_dpi: '200' });
    const pages: OcrPage[] = [];
    for (const [index, { picture, width, height }] of pictures.entries()) {
      const { data } = await worker.recognize(
        new Blob([picture as Uint8Array<ArrayBuffer>]),
        {},
        { blocks: true },
      );
      signal?.throwIfAborted();
      pages.push(ocrPageOf(data as unknown as RecognisedBlocks, width, height));
      onPage?.(index + 1, pictures.length);
    }
    return pages;
  } catch (error) {
    signal?.throwIfAborted();
    throw error;
  } finally {
    signal?.removeEventListener('abort', stop);
    void worker.terminate();
  }
}
