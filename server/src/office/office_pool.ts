import { randomBytes } from 'node:crypto';
import { copyFile, link, mkdir, mkdtemp, readdir, rename, rm } from 'node:fs/promises';
import { dirname, extname, join } from 'node:path';
import { ownedPrefix } from '../storage/work_dir.js';
import { BusyError, WorkQueue } from '../work/work_queue.js';
import { convertCold, prepareColdFolders } from './cold_conversion.js';
import { findOfficeTools, type OfficeTools } from './find_tools.js';
import {
  ConversionError,
  type ConversionJob,
  OfficeCrashError,
  OfficeInstance,
  OfficeMemoryError,
  OfficeTimeoutError,
} from './office_instance.js';
import { type SlotFolders, sandboxOwns, serverOwns } from './sandbox.js';

export interface OfficePoolOptions {
  size: number;
  queueLength: number;
  jobTimeoutMs: number;
  jobsPerInstance: number;
  /**
   * Memory one job may add to an instance before it is killed, and the most an instance may hold
   * between jobs before it is restarted; 0 sets no bound.
   */
  memoryLimitBytes?: number;
  /** Profiles live in a folder of their own under here, removed when the pool closes. */
  workDir: string;
  sofficePath: string;
  pythonPath: string;
  /** Runs converters without the sandbox when bubblewrap cannot be used (unsafe). */
  allowUnsandboxed?: boolean;
  /** The paper of documents that name none, as libpaper names it; A4 unless set. */
  paper?: string;
  /** Called when an instance fails to start or dies; the pool carries on. */
  onProblem?: (error: unknown) => void;
}

/** A slot that cannot start waits this long before trying again, doubling up to a minute. */
const retryDelayMs = 5_000;
const maxRetryDelayMs = 60_000;

interface Slot {
  index: number;
  /** The instance's own folders; `input` and `output` hold the current job's files only. */
  folders: SlotFolders | null;
  instance: OfficeInstance | null;
  /** The start (or restart) under way; a job waits for it rather than starting another. */
  starting: Promise<OfficeInstance> | null;
  busy: boolean;
  failedStarts: number;
  retry?: NodeJS.Timeout;
}

/**
 * A fixed number of warm LibreOffice instances, one job each at a time, with a bounded queue in
 * front. An instance is replaced after a crash, after a time-out and after every `jobsPerInstance`
 * jobs; replacements start in the background so the next job rarely waits for one.
 */
export class OfficePool {
  private readonly _slots: Slot[];
  private readonly _queue: WorkQueue;
  private _tools: Promise<OfficeTools> | null = null;
  private _profiles: Promise<string> | null = null;
  private _closing = false;
  private _started: Promise<void> | null = null;
  /** Documents converted by a cold LibreOffice because the warm one could not load them. */
  coldConversions = 0;

  constructor(private readonly _options: OfficePoolOptions) {
    this._slots = Array.from({ length: _options.size }, (_, index) => ({
      index,
      folders: null,
      instance: null,
      starting: null,
      busy: false,
      failedStarts: 0,
    }));
    this._queue = new WorkQueue(_options.size, _options.queueLength);
  }

  /** Starts every instance; resolves when all of them take jobs, rejects if one cannot start. */
  start(): Promise<void> {
    this._started ??= Promise.all(this._slots.map((slot) => this._ensure(slot))).then(() => {});
    return this._started;
  }

  /** True while at least one instance takes jobs. */
  get ready(): boolean {
    return !this._closing && this._slots.some((slot) => slot.instance?.alive);
  }

  get size(): number {
    return this._slots.length;
  }

  /** The running instances, for diagnostics and tests. */
  instances(): OfficeInstance[] {
    return this._slots.flatMap((slot) => (slot.instance?.alive ? [slot.instance] : []));
  }

