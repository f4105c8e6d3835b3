/*
 * Checks the smart-lighting line parser, the two readback checks and the apply queue without a
 * real board. Three sample lines go through state(), and edit() varies their keys so that a
 * rejected line can be traced to the rule it breaks. The parsed states are then compared with
 * command bytes and with a wanted config. The queue tests build their states directly with
 * shows(), and rig() gives the queue an apply whose promise stays open until the test answers it,
 * so the test decides what is submitted while an apply runs.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { hex } from '../../../../test/sim_board/hex.ts';
import {
  parseSmartLightingState,
  SmartLightingApplyQueue,
  SmartLightingState,
  smartLightingSaveCompleted,
  vynSmartCommandMatchesReadback,
} from './smart_lighting.ts';
import { SmartLightingConfig } from './smart_lighting_config.ts';
import { VynLedCommands } from './vyn_led_commands.ts';

/**
 * The saved revision is one behind rev, so this line also serves as a state whose save is not
 * finished. Version 2 is accepted only with cap=1.
 */
const V2_LINE = 'LEDCFG v=2 cap=1 ready=1 valid=1 pending=0 err=0 rev=12 saved=11 idle=1 after=420 pct=35 active=0 fresh=1 monitor=0 owner=diy mul=73';
/**
 * c=31 is 0x1F: the low four bits that version 3 demands plus the finder bit 0x10. The version
 * itself comes from the prefix, not from a key.
 */
const V3_SHORT = 'LEDCFG3 c=31 r=1 v=1 p=1 e=4 rv=7 sv=5 i=0 a=900 o=20 ia=1 f=0 m=1 ow=w mu=40 pe=1 ps=65 pa=0 x=-12 z=33';
const V3_LONG =
  'LEDCFG v=3 cap=15 ready=0 valid=1 pending=0 err=0 rev=3 saved=2 idle=1 after=60 pct=90 active=1 fresh=1 monitor=1 owner=ordinary mul=0 pose=0 strength=100 poseactive=1 tilt=100 turn=-100';

/** `text` with one key=value piece replaced, added (key absent) or removed (value null). */
function edit(text: string, key: string, value: string | null): string {
  // The first piece is the prefix, which must stay in front because the parser selects the form by
  // it.
  const [prefix, ...pieces] = text.split(' ');
  // The "=" in the test keeps longer keys apart: removing "v" leaves "valid=1" in place, and
  // removing "p" would leave "pe" and "ps".
  const kept = pieces.filter((p) => !p.startsWith(key + '='));
  // The new piece goes to the end; the parser collects pieces into a map, so key order does not
  // matter.
  if (value !== null) kept.push(`${key}=${value}`);
  return [prefix, ...kept].join(' ');
}

/**
 * Throwing on null makes a broken sample line fail with its text, and gives callers a non-null
 * state.
 */
function state(text: string): SmartLightingState {
  const parsed = parseSmartLightingState(text);
  if (parsed === null) throw new Error(`no state from ${text}`);
  return parsed;
}

