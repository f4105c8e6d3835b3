// The live ride screen on its map view, as `measure_ride_frames.mjs` times it: a ride recorded for
// four hours (its fixes fed in at once on a clock that starts four hours back and catches up with
// them), riding on with a fix every second, and the board session attached with a calibrated board
// carving at 100 Hz, so its snapshots come every 200 ms and the ride's statistics every second.
import { Broadcaster } from '../../src/core/broadcaster.ts';
import type { Clock } from '../../src/core/clock.ts';
import { installAppServices } from '../../src/app_services.ts';
import { readBuildSettings } from '../../src/core/build_settings.ts';
import { Api } from '../../src/data/api/api.ts';
import type { TaggedSample } from '../../src/data/ble/link/sensor_snapshot.ts';
import { SensorStreamDemand } from '../../src/data/ble/link/sensor_samples.ts';
import { BoardMount } from '../../src/data/imu/mount/board_mount.ts';
import { Quat } from '../../src/data/imu/quat.ts';
import { LedSyncConfig } from '../../src/data/ski/coach/led_sync.ts';
import { SnowboardTrainingGoal } from '../../src/data/ski/coach/snowboard_training_goal.ts';
import { SkiSession, type SkiSensors } from '../../src/data/ski/ski_session.ts';
import { installLaterServices } from '../../src/later_services.ts';
import { RideRecorder } from '../../src/data/ride/recorder/ride_recorder.ts';
import { rideActivePageRoute } from '../../src/pages/ride/live/ride_active_page.tsx';
import { createDevicePorts } from '../../src/platform/device_ports.ts';
import type { LocationFix, LocationPort, LocationStream } from '../../src/platform/location_port.ts';
import { systemClock } from '../../src/platform/clock.ts';
import { calibratedMount } from '../../test/motion/calibration.ts';
import { MotionScript } from '../../test/motion/board_motion.ts';
import { motionSamples, taggedSamplesOf } from '../../test/motion/motion_samples.ts';
import { dayOfRiding, RIDE_CYCLE, scriptedRide } from '../../test/scripted_ride.ts';
import { renderAppPage } from '../frames_app_page.tsx';

const TRACK_HOURS = 4;
const BOARD_UNIT = new Quat(0.85, -0.2, 0.35, 0.3).normalized;
const SAMPLE_HZ = 100;
const CARVING_S = 180;

/** Wall time moved back by `behindMs`, which the feed of the recorded fixes runs down to 0. */
const behind = { ms: TRACK_HOURS * 3_600_000 };
const clock: Clock = { now: () => systemClock.now() - behind.ms, after: systemClock.after };

/** A precise receiver whose fixes the page hands out itself. */
class FedLocation implements LocationPort {
  private readonly listeners = new Set<(fix: LocationFix) => void>();
  last: LocationFix | null = null;
  checkPermission = async () => 'whileInUse' as const;
  requestPermission = async () => 'whileInUse' as const;
  accuracyGrade = async () => 'precise' as const;
  isServiceEnabled = async () => true;
  openLocationSettings = async () => {};
  currentFix = async (): Promise<LocationFix> => {
    if (this.last === null) throw new Error('no fix yet');
    return this.last;
  };
  watch = async (_request: unknown, onFix: (fix: LocationFix) => void): Promise<LocationStream> => {
    this.listeners.add(onFix);
    return { cancel: async () => void this.listeners.delete(onFix) };
  };
  emit(fix: LocationFix): void {
    this.last = fix;
    for (const listener of [...this.listeners]) listener(fix);
  }
}

const location = new FedLocation();
const ports = { ...createDevicePorts(), clock, location };
const settings = readBuildSettings({});
installAppServices(ports, settings);
installLaterServices(ports, settings);

// The board unit, carving at 100 Hz in real time from the moment the ride is on screen.
const samples: TaggedSample[] = taggedSamplesOf(
  motionSamples(new MotionScript().still(2).carves({ edgeDeg: 40, heelEdgeDeg: 30, edgeS: 1.2, count: Math.floor(CARVING_S / 1.2) }), {
    rateHz: SAMPLE_HZ,
    sensorToBoard: BOARD_UNIT,
    accelNoiseG: 0.01,
    gyroNoiseDps: 0.3,
    seed: 5,
  }),
  'KVBASE-12AB',
  'P19',
  0,
);
const visualSamples = new Broadcaster<TaggedSample>();
const sensors: SkiSensors = {
  acquireStreamDemand: (purpose) => new SensorStreamDemand(1, purpose, async () => {}),
  visualSamples,
  current: [],
  setVynBoardLedOverride: async () => true,
  ownedVynBoardConnected: true,
  reconnectOwnedVynBoard: async () => true,
  startVynParkAirProfile: async () => true,
  restoreVynCarveBoardProfile: async () => true,
  selectedVynBoardProfileRecoveryPending: false,
  selectedVynBoardId: 'D0E5B0A2D001',
};
SkiSession.install(new SkiSession({ clock, loadMount: async () => calibratedMount(new BoardMount(), BOARD_UNIT), pushTelemetry: async () => {}, saveRide: async () => {} }));

await Api.adoptSession('ride-frames', '13900139099', '10099');
const refused = await SkiSession.I.start(SnowboardTrainingGoal.linkedTurns, { sensors, ledConfig: LedSyncConfig.defaults });
if (refused !== null) throw new Error(`the ride did not start: ${refused}`);

// Four hours of fixes, one a second, each at its own time on the clock.
const start = { lat: 45.9, lon: 7.05, altM: 2400 };
const recorded = scriptedRide({ startMs: clock.now(), ...start, altM: start.altM, legs: dayOfRiding(TRACK_HOURS) });
for (const fix of recorded) {
  behind.ms -= 1000;
  location.emit({ ...fix, timeMs: clock.now() });
}
behind.ms = 0;
const last = recorded[recorded.length - 1] ?? { ...start, timeMs: 0, accuracyM: 5, speedMs: 0, headingDeg: 0 };
const going = scriptedRide({ startMs: clock.now(), lat: last.lat, lon: last.lon, altM: last.altM, legs: [...RIDE_CYCLE, ...RIDE_CYCLE] });
let nextFix = 0;
setInterval(() => {
  const fix = going[nextFix++];
  if (fix !== undefined) location.emit({ ...fix, timeMs: clock.now() });
}, 1000);

const carvingFrom = performance.now();
const firstSampleS = samples[0]?.time ?? 0;
let nextSample = 0;
setInterval(() => {
  const dueS = firstSampleS + (performance.now() - carvingFrom) / 1000;
  for (let s = samples[nextSample]; s !== undefined && s.time <= dueS; s = samples[++nextSample]) visualSamples.emit(s);
}, 1000 / SAMPLE_HZ);

// What the screen was handed, so the measurement can tell its load.
const handed = { snapshots: 0, stats: 0 };
SkiSession.I.liveStream.listen(() => handed.snapshots++);
RideRecorder.I.liveStream.listen(() => handed.stats++);
Object.assign(window, { rideFrames: { points: () => recorded.length + nextFix, handed: () => ({ ...handed }) } });

renderAppPage(ports, rideActivePageRoute(true));
