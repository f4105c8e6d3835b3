// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { FakeAudioPlayers } from '../../../../test/fake_audio.ts';
import { FakeClock } from '../../../../test/fake_clock.ts';
import { FakeMicrophone } from '../../../../test/fake_microphone.ts';
import { fakePorts, FakeChannels, FakeRandom } from '../../../../test/fake_ports.ts';
import { startLocalService, type LocalService } from '../../../../test/local_service/local_service.ts';
import { signInBySms } from '../../../../test/local_service/sign_in.ts';
import { MemoryFiles } from '../../../../test/memory_files.ts';
import { NodeSockets } from '../../../../test/node_sockets.ts';
import { generatedRecord } from '../../../../test/ride_tracks.ts';
import { dayOfRiding } from '../../../../test/scripted_ride.ts';
import { renderScreen, type ScreenHarness } from '../../../../test/screen_harness.tsx';
import { FakeLights } from '../../../../test/walkie_harness.ts';
import { roundHalfAway } from '../../../core/round_half_away.ts';
import { Api } from '../../../data/api/api.ts';
import { RideCloud } from '../../../data/ride/cloud/ride_cloud.ts';
import { RideWalkie } from '../../../data/ride/cloud/ride_walkie.ts';
import type { RideSummary } from '../../../data/ride/model/ride_model.ts';
import { RideOwnerSnapshot } from '../../../data/ride/model/ride_owner_snapshot.ts';
import { WalkieCapabilities } from '../../../data/walkie/walkie_capabilities.ts';
import { WalkieCaptureController } from '../../../data/walkie/walkie_capture_controller.ts';
import { WalkieCapturePlatform } from '../../../data/walkie/walkie_capture_platform.ts';
import { WalkieService } from '../../../data/walkie/walkie_service.ts';
import { FetchHttp } from '../../../platform/fetch_http.ts';
import { MemoryPreferences } from '../../../platform/memory_preferences.ts';
import { fmtKmh } from '../ride_format.ts';
import { RideRankPage } from './ride_rank_page.tsx';

/**
 * Made anew for each test in beforeEach, so no account, upload or team carries over.
 */
let service: LocalService;
let clock: FakeClock;
let walkie: WalkieService;
/**
 * Null until a test renders the page, so the clean-up also works when a test fails before that.
 */
let s: ScreenHarness | null = null;
const undos: (() => void)[] = [];

beforeEach(async () => {
  // Started first, because its URL goes into the settings and the socket address that everything
  // below is built with.
  service = await startLocalService();
  const wsUrl = `${service.url.replace('http://', 'ws://')}/team-v2`;
  // Real HTTP and sockets; the fake clock only holds the time-outs, which never fire here.
  clock = new FakeClock();
  // One preferences store and one HTTP client serve both Api and RideCloud, and the walkie service
  // shares the same preferences.
  const prefs = new MemoryPreferences();
  const http = new FetchHttp(clock);
  const settings = { apiHost: new URL(service.url).host, apiOrigin: service.url };
  const files = new MemoryFiles();
  const channels = new FakeChannels();
  // The same fake channels object serves as the caller and as the source of events.
  const capture = new WalkieCaptureController(new WalkieCapturePlatform({ channels, channelListeners: channels, microphone: new FakeMicrophone(), files }));
  walkie = new WalkieService({
    account: Api,
    clock,
    preferences: prefs,
    files,
    sockets: new NodeSockets(),
    players: new FakeAudioPlayers(),
    random: new FakeRandom(),
    teamWsUrl: wsUrl,
    // Passed as functions, so they are evaluated when the walkie service asks for them. The
    // capture controller is the one made above at every call, while the lights are new each time.
    capture: () => capture,
    lights: () => new FakeLights(),
    capabilities: () => WalkieCapabilities.load(Api, wsUrl),
  });
  // Each call returns its own undo. They are collected in this order and run backwards in
  // afterEach.
  undos.push(
    Api.install({ http, preferences: prefs, clock, settings }),
    RideCloud.install({ http, preferences: prefs, clock, settings }),
    WalkieService.install(walkie),
    // As the app wires it: rides are filed under "a" + the user id, named by the walkie nickname.
    RideWalkie.register(() => ({ userId: Api.userId === null ? '' : `a${Api.userId}`, nickname: walkie.nick, init: () => walkie.init() })),
  );
});