describe('parseSmartLightingState', () => {
  it('reads the long version-2 form, with pose off and strength 50', () => {
    const s = state(V2_LINE);
    expect(s.config).toEqual(new SmartLightingConfig(true, 420, 35, false, 50));
    expect([s.ready, s.valid, s.pending, s.err, s.rev, s.saved, s.v, s.cap]).toEqual([true, true, false, 0, 12, 11, 2, 1]);
    // cap=1 has neither 0x08 nor 0x10 set.
    expect([s.supportsSaveV3, s.supportsFinder]).toEqual([false, false]);
  });

  it('ignores pose keys on a version-2 line', () => {
    // Pose and strength are read only in the version-3 branch, so the defaults 0 and 50 survive
    // these extra keys.
    expect(state(edit(edit(V2_LINE, 'pose', '1'), 'strength', '80')).config).toEqual(new SmartLightingConfig(true, 420, 35, false, 50));
  });

  it('reads the short version-3 form, whose "v" is the valid flag', () => {
    const s = state(V3_SHORT);
    expect(s.config).toEqual(new SmartLightingConfig(false, 900, 20, true, 65));
    expect([s.ready, s.valid, s.pending, s.err, s.rev, s.saved, s.v, s.cap]).toEqual([true, true, true, 4, 7, 5, 3, 31]);
    expect([s.supportsSaveV3, s.supportsFinder]).toEqual([true, true]);
    // Clearing "v" changes the valid flag while the line still parses as version 3.
    expect(state(edit(V3_SHORT, 'v', '0')).valid).toBe(false);
  });

  // Guards against limits that exclude their own end values: after=60, pct=90, strength=100,
  // mul=0, tilt=100 and turn=-100 must all pass. cap=15 is the smallest value with the low four
  // bits set.
  it('reads the long version-3 form at the ends of every range', () => {
    const s = state(V3_LONG);
    expect(s.config).toEqual(new SmartLightingConfig(true, 60, 90, false, 100));
    expect([s.ready, s.valid, s.v, s.cap]).toEqual([false, true, 3, 15]);
  });

  it('takes the last of a repeated key and skips pieces without a key', () => {
    // A later map entry overwrites the earlier after=420. "=5" has its "=" at index 0 and "junk"
    // has none, so both are dropped instead of spoiling the line. 3600 is also the longest delay
    // accepted.
    expect(state(`${V2_LINE} after=3600 =5 junk`).config.after).toBe(3600);
  });

  // Each row starts from a line that parses and breaks one rule. A key absent from the short form
  // becomes empty text, which fails the number pattern. cap=7 fails because 7 & 0x0F is 7, not 15.
  // "1=1" is kept whole after the first "=" and then fails as a number, while the twenty-digit err
  // matches the pattern but is not a safe integer.
  it.each([
    ['a short line without "pe"', edit(V3_SHORT, 'pe', null)],
    ['a short line without "x"', edit(V3_SHORT, 'x', null)],
    ['a short owner other than o, d, w', edit(V3_SHORT, 'ow', 'x')],
    ['a short line without "ow"', edit(V3_SHORT, 'ow', null)],
    ['version 2 with cap=3', edit(V2_LINE, 'cap', '3')],
    ['version 3 with cap=7', edit(V3_LONG, 'cap', '7')],
    ['version 4', edit(V3_LONG, 'v', '4')],
    ['no version', edit(V2_LINE, 'v', null)],
    ['no owner', edit(V2_LINE, 'owner', null)],
    ['an unknown owner', edit(V2_LINE, 'owner', 'music')],
    ['no mul', edit(V2_LINE, 'mul', null)],
    ['no fresh (validated, not kept)', edit(V2_LINE, 'fresh', null)],
    ['after=59', edit(V2_LINE, 'after', '59')],
    ['after=3601', edit(V2_LINE, 'after', '3601')],
    ['pct=91', edit(V2_LINE, 'pct', '91')],
    ['pct=9', edit(V2_LINE, 'pct', '9')],
    ['strength=9', edit(V3_LONG, 'strength', '9')],
    ['ready=2', edit(V2_LINE, 'ready', '2')],
    ['monitor=-1', edit(V2_LINE, 'monitor', '-1')],
    ['poseactive=2', edit(V3_LONG, 'poseactive', '2')],
    ['tilt=101', edit(V3_LONG, 'tilt', '101')],
    ['turn=-101', edit(V3_LONG, 'turn', '-101')],
    ['rev=-1', edit(V2_LINE, 'rev', '-1')],
    ['saved=-1', edit(V2_LINE, 'saved', '-1')],
    ['mul=101', edit(V2_LINE, 'mul', '101')],
    ['err that is not a number', edit(V2_LINE, 'err', 'none')],
    ['a hex value', edit(V2_LINE, 'cap', '0x1')],
    ['a value with two "="', edit(V2_LINE, 'idle', '1=1')],
    ['a value past exact integers', edit(V2_LINE, 'err', '99999999999999999999')],
    ['another prefix', V2_LINE.replace('LEDCFG ', 'LEDCFG2 ')],
    ['no blank after the prefix', V3_SHORT.replace('LEDCFG3 ', 'LEDCFG3')],
  ])('ignores %s', (_name, text) => {
    expect(parseSmartLightingState(text)).toBeNull();
  });

  it('never throws', () => {
    // Keys of both forms are mixed, so either prefix meets known, foreign and repeated keys.
    const keys = ['v', 'cap', 'c', 'r', 'ready', 'after', 'a', 'owner', 'ow', 'pe', 'tilt', 'x'];
    // The random values may hold blanks or "=", which split or extend pieces in ways the fixed
    // rows do not cover.
    const piece = fc.tuple(fc.constantFrom(...keys), fc.string({ maxLength: 12 }));
    fc.assert(
      fc.property(fc.constantFrom('LEDCFG ', 'LEDCFG3 '), fc.array(piece, { maxLength: 24 }), (prefix, pairs) => {
        expect(() => parseSmartLightingState(prefix + pairs.map(([k, v]) => `${k}=${v}`).join(' '))).not.toThrow();
      }),
    );
    fc.assert(
      fc.property(fc.string(), (text) => {
        expect(() => parseSmartLightingState(text)).not.toThrow();
      }),
    );
  });
});