  /**
   * Converts one document; fails with BusyError when the queue is full. The instance sees a copy of
   * the input in its own input folder and nothing else of the host; its output is moved to
   * `job.output`, and both of its job folders are emptied whatever happens.
   */
  convert(job: ConversionJob, signal?: AbortSignal): Promise<void> {
    if (this._slots.length === 0) return Promise.reject(new BusyError('no converters are configured'));
    return this._queue.run(async () => {
      const slot = this._slots.find((s) => !s.busy);
      if (!slot) throw new Error('the queue let more jobs run than there are instances');
      slot.busy = true;
      try {
        const instance = await this._ensure(slot);
        const folders = slot.folders as SlotFolders;
        try {
          const inputName = `input${extname(job.input)}`;
          const outputName = `output${extname(job.output)}`;
          await stage(job.input, join(folders.input, inputName));
          await instance.run(
            {
              ...job,
              input: join(instance.view.input, inputName),
              output: join(instance.view.output, outputName),
            },
            this._options.jobTimeoutMs,
            this._options.memoryLimitBytes || undefined,
          );
          await moveOutput(join(folders.output, outputName), job.output);
        } catch (error) {
          const crashed = error instanceof OfficeCrashError;
          if (crashed || error instanceof OfficeTimeoutError || error instanceof OfficeMemoryError) {
            this._options.onProblem?.(error);
            this._replace(slot, () => instance.kill());
          }
          // A stopping server starts nothing new for a job it has given up.
          if (this._closing) throw new BusyError('the server is shutting down', { cause: error });
          // What the warm instance could not load (or died loading) may still convert on its own.
          if (!crashed && !(error instanceof ConversionError)) throw error;
          await this._convertCold(slot, job).catch((cold: unknown) => {
            throw cold instanceof OfficeTimeoutError || cold instanceof OfficeMemoryError ? cold : error;
          });
        } finally {
          await Promise.all([emptyFolder(folders.input), emptyFolder(folders.output)]);
        }
        // An instance that earlier jobs have grown past what one job may take starts afresh.
        const limit = this._options.memoryLimitBytes || Number.POSITIVE_INFINITY;
        const grown = instance.jobsDone >= this._options.jobsPerInstance || instance.residentBytes() > limit;
        if (slot.instance === instance && grown) {
          this._replace(slot, () => instance.stop());
        }
      } finally {
        slot.busy = false;
      }
    }, signal);
  }

  /**
   * One document through a cold `soffice --convert-to` in the slot's own cold folders (a profile of
   * their own beside the warm one's), in the same sandbox and with the same bounds.
   */
  private async _convertCold(slot: Slot, job: ConversionJob): Promise<void> {
    const base = join(dirname((slot.folders as SlotFolders).profile), 'cold');
    const folders = { profile: join(base, 'profile'), input: join(base, 'in'), output: join(base, 'out') };
    await prepareColdFolders(folders);
    const inputName = `input${extname(job.input)}`;
    try {
      await stage(job.input, join(folders.input, inputName));
      const produced = await convertCold(
        await this.tools(),
        folders,
        {
          inputName,
          importFilter: job.importFilter,
          exportFilter: job.exportFilter,
          outputExtension: extname(job.output).slice(1),
          paper: this._options.paper,
        },
        this._options.jobTimeoutMs,
        this._options.memoryLimitBytes || undefined,
      );
      await moveOutput(produced, job.output);
      this.coldConversions++;
    } finally {
      await Promise.all([emptyFolder(folders.input), emptyFolder(folders.output)]);
    }
  }

  private _ensure(slot: Slot): Promise<OfficeInstance> {
    if (slot.instance?.alive) return Promise.resolve(slot.instance);
    if (slot.starting) return slot.starting;
    return this._begin(slot, Promise.resolve());
  }

  /** Takes the slot's instance out of service and starts its successor once `retire` has finished. */
  private _replace(slot: Slot, retire: () => Promise<void>): void {
    slot.instance = null;
    this._begin(slot, retire()).catch(() => {});
  }

