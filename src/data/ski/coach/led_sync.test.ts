/*
 * Exercises the light sync at three levels: parsing of its settings, the brain's decisions, and
 * the driver that turns those decisions into board commands. Brain tests feed hand-picked change
 * counts, times and edge angles, and compare the action that comes back. Driver tests record what
 * reaches the board, where `true` lights it and `null` releases it, and move a fake clock so that
 * flash timing is exact. Where the order of acknowledgements matters, a board stub holds each
 * command open until the test answers it.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../test/fake_clock.ts';
import { LedSyncBrain, LedSyncConfig } from './led_sync.ts';
import { VynBoardLedSyncDriver } from './vyn_board_led_sync_driver.ts';

describe('LedSyncConfig', () => {
  it.each([
    [{ edgeOnDeg: 40 }, [true, 40, 5]],
    [{}, [true, 35, 5]],
    [{ enabled: false, symmetryStreak: 3.9 }, [false, 35, 3]],
  ])('reads %j with defaults', (json, fields) => {
    // A missing field falls back on its own, so giving 40 for the edge leaves the streak at 5. A
    // fractional streak is truncated, not rounded: 3.9 becomes 3.
    const c = LedSyncConfig.fromJson(json);
    expect([c.enabled, c.edgeOnDeg, c.symmetryStreak]).toEqual(fields);
  });

  // Only an absent field gets a default; an explicit `null` is a wrong kind and is refused. In the
  // last row the inner empty array is the value under test, because each row is itself a list of
  // arguments.
  it.each([[{ enabled: 'yes' }], [{ edgeOnDeg: '40' }], [{ symmetryStreak: null }], [[]]])('refuses %j', (json) => {
    expect(() => LedSyncConfig.fromJson(json)).toThrow(/^LED sync /);
  });

  it('writes its three stored fields in order and copies with changes', () => {
    // Comparing the text, not the object, pins the field order as well as the values.
    expect(JSON.stringify(new LedSyncConfig(false, 38.5, 7).toJson())).toBe('{"enabled":false,"edgeOnDeg":38.5,"symmetryStreak":7}');
    expect(LedSyncConfig.defaults.copyWith({ enabled: false }).toJson()).toEqual({ enabled: false, edgeOnDeg: 35, symmetryStreak: 5 });
  });
});

describe('LedSyncBrain', () => {
  it('lights on edge (exactly at the threshold), releases off edge, and gates decisions closer than 180 ms', () => {
    const brain = new LedSyncBrain(LedSyncConfig.defaults);
    // A new brain's last action lies 100 s before zero, so a decision at 0 ms already passes the
    // gap check.
    expect(String(brain.feed(0, false, 0, 35))).toBe('LedSyncDecision(LedSyncAction.edgeOn, side=1)');
    // Off edge 100 ms later: recorded, but nothing is sent.
    expect(brain.feed(0, false, 100, 10).action).toBe('none');
    // The gated release at 100 ms still cleared the on-edge state, so −36° counts as a new
    // transition here. Had it not been recorded, the brain would think it was still on edge and
    // answer none.
    expect(String(brain.feed(0, false, 400, -36))).toBe('LedSyncDecision(LedSyncAction.edgeOn, side=-1)');
    expect(brain.feed(0, false, 600, -20).action).toBe('edgeOff');
    // Still off edge at 20°, so there is no transition, although the 200 ms since the last action
    // would pass the gate.
    expect(brain.feed(0, false, 800, -20).action).toBe('none');
  });

  it('flashes on each edge change and rewards a streak of symmetric ones; an asymmetric change restarts the run', () => {
    const brain = new LedSyncBrain(LedSyncConfig.defaults);
    // Each entry raises the change count by one and moves time on by 200 ms, which clears the 180
    // ms gate. `from` continues the count of an earlier call; restarting at 1 would look like a
    // falling count and give no change.
    const actions = (from: number, symmetric: boolean[]) => symmetric.map((s, i) => brain.feed(from + i + 1, s, (from + i + 1) * 200, 0).action);
    expect(actions(0, [true, true, true, true, true])).toEqual(['edgeChange', 'edgeChange', 'edgeChange', 'edgeChange', 'reward']);
    // The reward set the run back to zero. Two symmetric changes bring it to 2, the asymmetric one
    // clears it, and the five after that reach the streak on the eighth change.
    expect(actions(5, [true, true, false, true, true, true, true, true])).toEqual([
      'edgeChange',
      'edgeChange',
      'edgeChange',
      'edgeChange',
      'edgeChange',
      'edgeChange',
      'edgeChange',
      'reward',
    ]);
  });

  it('treats a falling change count as no change, and answers none when disabled', () => {
    const brain = new LedSyncBrain(LedSyncConfig.defaults);
    brain.feed(4, false, 0, 0);
    // The count fell from 4 to 1, so the brain skips the change branch and goes on to the edge
    // test, where 40° is over the threshold of 35°.
    expect(brain.feed(1, false, 500, 40).action).toBe('edgeOn');
    const off = new LedSyncBrain(LedSyncConfig.defaults.copyWith({ enabled: false }));
    expect([off.feed(1, true, 0, 50).action, off.feed(2, true, 500, 0).action]).toEqual(['none', 'none']);
  });
});

/** A board whose acknowledgements the test releases by hand. */
class SlowBoard {
  /**
   * Commands in the order they were sent, whether or not they were acknowledged yet.
   */
  readonly sent: (true | null)[] = [];
  private readonly pending: ((ok: boolean) => void)[] = [];
  inFlight = 0;
  /**
   * The highest number of unanswered commands at one moment; 1 proves that the driver never
   * overlaps sends.
   */
  maxInFlight = 0;

