/*
 * Drives the adapter switch-on against an in-memory central and a fake clock, so the 400 ms start
 * and the 8 s limit pass without real waiting. Each case checks the answer together with the log
 * lines or the adapter states seen, which tells the switch-on path from the waiting path. The
 * ports are static, so every setup leaves an undo that runs after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../test/fake_clock.ts';
import type { BleAdapterState } from '../../../platform/ble/ble_central.ts';
import { MemoryCentral } from '../../../platform/ble/memory_central.ts';
import { BleAdapter } from './ble_adapter.ts';

/**
 * Starts as a no-op so the hook also works before any setup. Running an undo twice is harmless
 * here, as it only puts the same previous ports back.
 */
let undo = () => {};
afterEach(() => undo());

function setup(state: BleAdapterState) {
  const clock = new FakeClock();
  const central = new MemoryCentral(clock, { adapterState: state, turnOnDelayMs: 400 });
  undo = BleAdapter.install({ central, clock });
  const log: string[] = [];
  const states: BleAdapterState[] = [];
  // Listens only after construction, so the list holds changes made during the test and not the
  // starting state.
  central.adapterStates.listen((s) => states.push(s));
  return { clock, central, log, states, ensureOn: () => BleAdapter.ensureOn((t) => log.push(t)) };
}

describe('BleAdapter.ensureOn', () => {
  it('is true at once when the adapter is on', async () => {
    const { ensureOn, log, states } = setup('on');
    expect(await ensureOn()).toBe(true);
    expect(log).toEqual([]);
    expect(states).toEqual([]);
  });

  it.each(['off', 'turningOff'] as const)('asks once to switch on when %s and answers by the state', async (state) => {
    const { clock, central, ensureOn, log, states } = setup(state);
    const result = ensureOn();
    // Matches the 400 ms switch-on delay from `setup`; the result stays pending until the clock is
    // moved.
    await clock.advance(400);
    expect(await result).toBe(true);
    expect(log).toEqual([]);
    expect(states).toEqual(['turningOn', 'on']);
    expect(central.adapterState).toBe('on');
  });

  // No state change is recorded, so the false comes from the rejected request and not from a
  // failed start.
  it('asks to switch on when unauthorised, and the refused request ends it', async () => {
    const { ensureOn, log, states } = setup('unauthorized');
    expect(await ensureOn()).toBe(false);
    expect(log).toEqual(['蓝牙没打开']);
    expect(states).toEqual([]);
  });

  it('logs and answers false when the user refuses the switch-on request', async () => {
    const { central, ensureOn, log } = setup('off');
    central.turnOnAnswer = 'refuse';
    expect(await ensureOn()).toBe(false);
    expect(log).toEqual(['蓝牙没打开']);
  });

  it('does not wait after a switch-on request that ends before the adapter is on', async () => {
    const { clock, central, ensureOn, log } = setup('off');
    // The request comes back while the adapter is still starting.
    central.turnOn = async () => central.setTurningOn(1000);
    const result = ensureOn();
    await clock.advance(0);
    expect(await result).toBe(false);
    // The adapter does come on later, but the answer was already fixed as false when the request
    // returned.
    await clock.advance(1000);
    expect(central.adapterState).toBe('on');
    expect(log).toEqual([]);
  });

  it('waits for an adapter that is starting and reports it ready', async () => {
    const { clock, central, ensureOn, log } = setup('unknown');
    const result = ensureOn();
    await clock.advance(5000);
    central.setAdapterState('turningOn');
    await clock.advance(2000);
    central.setAdapterState('on');
    expect(await result).toBe(true);
    expect(log).toEqual(['蓝牙还没就绪（unknown），等它醒过来…', '蓝牙已就绪']);
    // Being ready at 7 s, within the limit, must also cancel the 8 s timer; a leftover one would
    // show up here.
    expect(clock.pendingTimers).toBe(0);
  });

  it('gives up after 8 s with the state it has then', async () => {
    const { clock, central, ensureOn, log } = setup('turningOn');
    let settled = false;
    // The comma expression notes that the promise has settled and still passes the answer on.
    const result = ensureOn().then((on) => ((settled = true), on));
    await clock.advance(3000);
    central.setAdapterState('unavailable');
    // 3000 + 4999 is 7999 ms, one short of the limit. The change to `unavailable` neither ends the
    // wait nor restarts it; it only appears in the final log line.
    await clock.advance(4999);
    expect(settled).toBe(false);
    await clock.advance(1);
    expect(await result).toBe(false);
    expect(log).toEqual(['蓝牙还没就绪（turningOn），等它醒过来…', '等了 8 秒蓝牙还没就绪（当前 unavailable）']);
  });

  it('answers false without an installed central', async () => {
    expect(await BleAdapter.ensureOn(() => {})).toBe(false);
  });
});