afterEach(async () => {
  // The page goes first, while the services it uses are still installed. The local service closes
  // last, after every client of it has been taken out.
  s?.view.unmount();
  s = null;
  while (undos.length > 0) undos.pop()?.();
  await service.close();
});

/** Signs `mobile` in and uploads one ride of `hours` of riding, as the recorder does after a stop. */
async function rideAs(mobile: string, hours: number): Promise<RideSummary> {
  // The sign-in must come first: the owner snapshot is taken from the account signed in at that
  // moment, and the record is filed under its uid.
  await signInBySms(mobile);
  const owner = RideOwnerSnapshot.capture();
  if (owner === null) throw new Error('no owner after login');
  // The start is the same for every rider, so the hours of riding are what sets the descents
  // apart.
  const record = generatedRecord(dayOfRiding(hours), new Date(2026, 11, 20, 9, 0, 0), owner.uid, '南山', 9);
  await RideCloud.upload(record, owner);
  return record.summary;
}

/** Lets real replies arrive between turns of fake time. */
async function until(check: () => void): Promise<void> {
  // Replies come over real sockets in real time, which the fake clock cannot hurry. waitFor
  // therefore keeps retrying, and each try flushes the page's due work inside act before checking.
  await waitFor(async () => {
    await act(() => clock.advance(0));
    check();
  });
}

it('shows the uploaded rides on the board and the walkie team with its table, from the local service', async () => {
  // The team is set up on the service only; the app learns of it when it asks.
  service.control.walkieTeam('周末刷粉', ['13800138000', '13900139000']);
  // The order decides whose page is shown: the second sign-in replaces the first, so the page
  // below belongs to the rider of the shorter day.
  const theirs = await rideAs('13800138000', 1);
  const mine = await rideAs('13900139000', 0.25);
  // Guards the premise of the row checks: the signed-in rider must come second on a board ranked
  // by descent.
  expect(theirs.descentM).toBeGreaterThan(mine.descentM);
  // Still empty here, so the team found at the end of the test must have been loaded after the
  // page opened.
  expect(walkie.teams).toEqual([]);

  // The page gets the clock that the services run on, so `until` moves both together.
  s = renderScreen(() => <RideRankPage />, { ports: fakePorts({ clock }) });
  await until(() => expect(screen.getAllByRole('listitem')).toHaveLength(2));
  const rows = screen.getAllByRole('listitem');
  // Index 1 is second place, hence the silver medal. The name falls back to "滑友" when the walkie
  // nickname is empty.
  expect(rows[1]?.textContent).toBe(`🥈${walkie.nick || '滑友'}（我）${roundHalfAway(mine.descentM)} m`);
  expect(rows[1]?.dataset.own).toBe('true');

  fireEvent.click(screen.getByRole('button', { name: '我的队伍' }));
  await until(() => expect(screen.getByRole('table')).toBeTruthy());
  const table = within(screen.getByRole('table')).getAllByRole('row').map((row) => row.textContent ?? '');
  // One header row and two team mates.
  expect(table).toHaveLength(3);
  // Name, descent, runs and top speed follow each other without separators. The expected figures
  // come from the uploaded summary, so this covers the way through the service and back.
  expect(table[2]).toBe(`滑手9000（我）${roundHalfAway(mine.descentM)}${mine.runCount}${fmtKmh(mine.maxSpeedMs)}`);
  expect(walkie.teams.map((t) => t.name)).toEqual(['周末刷粉']);
});
