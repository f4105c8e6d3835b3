/*
 * Checks that steps sharing a key wait for each other while other keys proceed, and that neither a
 * hang nor a failure blocks a key. Steps wait on a fake clock, so the order of the log follows
 * from their durations.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../test/fake_clock.ts';
import { TimeoutError } from './errors.ts';
import { KeyedSerialQueue } from './keyed_serial_queue.ts';

describe('KeyedSerialQueue', () => {
  it('runs one key in order, other keys beside it, and forgets idle keys', async () => {
    const clock = new FakeClock();
    const queue = new KeyedSerialQueue(clock);
    const log: string[] = [];
    const step = (name: string, ms: number) => async () => {
      log.push(`${name} start`);
      await new Promise<void>((resolve) => clock.after(ms, resolve));
      log.push(`${name} end`);
      return name;
    };
    // On virtual time a1 runs from 0 to 100 and b1 from 0 to 50; a2 waits for a1 and runs from 100
    // to 110.
    const results = Promise.all([queue.run('a', step('a1', 100), 1000), queue.run('a', step('a2', 10), 1000), queue.run('b', step('b1', 50), 1000)]);
    // Three steps are queued, but the size counts keys.
    expect(queue.size).toBe(2);
    await clock.advance(200);
    expect(await results).toEqual(['a1', 'a2', 'b1']);
    expect(log).toEqual(['a1 start', 'b1 start', 'b1 end', 'a1 end', 'a2 start', 'a2 end']);
    expect(queue.size).toBe(0);
  });

  it('lets the next step of a key run when one hangs or fails', async () => {
    const clock = new FakeClock();
    const queue = new KeyedSerialQueue(clock);
    const hung = queue.run('k', () => new Promise<never>(() => {}), 500, 'hung step');
    const failed = queue.run('k', () => Promise.reject(new Error('broken')), 500);
    // Its 500 ms limit starts with the step itself, so the 500 ms spent behind the hung one does
    // not use it up.
    const next = queue.run('k', async () => 'ran', 500);
    const outcomes = Promise.allSettled([hung, failed, next]);
    await clock.advance(600);
    const [a, b, c] = await outcomes;
    expect(a.status === 'rejected' && a.reason).toBeInstanceOf(TimeoutError);
    expect(b.status === 'rejected' && (b.reason as Error).message).toBe('broken');
    expect(c).toEqual({ status: 'fulfilled', value: 'ran' });
  });
});
