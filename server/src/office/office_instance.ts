import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { answeredAs } from '../i18n/answer.js';
import type { OfficeTools } from './find_tools.js';
import {
  forgetGroup,
  groupMembers,
  killGroup,
  killGroupNow,
  residentBytes,
  trackGroup,
} from './process_group.js';
import { type SlotFolders, sandboxedCommand, spawnSandboxed, unsandboxedCommand } from './sandbox.js';

const bridgeScript = fileURLToPath(new URL('./uno_bridge.py', import.meta.url));
const startTimeoutMs = 90_000;
const quitGraceMs = 5_000;
/** How often a running job's memory is read; a zip bomb grows by a few hundred megabytes a second. */
const memoryCheckMs = 100;

export interface ConversionJob {
  input: string;
  output: string;
  importFilter: string;
  exportFilter: string;
}

/** LibreOffice could not open or write the document; the instance itself is fine. */
export class ConversionError extends answeredAs(422, 'unreadable') {
  override name = 'ConversionError';
}
/** The instance died during the job (a crash, or killed from outside). */
export class OfficeCrashError extends answeredAs(500, 'conversionFailed') {
  override name = 'OfficeCrashError';
}
/** The job outlived its time and the instance was killed. */
export class OfficeTimeoutError extends answeredAs(504, 'timedOut') {
  override name = 'OfficeTimeoutError';
}
/** The job made LibreOffice use more memory than one job may, and the instance was killed. */
export class OfficeMemoryError extends answeredAs(422, 'documentTooComplex') {
  override name = 'OfficeMemoryError';
}

interface BridgeAnswer {
  id?: number;
  ok?: boolean;
  ready?: boolean;
  error?: string;
  fatal?: boolean;
}

interface Pending {
  id: number;
  resolve(): void;
  reject(error: Error): void;
}

/**
 * One warm LibreOffice: the UNO bridge and the soffice it starts, in a process group of their own
 * so that a time-out or a shutdown kills every process of it at once.
 */
export class OfficeInstance {
  jobsDone = 0;
  /** The process group: the bridge leads it and soffice belongs to it. */
  readonly pgid: number;
  private _alive = true;
  private _pending: Pending | null = null;
  /** Set when a job is being failed from here (time-out, memory), so the exit is not a crash. */
  private _stopping = false;
  private _nextId = 1;
  private _stderr = '';
  private readonly _exited: Promise<void>;
  /** Called once when the instance stops for any reason: a crash, a kill or a stop. */
  onExit: (() => void) | null = null;

  private constructor(
    private readonly _child: ChildProcessWithoutNullStreams,
    /** The instance's folders as LibreOffice sees them. */
    readonly view: SlotFolders,
  ) {
    this.pgid = _child.pid ?? 0;
    trackGroup(this.pgid);
    this._exited = new Promise((resolve) => {
      _child.once('exit', () => resolve());
      // A command that cannot be run never exits: it only reports an error.
      _child.once('error', () => resolve());
    });
    _child.stderr.setEncoding('utf8');
    _child.stderr.on('data', (chunk: string) => {
      this._stderr = (this._stderr + chunk).slice(-4000);
    });
    _child.stdin.on('error', () => {});
    const ended = (): void => {
      if (!this._alive) return;
      this._alive = false;
      // soffice outlives a bridge that was killed on its own; it must not stay behind.
      killGroupNow(this.pgid);
      forgetGroup(this.pgid);
      // A job failed from here is settled once the whole group is gone.
      if (!this._stopping) {
        this._settle(new OfficeCrashError(`LibreOffice stopped during the job ${this._stderrTail()}`));
      }
      this.onExit?.();
    };
    _child.once('exit', ended);
    _child.once('error', (error) => {
      this._stderr += String(error);
      ended();
    });
  }

  /** Starts an instance on its own folders and waits until it takes jobs. */
  static async start(
    tools: OfficeTools,
    folders: SlotFolders,
    pipeName: string,
    paper = 'a4',
  ): Promise<OfficeInstance> {
    // A profile lock left by a killed instance would make the next start wait on it.
    await rm(join(folders.profile, '.lock'), { force: true });
    const program = { soffice: tools.soffice, python: tools.python, bridgeScript, paper };
    const command = tools.bwrap
      ? sandboxedCommand(tools, program, folders, pipeName)
      : unsandboxedCommand(tools.isolate, program, folders, pipeName);
    // Started with its three standard streams as pipes, so they are there.
    const child = spawnSandboxed(command, 'pipe') as ChildProcessWithoutNullStreams;
    const instance = new OfficeInstance(child, command.view);
    await instance._awaitReady();
    return instance;
  }

  get alive(): boolean {
    return this._alive;
  }

  /** True while a job runs. */
  get busy(): boolean {
    return this._pending !== null;
  }

