/*
 * Checks the busy test of SkiSession and how installing a session ties that test to the board
 * switch. The sessions are built without ports, which works because these paths touch only the
 * attached flag and the count of running operations, not the clock.
 */
import { describe, expect, it } from 'vitest';
import { VynBoards } from '../vyn_boards/vyn_boards.ts';
import { SkiSession, type SkiSessionOperation } from './ski_session.ts';

/**
 * A promise the test settles by hand. The executor runs synchronously, so the real functions have
 * replaced the placeholders before the return.
 */
function gate(): { promise: Promise<string>; resolve: (value: string) => void; reject: (error: Error) => void } {
  let resolve: (value: string) => void = () => {};
  let reject: (error: Error) => void = () => {};
  const promise = new Promise<string>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('SkiSession.isBusy', () => {
  it('follows the attached flag', () => {
    const session = new SkiSession();
    expect(session.isBusy).toBe(false);
    session.attached = true;
    expect(session.isBusy).toBe(true);
    session.attached = false;
    expect(session.isBusy).toBe(false);
  });

  it.each<SkiSessionOperation>(['stop', 'discard', 'suspend'])('is busy while a %s runs, and after it fails no longer', async (kind) => {
    const session = new SkiSession();
    const work = gate();
    const tracked = session.track(kind, work.promise);
    expect(session.isBusy).toBe(true);
    expect(session.isPending(kind)).toBe(true);
    work.reject(new Error('disk full'));
    await expect(tracked).rejects.toThrow('disk full');
    expect(session.isBusy).toBe(false);
  });

  // Operations are counted per kind: two stops make 2, the first to end leaves 1, and the kind is
  // removed only at 0.
  it('stays busy until the last of two overlapping stops ends', async () => {
    const session = new SkiSession();
    const first = gate();
    const second = gate();
    const a = session.track('stop', first.promise);
    const b = session.track('stop', second.promise);
    first.resolve('saved');
    expect(await a).toBe('saved');
    expect(session.isPending('stop')).toBe(true);
    second.resolve('saved again');
    await b;
    expect(session.isBusy).toBe(false);
  });
});

describe('SkiSession.I', () => {
  it('is one instance until another is installed, and the undo brings it back', () => {
    // Reading it first creates the instance, so the undo has this same object to restore.
    const original = SkiSession.I;
    expect(SkiSession.I).toBe(original);
    const replacement = new SkiSession();
    const undo = SkiSession.install(replacement);
    expect(SkiSession.I).toBe(replacement);
    undo();
    expect(SkiSession.I).toBe(original);
  });

  it('locks the board switch with its busy test while installed, and the undo lifts the lock', async () => {
    const session = new SkiSession();
    const undo = SkiSession.install(session);
    // Set after the install on purpose: the lock asks the session at each switch.
    session.attached = true;
    await expect(VynBoards.activate('A1B2C3D4E5F6')).rejects.toThrow('请先保存当前滑行，再切换雪板');
    // `attached` is still true here, so the different error below shows that the lock itself is
    // gone, not that the session became idle.
    undo();
    // Past the lock, the switch fails only because nobody owns the board.
    await expect(VynBoards.activate('A1B2C3D4E5F6')).rejects.toThrow('这块雪板未绑定当前账号');
  });
});
