/*
 * Checks the simulated development board two ways: through the sensor link harness, where a scan
 * must end in a connected, owned board, and directly, where the page controls must change the
 * state of the board's lights. The second test hosts its board on a clock of its own and never
 * scans or links.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../fake_clock.ts';
import { DEV_BOARD_ID, exposeDevBoardControls, hostDevBoard } from './dev_board.ts';
import { SensorLinkHarness, SimCentral } from './sensor_link_harness.ts';

afterEach(() => SensorLinkHarness.disposeAll());

describe('the development board', () => {
  it('is found, selected and connected by a scan of an account that owns it', async () => {
    const h = await SensorLinkHarness.start({
      owned: [DEV_BOARD_ID],
      makeCentral: (clock) => {
        const central = new SimCentral(clock);
        hostDevBoard(central, clock);
        return central;
      },
    });
    await h.scanned();
    await h.advance(2000);
    const base = h.service.current.find((s) => s.id.startsWith('BASE-'));
    // The base's id takes the board id from its ninth character on, so D0E5B0A2D001 gives
    // BASE-D001.
    expect(base?.id).toBe(`BASE-${DEV_BOARD_ID.slice(8)}`);
    expect(base?.position).toBe('P19');
    expect(h.service.ownedVynBoardConnected).toBe(true);
  });
});

describe('the development board controls', () => {
  it('read the training-light run and bend its knobs', () => {
    const clock = new FakeClock();
    const board = hostDevBoard(new SimCentral(clock), clock);
    const target = {};
    exposeDevBoardControls(target, board);
    const controls = Reflect.get(target, 'devBoard') as {
      trainingLight: () => unknown;
      setTrainingLights: (knobs: Record<string, unknown>) => boolean;
    };
    expect(controls.trainingLight()).toMatchObject({ active: false, seq: -1 });
    expect(controls.setTrainingLights({ protected: true, receiptVersion: 2 })).toBe(true);
    expect([board.lights.trainingProtected, board.lights.trainingSamplesUnread, board.lights.trainingLine()]).toEqual([true, false, expect.stringMatching(/^TLIGHT v=2 /)]);
    // Version 3 is neither 1 nor 2, so it is ignored while samplesUnread from the same call still
    // applies; protected is not named and stays true.
    controls.setTrainingLights({ samplesUnread: true, receiptVersion: 3 });
    expect([board.lights.trainingProtected, board.lights.trainingSamplesUnread, board.lights.trainingReceiptVersion]).toEqual([true, true, 2]);
    // This board was made without the harness, so the test disposes of its lights itself.
    board.lights.dispose();
  });
});
