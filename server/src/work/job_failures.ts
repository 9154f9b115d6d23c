/**
 * A job's failure as it crosses from a worker thread. Errors lose their class on the way (a
 * structured clone keeps only message and stack), so the worker sends the error's name and its own
 * plain fields, and the pool rebuilds an instance of the class it knows by that name.
 */
export interface JobFailure {
  failure: string;
  message: string;
  stack?: string;
  fields: Record<string, string | number | boolean>;
}

/** An error class a job table may throw, rebuilt on this side as itself. */
// biome-ignore lint/suspicious/noExplicitAny: constructors of every shape (a page number, a pixel limit) are listed alike.
export type KnownFailure = abstract new (...args: any[]) => Error;

export function describeFailure(error: unknown): JobFailure {
  const e = error instanceof Error ? error : new Error(String(error));
  const fields: JobFailure['fields'] = {};
  for (const [key, value] of Object.entries(e)) {
    if (key === 'name' || key === 'cause') continue;
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean')
      fields[key] = value;
  }
  return { failure: e.name, message: e.message, stack: e.stack, fields };
}

export function isJobFailure(value: unknown): value is JobFailure {
  return typeof value === 'object' && value !== null && typeof (value as JobFailure).failure === 'string';
}

/**
 * The failure as an instance of the known class of its name, with its fields, built without calling
 * the constructor (whose arguments differ from class to class); undefined when the class is unknown.
 */
export function reviveFailure(failure: JobFailure, known: readonly KnownFailure[]): Error | undefined {
  const type = known.find((c) => c.name === failure.failure);
  if (!type) return undefined;
  const error = Object.create(type.prototype) as Error;
  Object.assign(error, failure.fields, { name: failure.failure, message: failure.message });
  if (failure.stack) error.stack = failure.stack;
  return error;
}
