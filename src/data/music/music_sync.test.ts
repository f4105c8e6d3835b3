/*
 * Drives MusicSync on fake time and watches it from three sides: the frames that reach a fake
 * strip, the calls made to the native channel, and the state of the fake microphone. Each test
 * builds its own rig and starts the sync; where sound matters it feeds visualizer events or PCM
 * blocks, then moves the clock, since frames leave only on the 50 ms timer. The groups follow the
 * choice of source: the visualizer, the microphone when that fails, and no source without
 * permission. The last group covers the timer and what is kept or given back between starts and
 * stops.
 */
import { describe, expect, it } from 'vitest';
import type { Clock } from '../../core/clock.ts';
import { PlatformChannelError } from '../../core/errors.ts';
import { WebMethodChannels } from '../../platform/web_method_channels.ts';
import { MUSIC_PCM_SETTINGS, MusicSync, VISUALIZER_CHANNEL, VISUALIZER_EVENTS_CHANNEL, type MusicFrameSink, type MusicSyncPorts } from './music_sync.ts';
import { FakeClock } from '../../../test/fake_clock.ts';
import { FakeMicrophone, FakeNotificationPermission } from '../../../test/fake_microphone.ts';
import { FakeChannels } from '../../../test/fake_ports.ts';

interface SentFrame {
  /**
   * Clock time at which the write began, not when it ended.
   */
  atMs: number;
  low: number;
  mid: number;
  high: number;
  beat: boolean;
  bpm: number;
}

/** The facade's music-frame rule: one frame in flight at most, others dropped; a write takes `writeMs`. */
class FakeStrip implements MusicFrameSink {
  readonly sent: SentFrame[] = [];
  /**
   * Counts every call, dropped frames included; `sent` holds only the frames that got through.
   */
  offered = 0;
  writeMs = 10;
  /** A write that never finishes, as on a link that hung. */
  hang = false;
  clears = 0;
  private inFlight = false;

  constructor(private readonly clock: Clock) {}

  /**
   * The frame is recorded before the wait, so `sent` shows start times. A hung write returns with
   * the mark still set, and from then on only `clearMusicFlight` lets another frame in.
   */
  async sendMusicFrame(low: number, mid: number, high: number, beat: boolean, bpm: number): Promise<void> {
    this.offered++;
    if (this.inFlight) return;
    this.inFlight = true;
    this.sent.push({ atMs: this.clock.now(), low, mid, high, beat, bpm });
    if (this.hang) return;
    await new Promise<void>((resolve) => this.clock.after(this.writeMs, resolve));
    this.inFlight = false;
  }

  clearMusicFlight(): void {
    this.clears++;
    this.inFlight = false;
  }
}

interface Rig {
  clock: FakeClock;
  channels: FakeChannels;
  microphone: FakeMicrophone;
  notifications: FakeNotificationPermission;
  strip: FakeStrip;
  sync: MusicSync;
  t0: number;
}

/** A music sync whose visualizer answers "start" with `visualizer` (undefined: no native half). */
function rig(visualizer?: () => unknown, ports: Partial<MusicSyncPorts> = {}): Rig {
  const clock = new FakeClock();
  const channels = new FakeChannels();
  if (visualizer !== undefined) channels.on(VISUALIZER_CHANNEL, 'start', visualizer).on(VISUALIZER_CHANNEL, 'stop', () => null);
  const microphone = new FakeMicrophone();
  const notifications = new FakeNotificationPermission();
  const strip = new FakeStrip(clock);
  // `ports` is spread last, so a test can replace one port and keep the other fakes.
  const sync = new MusicSync(strip, {
    clock,
    channels,
    channelListeners: channels,
    microphone,
    notificationPermission: notifications,
    ...ports,
  });
  // Expected times are written as offsets from `t0`, so they hold whatever time the fake clock
  // starts at.
  return { clock, channels, microphone, notifications, strip, sync, t0: clock.now() };
}

/** 64 FFT bytes at 8 kHz with the low band (pair 1) at `low` and everything else quiet. */
function lowBandFrame(low: number): number[] {
  // The bytes 0x1f40 are the 8000 of the rate. With the 32 pairs the frame has 68 bytes, and only
  // byte 6 carries `low`.
  const bytes = [0, 0, 0x1f, 0x40];
  for (let k = 0; k < 32; k++) bytes.push(k === 1 ? low : 0, 0);
  return bytes;
}

/**
 * Each sample is half of 16-bit full scale, 16384 of 32768.
 */
const LOUD_BLOCK = new Array<number>(64).fill(16384);

