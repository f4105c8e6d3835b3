/*
 * Exercises the walkie's capture gate and the platform adapter beneath it. The controller tests
 * run against a scripted platform whose log is the evidence: its entries show which platform steps
 * a start or stop reached, and a held permission question opens the window in which a second start
 * or a stop can interfere. The adapter tests use the real adapter over fake channels, microphone
 * and files, and read what those fakes received.
 */
import { describe, expect, it } from 'vitest';
import { Broadcaster } from '../../core/broadcaster.ts';
import type { PcmStream } from '../../platform/microphone.ts';
import { settle } from '../../../test/fake_clock.ts';
import { FakeMicrophone } from '../../../test/fake_microphone.ts';
import { FakeChannels } from '../../../test/fake_ports.ts';
import { MemoryFiles } from '../../../test/memory_files.ts';
import { WalkieCaptureController, type CapturePlatform, type CaptureStopEvent } from './walkie_capture_controller.ts';
import { SELF_STOP_MARKER, WalkieCapturePlatform, type MicPermission } from './walkie_capture_platform.ts';

/** A platform whose permission answer the test gives; it logs every step. */
class ScriptedPlatform implements CapturePlatform {
  readonly log: string[] = [];
  readonly forcedStopEvents = new Broadcaster<string>();
  private answer: ((p: MicPermission) => void) | null = null;
  /** When set, the permission is asked and waits for `grant`. */
  holdPermission = false;
  serviceStarts = true;

  /**
   * The question is logged before any waiting, and the held promise stores its resolver
   * synchronously. A test may therefore call `grant` right after starting a capture, without
   * awaiting anything in between.
   */
  async requestMicrophone(): Promise<MicPermission> {
    this.log.push('permission');
    if (!this.holdPermission) return 'granted';
    return new Promise((resolve) => (this.answer = resolve));
  }
  grant(permission: MicPermission = 'granted'): void {
    this.answer?.(permission);
  }
  async startForegroundService(): Promise<void> {
    this.log.push('service start');
    if (!this.serviceStarts) throw new Error('walkie foreground service did not start');
  }
  async stopForegroundService(): Promise<void> {
    this.log.push('service stop');
  }
  async startFileRecorder(path: string): Promise<void> {
    this.log.push(`file ${path}`);
  }
  async startRecorder(): Promise<PcmStream> {
    this.log.push('stream');
    return { listen: () => () => {} };
  }
  async stopRecorder(): Promise<string | null> {
    this.log.push('recorder stop');
    return this.log.some((l) => l.startsWith('file ')) ? '@tmp/wt_rec_1.m4a' : null;
  }
}

/**
 * The constructor does not subscribe to the platform's forced stops, so the listener is attached
 * here; without it an emitted native stop would not reach `events`.
 */
function controller(platform = new ScriptedPlatform()) {
  const c = new WalkieCaptureController(platform);
  c.attachForcedStopListener();
  const events: CaptureStopEvent[] = [];
  c.stopStream.listen((e) => events.push(e));
  return { c, platform, events };
}