  private _stderrTail(): string {
    const tail = this._stderr.trim().split('\n').slice(-3).join(' | ');
    return tail ? `(${tail})` : '';
  }

  private _awaitReady(): Promise<void> {
    return new Promise((resolve, reject) => {
      const fail = (error: Error): void => {
        clearTimeout(timer);
        void this.kill().finally(() => reject(error));
      };
      const timer = setTimeout(
        () => fail(new OfficeCrashError('LibreOffice did not start in time')),
        startTimeoutMs,
      );
      const lines = createInterface({ input: this._child.stdout });
      let first = true;
      lines.on('line', (line) => {
        let answer: BridgeAnswer;
        try {
          answer = JSON.parse(line) as BridgeAnswer;
        } catch {
          return;
        }
        if (first) {
          first = false;
          if (answer.ready) {
            clearTimeout(timer);
            resolve();
          } else {
            fail(new OfficeCrashError(`LibreOffice did not start: ${answer.error ?? 'unknown'}`));
          }
          return;
        }
        this._onAnswer(answer);
      });
      void this._exited.then(() => {
        if (first) fail(new OfficeCrashError(`LibreOffice did not start ${this._stderrTail()}`));
      });
    });
  }

  private _onAnswer(answer: BridgeAnswer): void {
    if (!this._pending || answer.id !== this._pending.id || this._stopping) return;
    if (answer.ok) this._settle();
    else if (answer.fatal) {
      this._settle(new OfficeCrashError(answer.error ?? 'LibreOffice stopped'));
      void this.kill();
    } else this._settle(new ConversionError(answer.error ?? 'the conversion failed'));
  }

  private _settle(error?: Error): void {
    const pending = this._pending;
    if (!pending) return;
    this._pending = null;
    if (error) pending.reject(error);
    else pending.resolve();
  }

  /** Fails the running job with `error` once every process of the instance is gone. */
  private _failFromHere(error: Error): void {
    if (this._stopping) return;
    this._stopping = true;
    void this.kill().then(() => this._settle(error));
  }

  /**
   * The instance's processes, looked up again now and then: a listing reads all of /proc, and
   * LibreOffice starts helpers of its own only now and then (the PDF import, for one).
   */
  private _members: number[] = [];
  private _membersRead = 0;

  /** Memory in use by every process of the instance. */
  residentBytes(): number {
    if (Date.now() - this._membersRead >= 1000) {
      this._members = groupMembers(this.pgid).map((p) => p.pid);
      this._membersRead = Date.now();
    }
    return this._members.reduce((sum, pid) => sum + residentBytes(pid), 0);
  }

  /**
   * Runs one job with paths as LibreOffice sees them; past `timeoutMs`, or once the job has grown
   * the instance by more than `memoryLimitBytes`, the whole instance is killed and the job fails.
   * What earlier jobs left in memory is not the job's: the pool restarts an instance grown too far.
   */
  run(job: ConversionJob, timeoutMs: number, memoryLimitBytes = Number.POSITIVE_INFINITY): Promise<void> {
    if (!this._alive) return Promise.reject(new OfficeCrashError('LibreOffice is not running'));
    if (this._pending) return Promise.reject(new Error('an office instance runs one job at a time'));
    const id = this._nextId++;
    const before = Number.isFinite(memoryLimitBytes) ? this.residentBytes() : 0;
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => this._failFromHere(new OfficeTimeoutError(`the job took longer than ${timeoutMs} ms`)),
        timeoutMs,
      );
      const watch = Number.isFinite(memoryLimitBytes)
        ? setInterval(() => {
            if (this.residentBytes() - before > memoryLimitBytes) {
              this._failFromHere(new OfficeMemoryError(`the job used more than ${memoryLimitBytes} bytes`));
            }
          }, memoryCheckMs)
        : undefined;
      const done = (): void => {
        clearTimeout(timer);
        clearInterval(watch);
      };
      this._pending = {
        id,
        resolve: () => {
          done();
          this.jobsDone++;
          resolve();
        },
        reject: (error) => {
          done();
          reject(error);
        },
      };
      this._child.stdin.write(
        `${JSON.stringify({
          id,
          input: job.input,
          output: job.output,
          import_filter: job.importFilter,
          export_filter: job.exportFilter,
        })}\n`,
      );
    });
  }

  /** Kills every process of the instance and waits until they are gone. */
  async kill(): Promise<void> {
    await killGroup(this.pgid);
    await this._exited;
    forgetGroup(this.pgid);
  }

  /** Lets LibreOffice close its profile cleanly, and kills what is left after a short grace. */
  async stop(): Promise<void> {
    if (this._alive) {
      this._child.stdin.end(`${JSON.stringify({ quit: true })}\n`);
      await Promise.race([this._exited, new Promise((resolve) => setTimeout(resolve, quitGraceMs).unref())]);
    }
    await this.kill();
  }
}
