/*
 * Runs the writer against an in-memory disk that can refuse writes, then compares the exact file
 * lines or what `RideJournal.read` recovers from them. The writer is handed the ride's list from
 * its first point on every call and must work out which points the file still lacks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryFiles } from '../../../../test/memory_files.ts';
import { TrackPoint } from '../model/ride_model.ts';
import { RideFolder } from '../storage/ride_folder.ts';
import { RideJournal } from '../storage/ride_journal.ts';
import { RideJournalWriter } from './ride_journal_writer.ts';

const UID = '10086';
const PATH = 'rides/_active_10086.jsonl';
const START = new Date(1766278800000);

let files: MemoryFiles;
let undo: () => void;

beforeEach(() => {
  files = new MemoryFiles();
  undo = RideFolder.install(files);
});
afterEach(() => undo());

function points(count: number): TrackPoint[] {
  return Array.from({ length: count }, (_, i) => new TrackPoint(i * 1000, 40.1 + i * 1e-4, 115.2, 2000 - i, 5.5, 4));
}

const lines = () => (files.peek(PATH) ?? '').split('\n');

describe('RideJournalWriter', () => {
  it('writes again what a full disk refused: the begin line, every point and the resort, once each', async () => {
    const track = points(12);
    const writer = RideJournalWriter.forNewRide(UID, START);
    files.full = true;
    // An empty write only tries the begin line. While that is refused, `sync` returns early, so
    // the resort and the five points below are not attempted on their own.
    await writer.write([]);
    await writer.resort('雪场A');
    await writer.write(track.slice(0, 5));
    expect(files.peek(PATH)).toBeNull();
    files.full = false;
    await writer.write(track.slice(0, 8));
    files.full = true;
    // Points 0 to 7 are in the file, so the refused batch is 8 and 9; the last write sends 8 to 11
    // together.
    await writer.write(track.slice(0, 10));
    await writer.resort('雪场B');
    files.full = false;
    await writer.write(track);
    expect(lines()).toEqual([
      '{"v":2,"id":"r1766278800000","at":1766278800000,"owner":"10086"}',
      JSON.stringify(track.slice(0, 8).map((p) => p.toJson())),
      '{"resort":"雪场A"}',
      // A refused append may have left half a line on a real disk.
      '',
      JSON.stringify(track.slice(8).map((p) => p.toJson())),
      '{"resort":"雪场B"}',
      '',
    ]);
    expect((await RideJournal.read(UID))?.points).toHaveLength(12);
  });

  it('writes every point once when writes overlap, each batch after the one before', async () => {
    const track = points(10);
    const writer = RideJournalWriter.forNewRide(UID, START);
    // The calls overlap, but `queue` chains them, so each step sees the count the one before left:
    // the batches are 0 to 2, 3 to 5 and 6 to 9.
    await Promise.all([writer.write(track.slice(0, 3)), writer.write(track.slice(0, 6)), writer.resort('雪场A'), writer.write(track)]);
    expect((await RideJournal.read(UID))?.points.map((p) => p.tMs)).toEqual(track.map((p) => p.tMs));
    expect(lines().filter((l) => l.startsWith('{"resort"'))).toHaveLength(1);
  });

  it('appends a continued ride after its journalled points, starting on a new line', async () => {
    const track = points(12);
    // The file ends inside a batch with no newline. Points 10 and 11 must go on a fresh line, or
    // they would be lost with the torn one.
    files.put(PATH, `{"v":2,"id":"r1","at":1766278800000,"owner":"10086"}\n${JSON.stringify(track.slice(0, 10).map((p) => p.toJson()))}\n[[10000,4`);
    const writer = RideJournalWriter.forPending(UID, START, 10);
    await writer.write(track);
    expect((await RideJournal.read(UID))?.points.map((p) => p.tMs)).toEqual(track.map((p) => p.tMs));
  });
});
