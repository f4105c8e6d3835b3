/*
 * Drives the smart-lighting query and save through the service against a simulated board, then
 * puts the apply queue on top of the real save. A test starts an operation, moves the harness
 * clock over its waits and only then awaits the result. The light writes recorded by the base show
 * which commands went out and in what order. Most save tests begin with a completed query, because
 * a save writes nothing until the board's state has been read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { connectLitBoard, lightWrites } from '../../../../test/sim_board/lit_board.ts';
import { SensorLinkHarness } from '../../../../test/sim_board/sensor_link_harness.ts';
import { SMART_APPLY_UNCONFIRMED_TEXT, SmartLightingApplyQueue, type SmartLightingState } from './smart_lighting.ts';
import { SmartLightingConfig } from './smart_lighting_config.ts';
import { SMART_PERSIST_WAIT_MS } from './vyn_smart_lighting_ops.ts';

afterEach(() => SensorLinkHarness.disposeAll());

/**
 * Arguments are idle dimming on, idle seconds, brightness percent, pose on and strength.
 */
const START = new SmartLightingConfig(true, 300, 30, false, 50);
const POSE = new SmartLightingConfig(true, 600, 40, true, 70);
/**
 * Pose off with strength 50 is also what a version-2 board reads back, so these settings can be
 * confirmed there, while POSE cannot.
 */
const IDLE_ONLY = new SmartLightingConfig(false, 120, 20, false, 50);

/**
 * The operation passed as `work` is already running when this is called. Its waits end only as the
 * clock moves, so awaiting it first would hang; `ms` has to cover all of them.
 */
async function after<T>(h: SensorLinkHarness, ms: number, work: Promise<T>): Promise<T> {
  await h.advance(ms);
  return work;
}

/** A connected board whose smart-lighting state the phone has already read. */
async function queriedBoard(h: SensorLinkHarness, lights: Parameters<typeof connectLitBoard>[1] = {}) {
  // The spread comes last, so a test's own `smartConfig` or `smartVersion` wins over the default.
  const board = await connectLitBoard(h, { lights: { smartConfig: START, ...lights.lights }, base: lights.base });
  // 4000 ms leaves room for a version-2 board, where the version-3 query first uses up its 3000 ms
  // read-back wait.
  const state = await after(h, 4000, h.service.queryVynSmartLighting());
  if (state === null) throw new Error('the board did not answer the smart-lighting query');
  // Drops the writes of this setup query, so a test sees just the commands it caused itself.
  board.base.writes.length = 0;
  return board;
}

describe('queryVynSmartLighting', () => {
  it.each([
    ['short "LEDCFG3 " lines', 'short' as const],
    ['long "LEDCFG " lines', 'long' as const],
  ])('reads a version-3 board with the version-3 query alone, from %s', async (_name, form) => {
    const h = await SensorLinkHarness.start();
    const { base } = await connectLitBoard(h, { lights: { smartConfig: POSE, smartLineForm: form } });
    const state = await after(h, 300, h.service.queryVynSmartLighting());
    expect(state?.v).toBe(3);
    expect(state?.config.sameAs(POSE)).toBe(true);
    expect(state?.supportsSaveV3).toBe(true);
    expect(lightWrites(base)).toEqual(['15 13']);
  });

  it('falls back to the version-2 query after the version-3 one found no matching read-back', async () => {
    const h = await SensorLinkHarness.start();
    const { base } = await connectLitBoard(h, { lights: { smartVersion: 2, smartConfig: START } });
    // The version-3 query is acknowledged but polls the full 3000 ms without a match; the
    // version-2 query then needs part of the remaining 500 ms.
    const state = await after(h, 3500, h.service.queryVynSmartLighting());
    expect(state?.v).toBe(2);
    expect(state?.config.sameAs(START)).toBe(true);
    expect(lightWrites(base)).toEqual(['15 13', '15 10']);
    // The log prints the sub-command in decimal: 19 is 0x13, the version-3 query.
    expect(h.logged('LED 控制 19')).toEqual(['BASE-12AB LED 控制 19：ACK 已收到，但状态未匹配']);
  });

  it('gives null for firmware without smart lighting, and without a link sends nothing', async () => {
    const h = await SensorLinkHarness.start();
    expect(await h.service.queryVynSmartLighting()).toBeNull();
    const { base } = await connectLitBoard(h, { lights: { smartVersion: null } });
    // Both queries finish within 500 ms, less than one read-back wait, because a step whose status
    // is not 0 returns without polling.
    expect(await after(h, 500, h.service.queryVynSmartLighting())).toBeNull();
    expect(lightWrites(base)).toEqual(['15 13', '15 10']);
  });

  it('gives null when the link changed during the query', async () => {
    const h = await SensorLinkHarness.start();
    const { base, lights } = await connectLitBoard(h);
    // Without a read-back the first query stays in its polling loop, so the link drop lands in the
    // middle of the step.
    lights.faults.withholdReadback();
    const query = h.service.queryVynSmartLighting();
    await h.advance(100);
    base.dropLink();
    lights.faults.clear();
    expect(await after(h, 8000, query)).toBeNull();
    // The missing 15 10 shows that the fallback query is not sent once the link has changed.
    expect(lightWrites(base)).toEqual(['15 13']);
  });
});

