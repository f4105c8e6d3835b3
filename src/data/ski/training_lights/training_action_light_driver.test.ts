/*
 * Drives the training light driver against an in-memory board and a clock the tests move by hand.
 * Each test gets a new clock, a new board and an id source seeded from that clock, which is why
 * its first run carries id 65529, seen on the wire as F9 FF. Ticks pass through the driver to the
 * board, which records each command as hex before answering it. Tests then compare the recorded
 * bytes, the status text and the confirmed flag. The first live tick only starts the light, so
 * samples can appear from the second one on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../test/fake_clock.ts';
import { toHex } from '../../../../test/sim_board/hex.ts';
import { TrainingActionLightDriver as Driver, TRAINING_LIGHT_STATUS as S, type TrainingActionLightDriverOptions } from './training_action_light_driver.ts';
import { TrainingLightNonces } from './training_light_nonces.ts';
import { TrainingLightSelection } from './training_light_selection.ts';

/** Epoch ms whose microseconds modulo 65536 are 65528, so the ids run 65529 … 65535, 1. */
const SEED_EPOCH_MS = 1_766_000_002_859;

/** The board's side of the send: every command heard, answered by `answer` (a pending one waits). */
class FakeBoard {
  readonly heard: string[] = [];
  answer: (hex: string) => boolean | Promise<boolean> = () => true;

  /**
   * An arrow property keeps `this` bound when the driver receives the bare `board.send`. The
   * command is recorded before the answer is asked for, so refused, pending and failing commands
   * count as heard too.
   */
  readonly send = async (command: Uint8Array): Promise<boolean> => {
    const hex = toHex(command);
    this.heard.push(hex);
    return this.answer(hex);
  };

  /** Sample commands heard: [sequence, class byte, magnitude word]. */
  samples(): number[][] {
    // Bytes 2 and 3 hold the run id and are left out. The word is sent low byte first, so F4 81
    // reads as 0x81F4, which is 500 with bit 15 set. A missing sequence or class byte shows up as
    // -1 instead of passing for a real 0.
    return this.heard
      .filter((h) => h.startsWith('15 17'))
      .map((h) => {
        const b = h.split(' ').map((x) => Number.parseInt(x, 16));
        return [b[4] ?? -1, b[5] ?? -1, (b[6] ?? 0) | ((b[7] ?? 0) << 8)];
      });
  }
}

function selection(action: number, changes: { variant?: number; enabled?: boolean; ordinaryEffectNo?: number | null } = {}): TrainingLightSelection {
  return new TrainingLightSelection('10001', `snowboard.action.${action}`, `action_${action}_v${changes.variant ?? 2}`, changes.enabled ?? true, changes.ordinaryEffectNo ?? null);
}

