/*
 * Checks in one pass that the installed services can be reached from the ride, ski, sharing and
 * family features, and that the undo empties those places again. The steps build on each other: a
 * session without a user id, then the id, then calls without walkie access, then the undo.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakePorts, installFakeServices } from '../test/fake_ports.ts';
import { Api } from './data/api/api.ts';
import { DiyShare } from './data/led/diy_share.ts';
import { DiyState } from './data/led/diy_state.ts';
import { RideWalkie } from './data/ride/cloud/ride_walkie.ts';
import { SkiPoseWalkie } from './data/ski/session/ski_pose_walkie.ts';
import { WalkieService } from './data/walkie/walkie_service.ts';
import { FamilyShareWalkies } from './pages/family_share/family_share_walkie.ts';
import { FamilyWalkie } from './pages/login/family_walkie.ts';

const undos: (() => void)[] = [];
// Matters when an assertion fails before the test's own undo; popping keeps an undo from running
// twice.
afterEach(() => {
  while (undos.length > 0) undos.pop()?.();
});

describe('the walkie wiring', () => {
  it('fills the places other features reach the walkie through, and takes them back', async () => {
    const ports = fakePorts();
    const undo = installFakeServices(ports);
    undos.push(undo);
    await Api.adoptSession('token', '13800138000', null);
    // The ride cloud needs the account form as soon as the user id is known, before any link attempt.
    ports.http.onMethod('kv.account/identity', { id: '10086' });
    // No id yet gives an empty text, not a bare "a" prefix.
    expect(RideWalkie.current?.userId).toBe('');
    await RideWalkie.current?.init();
    expect(RideWalkie.current?.userId).toBe('a10086');
    expect(SkiPoseWalkie.current).toBe(WalkieService.I);
    expect(FamilyShareWalkies.walkie.teams).toEqual([]);
    // No team has been joined, so sharing answers with a text asking for a channel first.
    expect(await DiyShare.shareWork('雪夜', new DiyState([[0, 194, 255]], new Array(95).fill(0), 40, 0.3))).toBe('先进一个对讲频道，才能把灯效发给队友');
    // The family login reaches the service itself: unreachable without a ticket, never "no service registered".
    ports.http.onMethod('kv.team/capabilities', { walkie: false });
    expect(await FamilyWalkie.service.connect()).toBe(false);
    expect(await FamilyWalkie.service.enterChannel('T1')).toBe(false);
    expect(FamilyWalkie.service.channelPage()).not.toBeNull();
    // Run inside the test, as the checks below look at what is left afterwards.
    undos.pop()?.();
    expect(() => FamilyWalkie.service.channelPage()).toThrow('no walkie service is registered');
    expect([RideWalkie.current, SkiPoseWalkie.current, WalkieService.installed]).toEqual([null, null, false]);
  });
});
