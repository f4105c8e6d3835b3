/*
 * Runs the finder signal from start to cancel against the simulated board. A start first queries
 * the capability and then sends the command under a fresh id; a cancel reuses the id of the signal
 * confirmed on the present connection. The tests compare the caller's result with the signal the
 * board runs and with the exact writes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { connectLitBoard, lightWrites } from '../../../../test/sim_board/lit_board.ts';
import { SensorLinkHarness } from '../../../../test/sim_board/sensor_link_harness.ts';
import { VynLedSub } from './vyn_led_commands.ts';

afterEach(() => SensorLinkHarness.disposeAll());

async function after<T>(h: SensorLinkHarness, ms: number, work: Promise<T>): Promise<T> {
  await h.advance(ms);
  return work;
}

describe('findVynBoard', () => {
  it('starts the signal after reading the capability, and cancels it under the same id', async () => {
    const h = await SensorLinkHarness.start();
    const { base, lights } = await connectLitBoard(h);
    expect(await after(h, 300, h.service.findVynBoard())).toBe(true);
    expect(lights.finder).toEqual({ id: 1, active: true });
    expect(await after(h, 300, h.service.findVynBoard({ cancel: true }))).toBe(true);
    expect(lights.finder).toEqual({ id: 1, active: false });
    // The start is a query (15 13) followed by finder id 1 with flag 1. The cancel goes out
    // without another query, with the same id and flag 0.
    expect(lightWrites(base)).toEqual(['15 13', '15 14 01 00 01', '15 14 01 00 00']);
  });

  it('gives each start the next id', async () => {
    const h = await SensorLinkHarness.start();
    const { lights } = await connectLitBoard(h);
    await after(h, 300, h.service.findVynBoard());
    expect(await after(h, 300, h.service.findVynBoard())).toBe(true);
    expect(lights.finder).toEqual({ id: 2, active: true });
  });

  it('does not send the finder command to firmware without the finder capability', async () => {
    const h = await SensorLinkHarness.start();
    const { base } = await connectLitBoard(h, { lights: { finder: false } });
    expect(await after(h, 300, h.service.findVynBoard())).toBe(false);
    expect(lightWrites(base)).toEqual(['15 13']);
  });

  it('cancels nothing without a running signal, nor one started before a reconnect', async () => {
    const h = await SensorLinkHarness.start();
    const { base } = await connectLitBoard(h);
    // With no signal remembered, the cancel gives false without a write, so no fake time has to
    // pass.
    expect(await h.service.findVynBoard({ cancel: true })).toBe(false);
    await after(h, 300, h.service.findVynBoard());
    base.dropLink();
    await h.advance(3000);
    // The board is connected again, so the refusal that follows comes from the changed connection
    // token and not from a missing link.
    expect(h.service.ownedVynBoardConnected).toBe(true);
    expect(await after(h, 300, h.service.findVynBoard({ cancel: true }))).toBe(false);
    expect(lightWrites(base)).toEqual(['15 13', '15 14 01 00 01']);
  });

  it('stops the signal at once when the page closed while the start waited for its read-back', async () => {
    const h = await SensorLinkHarness.start();
    const { base, lights } = await connectLitBoard(h, { lights: { readbackDelayMs: 200 } });
    let open = true;
    const start = h.service.findVynBoard({ isCurrent: () => open });
    // With read-backs delayed by 200 ms, the start has been written by now but is still waiting
    // for its confirmation.
    await h.advance(300);
    expect(lightWrites(base)).toEqual(['15 13', '15 14 01 00 01']);
    open = false;
    // The start does get confirmed, but the caller is gone, so the signal is cancelled and the
    // result is false. That cancel is sent without the caller's isCurrent, which would otherwise
    // hold it back.
    expect(await after(h, 1000, start)).toBe(false);
    expect(lightWrites(base).at(-1)).toBe('15 14 01 00 00');
    expect(lights.finder.active).toBe(false);
  });

  it('gives false when the start is not confirmed, and forgets nothing it did not start', async () => {
    const h = await SensorLinkHarness.start();
    const { base, lights } = await connectLitBoard(h);
    lights.faults.withholdReadback(VynLedSub.finder);
    expect(await after(h, 3500, h.service.findVynBoard())).toBe(false);
    // The id is remembered only after a confirmed start, so there is nothing to cancel here and no
    // third write follows.
    expect(await h.service.findVynBoard({ cancel: true })).toBe(false);
    expect(lightWrites(base)).toEqual(['15 13', '15 14 01 00 01']);
  });
});
