/** What a job is told of its own bounds, beyond the heap the thread is given. */
export interface JobLimits {
  /** The memory one job may use: its heap, and what a library's own allocator may take for it. */
  memoryBytes: number;
  /** How long the job may run, for native work that must end by itself when it is over. */
  timeoutMs?: number;
}

/** Jobs by name: each takes one plain, cloneable object and gives a plain result or a byte array. */
// biome-ignore lint/suspicious/noExplicitAny: each job names its own argument; the table holds them all.
export type JobTable = Record<string, (job: any, limits: JobLimits) => Promise<unknown>>;
export type JobOf<F> = F extends (job: infer J, limits: JobLimits) => Promise<unknown> ? J : never;
export type ResultOf<F> = F extends (...args: never[]) => Promise<infer R> ? R : never;

/** One job as it is sent to a thread: its name in the table and its argument. */
export interface Task {
  /** Told back by the thread when it starts the task, so that the pool knows which thread runs it. */
  id: number;
  name: string;
  job: unknown;
}

/** What a thread posts when it starts a task. */
export interface TaskStart {
  task: number;
  threadId: number;
}

export function isTaskStart(message: unknown): message is TaskStart {
  const m = message as Partial<TaskStart> | null;
  return typeof m?.task === 'number' && typeof m.threadId === 'number';
}