describe('WalkieCaptureController', () => {
  it('keeps the owners apart: push-to-talk is refused while hands-free runs, hands-free again is true without a restart', async () => {
    const { c, platform } = controller();
    expect(await c.startFromUserGesture()).toBe(true);
    expect(await c.startPttFromUserGesture('@tmp/a.m4a')).toBe(false);
    // A repeated start by the running owner returns before it reaches the platform, which is why
    // the log holds a single 'stream' entry.
    expect(await c.startFromUserGesture()).toBe(true);
    expect(platform.log.filter((l) => l === 'stream')).toHaveLength(1);
    expect(c.pcmStream).not.toBeNull();
  });

  it('gives false for a second start while the first is starting', async () => {
    const { c, platform } = controller();
    platform.holdPermission = true;
    const first = c.startPttFromUserGesture('@tmp/a.m4a');
    expect(await c.startPttFromUserGesture('@tmp/b.m4a')).toBe(false);
    platform.grant();
    expect(await first).toBe(true);
  });

  it('lets a stop during the permission question win: the start gives false and no service is left running', async () => {
    const { c, platform, events } = controller();
    platform.holdPermission = true;
    const starting = c.startPttFromUserGesture('@tmp/a.m4a');
    // This stop raises the start generation from 1 to 2 while the pending start still holds 1.
    // Once permission arrives, the start sees the mismatch and returns before asking for the
    // service, so the log has no 'service start'.
    await c.stop('ptt_release');
    platform.grant();
    expect(await starting).toBe(false);
    expect(platform.log).toEqual(['permission', 'recorder stop', 'service stop']);
    expect(c.state).toBe('idle');
    expect(events.map((e) => [e.owner, e.reason])).toEqual([['pushToTalk', 'ptt_release']]);
  });

  it('changes nothing for a stop that expects another owner', async () => {
    const { c, events } = controller();
    await c.startFromUserGesture();
    const resume = c.resumeGeneration;
    // The owner check comes before either generation is raised, so a late push-to-talk release
    // cannot end a hands-free capture or alter its resume generation.
    expect(await c.stop('ptt_release', { expectedOwner: 'pushToTalk' })).toBeNull();
    expect([c.state, c.resumeGeneration, events]).toEqual(['running', resume, []]);
  });

  it('stops the recorder and the service without an event when nothing runs', async () => {
    const { c, platform, events } = controller();
    await c.stop('x');
    // Cleanup runs even when idle, and the resume generation still goes from 0 to 1; only the
    // event depends on there having been an owner.
    expect([platform.log, events, c.resumeGeneration]).toEqual([['recorder stop', 'service stop'], [], 1]);
  });

  it('gives the recorded path, and a forced stop reaches the listeners as forced', async () => {
    const { c, platform, events } = controller();
    await c.startPttFromUserGesture('@tmp/wt_rec_1.m4a');
    platform.forcedStopEvents.emit('来电');
    // The forced-stop listener starts `stop` without awaiting it, so its pending steps must finish
    // before the event can be read.
    await settle();
    expect(events).toEqual([{ owner: 'pushToTalk', reason: '来电', forced: true, path: '@tmp/wt_rec_1.m4a' }]);
  });

  it('cleans up and gives false when the service does not start, or for push-to-talk without a path', async () => {
    const { c, platform } = controller();
    platform.serviceStarts = false;
    expect(await c.startPttFromUserGesture('@tmp/a.m4a')).toBe(false);
    platform.serviceStarts = true;
    expect(await c.startPttFromUserGesture('')).toBe(false);
    expect(c.state).toBe('idle');
    // One stop belongs to each failure. The first start fails at the service itself; the second
    // gets the service running and then throws on the empty path, so the cleanup has a started
    // service to end.
    expect(platform.log.filter((l) => l === 'service stop')).toHaveLength(2);
  });

  it.each([
    ['denied', 'denied'],
    ['permanentlyDenied', 'denied'],
  ] as const)('ends in denied when the permission is %s, and asks again next time', async (answer, state) => {
    const { c, platform } = controller();
    platform.holdPermission = true;
    const starting = c.startFromUserGesture();
    platform.grant(answer);
    expect([await starting, c.state]).toEqual([false, state]);
    platform.holdPermission = false;
    // Only 'starting' and 'running' can turn a new start away, so 'denied' leads to a fresh
    // permission question.
    expect(await c.startFromUserGesture()).toBe(true);
  });
});

describe('WalkieCapturePlatform', () => {
  function platform() {
    const channels = new FakeChannels();
    const microphone = new FakeMicrophone();
    const files = new MemoryFiles();
    const p = new WalkieCapturePlatform({ channels, channelListeners: channels, microphone, files });
    // One fake serves as both channel ports, so `callIn` reaches the handler registered here; the
    // constructor alone registers none.
    p.ensureNativeHandler();
    const reasons: string[] = [];
    p.forcedStopEvents.listen((r) => reasons.push(r));
    return { p, channels, microphone, files, reasons };
  }

  it('refuses a foreground service that does not answer true', async () => {
    const { p, channels } = platform();
    channels.on('tovalen/walkie_capture', 'start', () => false);
    await expect(p.startForegroundService()).rejects.toThrow('walkie foreground service did not start');
  });

  it('records an AAC file at 16 kHz, 32 kbit/s without processing and writes it to its path when stopped', async () => {
    const { p, microphone, files } = platform();
    await p.startFileRecorder('@tmp/wt_rec_5.m4a');
    expect(microphone.fileRecorders[0]?.settings).toMatchObject({ encoder: 'aacLc', sampleRateHz: 16_000, bitRateBps: 32_000, channelCount: 1, autoGain: false, echoCancel: false, noiseSuppress: false });
    expect(await p.stopRecorder()).toBe('@tmp/wt_rec_5.m4a');
    expect(files.temporary.peekBytes('wt_rec_5.m4a')).toEqual(microphone.fileBytes);
  });

  it('streams 16 kHz PCM with gain, echo and noise processing', async () => {
    const { p, microphone } = platform();
    await p.startRecorder();
    expect(microphone.recorder?.settings).toMatchObject({ sampleRateHz: 16_000, bitRateBps: 128_000, autoGain: true, echoCancel: true, noiseSuppress: true });
    expect(await p.stopRecorder()).toBeNull();
    expect(microphone.recorder?.state).toBe('disposed');
  });

  it('passes native stops on: without a reason as "native_stop", never the self-stop marker', async () => {
    const { channels, reasons } = platform();
    await channels.callIn('tovalen/walkie_capture', 'stopped');
    // Dropped because the app asked for this stop itself; passing it on would make a listening
    // controller run a further, forced stop.
    await channels.callIn('tovalen/walkie_capture', 'stopped', SELF_STOP_MARKER);
    await channels.callIn('tovalen/walkie_capture', 'stopped', '蓝牙耳机断开');
    expect(reasons).toEqual(['native_stop', '蓝牙耳机断开']);
  });
});
