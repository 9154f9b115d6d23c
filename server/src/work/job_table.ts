/** What a job is told of its own bounds, beyond the heap the thread is given. */
export interface JobLimits {
  /** The memory one job may use: its heap, and what a library's own allocator may take for it. */
  memoryBytes: number;
}

/** Jobs by name: each takes one plain, cloneable object and gives a plain result or a byte array. */
// biome-ignore lint/suspicious/noExplicitAny: each job names its own argument; the table holds them all.
export type JobTable = Record<string, (job: any, limits: JobLimits) => Promise<unknown>>;
export type JobOf<F> = F extends (job: infer J, limits: JobLimits) => Promise<unknown> ? J : never;
export type ResultOf<F> = F extends (...args: never[]) => Promise<infer R> ? R : never;

/** One job as it is sent to a thread: its name in the table and its argument. */
export interface Task {
  name: string;
  job: unknown;
}
