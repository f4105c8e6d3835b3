import { act } from '@testing-library/react';
import { Quat } from '../src/data/imu/quat.ts';
import { ResortDb } from '../src/data/ride/resorts/resort_db.ts';
import { ResortTrailsRepo } from '../src/data/ride/trails/resort_trails_repo.ts';
import { MapBridge } from '../src/map_bridge/core/map_bridge_ports.ts';
import { TrackMapSetup } from '../src/pages/map_view/track_map_setup.ts';
import { rideActivePageRoute } from '../src/pages/ride/live/ride_active_page.tsx';
import { FakeAssets, fakePorts } from './fake_ports.ts';
import { RESORT_A } from './ride_harness.ts';
import { renderScreen, type ScreenHarness } from './screen_harness.tsx';
import { scriptedRide, type RideLeg } from './scripted_ride.ts';
import { SkiSessionHarness } from './ski_session_harness.ts';

/** The resorts of the live screen tests: the ride's own resort without pistes, then two with trail maps. */
export const LIVE_RESORTS = {
  list: [
    { id: 1, name: '雪场A滑雪度假区', short: '雪场A', province: '河北', lat: RESORT_A.lat, lon: RESORT_A.lon, radius_km: 3 },
    { id: 12, name: '北京南山滑雪场', short: '南山', province: '北京', lat: 40.3, lon: 116.8, piste_count: 20, lift_count: 5 },
    { id: 14, name: '万龙滑雪场', short: '万龙', province: '河北', lat: 40.96, lon: 115.42, piste_count: 30, lift_count: 8 },
  ],
};

/** The cached trail map of 南山 (id 12): two easy pistes, one expert piste, one unmarked piste and a lift. */
export const NANSHAN_TRAILS = {
  id: 12,
  name: '南山',
  lat: 40.3,
  lon: 116.8,
  ver: 3,
  lines: [
    { k: 'piste', n: '初级道', d: 'easy', c: [116.8, 40.3, 116.81, 40.31] },
    { k: 'piste', n: '', d: 'novice', c: [116.8, 40.3, 116.82, 40.31] },
    { k: 'piste', n: '黑道', d: 'expert', c: [116.8, 40.3, 116.81, 40.32] },
    { k: 'piste', n: '', d: '', c: [116.8, 40.3, 116.8, 40.33] },
    { k: 'lift', n: '1号缆车', d: '', c: [116.8, 40.3, 116.83, 40.3] },
  ],
};

export interface LiveRideScreen {
  s: ScreenHarness;
  h: SkiSessionHarness;
  dispose(): void;
}

/**
 * A GPS ride 20 s (or `legs`) into 雪场A with its live screen open over a home page. `nativeMap` puts the
 * fake native map into this build, so the map view's inputs reach the map's channel.
 */
interface LiveRideOptions {
  nativeMap?: boolean;
  legs?: readonly RideLeg[];
  /** Runs once the ride records, before the screen opens (to install services it reads at opening); gives its undo. */
  beforeOpen?: (h: SkiSessionHarness) => Promise<() => void>;
}

export async function openLiveRideScreen(options: LiveRideOptions = {}): Promise<LiveRideScreen> {
  const h = await SkiSessionHarness.start({ sensorToBoard: Quat.identity });
  const ports = fakePorts();
  const undos = [
    () => h.dispose(),
    ResortDb.install({ assets: new FakeAssets().put('assets/resorts.json', JSON.stringify(LIVE_RESORTS)), preferences: h.preferences }),
    ResortTrailsRepo.install({ files: h.files }),
  ];
  if (options.nativeMap === true) {
    undos.push(
      MapBridge.install({ channels: ports.channels, channelListeners: ports.channelListeners, platformViews: ports.platformViews }),
      TrackMapSetup.install({ pictures: ports.pictures, iosKey: '', androidKey: '' }),
    );
  }
  await h.files.makeDir('trails');
  await h.files.writeText('trails/12.json', JSON.stringify(NANSHAN_TRAILS));
  const started = await h.recorder.start();
  if (started !== null) throw new Error(`the ride did not start: ${started}`);
  await h.location.play(scriptedRide({ startMs: h.clock.now(), lat: RESORT_A.lat, lon: RESORT_A.lon, altM: 2000, accuracyM: 5, legs: options.legs ?? [{ kind: 'run', seconds: 20 }] }));
  if (options.beforeOpen !== undefined) undos.push(await options.beforeOpen(h));
  const s = renderScreen(() => <p>首页</p>, { ports });
  await act(async () => void s.navigator().push(rideActivePageRoute(false)));
  await settleScreen(s);
  return { s, h, dispose: () => undos.reverse().forEach((undo) => undo()) };
}

/** Frames and zero-time turns until pushed routes and the map's start steps have settled. */
export async function settleScreen(s: ScreenHarness): Promise<void> {
  for (let i = 0; i < 6; i++) {
    await s.frame();
    await s.advance(0);
  }
}
