/*
 * Runs the root shell with the firmware centre behind it, faking the ports, the board and the
 * service's answers, to check how board reconnections turn into update checks. Each reconnection
 * is an occasion to check; a failed answer lengthens the wait before the next request, and an
 * offer becomes the pending task and the shell's badge. The setup registers what it installs in
 * `undo`, which is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeLifecycle, fakePorts, installFakeServices } from '../../test/fake_ports.ts';
import { FakeBoardLink } from '../../test/fake_shell_links.ts';
import { ManualFrames } from '../../test/manual_frames.ts';
import { Api } from '../data/api/api.ts';
import { VynBoards } from '../data/vyn_boards/vyn_boards.ts';
import { VynOtaCenter } from '../data/vyn_ota/vyn_ota_center.ts';
import { AppRoute } from '../ui/app_route.ts';
import { NavigatorController } from '../ui/navigator_controller.ts';
import { RootShellController } from './root_shell_controller.ts';
import { ShellLinks } from './shell_links.ts';

const undo: (() => void)[] = [];
afterEach(() => {
  // Last in, first out: the shell stops before the links and the fake services it works with are
  // taken away.
  while (undo.length > 0) undo.pop()?.();
});

/**
 * The repeated pair gives 64 hex digits, the length of a SHA-256 digest.
 */
const OFFER = { hasUpdate: true, taskId: 9, version: 'kv20261201_02', url: '/ota/a.zip', size: 4096, sha256: 'ab'.repeat(32), changelog: '', force: 0 };

/** The shell with the app's own wiring: the real firmware centre over a scripted service, and a board that comes and goes. */
async function setup() {
  // The token, the user id and the owned board go into the preferences before Api.init and
  // VynBoards.init run, so they are in place when those start.
  const ports = fakePorts();
  await ports.preferences.setString('token', 't-1');
  await ports.preferences.setString('user_id', 'u-1');
  await ports.preferences.setString('vyn_owned_u-1', JSON.stringify({ A1B2C3D4E5F6: '123456789' }));
  undo.push(installFakeServices(ports));
  await Api.init();
  await VynBoards.init();
  const board = new FakeBoardLink();
  undo.push(ShellLinks.install({ board: () => board }));
  const answers: ('fail' | 'offer')[] = [];
  // An empty queue acts like 'fail', because shift() then gives undefined and only 'offer' yields
  // data.
  ports.http.on('/v1/kv.device/otaCheck', () => (answers.shift() === 'offer' ? { json: { code: 0, data: OFFER } } : { error: 'network' }));
  const frames = new ManualFrames();
  const navigator = new NavigatorController(AppRoute.page({ build: () => null }), ports.clock, frames);
  const shell = new RootShellController({ navigator, clock: ports.clock, lifecycle: new FakeLifecycle(), links: () => ShellLinks.current });
  undo.push(shell.start());
  const checks = () => ports.http.calls('kv.device/otaCheck').length;
  /** The owned board disconnects and connects again at `atMs` from now. */
  const reconnectAt = async (atMs: number) => {
    await ports.clock.advance(atMs);
    board.list(false);
    board.list(true);
    // Runs what is due now without moving the time, so the request has been made before the caller
    // counts.
    await ports.clock.advance(0);
  };
  return { answers, checks, reconnectAt, shell };
}

describe('the shell and the firmware centre', () => {
  it('backs the automatic check off after failures and prompts once the service offers an update', async () => {
    const { answers, checks, reconnectAt, shell } = await setup();
    // An answer is used up only by a request that is really made, so the occasions the throttle
    // refuses leave the queue alone.
    answers.push('fail', 'fail', 'offer');
    await reconnectAt(0);
    expect(checks()).toBe(1);
    // 15 s after the first failure, 30 s after the second.
    await reconnectAt(14_000);
    expect(checks()).toBe(1);
    // 14,000 + 1,000 ms makes the full 15 s since the first failure.
    await reconnectAt(1_000);
    expect(checks()).toBe(2);
    // The count staying at 2 below shows that a session change neither starts a check nor clears
    // the back-off.
    Api.sessionChanges.emit();
    await reconnectAt(29_000);
    expect(checks()).toBe(2);
    // 29,000 + 1,000 ms completes the 30 s after the second failure, and the third answer is the
    // offer.
    await reconnectAt(1_000);
    expect(checks()).toBe(3);
    expect(VynOtaCenter.I.pending.value?.taskId).toBe(9);
    expect(shell.hasBadge).toBe(true);
  });
});