describe('TrainingActionLightDriver', () => {
  let clock: FakeClock;
  let board: FakeBoard;
  let current: boolean;
  let undo: () => void;
  beforeEach(() => {
    clock = new FakeClock(SEED_EPOCH_MS);
    board = new FakeBoard();
    current = true;
    // The ids are seeded from the clock, so the clock has to be created first.
    undo = TrainingLightNonces.install({ clock });
  });
  afterEach(() => undo());

  function driver(action: number, options: Partial<TrainingActionLightDriverOptions> = {}): Driver {
    // The driver's stopwatch reads 0 at construction. `isCurrent` looks at the shared variable on
    // each call, so a test can switch the board in the middle of a run.
    const t0 = clock.now();
    return new Driver({
      action,
      selection: selection(action),
      send: board.send,
      isCurrent: () => current,
      clock: () => clock.now() - t0,
      ordinaryEffectId: null,
      directionSupport: true,
      ...options,
    });
  }

  /** A tick of the practice screen on the ground, then 100 ms. */
  async function tick(d: Driver, motion: { inAir?: boolean; edge?: number | null; pitch?: number | null; rate?: number | null; air?: number; live?: boolean } = {}): Promise<void> {
    // The feed is awaited before the clock moves, so a tick whose own send stays pending would
    // never return. Tests with a held answer call `feed` directly for that one.
    await d.feed(motion.inAir ?? false, motion.edge ?? null, motion.live ?? true, motion.pitch ?? null, motion.rate ?? null, motion.air ?? 0);
    await clock.advance(100);
  }

  it('starts on the first live tick with query then begin, and is confirmed', async () => {
    const d = driver(8);
    await d.feed(false, 10, false, null, null, 0);
    expect(board.heard).toEqual([]);
    await tick(d);
    expect(board.heard).toEqual(['15 15', '15 16 F9 FF 08 01 FF FF']);
    expect([d.confirmed, d.status]).toEqual([true, S.confirmed]);
  });

  it('sends an ordinary effect by its device id', async () => {
    const d = driver(13, { selection: selection(13, { variant: 3, ordinaryEffectNo: 108 }), ordinaryEffectId: 130 });
    await d.start();
    // 0D is action 13, 02 the zero-based index of design v3, and 82 00 the device id 130, low byte
    // first. The selection's own number 108 is not sent. Without an ordinary effect these last two
    // bytes are FF FF.
    expect(board.heard[1]).toBe('15 16 F9 FF 0D 02 82 00');
  });

  it.each([
    ['a disabled selection', { selection: selection(8, { enabled: false }) }, S.off],
    ['an ordinary effect the board cannot play', { selection: selection(8, { ordinaryEffectNo: 200 }), ordinaryEffectId: null }, S.ordinaryUnsupported],
    ['a design of another action', { selection: new TrainingLightSelection('10001', 'snowboard.action.8', 'action_9_v1', true) }, S.invalidSelection],
  ])('sends nothing for %s', async (_name, options, status) => {
    const d = driver(8, options);
    // A disabled selection returns before the start is marked as made, so each tick tries again
    // and still sends nothing. The other two cases use up their single start and keep the status
    // it left.
    for (let i = 0; i < 5; i++) await tick(d, { edge: 20 });
    expect([board.heard, d.status, d.confirmed]).toEqual([[], status, false]);
  });

  it.each([
    ['a query without read-back', (hex: string) => !hex.startsWith('15 15'), ['15 15'], S.unsupported],
    ['a refused begin', (hex: string) => !hex.startsWith('15 16'), ['15 15', '15 16 F9 FF 08 01 FF FF'], S.protected],
  ])('never retries a start after %s', async (_name, answer, heard, status) => {
    board.answer = answer;
    const d = driver(8);
    for (let i = 0; i < 6; i++) await tick(d, { edge: 20 });
    expect([board.heard, d.status, d.confirmed]).toEqual([heard, status, false]);
  });

  it('sends a sample on every second tick 100 ms apart, the first at once, and drops ticks while one waits', async () => {
    const d = driver(8);
    await tick(d);
    // The start took the tick at 0 ms. Of the ticks from 100 to 600 ms, those at 100, 300 and 500
    // are sent, the others being less than 200 ms after the last sample.
    for (let i = 0; i < 6; i++) await tick(d, { edge: 10 });
    expect(board.samples().map(([seq]) => seq)).toEqual([0, 1, 2]);
    let release = (_ok: boolean) => {};
    board.answer = () => new Promise<boolean>((resolve) => (release = resolve));
    // At 700 ms the fourth sample goes out and its answer is held. `feed` reaches the send without
    // yielding, so `release` is already set when the call returns.
    const waiting = d.feed(false, 10, true, null, null, 0);
    for (let i = 0; i < 4; i++) await tick(d, { edge: 10 });
    expect(board.samples()).toHaveLength(4);
    board.answer = () => true;
    release(true);
    await waiting;
    // Dropped ticks use no sequence number and are not made up for later: the next sample is
    // simply 4.
    await tick(d, { edge: 10 });
    expect(board.samples().map(([seq]) => seq)).toEqual([0, 1, 2, 3, 4]);
  });

  it('shows the straight-air result with air class 2 as 155 for 800 ms, then the ready phase', async () => {
    const d = driver(10);
    await tick(d);
    await tick(d, { inAir: true, air: 0.25 });
    // The state is 3 + 8·3 + 64·2 = 155: result phase, recorded, air class 2. Given at 200 ms, the
    // result holds until 1000 ms, so the samples at 300, 500, 700 and 900 ms carry it and the one
    // at 1100 ms is back to ready.
    d.result(true, { airClass: 2 });
    for (let i = 0; i < 10; i++) await tick(d, { inAir: false });
    expect(board.samples().map(([, state, word]) => [state, word])).toEqual([
      [2, 250],
      [155, 0],
      [155, 0],
      [155, 0],
      [155, 0],
      [1, 0],
    ]);
  });

  // The expected state is the result phase 3 plus 8 times the result code. A drop is coded as
  // recorded whatever its outcome, and its air class 2 is left out, since only straight air adds
  // 64 times the class.
  it.each([
    ['success', 8, true, 0, 3 + 8],
    ['failure', 8, false, 0, 3 + 16],
    ['no grade', 13, null, 0, 3 + 32],
    ['a drop', 21, false, 2, 3 + 24],
    ['straight air without a class', 10, true, 0, 3 + 32],
  ])('codes a result of %s', async (_name, action, outcome, airClass, state) => {
    const d = driver(action, { selection: selection(action) });
    await tick(d);
    d.result(outcome, { airClass });
    await tick(d);
    expect(board.samples()[0]?.[1]).toBe(state);
  });

  // The magnitude is |value| / full scale · 1000, capped at 1000, with bit 15 marking a negative
  // direction. An edge of -20° on a 40° scale gives 500, and a pitch of 45° on a 30° scale would
  // give 1500 and is capped. Thresholds are strict: a rate of exactly 24°/s stays in phase 1 yet
  // still reports 67. The falling leaf falls back to the edge below 8°/s, so 6° of 40° gives 150.
  it.each([
    ['a carve edge of -20°', 8, { edge: -20 }, true, [2, 500 | 0x8000]],
    ['a carve edge of -20° without direction support', 8, { edge: -20 }, false, [2, 500]],
    ['a carve edge of 3° (not past 3°)', 8, { edge: 3 }, true, [1, 75]],
    ['a falling-leaf rate of 7°/s with an edge of 6°', 5, { rate: 7, edge: 6 }, true, [2, 150]],
    ['a falling-leaf rate of -60°/s', 5, { rate: -60, edge: 6 }, true, [2, 500 | 0x8000]],
    ['a butter pitch of 45°', 13, { pitch: 45 }, true, [2, 1000]],
    ['a grounded spin of 24°/s', 14, { rate: 24 }, true, [1, 67]],
    ['a spin in the air at -180°/s', 17, { rate: -180, inAir: true }, true, [2, 500 | 0x8000]],
    ['a spin on the ground', 17, { rate: 300 }, true, [1, 833]],
    ['a spin without a rate', 12, { inAir: true }, true, [1, 0]],
    ['an ollie 0.4 s in the air', 9, { inAir: true, air: 0.4 }, true, [2, 400]],
    ['a drop 1.5 s in the air', 21, { inAir: true, air: 1.5 }, true, [2, 1000]],
  ])('samples %s', async (_name, action, motion, directionSupport, [state, word]) => {
    const d = driver(action, { selection: selection(action), directionSupport });
    await tick(d);
    await tick(d, motion);
    expect(board.samples()).toEqual([[0, state, word]]);
  });

  it('stops the feedback after a sample without read-back', async () => {
    const d = driver(8);
    await tick(d);
    board.answer = (hex) => !hex.startsWith('15 17');
    // The first unread sample clears the confirmation while the start stays used up, so later
    // ticks neither sample nor begin again.
    for (let i = 0; i < 6; i++) await tick(d, { edge: 10 });
    expect([board.samples().length, d.status, d.confirmed]).toEqual([1, S.unread, false]);
  });

  it('cancels once on stop, and sends nothing after', async () => {
    const d = driver(8);
    await tick(d);
    await d.stop();
    await d.stop();
    for (let i = 0; i < 4; i++) await tick(d, { edge: 10 });
    expect(board.heard).toEqual(['15 15', '15 16 F9 FF 08 01 FF FF', '15 18 F9 FF']);
  });

  it('cancels a begin the board confirmed after a stop that came while it was on its way', async () => {
    let release = (_ok: boolean) => {};
    board.answer = (hex) => (hex.startsWith('15 16') ? new Promise<boolean>((resolve) => (release = resolve)) : true);
    const d = driver(8);
    const starting = d.start();
    // This lets the query's answer through, so begin is on its way when the stop comes. Otherwise
    // the start would end after the query alone and there would be no begin to cancel.
    await clock.advance(10);
    await d.stop();
    release(true);
    await starting;
    expect([board.heard.at(-1), board.heard.length, d.confirmed]).toEqual(['15 18 F9 FF', 3, false]);
  });

  it('cancels the light when the data stops or the board changes', async () => {
    const lost = driver(8);
    await tick(lost);
    await tick(lost, { live: false });
    expect([board.heard.at(-1), lost.status, lost.confirmed]).toEqual(['15 18 F9 FF', S.interrupted, false]);
    board.heard.length = 0;
    const switched = driver(8);
    await tick(switched);
    current = false;
    // The second driver drew the next id, FA FF.
    await tick(switched, { edge: 10 });
    // Another board or account: the cancel is not sent there.
    expect([board.heard, switched.status]).toEqual([['15 15', '15 16 FA FF 08 01 FF FF'], S.interrupted]);
  });

  it('lets a send that throws clear the busy mark and pass the error on', async () => {
    const d = driver(8);
    await tick(d);
    board.answer = () => Promise.reject(new Error('link gone'));
    await expect(d.feed(false, 10, true, null, null, 0)).rejects.toThrow('link gone');
    board.answer = () => true;
    // The failed sample had already taken sequence 0 and its time slot, so 200 ms must pass before
    // the next one, which is numbered 1. The error leaves the light confirmed.
    await clock.advance(200);
    await tick(d, { edge: 10 });
    expect(board.samples().map(([seq]) => seq)).toEqual([0, 1]);
  });

  it('gives consecutive drivers consecutive ids, wrapping from 65535 to 1', async () => {
    const ids: number[] = [];
    for (let i = 0; i < 9; i++) {
      board.heard.length = 0;
      await driver(8).start();
      // The id is sent low byte first, so F9 FF is joined as FFF9, which is 65529.
      const [, , lo = '', hi = ''] = (board.heard[1] ?? '').split(' ');
      ids.push(Number.parseInt(hi + lo, 16));
    }
    expect(ids).toEqual([65529, 65530, 65531, 65532, 65533, 65534, 65535, 1, 2]);
  });

  it('maps moves and catalogue actions to wire actions', () => {
    expect(['falling_leaf', 'carve', 'ollie', 'straight_air', 'spin_180', 'butter', 'grounded_360', 'spin_360', 'spin_540', 'drop', 'spin_720'].map(Driver.actionForMove)).toEqual([
      5, 8, 9, 10, 12, 13, 14, 17, 20, 21, 23,
    ]);
    // `toString` exists on every plain object by inheritance, so this fails if the lookup stops
    // checking for own keys.
    expect([Driver.actionForMove('toString'), Driver.actionForMove('jump')]).toEqual([null, null]);
    expect([1, 5, 11, 23, 24, 28].map(Driver.wireActionForCatalog)).toEqual([null, 5, null, 23, null, null]);
  });
});
