/*
 * Runs the link sequence of a practice set against a fake board and a fake clock. The board writes
 * down its calls in order, so the cases can check the path taken from finding the board to
 * choosing its sampling profile, while the link's view shows what the rider would see at the end.
 * Two tables then pin which moves use bulk mode and which firmware names count as new enough.
 */
import { describe, expect, it } from 'vitest';
import { practiceMove as move } from '../../../../test/practice_moves.ts';
import { FakeClock } from '../../../../test/fake_clock.ts';
import { LINK_POLL_MS, PRACTICE_STATUS, PracticeSetLink, supportsReactiveTrainingMotion, usesBulkProfile, type PracticeBoardPort } from './practice_set_link.ts';

/**
 * Starts with no board linked. Tests set `id` and `airProfileOk` before `connect` to choose the
 * branch it takes.
 */
class FakeBoard implements PracticeBoardPort {
  calls: string[] = [];
  id: string | null = null;
  airProfileOk = true;
  linkedBoardId() {
    this.calls.push('poll');
    return this.id;
  }
  async reconnectOwnedVynBoard() {
    this.calls.push('reconnect');
    // `connect` ignores this result and goes on to poll, so false does not end the sequence.
    return false;
  }
  async startBulkMode(names: readonly string[]) {
    this.calls.push(`bulk ${names.join()}`);
    return names.length;
  }
  async startVynParkAirProfile() {
    this.calls.push('air');
    return this.airProfileOk;
  }
}

function setUp(id: string, light: () => Promise<void> = async () => {}) {
  const clock = new FakeClock();
  const board = new FakeBoard();
  // `alive` stays true here, so the early returns for a closed screen are not taken.
  const link = new PracticeSetLink(move(id), { clock, board, alive: () => true, linked: () => {}, attach: async () => {}, startLight: light, stopLight: async () => {} }, () => {});
  return { clock, board, link };
}

describe('PracticeSetLink.connect', () => {
  it('a board linked at once: no reconnect, one poll, linked status', async () => {
    const { board, link } = setUp('carve');
    board.id = 'VYN-1';
    await link.connect();
    // The first poll decides whether to reconnect; the second is the loop's own first read, which
    // runs even when the first found a board.
    expect(board.calls).toEqual(['poll', 'poll', 'bulk VYN-1']);
    expect(link.view).toEqual({ status: PRACTICE_STATUS.linked, busy: false, airProfileFailed: false, boardId: 'VYN-1' });
  });

  it('no board: one reconnect, 30 polls 300 ms apart, then the retry state', async () => {
    const { clock, board, link } = setUp('ollie');
    // Not awaited yet: `connect` waits on the fake clock, which moves only through the `advance`
    // calls below.
    const done = link.connect();
    // 8.7 s of the 9 s have passed, so the last wait is still open and the status has not changed.
    await clock.advance(29 * LINK_POLL_MS);
    expect(link.view.status).toBe(PRACTICE_STATUS.recovering);
    await clock.advance(LINK_POLL_MS);
    await done;
    expect(board.calls.filter((c) => c === 'reconnect')).toHaveLength(1);
    // One read before the reconnect and 30 in the loop; no read follows the last wait.
    expect(board.calls.filter((c) => c === 'poll')).toHaveLength(31);
    expect(link.view).toMatchObject({ status: PRACTICE_STATUS.noBoard, busy: false, boardId: null });
  });

  it('a jump whose board does not confirm the air profile runs without air detection or light', async () => {
    let lightStarted = false;
    const { board, link } = setUp('ollie', async () => {
      lightStarted = true;
    });
    board.id = 'VYN-1';
    board.airProfileOk = false;
    await link.connect();
    expect(link.view).toMatchObject({ status: PRACTICE_STATUS.airProfileFailed, busy: false, airProfileFailed: true });
    // `connect` returns as soon as the profile is refused, before the light step.
    expect(lightStarted).toBe(false);
  });

  // Regression: a light choice that failed to load left the spinner up for the whole set.
  it('a light that fails to load leaves the set linked and not busy', async () => {
    const { board, link } = setUp('ollie', () => Promise.reject(new Error('训练灯效选择无效')));
    board.id = 'VYN-1';
    await link.connect();
    expect(link.view).toMatchObject({ status: PRACTICE_STATUS.linked, busy: false });
  });
});

describe('profile and firmware', () => {
  it.each([
    ['carve', true],
    ['falling_leaf', true],
    ['butter', true],
    ['grounded_360', true],
    ['ollie', false],
    ['straight_air', false],
    ['drop', false],
    ['spin_180', false],
    ['spin_360', false],
    ['spin_540', false],
    ['spin_720', false],
  ])('%s uses bulk mode: %s', async (id, bulk) => {
    expect(usesBulkProfile(move(id))).toBe(bulk);
    const { board, link } = setUp(id);
    board.id = 'VYN-1';
    await link.connect();
    // The last board call is the profile switch, since the light step here does not touch the
    // board.
    expect(board.calls.at(-1)).toBe(bulk ? 'bulk VYN-1' : 'air');
  });

  // The build number matters only on the boundary date: build 00 of the next day passes. Outer
  // spaces are trimmed, and a date of seven digits does not match the pattern.
  it.each([
    ['kv20261009_01', false],
    ['kv20261009_02', true],
    [' kv20261010_00 ', true],
    ['kv2026101_02', false],
    ['', false],
  ])('firmware %j reacts to motion: %s', (firmware, ok) => {
    expect(supportsReactiveTrainingMotion(firmware)).toBe(ok);
  });
});
