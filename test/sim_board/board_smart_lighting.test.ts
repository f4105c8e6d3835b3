/*
 * Sends light commands to a simulated board and checks three results: the acknowledgement pairs of
 * status and sub-command, the "LEDCFG" lines that come back, and the revision counters in those
 * lines. Lines are decoded by the app's own parser and compared with the app's matching functions,
 * so the simulator and the app have to agree on the format. Each test builds its own harness, with
 * revisions starting at 0. Storage writes run on the harness clock, which the tests move with
 * `advance` and which also moves on during a `send`.
 */
import { describe, expect, it } from 'vitest';
import {
  parseSmartLightingState,
  SMART_CAP_FINDER,
  SMART_CAP_SAVE_V3,
  smartLightingSaveCompleted,
  vynSmartCommandMatchesReadback,
} from '../../src/data/ble/lights/smart_lighting.ts';
import { SmartLightingConfig } from '../../src/data/ble/lights/smart_lighting_config.ts';
import { VynLedCommands, VynLedSub } from '../../src/data/ble/lights/vyn_led_commands.ts';
import { lightHarness } from './board_light_harness.ts';
import { hex } from './hex.ts';

/**
 * A missing line becomes null instead of throwing, so an expectation on `?.pending` or `?.rev`
 * then sees undefined and fails.
 */
const state = (line: string | undefined) => (line === undefined ? null : parseSmartLightingState(line));
/**
 * Arguments are idle, after (seconds), pct, pose and strength. The two settings share pose but
 * differ in the other four, so `sameAs` can tell which one the board holds.
 */
const initial = new SmartLightingConfig(true, 300, 30, true, 70);
const edited = new SmartLightingConfig(false, 900, 45, true, 25);

describe('SimSmartLighting queries', () => {
  it.each([
    ['short', 'LEDCFG3 '],
    ['long', 'LEDCFG v=3 '],
  ] as const)('a version-3 board in the %s form confirms the version-3 query, not the version-2 one', async (form, prefix) => {
    const { send, acks, lines } = lightHarness({ smartLineForm: form, smartConfig: initial });
    await send(VynLedCommands.smartQueryV3());
    const read = state(lines()[0]);
    expect(lines()[0]?.startsWith(prefix)).toBe(true);
    expect(acks()).toEqual([[0, VynLedSub.smartQueryV3]]);
    expect(read?.config.sameAs(initial)).toBe(true);
    // With the finder the capabilities are 0x0f | 0x10 = 0x1f. Both revisions are 0 because a
    // query changes nothing.
    expect(read).toMatchObject({ v: 3, cap: 0x0f | SMART_CAP_FINDER, ready: true, valid: true, pending: false, err: 0, rev: 0, saved: 0 });
    expect(vynSmartCommandMatchesReadback(VynLedCommands.smartQueryV3(), read)).toBe(true);
    expect(vynSmartCommandMatchesReadback(VynLedCommands.smartQueryV2(), read)).toBe(false);
  });

  it('leaves the finder bit out of the capabilities of firmware without the finder', () => {
    const { lights } = lightHarness({ finder: false });
    expect(state(lights.smart?.line())?.cap).toBe(0x0f);
  });

  it('a version-2 board answers the version-3 query with its own line, so only the version-2 query confirms', async () => {
    const { send, acks, lines } = lightHarness({ smartVersion: 2, smartConfig: initial });
    const order = VynLedCommands.smartQueryOrder();
    for (const query of order) await send(query);
    expect(acks()).toEqual([
      [0, VynLedSub.smartQueryV3],
      [0, VynLedSub.smartQueryV2],
    ]);
    const reads = lines().map(state);
    // The order is version 3 first, as the acknowledgements show. Both queries get the same "v=2"
    // line, hence no match for the first and a match for the second.
    expect(reads.map((r, i) => vynSmartCommandMatchesReadback(order[i] ?? [], r))).toEqual([false, true]);
    expect(reads[1]).toMatchObject({ v: 2, cap: 1 });
    // The board has no pose settings and reports pose off at strength 50.
    expect(reads[1]?.config.sameAs(new SmartLightingConfig(true, 300, 30, false, 50))).toBe(true);
  });

  it('refuses smart-lighting commands on firmware without smart lighting', async () => {
    const { send, acks, lines } = lightHarness({ smartVersion: null });
    await send(VynLedCommands.smartQueryV3());
    await send(VynLedCommands.smartSave(edited, true));
    // A refused command ends after its acknowledgement, so no line follows either of them.
    expect([acks(), lines()]).toEqual([[[1, VynLedSub.smartQueryV3], [1, VynLedSub.smartSaveV3]], []]);
  });
});

