/*
 * Checks the frame store against a plain array that keeps every frame. Seeded random frames go
 * into both, and at intervals the store's length, last time and contents must equal the tail of
 * the array.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../../test/sim_board/seeded_random.ts';
import { Quat } from '../quat.ts';
import type { ClipFrame } from './clip_json.ts';
import { ClipFrameStore } from './clip_frame_store.ts';

const POSITIONS = ['P19', 'P04', 'P11', 'P12'];

/** A frame of 0 to 4 positions in a shuffled order, with values that all differ (one of them -0). */
function randomFrame(random: () => number, i: number): ClipFrame {
  const parts = new Map<string, Quat>();
  const order = [...POSITIONS].sort(() => random() - 0.5);
  const count = Math.floor(random() * 5);
  // Every seventh frame carries a -0, and the map keeps the shuffled order of the positions.
  for (const position of order.slice(0, count)) parts.set(position, new Quat(random(), -random(), i % 7 === 0 ? -0 : random(), random() - 0.5));
  return { t: i * 0.05, parts };
}

/** One frame into the store, as the synchronizer writes it: opened, then its poses in order. */
function push(store: ClipFrameStore, t: number, parts: ReadonlyMap<string, Quat>): void {
  // The frame must be opened first, as addPart names no frame.
  store.startFrame(t);
  for (const [position, q] of parts) store.addPart(position, q.w, q.x, q.y, q.z);
}

function plain(frames: Iterable<ClipFrame>): unknown[] {
  // Parts become arrays because comparing maps would ignore their order.
  return [...frames].map((f) => ({ t: f.t, parts: [...f.parts].map(([p, q]) => [p, q.w, q.x, q.y, q.z]) }));
}

describe('ClipFrameStore', () => {
  it.each([1, 5, 700, 5000])('gives back exactly the newest %s frames, in order, through growth and compaction', (limit) => {
    const random = seededRandom(limit);
    const store = new ClipFrameStore(limit);
    const all: ClipFrame[] = [];
    const seen: unknown[] = [];
    const expected: unknown[] = [];
    for (let i = 0; i < 6000; i++) {
      const frame = randomFrame(random, i);
      all.push(frame);
      push(store, frame.t, frame.parts);
      // Reading everything back after each push would be slow, so eight points are compared. At i
      // = 997 with a limit of 700, frames 298 to 997 must remain.
      if (i % 997 !== 0 && i !== 5999) continue;
      const kept = all.slice(-limit);
      seen.push([store.length, store.lastT, plain(store)]);
      expected.push([kept.length, frame.t, plain(kept)]);
    }
    expect(seen).toEqual(expected);
  });

  it('keeps a negative zero and starts afresh after clear', () => {
    const store = new ClipFrameStore(10);
    push(store, 0.05, new Map([['P19', new Quat(1, -0, 0, 0)]]));
    // Object.is is needed because === treats -0 and 0 as equal.
    expect(Object.is([...store][0]?.parts.get('P19')?.x, -0)).toBe(true);
    store.clear();
    expect([store.length, store.lastT, [...store]]).toEqual([0, null, []]);
    // A frame without poses still counts, and no pose from before the clear may show up in it.
    push(store, 0.1, new Map());
    expect(plain(store)).toEqual([{ t: 0.1, parts: [] }]);
  });
});
