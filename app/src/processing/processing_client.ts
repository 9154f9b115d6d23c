import type { OcrInput } from './ocr_client.js';
import { PdfInputError } from './pdf_errors.js';
import type { PageSize } from './pdf_rasteriser.js';
import type { RgbaImage } from './png_encoder.js';
import { ProcessingError } from './processing_error.js';
import type {
  JobKind,
  JobMessage,
  JobRequest,
  JobResults,
  RequestOf,
  SerializedError,
  VisionJobKind,
  WorkerMessage,
} from './protocol.js';
import type { ProgressListener } from './reduce_pdf.js';

/**
 * The screens' side of the processing workers: the processing worker (PDFium, pdf-lib) and the
 * vision worker (OpenCV, kept apart because it needs a looser script policy), each started by the
 * first job of its kind; every job can be cancelled with an `AbortSignal`, which ends its worker
 * (PDFium cannot be interrupted mid-page) and rejects the job with the signal's `AbortError`. The
 * next job starts a fresh worker. A worker with nothing to do and no open PDF is ended after a short
 * while, which returns its memory.
 */

/** Which worker runs a job. */
type WorkerName = 'processing' | 'vision';
const visionJobs: ReadonlySet<JobKind> = new Set<VisionJobKind>(['scan_detect', 'scan_render']);
const workerOf = (kind: JobKind): WorkerName => (visionJobs.has(kind) ? 'vision' : 'processing');
/** Job ids are unique across the workers: a test may hand every worker the same fake. */
let nextJobId = 1;

/** What a worker needs to look like; tests hand in one that runs the jobs in the same thread. */
export interface ProcessingWorker {
  postMessage(message: JobMessage, options: { transfer: Transferable[] }): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerMessage>) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: (event: Event) => void): void;
  terminate(): void;
}

export interface JobOptions {
  readonly signal?: AbortSignal;
  readonly onProgress?: ProgressListener;
  /** Buffers of the request to move to the worker; they are unusable here afterwards. */
  readonly transfer?: Transferable[];
}

/**
 * A job that did not finish because its worker was ended (another job was cancelled, or it sat
 * idle), crashed or answered unreadably, or a PDF that is no longer open in it.
 */
export class WorkerStoppedError extends ProcessingError {
  constructor(
    failureKey: 'processing_stopped' | 'processing_failed' | 'pdf_closed' = 'processing_stopped',
    message = 'The processing was stopped before it finished.',
  ) {
    super(failureKey, message);
    this.name = 'WorkerStoppedError';
  }
}

/** How long a worker with nothing to do and no open PDF is kept. */
let idleMilliseconds = 20_000;

interface PendingJob {
  readonly kind: JobKind;
  readonly resolve: (result: never) => void;
  readonly reject: (error: unknown) => void;
  readonly onProgress?: ProgressListener;
}

/** One running worker and what it owes. */
class WorkerConnection {
  readonly pending = new Map<number, PendingJob>();
  readonly openDocuments = new Set<number>();
  private _idleTimer: ReturnType<typeof setTimeout> | undefined;
  ended = false;

  constructor(
    readonly name: WorkerName,
    private readonly _worker: ProcessingWorker,
  ) {
    _worker.addEventListener('message', (event) => this._receive(event.data));
    _worker.addEventListener('error', () =>
      this.end(new WorkerStoppedError('processing_failed', 'The processing failed unexpectedly.')),
    );
    _worker.addEventListener('messageerror', () =>
      this.end(new WorkerStoppedError('processing_failed', 'The processing answer was unreadable.')),
    );
  }

  send<K extends JobKind>(
    request: RequestOf<K>,
    options: JobOptions,
  ): { id: number; result: Promise<JobResults[K]> } {
    clearTimeout(this._idleTimer);
    const id = nextJobId++;
    const result = new Promise<JobResults[K]>((resolve, reject) => {
      this.pending.set(id, {
        kind: request.kind,
        resolve: resolve as (result: never) => void,
        reject,
        onProgress: options.onProgress,
      });
      try {
        this._worker.postMessage(
          { id, request: request as JobRequest },
          { transfer: options.transfer ?? [] },
        );
      } catch (error) {
        this.pending.delete(id);
        reject(error);
      }
    });
    return { id, result };
  }

