/*
 * Checks that failures met by the PDF tools become readable sentences in Spanish and English. Each
 * table row carries a function that produces its error on demand, either by running real work in
 * the worker or by constructing the error directly. One shared test passes that error to
 * failureText in both languages and requires that nothing is logged. The second group covers what
 * the table leaves out: an unknown error, which gets generic text and is logged, and a server's
 * answer, whose own words are kept.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PrintFailedError } from '../src/platform/print_service.js';
import { StorageUnavailableError } from '../src/platform/web_opfs.js';
import { pdfInputError } from '../src/processing/pdf_errors.js';
import { openPdfInWorker, reducePdfInWorker, runJob } from '../src/processing/processing_client.js';
import { NetworkError, ServerError, UnreadableAnswerError } from '../src/services/api_service.js';
import { failureText } from '../src/services/failure_text.js';
import { a4, emptyPdf, encryptedPdf, makePdf } from './support/pdf_fixtures.js';

/**
 * Turns an expected rejection into a value. The throw sits in the first of two handlers given to
 * one then, so the second does not catch it, and work that unexpectedly succeeds fails the test
 * instead of passing as its error.
 */
const caught = (work: () => Promise<unknown>) =>
  work().then(
    () => {
      throw new Error('the work did not fail');
    },
    (error: unknown) => error,
  );
const text = (content: string) => new TextEncoder().encode(content);
/**
 * The PDF header followed by filler gets past the check that rejects "hello" as no PDF at all, so
 * the failure comes from reading the body.
 */
const damaged = () => text(`%PDF-1.4\n${'x'.repeat(300)}`);

/** A job that fails because another job was cancelled, which ends the worker under it. */
async function stoppedByAnotherCancel(): Promise<unknown> {
  // Twenty pages give the first job enough work to be still running when the other one is
  // cancelled.
  const pages = await makePdf(new Array(20).fill(a4));
  const other = new AbortController();
  // The first job gets its own copy because both need the bytes, and a buffer transferred to a
  // worker is emptied for its sender. The catch is attached at once, so the rejection has a
  // handler while the other job is awaited.
  const running = reducePdfInWorker(pages.slice(), 1).catch((error: unknown) => error);
  const cancelled = reducePdfInWorker(pages, 1, { signal: other.signal }).catch(() => undefined);
  // Only the second job carries the signal. Its own rejection is swallowed, and the error returned
  // is that of the job nobody cancelled.
  other.abort();
  await cancelled;
  return running;
}

afterEach(() => {
  // The console spies must go after each test, or calls from one would count in the next.
  vi.restoreAllMocks();
});