  private _begin(slot: Slot, before: Promise<void>): Promise<OfficeInstance> {
    clearTimeout(slot.retry);
    const starting = before
      .then(() => this._startInstance(slot))
      .then(async (instance) => {
        if (this._closing) {
          await instance.stop();
          throw new BusyError('the server is shutting down');
        }
        slot.instance = instance;
        slot.failedStarts = 0;
        // An instance that dies while idle is replaced at once, not when the next job finds it dead.
        instance.onExit = () => {
          if (slot.instance === instance && !slot.busy && !this._closing) {
            this._options.onProblem?.(new OfficeCrashError('LibreOffice stopped while idle'));
            this._replace(slot, () => instance.kill());
          }
        };
        return instance;
      })
      .catch((error: unknown) => {
        if (!this._closing) {
          this._options.onProblem?.(error);
          const delay = Math.min(maxRetryDelayMs, retryDelayMs * 2 ** slot.failedStarts++);
          slot.retry = setTimeout(() => this._ensure(slot).catch(() => {}), delay);
          slot.retry.unref();
        }
        throw error;
      })
      .finally(() => {
        if (slot.starting === starting) slot.starting = null;
      });
    slot.starting = starting;
    return starting;
  }

  /** The tools the instances run with, found once; whether they run sandboxed is read from here. */
  tools(): Promise<OfficeTools> {
    // Not kept when it fails, so LibreOffice installed while the server runs is found on the next try.
    this._tools ??= findOfficeTools(this._options).catch((error: unknown) => {
      this._tools = null;
      throw error;
    });
    return this._tools;
  }

  private async _startInstance(slot: Slot): Promise<OfficeInstance> {
    // Named after this process, so a later start can tell a dead process's folder from a live one's.
    this._profiles ??= mkdir(this._options.workDir, { recursive: true, mode: 0o700 }).then(() =>
      mkdtemp(join(this._options.workDir, `${ownedPrefix('office')}`)),
    );
    const [tools, profiles] = await Promise.all([this.tools(), this._profiles]);
    const base = join(profiles, `slot-${slot.index}`);
    const folders = { profile: join(base, 'profile'), input: join(base, 'in'), output: join(base, 'out') };
    await Promise.all(Object.values(folders).map((dir) => mkdir(dir, { recursive: true, mode: 0o700 })));
    await Promise.all([emptyFolder(folders.input), emptyFolder(folders.output)]);
    await sandboxOwns(Object.values(folders));
    slot.folders = folders;
    const pipe = `folvana_${process.pid}_${randomBytes(6).toString('hex')}`;
    return OfficeInstance.start(tools, folders, pipe, this._options.paper);
  }

  /** Lets running jobs finish, refuses waiting ones, then stops every instance and removes the profiles. */
  /** Kills the instances that are converting now; their jobs fail, and nothing takes them up again. */
  cancelRunning(): void {
    this._closing = true;
    for (const slot of this._slots) if (slot.busy) slot.instance?.kill().catch(() => {});
  }

  async close(): Promise<void> {
    this._closing = true;
    await this._queue.close();
    for (const slot of this._slots) clearTimeout(slot.retry);
    await Promise.allSettled(this._slots.map((slot) => slot.starting));
    await Promise.all(this._slots.map((slot) => slot.instance?.stop()));
    for (const slot of this._slots) slot.instance = null;
    const profiles = await this._profiles?.catch(() => null);
    if (profiles) await rm(profiles, { recursive: true, force: true });
  }
}

/** Puts the job's input where the instance can read it: a hard link where possible, else a copy. */
async function stage(source: string, target: string): Promise<void> {
  try {
    await link(source, target);
  } catch {
    await copyFile(source, target);
  }
  await sandboxOwns([target]);
}

/** LibreOffice reports success for some failed conversions: then there is no output to move. */
async function moveOutput(source: string, target: string): Promise<void> {
  try {
    await rename(source, target);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
    await copyFile(source, target);
  }
  await serverOwns(target);
}

async function emptyFolder(dir: string): Promise<void> {
  const entries = await readdir(dir).catch(() => []);
  await Promise.all(entries.map((entry) => rm(join(dir, entry), { recursive: true, force: true })));
}