describe('MusicSync with the native visualizer', () => {
  it('analyses its frames and sends one music frame every 50 ms with a beat once', async () => {
    const { clock, channels, microphone, notifications, strip, sync, t0 } = rig(() => true);
    expect(await sync.start()).toBe(true);
    expect([sync.running, sync.usingVisualizer, sync.status, sync.permissionDenied]).toEqual([true, true, '', false]);
    // Both permissions are asked once, and no recorder is made, because an answer of true from the
    // visualizer keeps the microphone closed.
    expect([microphone.permissionRequests, notifications.requests, microphone.recorders.length]).toEqual([1, 1, 0]);
    expect(channels.eventListenerCount(VISUALIZER_EVENTS_CHANNEL)).toBe(1);

    // Quiet frames pull the low band's average down; then a loud one is a beat.
    for (let i = 0; i < 300; i++) channels.emitEvent(VISUALIZER_EVENTS_CHANNEL, new Uint8Array(lowBandFrame(0)));
    // This frame is a plain list where the quiet ones were byte arrays, so both accepted forms
    // reach the analysis.
    channels.emitEvent(VISUALIZER_EVENTS_CHANNEL, lowBandFrame(127));
    expect(sync.frames).toBe(301);
    const low = sync.low;
    expect(low).toBe(255);
    // Two ticks fall in 100 ms. The first sends the pending beat and clears it, so the second
    // carries false, while the levels stay because no new audio came. A single beat gives no
    // interval to measure, so the tempo is still 120.
    await clock.advance(100);
    expect(strip.sent).toEqual([
      { atMs: t0 + 50, low: 255, mid: 0, high: 0, beat: true, bpm: 120 },
      { atMs: t0 + 100, low: 255, mid: 0, high: 0, beat: false, bpm: 120 },
    ]);
    // The screen's own sample sees the beat once, independent of the frames.
    expect(sync.getLevels()).toEqual({ beat: true, high: 0, low: 255, mid: 0 });
    expect(sync.getLevels().beat).toBe(false);
  });

  it('ignores events that are no byte list and frames too short to read', async () => {
    const { channels, sync } = rig(() => true);
    await sync.start();
    // The string and the object are no lists, and 1.5 is no integer, so these three end in
    // `frameBytes`. The 11 zero bytes pass that check and are turned away by the analysis, which
    // must not count them.
    for (const event of ['frame', { bytes: [1, 2] }, [1.5, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12], new Uint8Array(11)]) {
      channels.emitEvent(VISUALIZER_EVENTS_CHANNEL, event);
    }
    expect(sync.frames).toBe(0);
  });

  it('reports a broken event stream and keeps running', async () => {
    const { channels, sync } = rig(() => true);
    await sync.start();
    // The error handler only writes `status`. The subscription stays open, which the frame emitted
    // afterwards proves.
    channels.emitEventError(VISUALIZER_EVENTS_CHANNEL, new PlatformChannelError('gone', 'capture died'));
    expect(sync.status).toBe('原生音频桥断了：PlatformException: capture died');
    channels.emitEvent(VISUALIZER_EVENTS_CHANNEL, lowBandFrame(40));
    expect(sync.frames).toBe(1);
  });

  it('stops by itself when the native side reports the user ended the capture', async () => {
    const { clock, channels, strip, sync } = rig(() => true);
    let stopsSeen = 0;
    // `onStop` runs after `stop` has finished, so a listener that reads `running` must already see
    // false.
    sync.onStop = () => {
      stopsSeen++;
      expect(sync.running).toBe(false);
    };
    await sync.start();
    await channels.callIn(VISUALIZER_CHANNEL, 'somethingElse');
    expect([sync.running, stopsSeen]).toEqual([true, 0]);
    await channels.callIn(VISUALIZER_CHANNEL, 'stoppedByUser');
    expect(stopsSeen).toBe(1);
    expect(channels.eventListenerCount(VISUALIZER_EVENTS_CHANNEL)).toBe(0);
    // The native side still gets a "stop" although it reported the end itself, because this path
    // runs the ordinary `stop`.
    expect(channels.calls.map((c) => c.method)).toEqual(['start', 'stop']);
    const sent = strip.sent.length;
    // A frame timer left alive would offer ten more frames in these 500 ms.
    await clock.advance(500);
    expect(strip.sent.length).toBe(sent);
  });
});

