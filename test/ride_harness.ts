import { Api } from '../src/data/api/api.ts';
import { RideRecorder } from '../src/data/ride/recorder/ride_recorder.ts';
import type { RideFollowUps } from '../src/data/ride/recorder/ride_recorder_ports.ts';
import { ResortDb } from '../src/data/ride/resorts/resort_db.ts';
import { RideFolder } from '../src/data/ride/storage/ride_folder.ts';
import { MemoryPreferences } from '../src/platform/memory_preferences.ts';
import type { AssetPort } from '../src/platform/ports.ts';
import { FakeClock } from './fake_clock.ts';
import { FakeHttp } from './fake_http.ts';
import { MemoryFiles } from './memory_files.ts';
import { ScriptedLocation } from './scripted_location.ts';

/** Centre of the test resort "雪场A" (radius 3 km). */
export const RESORT_A = { lat: 40.96, lon: 115.4 };

export const TEST_RESORTS = {
  list: [
    { id: 1, name: '雪场A滑雪度假区', short: '雪场A', province: '河北', lat: RESORT_A.lat, lon: RESORT_A.lon, radius_km: 3 },
    { id: 2, name: 'Pine Peak', province: '吉林', lat: 42.06, lon: 127.48 },
  ],
};

export interface RideHarness {
  clock: FakeClock;
  http: FakeHttp;
  preferences: MemoryPreferences;
  files: MemoryFiles;
  location: ScriptedLocation;
  recorder: RideRecorder;
  /** Adopts a session of `uid` as a login does. */
  signIn(uid: string, token?: string): Promise<void>;
  /** A new process over what is on `files`' disk now: the old recorder is gone, a new one starts. */
  restart(): RideHarness;
  dispose(): void;
}

/**
 * The recorder with its ports on fake time: the account "10086" signed in, the test resorts
 * bundled, files in memory and a scripted location source.
 */
export async function rideHarness(options: { followUps?: RideFollowUps; files?: MemoryFiles } = {}): Promise<RideHarness> {
  const clock = new FakeClock();
  const http = new FakeHttp();
  const preferences = new MemoryPreferences();
  // The bundle holds the test resorts only; this harness also runs outside Vitest (the benchmark).
  const resortsJson = new TextEncoder().encode(JSON.stringify(TEST_RESORTS));
  const assets: AssetPort = {
    imageUrl: (path) => `/${path}`,
    load: async (path) => {
      if (path !== 'assets/resorts.json') throw new Error(`asset ${path} not found (HTTP 404)`);
      return resortsJson.slice();
    },
  };
  const undos = [
    Api.install({ http, preferences, clock, settings: { apiHost: 'api.test', apiOrigin: 'https://api.test' } }),
    ResortDb.install({ assets, preferences }),
  ];
  const build = (files: MemoryFiles): RideHarness => {
    const undoFolder = RideFolder.install(files);
    const location = new ScriptedLocation(clock);
    const recorder = new RideRecorder({ clock, location, ...(options.followUps !== undefined ? { followUps: options.followUps } : {}) });
    const harness: RideHarness = {
      clock,
      http,
      preferences,
      files,
      location,
      recorder,
      signIn: (uid, token = `T-${uid}`) => Api.adoptSession(token, '', uid),
      restart: () => {
        recorder.dispose();
        undoFolder();
        return build(files.copy());
      },
      dispose: () => {
        recorder.dispose();
        undoFolder();
        while (undos.length > 0) undos.pop()?.();
      },
    };
    return harness;
  };
  const harness = build(options.files ?? new MemoryFiles());
  await harness.signIn('10086');
  return harness;
}
