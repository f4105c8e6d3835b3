/*
 * Runs the sidecut store against a service harness, looking at both places a radius is kept: the
 * phone's preferences and the cloud's map. Each test starts a new harness and disposes of it
 * afterwards. Several tests change one side directly and then load, which shows which copy wins
 * and what gets written back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SKI_BOARD, SkiServiceHarness } from '../../../../test/ski_service_harness.ts';
import { Api } from '../../api/api.ts';
import { BoardSidecutStore, sidecutForLength } from './board_sidecut_store.ts';

/**
 * Must equal the store's own prefix plus the board id, since the tests read and remove the stored
 * value behind the store's back.
 */
const KEY = `board_sidecut_v1_${SKI_BOARD}`;

let h: SkiServiceHarness;
beforeEach(async () => {
  h = await SkiServiceHarness.start();
});
afterEach(() => h.dispose());

/**
 * A function, because h is assigned only in beforeEach.
 */
const cloud = () => h.service.skiData.sidecutsOf(h.user);

describe('BoardSidecutStore', () => {
  it('stores an entered radius on the phone and in the cloud, and removes it with none', async () => {
    await BoardSidecutStore.save(8.2);
    expect([await h.preferences.getDouble(KEY), cloud().get(SKI_BOARD)]).toEqual([8.2, 8.2]);
    expect(await BoardSidecutStore.load()).toBe(8.2);
    await BoardSidecutStore.save(null);
    expect([await h.preferences.getDouble(KEY), cloud().has(SKI_BOARD)]).toEqual([null, false]);
    // The load found the phone's copy and asked nobody.
    expect(h.restCalls()).toEqual(['POST /api/rides/board-sidecut', 'POST /api/rides/board-sidecut']);
  });

  it.each([2.9, 20.01, Number.NaN, Number.POSITIVE_INFINITY])('refuses %s m with the range text, storing and sending nothing', async (meters) => {
    // The range check comes before any write or request, so a refused value leaves both copies
    // untouched.
    await expect(BoardSidecutStore.save(meters)).rejects.toThrow(new RangeError('侧切半径应在 3–20 米之间'));
    expect([await h.preferences.getDouble(KEY), h.restCalls()]).toEqual([null, []]);
  });

  it('takes a missing radius from the cloud and keeps it; an out-of-range cloud value is not kept', async () => {
    cloud().set(SKI_BOARD, 9);
    expect(await BoardSidecutStore.load()).toBe(9);
    expect(await h.preferences.getDouble(KEY)).toBe(9);
    // Without this removal the next load would return the stored 9 and never look at the cloud's
    // 25.
    await h.preferences.remove(KEY);
    cloud().set(SKI_BOARD, 25);
    expect(await BoardSidecutStore.load()).toBeNull();
    expect(await h.preferences.getDouble(KEY)).toBeNull();
  });

  it('has no board to work on when signed out', async () => {
    await Api.logout();
    // Loading treats a missing board as no radius, while saving throws, so an entry can't be lost
    // silently.
    expect(await BoardSidecutStore.load()).toBeNull();
    await expect(BoardSidecutStore.save(8)).rejects.toThrow('请先绑定这块雪板');
  });

  // Regression: a cloud "meters" that was no number made load and effective fail.
  it('reads a cloud radius of the wrong kind as none, so the estimate stands', async () => {
    cloud().set(SKI_BOARD, '8');
    h.mount.boardLengthCm = 155;
    await expect(BoardSidecutStore.load()).resolves.toBeNull();
    await expect(BoardSidecutStore.effective()).resolves.toEqual({ auto: true, meters: 7.9 });
  });

  it('estimates from the board length without an entered radius: 7.9 m at 155 cm, 7.5 m without a length', async () => {
    h.mount.boardLengthCm = 155;
    // Table limits are exclusive: 155 is not below 155, so the next row, below 159, gives 7.9.
    // Without a length, 152 is assumed, which falls below 155 and gives 7.5.
    expect(await BoardSidecutStore.effective()).toEqual({ auto: true, meters: 7.9 });
    h.mount.boardLengthCm = null;
    expect(await BoardSidecutStore.effective()).toEqual({ auto: true, meters: 7.5 });
    await BoardSidecutStore.save(10);
    expect(await BoardSidecutStore.effective()).toEqual({ auto: false, meters: 10 });
  });

  // Pairs around the limits: 144.9 is still in the first row and 145 moves to the second. From 164
  // upwards no row matches and 8.8 applies.
  it.each([
    [144.9, 6.8],
    [145, 7.2],
    [150, 7.5],
    [158.9, 7.9],
    [159, 8.3],
    [164, 8.8],
    [180, 8.8],
  ])('a board of %s cm has about %s m', (length, meters) => {
    expect(sidecutForLength(length)).toBe(meters);
  });
});