  /**
   * Ends the worker; every job still owed fails with `reason`, except a cancelled one, which fails
   * with the reason it was cancelled for.
   */
  end(reason: unknown, cancelled?: { id: number; reason: unknown }): void {
    if (this.ended) return;
    this.ended = true;
    clearTimeout(this._idleTimer);
    this._worker.terminate();
    if (connections.get(this.name) === this) connections.delete(this.name);
    for (const [id, job] of this.pending) job.reject(id === cancelled?.id ? cancelled.reason : reason);
    this.pending.clear();
  }

  private _receive(message: WorkerMessage): void {
    const job = this.pending.get(message.id);
    if (!job) return;
    if (message.type === 'progress') {
      job.onProgress?.(message.done, message.total);
      return;
    }
    this.pending.delete(message.id);
    if (message.type === 'result') {
      // Counted before the idle check below: an open PDF keeps its worker.
      if (job.kind === 'open_pdf')
        this.openDocuments.add((message.result as JobResults['open_pdf']).document);
      job.resolve(message.result as never);
    } else {
      job.reject(deserializeError(message.error));
    }
    if (this.pending.size === 0 && this.openDocuments.size === 0) {
      this._idleTimer = setTimeout(() => this.end(new WorkerStoppedError()), idleMilliseconds);
    }
  }
}

const defaultWorker = (name: WorkerName): ProcessingWorker =>
  (name === 'vision'
    ? new Worker(new URL('./vision_worker.ts', import.meta.url), { type: 'module' })
    : new Worker(new URL('./processing_worker.ts', import.meta.url), { type: 'module' })) as ProcessingWorker;

let createWorker: (name: WorkerName) => ProcessingWorker = defaultWorker;
const connections = new Map<WorkerName, WorkerConnection>();

/** Replaces how the workers are made and how long they idle (tests); ends the current ones. */
export function setProcessingWorkerFactory(
  factory: ((name: WorkerName) => ProcessingWorker) | undefined,
  idleMs = 20_000,
): void {
  for (const connection of [...connections.values()]) connection.end(new WorkerStoppedError());
  createWorker = factory ?? defaultWorker;
  idleMilliseconds = idleMs;
}

function currentConnection(name: WorkerName): WorkerConnection {
  let connection = connections.get(name);
  if (!connection) {
    connection = new WorkerConnection(name, createWorker(name));
    connections.set(name, connection);
  }
  return connection;
}

/** Runs one job in the worker. */
export function runJob<K extends JobKind>(
  request: RequestOf<K>,
  options: JobOptions = {},
): Promise<JobResults[K]> {
  const { signal } = options;
  if (signal?.aborted) return Promise.reject(signal.reason);
  const worker = currentConnection(workerOf(request.kind));
  const { id, result } = worker.send(request, options);
  if (!signal) return result;
  const abort = () => worker.end(new WorkerStoppedError(), { id, reason: signal.reason });
  signal.addEventListener('abort', abort, { once: true });
  return result.finally(() => signal.removeEventListener('abort', abort));
}

/** `reducePdf` in the worker. `pdf`'s buffer moves to the worker: pass a copy of bytes still needed. */
export function reducePdfInWorker(
  pdf: Uint8Array,
  scale: number,
  options: Omit<JobOptions, 'transfer'> = {},
): Promise<Uint8Array> {
  return runJob({ kind: 'reduce_pdf', pdf, scale }, { ...options, transfer: [pdf.buffer] });
}

/**
 * `reducePdfKeepingText` in the worker: the result is never larger than `pdf`, and has `pdf`'s
 * length exactly when nothing could be made smaller. `pdf`'s buffer moves to the worker.
 */
export function reducePdfKeepingTextInWorker(
  pdf: Uint8Array,
  quality: number,
  options: Omit<JobOptions, 'transfer'> = {},
): Promise<Uint8Array> {
  return runJob({ kind: 'reduce_pdf_keep_text', pdf, quality }, { ...options, transfer: [pdf.buffer] });
}

