import { afterEach, describe, expect, it } from 'vitest';
import { DEV_BOARD_ID, hostDevBoard } from './dev_board.ts';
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
    expect(base?.id).toBe(`BASE-${DEV_BOARD_ID.slice(8)}`);
    expect(base?.position).toBe('P19');
    expect(h.service.ownedVynBoardConnected).toBe(true);
  });
});
