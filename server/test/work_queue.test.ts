/*
 * Checks how the work queue admits, orders, drops and refuses jobs. Each test holds its running
 * jobs at a gate, so that the queue stays in a known state while counts and refusals are looked
 * at, then opens the gate and lets the rest drain. Forgetting to open it would leave the held jobs
 * pending until the test times out.
 */
import { describe, expect, it } from 'vitest';
import { BusyError, WorkQueue } from '../src/work/work_queue.js';

/**
 * The promise's executor runs at once, so `open` is set before it is returned. One call releases
 * every job, and jobs that start later pass straight through.
 */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { open, opened };
}

describe('the work queue', () => {
  it('runs up to its concurrency, queues up to its length and refuses the rest', async () => {
    const queue = new WorkQueue(2, 1);
    const g = gate();
    const started: number[] = [];
    const jobs = [1, 2, 3].map((n) =>
      queue.run(async () => {
        started.push(n);
        await g.opened;
        return n;
      }),
    );
    await expect(queue.run(async () => 4)).rejects.toBeInstanceOf(BusyError);
    await Promise.resolve();
    expect(started).toEqual([1, 2]);
    expect([queue.running, queue.waiting]).toEqual([2, 1]);
    g.open();
    expect(await Promise.all(jobs)).toEqual([1, 2, 3]);
    expect(started).toEqual([1, 2, 3]);
  });

  it('never starts a waiting job whose client has gone', async () => {
    const queue = new WorkQueue(1, 2);
    const g = gate();
    const first = queue.run(() => g.opened);
    const controller = new AbortController();
    let ran = false;
    const dropped = queue.run(async () => {
      ran = true;
    }, controller.signal);
    controller.abort(new Error('gone'));
    await expect(dropped).rejects.toThrow('gone');
    // The dropped job must give up its place at once, while the first still holds the only slot.
    expect(queue.waiting).toBe(0);
    g.open();
    await first;
    expect(ran).toBe(false);
  });

  it('on close lets running jobs finish and refuses waiting and later ones', async () => {
    const queue = new WorkQueue(1, 2);
    const g = gate();
    let finished = false;
    const running = queue.run(async () => {
      await g.opened;
      finished = true;
    });
    const waiting = queue.run(async () => {});
    // Not awaited yet: the running job is still held at the gate, so a close that waits for it
    // could not settle here.
    const closed = queue.close();
    await expect(waiting).rejects.toBeInstanceOf(BusyError);
    await expect(queue.run(async () => {})).rejects.toBeInstanceOf(BusyError);
    g.open();
    await closed;
    await running;
    expect(finished).toBe(true);
  });

  it('serves waiting clients in turn, and a full queue turns away the client holding most of it', async () => {
    const queue = new WorkQueue(1, 4);
    const g = gate();
    const order: string[] = [];
    const job = (name: string) => async () => {
      order.push(name);
      await g.opened;
    };
    const jobs = [queue.run(job('a0'), undefined, 'a')];
    for (const name of ['a1', 'a2', 'a3']) jobs.push(queue.run(job(name), undefined, 'a'));
    jobs.push(queue.run(job('b1'), undefined, 'b'));
    // The queue is full: b, with one job waiting, takes the place of a's latest.
    jobs.push(queue.run(job('b2'), undefined, 'b'));
    // Index 3 is a3, the latest of a's three waiting jobs. That leaves a1, a2, b1 and b2 waiting,
    // two for each client, so a4 finds no place either.
    await expect(jobs[3]).rejects.toBeInstanceOf(BusyError);
    await expect(queue.run(job('a4'), undefined, 'a')).rejects.toBeInstanceOf(BusyError);
    g.open();
    // Promise.all would throw here, because a3 was rejected.
    await Promise.allSettled(jobs);
    expect(order).toEqual(['a0', 'a1', 'b1', 'a2', 'b2']);
  });

  it('keeps a place for other clients when one client may take only its share', async () => {
    const queue = new WorkQueue(2, 4, 1);
    const g = gate();
    const jobs = [1, 2, 3].map(() => queue.run(() => g.opened, undefined, 'a'));
    // The third argument lets a client run one job at a time, so two of a's jobs wait although a
    // slot is free; b then takes that slot at once.
    expect([queue.running, queue.waiting]).toEqual([1, 2]);
    jobs.push(queue.run(() => g.opened, undefined, 'b'));
    expect([queue.running, queue.waiting]).toEqual([2, 2]);
    g.open();
    await Promise.all(jobs);
    expect([queue.running, queue.waiting]).toEqual([0, 0]);
  });
});