describe('saveVynSmartLighting', () => {
  it('saves with the 8-byte version-3 command and waits until the board reports the settings stored', async () => {
    const h = await SensorLinkHarness.start();
    const { base, lights } = await queriedBoard(h, { lights: { persistDelayMs: 1500 } });
    const saved = await after(h, 3000, h.service.saveVynSmartLighting(POSE));
    // 600 s is 0x0258 and goes out as 58 02, 40 % as 28, strength 70 as 46. The two 15 13 entries
    // are re-queries of the persistence wait: with a store delay of 1500 ms, one round is not
    // enough.
    expect(lightWrites(base)).toEqual(['15 12 01 58 02 28 01 46', '15 13', '15 13']);
    expect(saved?.config.sameAs(POSE)).toBe(true);
    expect([saved?.pending, saved?.rev, saved?.saved]).toEqual([false, 1, 1]);
    expect(lights.smart?.config.sameAs(POSE)).toBe(true);
  });

  it('without the persistence wait gives the first read-back that shows the settings', async () => {
    const h = await SensorLinkHarness.start();
    const { base } = await queriedBoard(h);
    const saved = await after(h, 300, h.service.saveVynSmartLighting(POSE, { waitForPersistence: false }));
    // `pending` is still true: the board shows the settings but has not stored them yet.
    expect([saved?.config.sameAs(POSE), saved?.pending]).toEqual([true, true]);
    expect(lightWrites(base)).toHaveLength(1);
  });

  it('saves a version-2 board with the 6-byte command; pose settings it cannot show make the save fail', async () => {
    const h = await SensorLinkHarness.start();
    const { base } = await queriedBoard(h, { lights: { smartVersion: 2 } });
    // Each re-query of the persistence wait tries the version-3 query first.
    const saved = await after(h, 6000, h.service.saveVynSmartLighting(IDLE_ONLY));
    expect([saved?.config.sameAs(IDLE_ONLY), saved?.pending]).toEqual([true, false]);
    expect(lightWrites(base)[0]).toBe('15 11 00 78 00 14');
    // The 6-byte command has no room for pose on and strength 70. The null arrives within 300 ms,
    // so it does not come from a read-back wait running out.
    expect(await after(h, 300, h.service.saveVynSmartLighting(POSE, { waitForPersistence: false }))).toBeNull();
    expect(lightWrites(base).at(-1)).toBe('15 11 01 58 02 28');
  });

  it.each([
    ['the settings are out of range', new SmartLightingConfig(true, 59, 30, false, 50), undefined],
    ['the caller is no longer current', POSE, () => false],
  ])('gives null without a write when %s', async (_name, config, isCurrent) => {
    const h = await SensorLinkHarness.start();
    const { base } = await queriedBoard(h);
    expect(await after(h, 300, h.service.saveVynSmartLighting(config, { isCurrent }))).toBeNull();
    // Null alone could also mean a save that was sent but not confirmed; the empty write list
    // tells the two apart.
    expect(lightWrites(base)).toEqual([]);
  });

  it('gives null without a write before the board state was ever read', async () => {
    const h = await SensorLinkHarness.start();
    // Connects without `queriedBoard`, whose query would already have read the state.
    const { base } = await connectLitBoard(h);
    expect(await after(h, 300, h.service.saveVynSmartLighting(POSE))).toBeNull();
    expect(lightWrites(base)).toEqual([]);
  });

  it('gives null when the caller went away while the save was confirmed', async () => {
    const h = await SensorLinkHarness.start();
    await queriedBoard(h);
    // The caller is current when the save starts and gone 10 ms later. The chain asks `isCurrent`
    // once, before the write, so a later departure has to be noticed by the save itself.
    let current = true;
    const save = h.service.saveVynSmartLighting(POSE, { isCurrent: () => current, waitForPersistence: false });
    await h.advance(10);
    current = false;
    expect(await after(h, 300, save)).toBeNull();
  });

  it('gives the state still showing the settings when the board has not stored them after 66 s', async () => {
    const h = await SensorLinkHarness.start();
    // The store delay is longer than the whole persistence wait, so the wait has to run out.
    await queriedBoard(h, { lights: { persistDelayMs: 100_000 } });
    const start = h.clock.now();
    const save = h.service.saveVynSmartLighting(POSE);
    let tookMs = -1;
    // Taken at the moment the save settles; after the await below, the clock would always show the
    // full advance.
    void save.then(() => (tookMs = h.clock.now() - start));
    const saved = await after(h, SMART_PERSIST_WAIT_MS + 2000, save);
    // Running out of time is not a failure here: the settings were confirmed, so the state is
    // returned with `pending` still true.
    expect([saved?.config.sameAs(POSE), saved?.pending]).toEqual([true, true]);
    expect(tookMs).toBeGreaterThan(SMART_PERSIST_WAIT_MS);
  });

  it('gives null when the board went on to other settings during the wait', async () => {
    const h = await SensorLinkHarness.start();
    const { lights } = await queriedBoard(h, { lights: { persistDelayMs: 10_000 } });
    const save = h.service.saveVynSmartLighting(POSE);
    await h.advance(500);
    const smart = lights.smart;
    if (smart === null) throw new Error('no smart lighting on the board');
    // Changes the board directly, as if by another source, while the save is still waiting. The
    // next re-query shows IDLE_ONLY instead of POSE, and the save gives null.
    smart.config = IDLE_ONLY;
    smart.rev += 1;
    expect(await after(h, 3000, save)).toBeNull();
  });

  it('gives null when the link dropped during the persistence wait', async () => {
    const h = await SensorLinkHarness.start();
    const { base } = await queriedBoard(h, { lights: { persistDelayMs: 10_000 } });
    const save = h.service.saveVynSmartLighting(POSE);
    // The save is confirmed by now but not stored, as the delay is 10 s. Unlike a wait that runs
    // out, a lost link gives null.
    await h.advance(1500);
    base.dropLink();
    expect(await after(h, 6000, save)).toBeNull();
  });
});

