/*
 * Tests the crash journal on an in-memory file system, both the exact text it writes and what it
 * makes of damaged text. Journals are built through RideJournal's own writes, or put in place as
 * raw text where a torn or foreign file is needed, and then read back. Two outcomes matter
 * throughout: which ride `read` returns, and whether the file is still there afterwards, since
 * deleting a journal wrongly would lose a ride.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryFiles } from '../../../../test/memory_files.ts';
import { TrackPoint } from '../model/ride_model.ts';
import { RideFolder } from './ride_folder.ts';
import { RideJournal } from './ride_journal.ts';

const UID = '10086';
const PATH = 'rides/_active_10086.jsonl';
const START = new Date(1766278800000);

let files: MemoryFiles;
let undo: () => void;

beforeEach(() => {
  files = new MemoryFiles();
  // Installing also forgets that the folder was made, so each test creates it anew in its own file
  // system.
  undo = RideFolder.install(files);
});
afterEach(() => undo());

/**
 * Points one second apart; `from` continues an earlier batch, so `points(6, 4)` covers 4000 to
 * 9000 ms.
 */
function points(count: number, from = 0): TrackPoint[] {
  return Array.from({ length: count }, (_, i) => new TrackPoint((from + i) * 1000, 40.1 + (from + i) * 1e-4, 115.2, 2000 - i, 5.5, 4));
}

describe('RideJournal writing', () => {
  it('writes the begin line, point batches and resort lines as JSON lines', async () => {
    await RideJournal.begin('r1766278800000', UID, START);
    await RideJournal.appendPoints(UID, points(2));
    await RideJournal.appendPoints(UID, []);
    await RideJournal.appendResort(UID, '雪场A');
    await RideJournal.appendResort(UID, '');
    // The empty batch and the empty resort name left no line behind, not even a blank one.
    expect(files.peek(PATH)).toBe(
      '{"v":2,"id":"r1766278800000","at":1766278800000,"owner":"10086"}\n' +
        '[[0,40.1,115.2,2000,5.5,4],[1000,40.1001,115.2,1999,5.5,4]]\n' +
        '{"resort":"雪场A"}\n',
    );
  });

  it('begin replaces an old journal, and every write answers whether it reached the disk', async () => {
    files.put(PATH, 'old\n');
    expect(await RideJournal.begin('r1', UID, START)).toBe(true);
    expect(files.peek(PATH)?.startsWith('{"v":2')).toBe(true);
    expect(await RideJournal.appendPoints(UID, [])).toBe(true);
    // Makes the next write fail, counted from the writes done so far.
    files.failAt(files.writes + 1);
    expect(await RideJournal.appendPoints(UID, points(1))).toBe(false);
    files.failAt(files.writes + 1);
    expect(await RideJournal.appendResort(UID, '雪场A')).toBe(false);
    files.failAt(files.writes + 1);
    expect(await RideJournal.begin('r2', UID, START)).toBe(false);
    // Neither refused append left a trace, and the refused begin for r2 did not destroy r1's
    // journal.
    expect(files.peek(PATH)).toBe('{"v":2,"id":"r1","at":1766278800000,"owner":"10086"}\n');
  });

  // Guards against a batch glued to the torn half line of an append cut short, and lost with it.
  it('starts an append on a new line when asked, and the blank line reads as nothing', async () => {
    await RideJournal.begin('r1', UID, START);
    await RideJournal.appendPoints(UID, points(9));
    files.put(PATH, `${files.peek(PATH) ?? ''}[[9000,40.2,1`);
    await RideJournal.appendPoints(UID, points(3, 9), { newLine: true });
    await RideJournal.appendResort(UID, '雪场A', { newLine: true });
    // The slice drops the begin line and the first batch. The blank entry comes from the resort
    // append, which asked for a new line although the file already ended with one.
    expect((files.peek(PATH) ?? '').split('\n').slice(2)).toEqual(['[[9000,40.2,1', JSON.stringify(points(3, 9).map((p) => p.toJson())), '', '{"resort":"雪场A"}', '']);
    const pending = await RideJournal.read(UID);
    // 9 points plus the 3 appended ones. Had the batch been glued to the torn line, 9 would
    // remain, one short of the minimum, and no ride would be offered.
    expect([pending?.points.length, pending?.resort]).toEqual([12, '雪场A']);
  });
});

