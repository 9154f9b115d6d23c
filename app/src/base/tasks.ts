interface Scheduler {
  yield?: () => Promise<void>;
}

/**
 * Resolves in a task of its own, after the browser has had the chance to handle input and paint:
 * for work split into parts, none long enough to hold up a tap. Where the browser can, the
 * continuation goes ahead of other waiting tasks (`scheduler.yield`), so the parts follow each other
 * closely; elsewhere it is a new task, like `setTimeout`.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve));
}
