import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { OfficeTools } from './find_tools.js';
import { killGroup, killGroupNow } from './process_group.js';

const bridgeScript = fileURLToPath(new URL('./uno_bridge.py', import.meta.url));
const startTimeoutMs = 90_000;
const quitGraceMs = 5_000;

export interface ConversionJob {
  input: string;
  output: string;
  importFilter: string;
  exportFilter: string;
}

/** LibreOffice could not open or write the document; the instance itself is fine. */
export class ConversionError extends Error {
  override name = 'ConversionError';
}
/** The instance died during the job (a crash, or killed from outside). */
export class OfficeCrashError extends Error {
  override name = 'OfficeCrashError';
}
/** The job outlived its time and the instance was killed. */
export class OfficeTimeoutError extends Error {
  override name = 'OfficeTimeoutError';
}

/** Every instance's process group, so that none outlives the server even when it exits abruptly. */
const liveGroups = new Set<number>();
process.on('exit', () => {
  for (const pgid of liveGroups) killGroupNow(pgid);
});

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
  private _timedOut = false;
  private _nextId = 1;
  private _stderr = '';
  private readonly _exited: Promise<void>;
  /** Called once when the instance stops for any reason: a crash, a kill or a stop. */
  onExit: (() => void) | null = null;

  private constructor(private readonly _child: ChildProcessWithoutNullStreams) {
    this.pgid = _child.pid ?? 0;
    if (this.pgid > 0) liveGroups.add(this.pgid);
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
      liveGroups.delete(this.pgid);
      // A timed-out job is failed by its timer once the whole group is gone.
      if (!this._timedOut) {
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

  /** Starts an instance with its own profile folder and waits until it takes jobs. */
  static async start(tools: OfficeTools, profileDir: string, pipeName: string): Promise<OfficeInstance> {
    // A profile lock left by a killed instance would make the next start wait on it.
    await rm(join(profileDir, '.lock'), { force: true });
    const [command, ...prefix] = [...tools.isolate, tools.python];
    const child = spawn(command, [...prefix, bridgeScript, tools.soffice, profileDir, pipeName], {
      detached: true,
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    const instance = new OfficeInstance(child);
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
    if (!this._pending || answer.id !== this._pending.id || this._timedOut) return;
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

  /** Runs one job; past `timeoutMs` the whole instance is killed and the job fails. */
  run(job: ConversionJob, timeoutMs: number): Promise<void> {
    if (!this._alive) return Promise.reject(new OfficeCrashError('LibreOffice is not running'));
    if (this._pending) return Promise.reject(new Error('an office instance runs one job at a time'));
    const id = this._nextId++;
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        this._timedOut = true;
        void this.kill().then(() =>
          this._settle(new OfficeTimeoutError(`the job took longer than ${timeoutMs} ms`)),
        );
      }, timeoutMs);
      this._pending = {
        id,
        resolve: () => {
          clearTimeout(timer);
          this.jobsDone++;
          resolve();
        },
        reject: (error) => {
          clearTimeout(timer);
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
    liveGroups.delete(this.pgid);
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