describe('SimSmartLighting saves', () => {
  it('applies a version-3 save at once and stores it after the storage delay', async () => {
    const { send, acks, lines, clock } = lightHarness({ smartConfig: initial, persistDelayMs: 1500 });
    const save = VynLedCommands.smartSave(edited, true);
    await send(save);
    const applied = state(lines()[0]);
    expect(acks()).toEqual([[0, VynLedSub.smartSaveV3]]);
    expect(vynSmartCommandMatchesReadback(save, applied)).toBe(true);
    expect([applied?.rev, applied?.saved, applied?.pending]).toEqual([1, 0, true]);
    // The applied revision is 1 while the saved one is still 0, so matching settings alone do not
    // complete a save.
    expect(applied !== null && smartLightingSaveCompleted(applied, edited, 1)).toBe(false);

    await clock.advance(1400);
    // The board sends no line when a storage write ends, so the stored state has to be queried.
    // The line is built when the query is taken: the first still falls before the 1500 ms are
    // over, the second after.
    await send(VynLedCommands.smartQueryV3());
    expect(state(lines().at(-1))?.pending).toBe(true);
    await send(VynLedCommands.smartQueryV3());
    const stored = state(lines().at(-1));
    expect([stored?.rev, stored?.saved, stored?.pending]).toEqual([1, 1, false]);
    expect(stored !== null && smartLightingSaveCompleted(stored, edited, 1)).toBe(true);
  });

  it('a second save before the first is stored raises the revision and stores only the last', async () => {
    const { send, lines, clock } = lightHarness({ smartConfig: initial, persistDelayMs: 1000 });
    await send(VynLedCommands.smartSave(edited, true));
    await clock.advance(500);
    await send(VynLedCommands.smartSave(initial, true));
    // The second save cancels the first write and starts a new 1000 ms. About 1100 ms after the
    // first save its write would be done, yet saved is still 0; the remaining write, due at about
    // 1500 ms, then stores revision 2.
    await clock.advance(600);
    await send(VynLedCommands.smartQueryV3());
    expect([state(lines().at(-1))?.rev, state(lines().at(-1))?.saved]).toEqual([2, 0]);
    await clock.advance(500);
    await send(VynLedCommands.smartQueryV3());
    const stored = state(lines().at(-1));
    expect(stored !== null && smartLightingSaveCompleted(stored, initial, 2)).toBe(true);
  });

  it('reports a failed storage write with its error and the old saved revision', async () => {
    const { send, lines, clock, lights } = lightHarness({ persistDelayMs: 200 });
    // The code is read when the write ends, not when the save is taken. The save itself resets err
    // to 0, so the 5 seen later comes from the write.
    if (lights.smart) lights.smart.persistErr = 5;
    await send(VynLedCommands.smartSave(edited, true));
    await clock.advance(300);
    await send(VynLedCommands.smartQueryV3());
    const read = state(lines().at(-1));
    expect([read?.err, read?.rev, read?.saved, read?.pending]).toEqual([5, 1, 0, false]);
  });

  it('takes the 6-byte save on a version-2 board and refuses the version-3 save there', async () => {
    const { send, acks, lines } = lightHarness({ smartVersion: 2 });
    const pose = new SmartLightingConfig(false, 600, 20, true, 80);
    await send(VynLedCommands.smartSave(pose, true));
    const save = VynLedCommands.smartSave(pose, false);
    await send(save);
    expect(acks()).toEqual([
      [1, VynLedSub.smartSaveV3],
      [0, VynLedSub.smartSaveV2],
    ]);
    // The refused version-3 save produced no line, so the first line belongs to the 6-byte save.
    // Pose on at strength 80 comes back as off at 50.
    const read = state(lines()[0]);
    expect(vynSmartCommandMatchesReadback(save, read)).toBe(true);
    expect(read?.config.sameAs(new SmartLightingConfig(false, 600, 20, false, 50))).toBe(true);
    expect(read !== null && (read.cap & SMART_CAP_SAVE_V3) === 0).toBe(true);
  });

  it('keeps the pose settings of a version-3 board on a 6-byte save', async () => {
    const { send, lines } = lightHarness({ smartConfig: initial });
    await send(VynLedCommands.smartSave(edited, false));
    // Idle, after and pct come from the command, while pose and strength stay the board's.
    // Strength shows it: 70 from `initial`, not 25 from `edited`.
    expect(state(lines()[0])?.config.sameAs(new SmartLightingConfig(false, 900, 45, true, 70))).toBe(true);
  });

  // After the group and sub-command come idle, after (low byte first), pct, pose and strength: 3B
  // 00 is 59 and 11 0E is 0x0E11 = 3601. Idle 2 and pose 2 are refused before a config is built,
  // since the later `=== 1` would read them as off. The last two rows fail on length before any
  // field is read.
  it.each([
    ['after 59 s', hex('15 12 01 3B 00 1E 01 32')],
    ['after 3601 s', hex('15 12 01 11 0E 1E 01 32')],
    ['pct 9', hex('15 12 01 2C 01 09 01 32')],
    ['pct 91', hex('15 12 01 2C 01 5B 01 32')],
    ['strength 9', hex('15 12 01 2C 01 1E 01 09')],
    ['strength 101', hex('15 12 01 2C 01 1E 01 65')],
    ['idle 2', hex('15 12 02 2C 01 1E 01 32')],
    ['pose 2', hex('15 12 01 2C 01 1E 02 32')],
    ['a 7-byte version-3 save', hex('15 12 01 2C 01 1E 01')],
    ['a 5-byte version-2 save', hex('15 11 01 2C 01')],
  ])('refuses a save with %s: status 1, no line, revision kept', async (_name, command) => {
    const { send, acks, lines, lights } = lightHarness({ smartConfig: initial });
    await send(command);
    expect([acks(), lines()]).toEqual([[[1, command[1]]], []]);
    // Revision 0 shows that the change was never applied, which equal settings alone would not
    // prove.
    expect([lights.smart?.rev, lights.smart?.config.sameAs(initial)]).toEqual([0, true]);
  });
});
