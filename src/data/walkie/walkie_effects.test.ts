/*
 * Drives effects, poses and positions through the walkie service: frames are pushed in with
 * `receive`, and the results are read from the fake lights, the fake socket, the stored
 * preferences and the service's streams. Each test starts from a fresh harness already inside team
 * T1, with the effect outcomes collected in `outcomes`. Leaving the channel midway shows what the
 * same calls do without a team.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MY_UID, walkieHarness, type WalkieHarness } from '../../../test/walkie_harness.ts';
import { encodeBase64 } from '../../core/base64.ts';
import { diyBuildRecord } from '../led/diy_record.ts';
import { DiyState } from '../led/diy_state.ts';
import type { SkiPoseBeat } from '../ski/session/ski_pose_walkie.ts';
import type { PoseBeat } from './walkie_models.ts';
import type { FxOutcome } from './walkie_state.ts';

let h: WalkieHarness;
let outcomes: FxOutcome[];

beforeEach(async () => {
  h = await walkieHarness();
  await h.enter('T1');
  outcomes = [];
  h.service.fxStream.listen((o) => outcomes.push(o));
});

afterEach(() => h.undo());

const RECORD = diyBuildRecord(new DiyState([[0, 194, 255]], new Array(95).fill(0), 40, 0.3));
/**
 * `extra` is spread last, so a test can replace the sender or the names as well as add the
 * payload.
 */
const fx = (extra: Record<string, unknown>) => ({ type: 'fx', uid: 'a2002', nickname: '阿杰', name: '雪夜', ...extra });

describe('received effects', () => {
  it('uses "fwId" over "rec", clamps the speed and reports the facade\'s answer', async () => {
    // Both payloads are present, yet only the id is used, and speed 40 is capped at 10. In the
    // next frame 129.7 is cut to 129 and the missing speed becomes 5.
    await h.receive(fx({ fwId: 128, speed: 40, rec: encodeBase64(RECORD) }));
    h.lights.effectAnswer = false;
    await h.receive(fx({ fwId: 129.7 }));
    expect(h.lights.effects).toEqual([
      { id: 128, speed: 10 },
      { id: 129, speed: 5 },
    ]);
    expect(h.lights.records).toEqual([]);
    expect(outcomes.map((o) => [o.applied, o.from, o.name, o.why])).toEqual([
      [true, '阿杰', '雪夜', null],
      [false, '阿杰', '雪夜', '板子没接住这个灯效'],
    ]);
  });

  // Guards against a sender's name and an effect name of any length reaching the channel screen whole.
  it('cuts the sender\'s name and the effect\'s name to 64 characters', async () => {
    await h.receive(fx({ fwId: 128, nickname: '阿'.repeat(100_000), name: '雪'.repeat(100_000) }));
    expect(outcomes.map((o) => [o.from, o.name])).toEqual([['阿'.repeat(64), '雪'.repeat(64)]]);
  });

  it.each([
    ['an effect id outside the catalogue', { fwId: 9999 }],
    ['a "rec" that is no base64', { rec: '%%%' }],
    ['a "rec" of the wrong length', { rec: encodeBase64(RECORD.subarray(0, 139)) }],
    ['a "rec" whose checksum does not match', { rec: encodeBase64(Uint8Array.from(RECORD, (b, i) => (i === 40 ? b ^ 1 : b))) }],
  ])('keeps %s away from the lights and calls it broken', async (_name, extra) => {
    await h.receive(fx(extra));
    // The lights must stay untouched in each case. The checksum case flips one bit of byte 40 and
    // keeps the length, so a length test alone would not catch it.
    expect([h.lights.effects, h.lights.records]).toEqual([[], []]);
    expect(outcomes.map((o) => [o.applied, o.why])).toEqual([[false, '灯效数据坏了']]);
  });

  it.each([
    [0, true, null],
    [-1, false, '板子没接住（固件可能没到 12.9）'],
    [3, false, '板子拒收（码 3）'],
  ])('hands a whole record to the board: code %i', async (code, applied, why) => {
    // 0 means the board took the record, -1 has its own message, and another code is shown as its
    // number.
    h.lights.recordAnswer = code;
    await h.receive(fx({ rec: encodeBase64(RECORD) }));
    expect(h.lights.records).toEqual([RECORD]);
    expect(outcomes.map((o) => [o.applied, o.why])).toEqual([[applied, why]]);
  });

  it('says the board is not linked, ignores frames with nothing to apply and blocked senders', async () => {
    h.lights.state = 'idle';
    await h.receive(fx({ fwId: 128 }));
    // Neither this frame nor the blocked sender's gives an outcome, although the board is still
    // unlinked: both are dropped before the lights are looked at, which leaves one message for
    // three frames.
    await h.receive(fx({}));
    await h.service.blockUser('a3003', '小李');
    await h.receive(fx({ uid: 'a3003', fwId: 128 }));
    expect(outcomes.map((o) => o.why)).toEqual(['板子没连上，回首页连上就能跟着换']);
  });
});