describe('MusicSync falling back to the microphone', () => {
  // Only the answer true counts as success, so null falls back just as false does. A rejected call
  // puts the error's text in the status instead.
  it.each([
    [
      'the web build (no native half)',
      undefined,
      'Visualizer 打不开（MissingPluginException: No implementation found for method start on channel tovalen/visualizer），已回退麦克风',
    ],
    ['a native failure', () => Promise.reject(new PlatformChannelError('busy', 'capture refused')), 'Visualizer 打不开（PlatformException: capture refused），已回退麦克风'],
    ['a refusal', () => false, 'Visualizer 被这台手机禁了，已回退麦克风'],
    ['no answer', () => null, 'Visualizer 被这台手机禁了，已回退麦克风'],
  ])('records PCM at 8 kHz after %s', async (_, visualizer, status) => {
    // The first case swaps in the real web channels, whose missing-plugin error supplies the
    // expected text; the others use the fake's "start" handler.
    const { clock, microphone, strip, sync, t0 } = rig(visualizer, visualizer === undefined ? { channels: new WebMethodChannels() } : {});
    await sync.start();
    // The fallback text stays while the microphone records, since a successful recorder start does
    // not clear `status`.
    expect([sync.usingVisualizer, sync.status]).toEqual([false, status]);
    const recorder = microphone.recorder;
    expect(recorder?.settings).toEqual(MUSIC_PCM_SETTINGS);
    expect(MUSIC_PCM_SETTINGS).toMatchObject({ sampleRateHz: 8000, channelCount: 1, bitRateBps: 128_000, autoGain: false, echoCancel: false, noiseSuppress: false });

    microphone.play(LOUD_BLOCK);
    expect(sync.frames).toBe(1);
    await clock.advance(50);
    expect(strip.sent).toEqual([{ atMs: t0 + 50, low: 204, mid: 255, high: 18, beat: false, bpm: 120 }]);

    // `stop` drops the stream listener first, then stops and disposes the recorder, and resets the
    // analysis last, so no late block can be counted after the reset.
    await sync.stop();
    expect(recorder?.state).toBe('disposed');
    expect(recorder?.listenerCount).toBe(0);
    expect([sync.status, sync.frames, sync.low]).toEqual(['', 0, 0]);
  });

  it.each([
    ['making the recorder', (m: FakeMicrophone) => (m.createFails = new Error('no recorder')), '录音器打不开：Error: no recorder'],
    ['starting the stream', (m: FakeMicrophone) => (m.startFails = new Error('microphone busy')), '录音器打不开：Error: microphone busy'],
  ])('has no source when %s fails, and still sends frames', async (_, breakIt, status) => {
    // The refused visualizer has already written its own text; the recorder's failure replaces it,
    // so `status` names the last problem.
    const { clock, microphone, strip, sync } = rig(() => false);
    breakIt(microphone);
    await sync.start();
    expect(sync.status).toBe(status);
    // A recorder that failed half way gives the microphone back.
    expect(microphone.recorders.every((r) => r.state === 'disposed')).toBe(true);
    // The timer starts even without a source, so two ticks send two frames of zero levels.
    await clock.advance(100);
    expect(strip.sent.map((f) => [f.low, f.mid, f.high])).toEqual([
      [0, 0, 0],
      [0, 0, 0],
    ]);
  });

  it('reports a stream error and keeps the subscription', async () => {
    const { microphone, sync } = rig(() => false);
    await sync.start();
    // Like the visualizer's error handler, this one only sets `status`; the next block is still
    // analysed.
    microphone.recorder?.fail(new Error('overrun'));
    expect(sync.status).toBe('录音流出错：Error: overrun');
    microphone.play(LOUD_BLOCK);
    expect(sync.frames).toBe(1);
  });

  it('stops cleanly when the recorder fails to stop', async () => {
    const { microphone, strip, sync } = rig(() => false);
    await sync.start();
    microphone.stopFails = new Error('stuck');
    await expect(sync.stop()).resolves.toBeUndefined();
    // The recorder is disposed only after a stop that worked, so here it remains "recording". The
    // listener is gone all the same, because `stop` unsubscribes before it touches the recorder.
    expect(microphone.recorder?.state).toBe('recording');
    expect(microphone.recorder?.listenerCount).toBe(0);
    // Clearing the flight is the last step of `stop`, so a count of 1 shows that the recorder's
    // error did not cut it short.
    expect(strip.clears).toBe(1);
  });
});