// Each failure as the tool meets it: the on-device ones made in the real worker and brought back
// across its message boundary.
describe.each([
  {
    tool: 'reduce',
    failure: 'a file that is not a PDF',
    error: () => caught(() => reducePdfInWorker(text('hello'), 0.5)),
    es: 'El archivo no es un PDF.',
    en: 'The file is not a PDF.',
  },
  {
    tool: 'reduce',
    failure: 'a damaged PDF',
    error: () => caught(() => reducePdfInWorker(damaged(), 0.5)),
    es: 'El PDF está dañado y no se puede leer.',
    en: 'The PDF is damaged and cannot be read.',
  },
  {
    tool: 'reduce',
    failure: 'a PDF without pages',
    error: async () => caught(async () => reducePdfInWorker(await emptyPdf(), 0.5)),
    es: 'El PDF no tiene páginas.',
    en: 'The PDF has no pages.',
  },
  {
    tool: 'reduce',
    failure: 'a PDF too large for the device, refused before it is read',
    error: async () => pdfInputError('too_large'),
    es: 'El PDF es demasiado grande para procesarlo en este dispositivo.',
    en: 'The PDF is too large to process on this device.',
  },
  {
    tool: 'reduce',
    failure: 'work ended by another cancelled job',
    error: stoppedByAnotherCancel,
    es: 'El proceso se detuvo antes de terminar. Inténtalo de nuevo.',
    en: 'The processing stopped before it finished. Please try again.',
  },
  {
    tool: 'sign preview',
    failure: 'a password-protected PDF',
    error: () => caught(() => openPdfInWorker(encryptedPdf())),
    es: 'El PDF está protegido con contraseña; quita la protección e inténtalo de nuevo.',
    en: 'The PDF is protected with a password; remove the protection and try again.',
  },
  {
    tool: 'sign preview',
    failure: 'a page asked of a PDF no longer open',
    // Opening and closing stay outside caught, so a failure there breaks the test instead of
    // passing for the expected one. Page 0 did exist, which leaves the closing as the only reason
    // to fail.
    error: async () => {
      const pdf = await openPdfInWorker(await makePdf([[100, 100]]));
      await pdf.close();
      return caught(() => pdf.renderPageImage(0, 72));
    },
    es: 'El PDF ya no está abierto; ábrelo de nuevo.',
    en: 'The PDF is no longer open; open it again.',
  },
  {
    tool: 'scan',
    failure: 'a picture the device cannot decode',
    error: () => caught(() => runJob({ kind: 'scan_page_pdf', picture: text('not a picture') })),
    es: 'No se puede leer la imagen: elige una foto JPEG o PNG.',
    en: 'The picture cannot be read: choose a JPEG or PNG photo.',
  },
  {
    tool: 'scan',
    failure: 'a page the print dialog cannot be given',
    error: async () => new PrintFailedError(),
    es: 'No se pudo preparar el documento para imprimir.',
    en: 'The document could not be prepared for printing.',
  },
  {
    tool: 'image tools',
    failure: 'an answer of the wrong shape',
    // The technical detail in the message must not show; the expected sentences come from the
    // error's type.
    error: async () => new UnreadableAnswerError('The server\'s answer has no "data" object'),
    es: 'No se pudo leer la respuesta del servidor.',
    en: "The server's answer could not be read.",
  },
  {
    tool: 'saving a result',
    failure: 'a browser without private storage',
    error: async () => new StorageUnavailableError(),
    es: 'Este navegador no puede guardar archivos para la app.',
    en: 'This browser cannot store files for the app.',
  },
  {
    tool: 'saving a result',
    failure: 'a full device',
    // The second argument of DOMException is its name, which identifies a full device here; the
    // message "disk full" appears in neither sentence.
    error: async () => new DOMException('disk full', 'QuotaExceededError'),
    es: 'No queda espacio en el dispositivo.',
    en: 'There is no space left on this device.',
  },
  {
    tool: 'conversions',
    failure: 'a server out of reach',
    error: async () => new NetworkError(),
    es: 'No se pudo conectar con el servidor.',
    en: 'Could not connect to the server.',
  },
])('$tool: $failure', ({ error, es, en }) => {
  it('reads in Spanish and in English, and is not reported as unknown', async () => {
    // The spy is in place before the error is made, so anything logged while the work runs counts
    // as well.
    const report = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failure = await error();
    expect([failureText(failure, 'es'), failureText(failure, 'en')]).toEqual([es, en]);
    expect(report).not.toHaveBeenCalled();
  });
});

describe('failureText', () => {
  it('gives an unknown error the generic text in each language and reports it to the developer', () => {
    const report = vi.spyOn(console, 'error').mockImplementation(() => {});
    // This type has no sentence of its own, and its message is meant for developers, so it may
    // reach the console but not the returned text.
    const unknown = new RangeError('A page is rendered at a positive whole size, not 0 × 0.');
    expect(failureText(unknown, 'es')).toBe('Algo salió mal. Inténtalo de nuevo.');
    expect(failureText(unknown, 'en')).toBe('Something went wrong. Please try again.');
    expect(report).toHaveBeenCalledWith(unknown);
  });

  it("keeps a server's failure answer as its text form: the server wrote it", () => {
    // The answer stays in Spanish although English is asked for, and it gains the "Exception: "
    // prefix.
    expect(failureText(new ServerError('Error 422: El documento está protegido.'), 'en')).toBe(
      'Exception: Error 422: El documento está protegido.',
    );
  });
});
