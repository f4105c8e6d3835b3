/*
 * Checks the order of steps, the isolation of failures and the time limit of the queue on a fake
 * clock. Promises settled by hand or never settled hold a step open, so the tests can look at the
 * queue while later steps wait.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../test/fake_clock.ts';
import { TimeoutError } from './errors.ts';
import { SerialQueue } from './serial_queue.ts';

function deferred<T>() {
  // The promise executor runs during construction, so both placeholders are replaced before the
  // object is returned.
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('SerialQueue', () => {
  it('runs steps one at a time in the order they were queued', async () => {
    const clock = new FakeClock();
    const queue = new SerialQueue(clock);
    const events: string[] = [];
    const first = deferred<string>();
    const a = queue.run(async () => {
      events.push('a start');
      const value = await first.promise;
      events.push('a end');
      return value;
    }, 1000);
    const b = queue.run(async () => {
      events.push('b start');
      return 'b';
    }, 1000);
    // `run` counts a step at once, before it starts, so both are counted here.
    expect(queue.length).toBe(2);
    await clock.advance(10);
    expect(events).toEqual(['a start']);
    first.resolve('a');
    await clock.advance(10);
    expect(await a).toBe('a');
    expect(await b).toBe('b');
    expect(events).toEqual(['a start', 'a end', 'b start']);
    expect(queue.length).toBe(0);
  });

  it('rejects only the failing caller and goes on', async () => {
    const clock = new FakeClock();
    const queue = new SerialQueue(clock);
    const failing = queue.run(async () => {
      throw new Error('refused');
    }, 1000);
    // This step throws instead of returning a promise; the queue turns that into a rejection of
    // this caller's result.
    const throwingAtCall = queue.run(() => {
      throw new Error('threw before any promise');
    }, 1000);
    const next = queue.run(async () => 7, 1000);
    await expect(failing).rejects.toThrow('refused');
    await expect(throwingAtCall).rejects.toThrow('threw before any promise');
    expect(await next).toBe(7);
  });

  it('times a hung step out on the clock so the chain goes on', async () => {
    const clock = new FakeClock();
    const queue = new SerialQueue(clock);
    const hung = queue.run(() => new Promise<never>(() => {}), 2000, 'hung step');
    // The 1000 ms limit is shorter than the 2000 ms wait ahead of it, yet the step succeeds,
    // because its timer is set only when its turn comes.
    const after = queue.run(async () => clock.now(), 1000);
    const hungResult = hung.then(
      () => 'resolved',
      (error: unknown) => error,
    );
    const started = clock.now();
    await clock.advance(1999);
    expect(queue.length).toBe(2);
    await clock.advance(1);
    const error = await hungResult;
    expect(error).toBeInstanceOf(TimeoutError);
    expect(String(error)).toBe('TimeoutException: hung step timed out after 2000 ms');
    expect((await after) - started).toBe(2000);
    // The hung step's timer has fired and the later step cancelled its own on finishing.
    expect(clock.pendingTimers).toBe(0);
  });
});