describe('SmartLightingApplyQueue on the real save', () => {
  function queueOn(h: SensorLinkHarness, loaded: SmartLightingState | null) {
    const results: [string | null, string | null][] = [];
    const busy: boolean[] = [];
    // Captured once and compared with a fresh token on each check, so the queue stops being
    // current when the connection changes. `equals` is needed because the chain's getter builds a
    // new token object on every read.
    const token = h.service.vynLedConnectionToken;
    const isCurrent = () => token !== null && token.equals(h.service.vynLedConnectionToken);
    const queue = new SmartLightingApplyQueue(loaded, {
      apply: (config) => h.service.saveVynSmartLighting(config, { isCurrent, waitForPersistence: false }),
      isCurrent,
      onResult: (state, text) => results.push([state === null ? null : `${state.config.after}s ${state.config.pct}%`, text]),
      onBusy: (b) => busy.push(b),
    });
    return { queue, results, busy };
  }

  it('applies the first and the latest of three quick edits and reports only the latest', async () => {
    const h = await SensorLinkHarness.start();
    const { base, lights } = await queriedBoard(h);
    const { queue, results, busy } = queueOn(h, null);
    queue.submit(new SmartLightingConfig(true, 400, 30, false, 50));
    // Gives the first apply time to start, so the next two edits arrive while it is running and
    // 700 replaces the waiting 500.
    await h.advance(5);
    queue.submit(new SmartLightingConfig(true, 500, 30, false, 50));
    queue.submit(new SmartLightingConfig(true, 700, 35, false, 50));
    await h.advance(1000);
    // 400 is 90 01 and 700 is BC 02; 500 would have been F4 01 and is never sent. The result for
    // 400 goes unreported because newer edits were waiting.
    expect(lightWrites(base)).toEqual(['15 12 01 90 01 1E 00 32', '15 12 01 BC 02 23 00 32']);
    expect(results).toEqual([['700s 35%', null]]);
    expect(busy).toEqual([true, false]);
    expect(lights.smart?.config.after).toBe(700);
  });

  it('sends nothing for the confirmed settings, and reports an unconfirmed save', async () => {
    const h = await SensorLinkHarness.start();
    const { base, lights } = await queriedBoard(h);
    // Queried again to get the state itself, which the queue takes as the confirmed settings.
    const loaded = await after(h, 300, h.service.queryVynSmartLighting());
    base.writes.length = 0;
    const { queue, results } = queueOn(h, loaded);
    queue.submit(START);
    await h.advance(100);
    expect(lightWrites(base)).toEqual([]);
    lights.faults.withholdReadback();
    queue.submit(POSE);
    // Covers the 3000 ms the save polls for the withheld read-back before it is reported as
    // unconfirmed.
    await h.advance(3500);
    // The first entry comes from submitting START: it equals the loaded settings, so it is
    // reported as a success without a write.
    expect(results).toEqual([
      ['300s 30%', null],
      [null, SMART_APPLY_UNCONFIRMED_TEXT],
    ]);
  });
});
