import { accessSync, constants } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { delimiter, join } from 'node:path';
import { answeredAs } from '../i18n/answer.js';
import type { OfficeTools } from '../office/find_tools.js';
import { killGroup } from '../office/process_group.js';
import { programCommand, sandboxOwns, spawnSandboxed } from '../office/sandbox.js';
import { clientShare, WorkQueue } from '../work/work_queue.js';

/**
 * Tesseract's data for the seven interface languages, Spanish first: a page is read with all of
 * them at once, since the document's language is not known.
 */
const languages = 'spa+eng+fra+deu+ita+por+nld';
/** What a page's words may take as text; more than this is not a page. */
const largestOutputBytes = 16 * 1024 * 1024;

/** The recogniser failed on a page: more memory than it is given, or a picture it cannot read. */
export class RecognitionError extends answeredAs(422, 'documentTooComplex') {
  override name = 'RecognitionError';
}

/** A page took the recogniser longer than a job may take. */
export class RecognitionTimeoutError extends answeredAs(504, 'timedOut') {
  override name = 'RecognitionTimeoutError';
}

export interface TextRecogniserOptions {
  concurrency: number;
  queueLength: number;
  /** One page's time, and the memory (address space) its recogniser may take. */
  pageTimeoutMs: number;
  memoryLimitBytes: number;
  /** The sandbox the converters run in: the recogniser runs in the same. */
  tools: () => Promise<Pick<OfficeTools, 'bwrap' | 'setpriv' | 'system' | 'isolate'>>;
}

/** The first executable of that name on the PATH, or empty. */
function onPath(name: string): string {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    try {
      accessSync(join(dir, name), constants.X_OK);
      return join(dir, name);
    } catch {}
  }
  return '';
}

/**
 * Reads the words of page pictures with Debian's tesseract, one process per page in the converters'
 * sandbox (no network, only the page's folder), within a time and a memory bound, behind a bounded
 * queue. Answers tesseract's TSV: every word with its box, block, paragraph and line.
 */
export class TextRecogniser {
  private readonly _queue: WorkQueue;
  readonly tesseract = onPath('tesseract');
  private readonly _prlimit = onPath('prlimit');

  constructor(private readonly _options: TextRecogniserOptions) {
    this._queue = new WorkQueue(
      _options.concurrency,
      _options.queueLength,
      clientShare(_options.concurrency),
    );
  }

  /** Pages being read now, and waiting. */
  get running(): number {
    return this._queue.running;
  }

  get waiting(): number {
    return this._queue.waiting;
  }

  get available(): boolean {
    return this.tesseract !== '';
  }

  /** The words of `image` (a file in `folder`), as TSV; `client`'s pages wait their turn among others'. */
  recognise(folder: string, image: string, signal?: AbortSignal, client?: string): Promise<string> {
    return this._queue.run(() => this._run(folder, image, signal), signal, client);
  }

  private async _run(folder: string, image: string, signal?: AbortSignal): Promise<string> {
    const host = { input: folder, output: join(folder, 'out'), profile: join(folder, 'home') };
    await Promise.all([mkdir(host.output, { recursive: true }), mkdir(host.profile, { recursive: true })]);
    // A root server's sandbox is nobody, who must read the page and write its folders.
    await sandboxOwns([folder]);
    const limit = this._prlimit ? [`--as=${this._options.memoryLimitBytes}`, '--', this.tesseract] : [];
    const command = programCommand(
      await this._options.tools(),
      this._prlimit || this.tesseract,
      host,
      (view) => [...limit, join(view.input, image), 'stdout', '-l', languages, '--psm', '3', 'tsv'],
      // One thread a page: pages of several requests run side by side instead.
      { OMP_THREAD_LIMIT: '1' },
    );
    const child = spawnSandboxed(command, ['ignore', 'pipe', 'ignore']);
    const pgid = child.pid ?? 0;
    let failure: Error | null = null;
    const stop = (error: Error) => {
      failure ??= error;
      void killGroup(pgid);
    };
    const timer = setTimeout(
      () => stop(new RecognitionTimeoutError(`the page took longer than ${this._options.pageTimeoutMs} ms`)),
      this._options.pageTimeoutMs,
    );
    const onAbort = () => stop(new RecognitionError('the request was given up'));
    signal?.addEventListener('abort', onAbort, { once: true });
    const chunks: Buffer[] = [];
    let length = 0;
    child.stdout?.on('data', (chunk: Buffer) => {
      length += chunk.length;
      if (length > largestOutputBytes) stop(new RecognitionError('the page gave too much text'));
      else chunks.push(chunk);
    });
    try {
      const code = await new Promise<number | null>((resolve) => {
        child.once('close', (exitCode) => resolve(exitCode));
        child.once('error', () => resolve(null));
      });
      await killGroup(pgid);
      if (failure) throw failure;
      if (code !== 0) throw new RecognitionError(`tesseract ended with ${code}`);
      return Buffer.concat(chunks).toString('utf8');
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
    }
  }

  close(): Promise<void> {
    return this._queue.close();
  }
}