describe('MusicSync without the microphone permission', () => {
  it.each([
    ['denied', '没给录音权限'],
    ['permanentlyDenied', '录音权限被永久拒绝了，要去系统设置里手动打开'],
  ] as const)('answered %s: no source, frames of zero levels until stopped', async (answer, status) => {
    const { channels, clock, microphone, notifications, strip, sync } = rig(() => true);
    microphone.permission = answer;
    await sync.start();
    expect([sync.permissionDenied, sync.status, sync.usingVisualizer]).toEqual([true, status, false]);
    // A refusal skips the notification request, the visualizer and the recorder. The channel sees
    // no call until `stop`, which sends its "stop" in any case.
    expect([notifications.requests, microphone.recorders.length, channels.calls.length]).toEqual([0, 0, 0]);
    // Three ticks fall in 150 ms. After `stop` the same span must add nothing, so the count stays
    // at 3.
    await clock.advance(150);
    expect(strip.sent.map((f) => f.low + f.mid + f.high)).toEqual([0, 0, 0]);
    await sync.stop();
    expect([sync.permissionDenied, sync.status]).toEqual([false, '']);
    await clock.advance(150);
    expect(strip.sent).toHaveLength(3);
  });

  it('ignores a refused or failing notification request', async () => {
    const { notifications, sync } = rig(() => true);
    // The failed request is caught inside `start`, which then goes on to the visualizer as if it
    // had been answered.
    notifications.answer = new Error('no notifications here');
    await sync.start();
    expect(sync.usingVisualizer).toBe(true);
  });
});

describe('MusicSync frame timer and runs', () => {
  it('keeps its 50 ms rhythm while the strip is busy, the strip dropping frames', async () => {
    const { clock, strip, sync, t0 } = rig(() => true);
    strip.writeMs = 120;
    await sync.start();
    await clock.advance(400);
    // 400 ms hold eight ticks of 50 ms, and the sync offers a frame at each one whether or not the
    // strip takes it.
    expect(strip.offered).toBe(8);
    // A write takes 120 ms: frames at 50, 200 and 350 go out, the rest are dropped, none queued.
    expect(strip.sent.map((f) => f.atMs - t0)).toEqual([50, 200, 350]);
  });

  it('clears the in-flight mark on stop, so a hung write does not hold back the next run', async () => {
    const { clock, strip, sync, t0 } = rig(() => true);
    strip.hang = true;
    await sync.start();
    await clock.advance(200);
    // The frame at 50 never finishes, so those at 100, 150 and 200 are dropped.
    expect(strip.sent.map((f) => f.atMs - t0)).toEqual([50]);
    await sync.stop();
    expect(clock.pendingTimers).toBe(0);
    await sync.start();
    await clock.advance(50);
    // The second run starts at 200 and its first tick is at 250. Without the clearing in `stop`
    // the old mark would drop this frame too.
    expect(strip.sent.map((f) => f.atMs - t0)).toEqual([50, 250]);
  });

  it('starts once, and a stop while nothing runs only resets and clears the flight', async () => {
    const { channels, clock, microphone, strip, sync } = rig(() => true);
    await sync.stop();
    expect([strip.clears, sync.frames]).toEqual([1, 0]);
    // `start` sets its running flag before its first await, so the second call returns at once and
    // asks for nothing.
    await Promise.all([sync.start(), sync.start()]);
    expect(await sync.start()).toBe(true);
    expect(microphone.permissionRequests).toBe(1);
    // Filtered by name because the earlier `stop` has already put a "stop" among the calls.
    expect(channels.calls.filter((c) => c.method === 'start')).toHaveLength(1);
    await clock.advance(50);
    expect(strip.sent).toHaveLength(1);
  });

  it('gives back what a start opened after a stop overtook it', async () => {
    const { clock, microphone, strip, sync } = rig(() => false);
    // Replaced as soon as `start` asks for permission, which happens before its first await
    // yields, so `grant` is the real resolver by the time it is called.
    let grant: (answer: 'granted') => void = () => {};
    microphone.requestPermission = () => new Promise((resolve) => (grant = resolve));
    const starting = sync.start();
    await sync.stop();
    grant('granted');
    // An overtaken start still resolves to true. It finds the epoch advanced by `stop` and returns
    // before it opens a recorder or starts the timer.
    expect(await starting).toBe(true);
    expect(microphone.recorders).toHaveLength(0);
    await clock.advance(500);
    expect(strip.sent).toHaveLength(0);
    expect(clock.pendingTimers).toBe(0);
  });

  it('keeps the tempo from one run to the next', async () => {
    const { channels, clock, sync } = rig(() => true);
    await sync.start();
    const beat = () => {
      for (let i = 0; i < 300; i++) channels.emitEvent(VISUALIZER_EVENTS_CHANNEL, lowBandFrame(0));
      channels.emitEvent(VISUALIZER_EVENTS_CHANNEL, lowBandFrame(127));
    };
    beat();
    // Beats 600 ms apart give 60000 / 600 = 100 beats a minute. Each needs its own quiet frames
    // first, to bring the average down again.
    await clock.advance(600);
    beat();
    expect(sync.bpm).toBe(100);
    await sync.stop();
    await sync.start();
    // Both `stop` and `start` reset the analysis, and the tempo has to survive the two resets.
    expect(sync.bpm).toBe(100);
  });
});