describe('RideJournal.read', () => {
  it('gives the ride with at least 10 points, the later resort name winning', async () => {
    await RideJournal.begin('r1', UID, START);
    // 4 and 6 points make exactly the minimum of 10, counted across batches and not per line.
    await RideJournal.appendPoints(UID, points(4));
    await RideJournal.appendResort(UID, '雪场A');
    await RideJournal.appendPoints(UID, points(6, 4));
    await RideJournal.appendResort(UID, '雪场B');
    const pending = await RideJournal.read(UID);
    expect(pending?.startedAt.getTime()).toBe(START.getTime());
    expect(pending?.points.map((p) => p.tMs)).toEqual(points(10).map((p) => p.tMs));
    expect([pending?.resort, pending?.owner, pending?.lastMs]).toEqual(['雪场B', UID, 9000]);
  });

  // Both journals read without damage yet hold no ride to offer: one is a point short, the other
  // has points but no start or owner. That combination is what permits deletion.
  it.each([
    ['9 points', () => RideJournal.appendPoints(UID, points(9)), true],
    ['no begin line', () => files.put(PATH, `${JSON.stringify(points(12).map((p) => p.toJson()))}\n`), false],
  ])('deletes a whole journal with %s', async (_name, fill, begin) => {
    if (begin) await RideJournal.begin('r1', UID, START);
    await fill();
    expect(await RideJournal.read(UID)).toBeNull();
    expect(files.peek(PATH)).toBeNull();
  });

  it('leaves a journal of another owner alone', async () => {
    // Twelve points would be enough for a ride, so the owner alone decides here, and `read`
    // returns before it reaches the deletion.
    files.put(PATH, `{"v":2,"id":"r1","at":1,"owner":"777"}\n${JSON.stringify(points(12).map((p) => p.toJson()))}\n`);
    expect(await RideJournal.read(UID)).toBeNull();
    expect(files.peek(PATH)).not.toBeNull();
  });

  // Guards against losing a whole ride to the torn line an interrupted append leaves.
  it('skips a torn last line and keeps every whole one', async () => {
    await RideJournal.begin('r1', UID, START);
    await RideJournal.appendPoints(UID, points(10));
    const text = files.peek(PATH) ?? '';
    files.put(PATH, `${text}[[10000,40.2,115`);
    const pending = await RideJournal.read(UID);
    expect(pending?.points).toHaveLength(10);
    expect(files.peek(PATH)).not.toBeNull();
  });

  // Each bad line throws before it changes what was gathered so far, so the begin line and both
  // batches of 5 still add up to the 10 points needed.
  it.each([
    ['a damaged middle line', (good: string[]) => [good[0], '{"resort":', good[1], good[2]]],
    ['a malformed point', (good: string[]) => [good[0], '[[1,2,3]]', good[1], good[2]]],
    ['a text start', (good: string[]) => ['{"at":"x"}', good[0], good[1], good[2]]],
  ])('skips %s, and never deletes a damaged journal', async (_name, arrange) => {
    const good = [
      JSON.stringify({ v: 2, id: 'r1', at: START.getTime(), owner: UID }),
      JSON.stringify(points(5).map((p) => p.toJson())),
      JSON.stringify(points(5, 5).map((p) => p.toJson())),
    ];
    files.put(PATH, `${arrange(good).join('\n')}\n`);
    expect((await RideJournal.read(UID))?.points).toHaveLength(10);
    // Just 5 points are readable here, too few for a ride, but the damaged line means more may
    // have been recorded, so the file stays.
    files.put(PATH, `${good[0]}\n${good[1]}\n{"resort":\n`);
    expect(await RideJournal.read(UID)).toBeNull();
    expect(files.peek(PATH)).not.toBeNull();
  });

  it('gives none for a missing or blank journal, and clear deletes it', async () => {
    expect(await RideJournal.read(UID)).toBeNull();
    files.put(PATH, '\n  \n');
    // A blank journal returns null before the deletion step; the file is removed by the explicit
    // `clear` that follows.
    expect(await RideJournal.read(UID)).toBeNull();
    await RideJournal.clear(UID);
    expect(files.peek(PATH)).toBeNull();
    // Clearing a journal that is already gone is no error, so callers need not check first.
    await expect(RideJournal.clear(UID)).resolves.toBeUndefined();
  });

  // Guards against an unreadable journal taken for none, which let a new ride begin over it.
  it.each([1, 2])('fails, and keeps the journal, when operation %i of the read fails', async (step) => {
    await RideJournal.begin('r1', UID, START);
    await RideJournal.appendPoints(UID, points(12));
    // A read makes two file operations, the existence check and then the reading of the text, and
    // each is made to fail in turn.
    files.failAt(files.operations + step, 'operations');
    await expect(RideJournal.read(UID)).rejects.toThrow('ride journal of 10086 could not be read');
    // The same journal reads whole on the next try, which shows the failure neither deleted nor
    // changed it.
    expect((await RideJournal.read(UID))?.points).toHaveLength(12);
  });
});