describe('sharing an effect', () => {
  it('sends the record to the room and notes it in the team\'s history', async () => {
    expect(await h.service.shareUserFx('雪夜', 'AAAA')).toBe(true);
    expect(h.socket.sentOf('fx')).toEqual([{ type: 'fx', name: '雪夜', rec: 'AAAA' }]);
    expect(h.service.messages.map((m) => [m.text, m.mine])).toEqual([['🎨 分享了灯效「雪夜」', true]]);
    await h.service.leaveChannel();
    expect(await h.service.shareUserFx('雪夜', 'AAAA')).toBe(false);
  });
});

describe('poses', () => {
  const beat: SkiPoseBeat = {
    stance: { version: 1, leftFootForward: 1, leftBindingDeg: 15, rightBindingDeg: -9 },
    edgeChangeCount: 12,
    edgeDeg: 23.456,
    pelvisRollDeg: null,
    quats: { P19: [1, 0, 0, 0] },
    speedKmh: 31.5,
    rhythmPerSec: 0.4567,
    unitsOnline: 1,
    symmetryPercent: null,
  };

  it('sends the rounded values and leaves out the empty ones and an invalid stance', () => {
    expect(h.service.sendPose(beat)).toBe(true);
    expect(h.service.sendPose({ ...beat, quats: {}, stance: { ...beat.stance, leftBindingDeg: 50 } })).toBe(true);
    // 23.456 goes out as 23.5, 0.4567 as 0.46 and 31.5 as 32. The null pelvis and symmetry values
    // have no key at all; the second beat also loses `q` for having no quaternions and `bs`
    // because a binding angle of 50 is not accepted.
    const [first, second] = h.socket.sentOf('pose');
    expect(first).toEqual({ type: 'pose', appUid: '10086', e: 23.5, c: 12, r: 0.46, v: 32, n: 1, q: { P19: [1, 0, 0, 0] }, bs: beat.stance });
    expect(Object.keys(second ?? {})).toEqual(['type', 'appUid', 'e', 'c', 'r', 'v', 'n']);
  });

  it('publishes a mate\'s pose with the quaternions it can read, never the own one', async () => {
    const beats: PoseBeat[] = [];
    h.service.poseStream.listen((b) => beats.push(b));
    await h.receive({ type: 'pose', uid: MY_UID, e: 1 });
    await h.receive({ type: 'pose', uid: 'a2002', e: 'steep' });
    // Of the four frames two are published. The own one and the one with text for `e` are dropped
    // whole, while here only the bad parts go: 3.9 becomes 3, P19 keeps its first four numbers,
    // P01 is too short and a stance with 60 degrees is left out.
    await h.receive({ type: 'pose', uid: 'a2002', appUid: '2002', e: 10.5, c: 3.9, q: { P19: [1, 0, 0, 0, 9], P01: [1, 0] }, bs: { version: 1, leftFootForward: 0, leftBindingDeg: 60, rightBindingDeg: 0 } });
    await h.receive({ type: 'pose', uid: 'a2002' });
    expect(beats.map((b) => [b.appUid, b.edgeDeg, b.edgeChanges, b.quats, b.stance])).toEqual([
      ['2002', 10.5, 3, { P19: [1, 0, 0, 0] }, undefined],
      [undefined, undefined, undefined, {}, undefined],
    ]);
    expect(h.service.sendPose(beat)).toBe(true);
    await h.service.leaveChannel();
    expect(h.service.sendPose(beat)).toBe(false);
  });
});

describe('positions', () => {
  it('keeps the previous values a "pos" frame leaves out, and "off" clears them', async () => {
    await h.receive({ type: 'pos', uid: 'a2002', lat: 45.1, lon: 86.2, alt: 1800, speed: 4, ts: 100 });
    await h.receive({ type: 'pos', uid: 'a2002', lat: 45.2 });
    // Looked up anew on each call, because a position frame replaces the team object instead of
    // changing it.
    const mate = () => h.service.currentTeam?.members.find((m) => m.uid === 'a2002');
    expect(mate()).toMatchObject({ lat: 45.2, lon: 86.2, alt: 1800, speed: 4, posTs: 100, status: 'online' });
    await h.receive({ type: 'pos', uid: 'a2002', off: true });
    // Giving up the position does not take the mate offline.
    expect(mate()).toMatchObject({ lat: undefined, lon: undefined, posTs: undefined, status: 'online' });
  });

  it('stores the location choice per team, or without a team the device-wide one', async () => {
    const teams: unknown[] = [];
    h.service.teamStream.listen((t) => teams.push(t?.id));
    await h.service.setLocationSharing();
    expect([await h.prefs.getString('wt_loc_by_team'), teams]).toEqual(['{"T1":true}', ['T1']]);
    await h.service.leaveChannel();
    // With no team to key the choice by, it goes to the single device-wide flag.
    await h.service.setLocationSharing();
    expect(await h.prefs.getBool('wt_share_loc')).toBe(true);
  });
});