/**
 * The editor's document written as a new PDF in the worker (`export_edited_pdf`). The request is
 * copied, so the source and the pictures stay usable here. Cancelling ends the worker, and with it
 * every PDF it holds open.
 */
export function exportEditedPdfInWorker(
  request: Omit<RequestOf<'export_edited_pdf'>, 'kind'>,
  options: Omit<JobOptions, 'transfer'> = {},
): Promise<Uint8Array> {
  return runJob({ kind: 'export_edited_pdf', ...request }, options);
}

/** A PDF held open in the worker, for sizing and rendering its pages (counted from 0). */
export interface WorkerPdf {
  readonly pageCount: number;
  pageSize(pageIndex: number, options?: { signal?: AbortSignal }): Promise<PageSize>;
  /** The whole page drawn into `width` × `height` pixels, RGBA on white. */
  renderPage(
    pageIndex: number,
    width: number,
    height: number,
    options?: { signal?: AbortSignal },
  ): Promise<RgbaImage>;
  /** The page at `dpi`, drawn in the worker into a picture ready to show (browsers only). */
  renderPageImage(pageIndex: number, dpi: number, options?: { signal?: AbortSignal }): Promise<ImageBitmap>;
  /** Whether each page already holds text. */
  pagesWithText(options?: { signal?: AbortSignal }): Promise<readonly boolean[]>;
  /** The page as shown, drawn in grey as a picture for the OCR. */
  pagePictureForOcr(pageIndex: number, options?: { signal?: AbortSignal }): Promise<OcrInput>;
  /** Frees it in the worker; safe to call more than once, and after the worker has ended. */
  close(): Promise<void>;
}

/**
 * Opens `pdf` in the worker; `pdf`'s buffer moves there. Its pages then render without sending the
 * file again. The document is lost when the worker ends (a cancelled job): its calls then reject with
 * a `WorkerStoppedError` and the PDF must be opened again. `forEditing` also refuses a PDF the
 * editor could not export.
 */
export async function openPdfInWorker(
  pdf: Uint8Array,
  { signal, forEditing }: { signal?: AbortSignal; forEditing?: boolean } = {},
): Promise<WorkerPdf> {
  const owner = currentConnection('processing');
  const { document, pageCount } = await runJob(
    { kind: 'open_pdf', pdf, forEditing },
    { signal, transfer: [pdf.buffer] },
  );
  const onOwner = <K extends JobKind>(
    request: RequestOf<K>,
    signal?: AbortSignal,
  ): Promise<JobResults[K]> => {
    if (owner.ended || !owner.openDocuments.has(document)) {
      return Promise.reject(
        new WorkerStoppedError('pdf_closed', 'The PDF is no longer open; open it again.'),
      );
    }
    return runJob(request, { signal });
  };
  return {
    pageCount,
    pageSize: (pageIndex, { signal } = {}) => onOwner({ kind: 'page_size', document, pageIndex }, signal),
    renderPage: (pageIndex, width, height, { signal } = {}) =>
      onOwner({ kind: 'render_page', document, pageIndex, width, height }, signal),
    renderPageImage: (pageIndex, dpi, { signal } = {}) =>
      onOwner({ kind: 'render_page_image', document, pageIndex, dpi }, signal),
    pagesWithText: ({ signal } = {}) => onOwner({ kind: 'pages_with_text', document }, signal),
    pagePictureForOcr: (pageIndex, { signal } = {}) =>
      onOwner({ kind: 'ocr_page_picture', document, pageIndex }, signal),
    close: async () => {
      if (owner.ended || !owner.openDocuments.delete(document)) return;
      await runJob({ kind: 'close_pdf', document });
    },
  };
}

function deserializeError(error: SerializedError): Error {
  if (error.name === 'PdfInputError' && error.problem) return new PdfInputError(error.problem, error.message);
  const rebuilt = error.failureKey
    ? new ProcessingError(error.failureKey, error.message, error.values)
    : new Error(error.message);
  rebuilt.name = error.name;
  return rebuilt;
}