  /**
   * An arrow property keeps `this` bound, since the tests hand `board.send` over as a bare
   * function.
   */
  readonly send = (on: true | null): Promise<boolean> => {
    this.sent.push(on);
    this.inFlight += 1;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    return new Promise((resolve) => this.pending.push(resolve));
  };

  /**
   * Answers the oldest open command first. It throws when none is open, so a test that expects a
   * command fails here if the driver did not send it.
   */
  ack(ok = true): void {
    const next = this.pending.shift();
    if (!next) throw new Error('no command waits for an acknowledgement');
    this.inFlight -= 1;
    next(ok);
  }
}

/**
 * Lets chained promise callbacks run for five microtask turns without moving the fake clock, so no
 * timed release can fire meanwhile.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('VynBoardLedSyncDriver', () => {
  // Guards the fault where a ride started before the board linked left the lights ignoring every feed.
  it('sends its start again with the next feed until the board acknowledges it, then follows the edges', async () => {
    const clock = new FakeClock();
    const board = new SlowBoard();
    const driver = new VynBoardLedSyncDriver(board.send, LedSyncConfig.defaults, clock);
    const started = driver.start();
    // Works without a flush only because `start()` has already sent its command by the time it
    // returns.
    board.ack(false);
    expect(await started).toBe(false);
    const first = driver.feed(0, false, 1000, 50);
    // A second feed while the repeated start waits joins it instead of sending another.
    const second = driver.feed(0, false, 1100, 50);
    await flush();
    board.ack(false);
    await Promise.all([first, second]);
    // Two feeds added just one repeated start, and the 50° edge lit nothing, because the start was
    // refused again.
    expect([board.sent, driver.confirmed]).toEqual([[null, null], false]);
    const linked = driver.feed(0, false, 1200, 50);
    await flush();
    board.ack();
    await flush();
    // Once the third start is acknowledged, the same feed goes on to send its edge-on; no further
    // feed is needed.
    expect([board.sent, driver.confirmed]).toEqual([[null, null, null, true], true]);
    board.ack();
    await linked;
    const stopped = driver.stop();
    await flush();
    board.ack();
    await stopped;
    expect([board.sent, driver.confirmed]).toEqual([[null, null, null, true, null], false]);
  });

  it('flashes 120 ms at an edge change, and a stop during the flash cancels it with one release', async () => {
    const clock = new FakeClock();
    const sent: (true | null)[] = [];
    // The comma expression records the command and then answers `true`, so this board acknowledges
    // at once.
    const driver = new VynBoardLedSyncDriver(async (on) => (sent.push(on), true), LedSyncConfig.defaults, clock);
    await driver.start();
    await driver.feed(1, false, 1000, 0);
    await clock.advance(120);
    expect(sent).toEqual([null, true, null]);
    await driver.feed(2, false, 1200, 0);
    // Stops halfway through the 120 ms flash. The 500 ms that follow would expose a leftover timer
    // as a second `null`.
    await clock.advance(60);
    await driver.stop();
    await clock.advance(500);
    expect(sent).toEqual([null, true, null, true, null]);
  });

  it('releases once while board data is missing and acts again on the next feed', async () => {
    const clock = new FakeClock();
    const sent: (true | null)[] = [];
    // This board acknowledges releases but refuses to light up, which is why `lastOk` is false
    // after each edge-on.
    const driver = new VynBoardLedSyncDriver(async (on) => (sent.push(on), on === null), LedSyncConfig.defaults, clock);
    await driver.start();
    await driver.feed(0, false, 0, 40);
    expect(driver.lastOk).toBe(false);
    await driver.suspend();
    await driver.suspend();
    // The edge is 40° as before, so a second `true` shows that suspending also dropped the held
    // edge; otherwise this feed would be no transition.
    await driver.feed(0, false, 1000, 40);
    expect([sent, driver.lastOk]).toEqual([[null, true, null, true], false]);
  });

  // Guards the fault where a flash acknowledged after the next edge-on released that held edge.
  it('starts the flash release only when no newer decision came while the flash waited', async () => {
    const clock = new FakeClock();
    const board = new SlowBoard();
    const driver = new VynBoardLedSyncDriver(board.send, LedSyncConfig.defaults, clock);
    const started = driver.start();
    board.ack();
    await started;
    const flash = driver.feed(1, false, 1000, 0);
    await flush();
    const held = driver.feed(1, false, 1200, 40);
    // The flash is acknowledged only after the edge-on at 1200 ms was decided. Starting its 120 ms
    // release now would turn off a light that should stay on.
    board.ack();
    await flash;
    board.ack();
    await held;
    await clock.advance(500);
    expect([board.sent, driver.lastOk]).toEqual([[null, true, true], true]);
  });

  // Regression: with slow acknowledgements every decision used to queue behind the last, so the
  // lights lagged ever further and stop waited behind stale commands.
  it('keeps only the newest light state behind a slow command, so stop sends at most one more', async () => {
    const clock = new FakeClock();
    const board = new SlowBoard();
    const driver = new VynBoardLedSyncDriver(board.send, LedSyncConfig.defaults, clock);
    const started = driver.start();
    board.ack();
    await started;
    const feeds: Promise<void>[] = [];
    // Steps of 200 ms pass the 180 ms gate and the angle alternates between 40° and 0°, so each
    // feed yields a decision that wants a command.
    for (let i = 0; i < 40; i++) feeds.push(driver.feed(0, false, 1000 + i * 200, i % 2 === 0 ? 40 : 0));
    await flush();
    // The first on is in flight; the 39 decisions after it collapsed into one waiting state.
    expect(board.sent).toEqual([null, true]);
    const stopped = driver.stop();
    board.ack();
    await flush();
    expect(board.sent).toEqual([null, true, null]);
    board.ack();
    // The feeds whose commands were replaced must settle too; a lost callback would leave this
    // waiting until the test times out.
    await Promise.all([stopped, ...feeds]);
    expect([board.maxInFlight, driver.lastOk, driver.confirmed]).toEqual([1, true, false]);
  });
});