describe('vynSmartCommandMatchesReadback', () => {
  const v2 = state(V2_LINE); // idle, 420 s, 35 %
  const v3 = state(V3_SHORT); // not idle, 900 s, 20 %, pose, strength 65

  // The first matching version-2 save carries pose on and strength 99, yet still matches, because
  // that branch compares only idle, delay and percent. In the short byte rows the values present
  // agree with the state (A4 01 is 0x01A4 = 420, 84 03 is 0x0384 = 900, 14 is 20), so only the
  // length check can reject them.
  it.each([
    ['v2 query by a v2 state', VynLedCommands.smartQueryV2(), v2, true],
    ['v2 query by a v3 state', VynLedCommands.smartQueryV2(), v3, false],
    ['v3 query by a v3 state', VynLedCommands.smartQueryV3(), v3, true],
    ['v3 query by a v2 state', VynLedCommands.smartQueryV3(), v2, false],
    ['v2 save of the state shown', VynLedCommands.smartSave(new SmartLightingConfig(true, 420, 35, true, 99), false), v2, true],
    ['v2 save of another delay', VynLedCommands.smartSave(new SmartLightingConfig(true, 421, 35, false, 50), false), v2, false],
    ['v2 save of another idle flag', VynLedCommands.smartSave(new SmartLightingConfig(false, 420, 35, false, 50), false), v2, false],
    ['v3 save of the state shown', VynLedCommands.smartSave(v3.config, true), v3, true],
    ['v3 save of another strength', VynLedCommands.smartSave(new SmartLightingConfig(false, 900, 20, true, 66), true), v3, false],
    ['v3 save of another pose flag', VynLedCommands.smartSave(new SmartLightingConfig(false, 900, 20, false, 65), true), v3, false],
    ['v2 save one byte short', hex('15 11 01 A4 01'), v2, false],
    ['v3 save one byte short', hex('15 12 00 84 03 14 01'), v3, false],
    ['a query with an extra byte', hex('15 13 00'), v3, false],
    ['another sub-command', hex('15 14 01 00 01'), v3, false],
    ['another group', hex('16 13'), v3, false],
    ['no state', VynLedCommands.smartQueryV3(), null, false],
  ])('%s → %s', (_name, command, s, expected) => {
    expect(vynSmartCommandMatchesReadback(command, s)).toBe(expected);
  });
});

describe('smartLightingSaveCompleted', () => {
  // rev and saved both stand at 12, and the sample line already has ready=1, valid=1, pending=0
  // and err=0, so every condition holds.
  const done = state(edit(edit(V2_LINE, 'rev', '12'), 'saved', '12'));
  const config = done.config;

  // The false rows with an edited flag also raise saved to 12; otherwise the saved revision of 11
  // would fail first and hide the condition under test. Asking for revision 11 passes because
  // later revisions count too.
  it.each([
    ['saved at the revision', done, config, 12, true],
    ['saved past the revision', done, config, 11, true],
    ['saved revision behind', state(V2_LINE), config, 12, false],
    ['still pending', state(edit(edit(edit(V2_LINE, 'saved', '12'), 'pending', '1'), 'rev', '12')), config, 12, false],
    ['not ready', state(edit(edit(V2_LINE, 'saved', '12'), 'ready', '0')), config, 12, false],
    ['not valid', state(edit(edit(V2_LINE, 'saved', '12'), 'valid', '0')), config, 12, false],
    ['with an error', state(edit(edit(V2_LINE, 'saved', '12'), 'err', '2')), config, 12, false],
    ['another config', done, new SmartLightingConfig(true, 420, 36, false, 50), 12, false],
  ])('%s → %s', (_name, s, c, revision, expected) => {
    expect(smartLightingSaveCompleted(s, c, revision)).toBe(expected);
  });
});

