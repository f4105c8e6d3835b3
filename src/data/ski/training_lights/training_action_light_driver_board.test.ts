/*
 * Runs the driver for a carve through the real send function against a simulated board, so each
 * command has to be read back before it counts. The `practice` helper connects the board, builds
 * the driver on the harness clock and returns functions that feed ticks and let open work finish.
 * The tests compare the driver's status with what the simulated lights hold and, for a full run,
 * with the writes the board received.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { connectLitBoard, lightWrites } from '../../../../test/sim_board/lit_board.ts';
import type { SimBoardLights, SimBoardLightsOptions } from '../../../../test/sim_board/board_lights.ts';
import { SensorLinkHarness } from '../../../../test/sim_board/sensor_link_harness.ts';
import { ForwardStopwatch } from '../../../core/clock.ts';
import { TrainingActionLightDriver, TRAINING_LIGHT_STATUS as S } from './training_action_light_driver.ts';
import { vynTrainingLightSend } from './training_light_board_send.ts';
import { TrainingLightNonces } from './training_light_nonces.ts';
import { TrainingLightSelection } from './training_light_selection.ts';

const undos: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the shared list while handing over its entries, so no undo runs twice.
  // Reverse order takes nested installs off from the last to the first.
  for (const undo of undos.splice(0).reverse()) undo();
  SensorLinkHarness.disposeAll();
});

async function practice(lights: Partial<SimBoardLightsOptions> = {}) {
  const h = await SensorLinkHarness.start();
  undos.push(TrainingLightNonces.install({ clock: h.clock }));
  const board = await connectLitBoard(h, { lights });
  // The token is taken once, after connecting. The check passed to the send compares it with the
  // service's present token, so it turns false when the connection is gone or has another token.
  const token = h.service.vynLedConnectionToken;
  const stopwatch = new ForwardStopwatch(h.clock);
  const driver = new TrainingActionLightDriver({
    action: 8,
    selection: new TrainingLightSelection('u1', 'snowboard.action.8', 'action_8_v3', true),
    send: vynTrainingLightSend(() => h.service.vynLedConnectionToken?.equals(token ?? null) ?? false),
    isCurrent: () => true,
    clock: () => stopwatch.elapsedMs,
    ordinaryEffectId: null,
    directionSupport: true,
  });
  const feeds: Promise<void>[] = [];
  /** `count` screen ticks 100 ms apart, a carve edge of `edgeDeg`, not awaited one by one. */
  const ticks = async (count: number, edgeDeg: number) => {
    for (let i = 0; i < count; i++) {
      // The promise is kept instead of awaited, because a feed may be waiting for a reply while
      // only `h.advance` moves the clock. `settle` awaits them all, and a feed that failed
      // surfaces there.
      feeds.push(driver.feed(false, edgeDeg, true, null, null, 0));
      await h.advance(100);
    }
  };
  const settle = async () => {
    await h.advance(3500);
    await Promise.all(feeds);
  };
  return { h, driver, ticks, settle, ...board };
}

describe('TrainingActionLightDriver on the simulated board', () => {
  it('begins, feeds and cancels the run on the board, each command read back', async () => {
    const { driver, ticks, settle, lights, base } = await practice();
    await ticks(12, -20);
    expect([driver.confirmed, driver.status]).toEqual([true, S.confirmed]);
    // Design v3 is index 2, and an edge of -20° on the 40° scale is 500 with bit 15 for the
    // negative side.
    expect(lights.training).toMatchObject({ active: true, action: 8, variant: 2, state: 2, magnitudeWord: 500 | 0x8000 });
    expect(lights.training.seq).toBeGreaterThan(0);
    driver.result(true);
    // Three ticks cover 300 ms: longer than the 200 ms between samples, shorter than the 800 ms a
    // result is shown.
    await ticks(3, 0);
    expect(lights.training.state).toBe(3 + 8);
    // The stop is awaited only after `settle` has moved the clock, so that the cancel can be
    // answered.
    const stopping = driver.stop();
    await settle();
    await stopping;
    expect(lights.training.active).toBe(false);
    const writes = lightWrites(base);
    expect([writes[0], writes.at(-1)?.slice(0, 5), writes.filter((w) => w.startsWith('15 18'))]).toEqual(['15 15', '15 18', [writes.at(-1)]]);
  });

  it('reads version 2 receipts', async () => {
    const { driver, ticks, lights } = await practice({ trainingReceiptVersion: 2 });
    await ticks(8, 12);
    // 12° of 40° gives 300, and a positive direction leaves bit 15 clear.
    expect([driver.status, lights.training.magnitudeWord]).toEqual([S.confirmed, 300]);
  });

  it.each([
    ['firmware without training lights', { trainingLights: false }, (): void => {}, S.unsupported],
    ['a protected board', {}, (l: SimBoardLights): void => void (l.trainingProtected = true), S.protected],
    ['samples without read-back', {}, (l: SimBoardLights): void => void (l.trainingSamplesUnread = true), S.unread],
  ])('ends in a status on %s', async (_name, options, knob, status) => {
    const { driver, ticks, settle, lights } = await practice(options);
    // The setting has to be in place before the first tick, which already sends the query and
    // begin.
    knob(lights);
    await ticks(50, 10);
    await settle();
    expect([driver.status, driver.confirmed]).toEqual([status, false]);
  });
});