describe('SmartLightingApplyQueue', () => {
  // The three configs differ from each other and lie within range, so the queue can neither drop
  // one as invalid nor take one for another.
  const A = new SmartLightingConfig(true, 120, 30, false, 50);
  const B = new SmartLightingConfig(true, 240, 40, true, 60);
  const C = new SmartLightingConfig(false, 360, 50, true, 70);

  // Only config, ready and err can vary, since these are what the queue looks at when it judges an
  // answer.
  function shows(config: SmartLightingConfig, tweak: Partial<{ ready: boolean; err: number }> = {}): SmartLightingState {
    return new SmartLightingState(config, tweak.ready ?? true, true, false, tweak.err ?? 0, 1, 1, 3, 31);
  }

  /** A queue whose applies wait until the test settles them; records everything it reports. */
  function rig(loaded: SmartLightingState | null = null) {
    const applied: SmartLightingConfig[] = [];
    // Settlers are kept in call order, so answer() always settles the oldest open apply.
    const settle: ((outcome: SmartLightingState | null | Error) => void)[] = [];
    const results: [SmartLightingState | null, string | null][] = [];
    const busy: boolean[] = [];
    let current = true;
    const queue = new SmartLightingApplyQueue(loaded, {
      apply: (config) => {
        applied.push(config);
        // The promise body runs at once, so the settler is stored by the time submit() returns.
        return new Promise((resolve, reject) => {
          // An Error stands for a failed send and rejects; null is a normal answer without a
          // confirmed state and resolves.
          settle.push((outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome)));
        });
      },
      isCurrent: () => current,
      onResult: (s, text) => results.push([s, text]),
      onBusy: (b) => busy.push(b),
    });
    const answer = async (outcome: SmartLightingState | null | Error) => {
      const next = settle.shift();
      // Without this, a test that expected a send which never happened could go on unnoticed.
      if (next === undefined) throw new Error('no apply is waiting');
      next(outcome);
      // Settling only queues the rest of the drain. Yielding here lets it report the result and
      // start the next apply before the test looks.
      await Promise.resolve();
      await Promise.resolve();
    };
    return { queue, applied, results, busy, answer, leave: () => (current = false) };
  }

  it('applies only the latest of several submissions and reports only its result', async () => {
    const r = rig();
    r.queue.submit(A);
    r.queue.submit(B);
    r.queue.submit(C);
    // The first submission is sent before submit() returns; B then waits and is replaced by C.
    expect(r.applied).toEqual([A]);
    await r.answer(shows(A));
    // A was taken as submission 1 but three have been made by now, so its result is outdated and
    // stays unreported.
    expect(r.results).toEqual([]);
    expect(r.applied).toEqual([A, C]);
    const confirmed = shows(C);
    await r.answer(confirmed);
    expect(r.results).toEqual([[confirmed, null]]);
    // One drain serves both applies, so the busy signal does not flicker between them.
    expect(r.busy).toEqual([true, false]);
  });

  it('does not resend the confirmed config and reports the confirmed state', async () => {
    const loaded = shows(A);
    const r = rig(loaded);
    r.queue.submit(A);
    await Promise.resolve();
    expect(r.applied).toEqual([]);
    expect(r.results).toEqual([[loaded, null]]);
  });

  // A loaded state with err=3 is not taken as confirmation, so the equality shortcut has nothing
  // to compare with.
  it('sends a config equal to the loaded one when the loaded state had an error', async () => {
    const r = rig(shows(A, { err: 3 }));
    r.queue.submit(A);
    expect(r.applied).toEqual([A]);
  });

  it('resends after invalidateConfirmation', async () => {
    const r = rig();
    r.queue.submit(A);
    await r.answer(shows(A));
    r.queue.submit(A);
    // Still one send: the second submission was answered from the confirmed state.
    expect(r.applied).toEqual([A]);
    r.queue.invalidateConfirmation();
    r.queue.submit(A);
    expect(r.applied).toEqual([A, A]);
  });

  // The error code is looked at only once the state is ready and shows the submitted config, so
  // the last row must carry A's own settings to reach the save-error text.
  it.each([
    ['apply throws', new Error('link lost'), '设置失败或连接超时，请重试'],
    ['no state', null, '未收到匹配的设备确认，请重试'],
    ['a state that is not ready', shows(A, { ready: false }), '未收到匹配的设备确认，请重试'],
    ['a state showing other settings', shows(B), '未收到匹配的设备确认，请重试'],
    ['a state with a save error', shows(A, { err: 5 }), '设备保存失败（错误 5），请重试'],
  ])('turns %s into a user text and keeps the last confirmed config', async (_name, outcome, text) => {
    const loaded = shows(C);
    const r = rig(loaded);
    r.queue.submit(A);
    await r.answer(outcome);
    expect(r.results).toEqual([[null, text]]);
    // C is still the confirmed config after the failure, so it is answered with the loaded state
    // and no send.
    r.queue.submit(C);
    expect(r.applied).toEqual([A]);
    expect(r.results.at(-1)).toEqual([loaded, null]);
  });

  it('after dispose finishes the running apply but sends and reports nothing more', async () => {
    const r = rig();
    r.queue.submit(A);
    r.queue.submit(B);
    r.queue.dispose();
    await r.answer(shows(A));
    r.queue.submit(C);
    expect(r.applied).toEqual([A]);
    expect(r.results).toEqual([]);
    // The closing onBusy(false) is withheld as well, because the drain checks that the owner is
    // current before calling it.
    expect(r.busy).toEqual([true]);
  });

  it('stops when its owner is no longer current', async () => {
    const r = rig();
    r.queue.submit(A);
    r.queue.submit(B);
    r.leave();
    // B is still waiting here, unlike after dispose(); the drain stops because it asks isCurrent
    // again once the apply returns.
    await r.answer(shows(A));
    expect(r.applied).toEqual([A]);
    expect(r.results).toEqual([]);
    expect(r.busy).toEqual([true]);
  });

  // Regression: a throwing onResult or onBusy escaped as an unhandled rejection and the edit submitted meanwhile was never applied.
  it('logs a throwing callback and goes on with the edit submitted meanwhile', async () => {
    const applied: SmartLightingConfig[] = [];
    const failures: unknown[] = [];
    const results: (SmartLightingState | null)[] = [];
    const queue: SmartLightingApplyQueue = new SmartLightingApplyQueue(null, {
      apply: async (config) => {
        applied.push(config);
        return shows(config);
      },
      isCurrent: () => true,
      // Submitting B from inside the callback only stores it, since a drain is already running;
      // that drain must survive the throw to pick B up.
      onResult: (s) => {
        results.push(s);
        // The page reacts to the first result with a new edit, then fails.
        if (results.length === 1) queue.submit(B);
        throw new Error('page gone wrong');
      },
      onBusy: () => {
        throw new Error('spinner gone wrong');
      },
      onCallbackError: (error) => failures.push(error),
    });
    queue.submit(A);
    // This apply resolves by itself, so a few microtask turns are enough for both configs to run
    // through.
    for (let i = 0; i < 6; i++) await Promise.resolve();
    expect(applied).toEqual([A, B]);
    expect(results.map((s) => s?.config)).toEqual([A, B]);
    // The order follows the drain: busy on, result of A, result of B, busy off.
    expect(failures.map((e) => String(e))).toEqual([
      'Error: spinner gone wrong',
      'Error: page gone wrong',
      'Error: page gone wrong',
      'Error: spinner gone wrong',
    ]);
  });

  // Each config misses one limit by a single step, for example 59 and 3601 around the accepted
  // delays of 60 to 3600 seconds.
  it.each([
    ['after 59 s', new SmartLightingConfig(true, 59, 30, false, 50)],
    ['after 3601 s', new SmartLightingConfig(true, 3601, 30, false, 50)],
    ['9 %', new SmartLightingConfig(true, 120, 9, false, 50)],
    ['91 %', new SmartLightingConfig(true, 120, 91, false, 50)],
    ['strength 9', new SmartLightingConfig(true, 120, 30, true, 9)],
    ['strength 101', new SmartLightingConfig(true, 120, 30, true, 101)],
  ])('ignores a submission with %s', (_name, config) => {
    const r = rig();
    r.queue.submit(config);
    expect(r.applied).toEqual([]);
    // The range check comes before the drain starts, so not even a busy signal is given.
    expect(r.busy).toEqual([]);
  });
});
