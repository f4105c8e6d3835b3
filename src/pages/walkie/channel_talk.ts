/*
 * Runs the channel screen's talk button and hands-free switch on top of the walkie service and the
 * process's live talker. A press pauses hands-free, starts a recording and a ticker; a release, or
 * the ticker at the time limit, sends the recording and brings hands-free back, while a cancel
 * drops it. The steps wait on the service, so the finger may lift or the screen close in between;
 * each wait is therefore followed by a look at the press generation or at `mounted`. The screen
 * has to call `dispose` when it closes.
 */
import type { Clock } from '../../core/clock.ts';
import type { LiveTalk } from '../../data/walkie/live_talk.ts';
import type { WalkieService } from '../../data/walkie/walkie_service.ts';
import type { Haptics } from '../../platform/haptics.ts';
import { HandsFreeChoice } from './hands_free.ts';

/** A voice may last this long; the press stops and sends by itself then. */
export const MAX_TALK_S = 60;
/**
 * Four ticks a second, so a new whole second shows at most about 250 ms late.
 */
const TICK_MS = 250;
const COUNTDOWN_FROM_S = 10;
/**
 * 60 - s <= 3 holds at 57, 58 and 59 s; at 60 s the press stops instead.
 */
const HAPTIC_LAST_S = 3;

export const NO_CHANNEL_AT_PRESS = '频道尚未连接，请等连接恢复后再说话';
export const TALK_NOT_STARTED = '录音没能启动，请检查网络和麦克风权限';
export const TALK_NOT_SENT = '未发送：录音太短或频道已断开';
export const HANDS_FREE_ON = '免提对讲已开：直接说话，队友即时能听到（费电，进屋记得关）';
export const HANDS_FREE_FAILED = '开不了免提：没有麦克风权限';

export interface StripLabel {
  readonly sign: string;
  readonly label: string;
}

/** The talk strip's sign and label. */
export function stripLabel(v: { talking: boolean; pressedS: number; handsFree: boolean; liveTalking: boolean }): StripLabel {
  if (v.talking) {
    const left = MAX_TALK_S - v.pressedS;
    return { sign: '🎙', label: left <= COUNTDOWN_FROM_S ? `松开发送 · 还剩 ${left} 秒` : `松开发送 ${v.pressedS}″` };
  }
  if (v.handsFree) return v.liveTalking ? { sign: '📢', label: '正在发送…' } : { sign: '🎙', label: '免提对讲中' };
  return { sign: '🎙', label: '按住 对讲' };
}

/**
 * The changing values come as functions, because ChannelTalk reads them again after its waits.
 */
export interface ChannelTalkPorts {
  walkie: WalkieService;
  clock: Clock;
  haptics: Haptics;
  /** The capture's current resume generation. */
  resumeGeneration: () => number;
  /** The process's talker, made on the first switch-on. */
  liveTalk: () => LiveTalk | null;
  ensureLiveTalk: () => LiveTalk;
  notice: (text: string) => void;
  redraw: () => void;
  mounted: () => boolean;
}

/**
 * The channel screen's push-to-talk and hands-free switch. Every press, release and cancel bumps
 * the press generation; a press step that finds it moved after a wait undoes its start.
 */
export class ChannelTalk {
  talking = false;
  /**
   * True from an accepted press until the service has answered, also when the finger has left
   * already; a new press is refused meanwhile.
   */
  starting = false;
  /**
   * Set by a press that found hands-free on, and used up by the first resume attempt.
   */
  private resumeAfterPress = false;
  /**
   * The generation noted at the press; if the capture's has moved by the time of the resume,
   * hands-free stays off.
   */
  private resumeGenAtPress = -1;
  private pressGen = 0;
  private pressStartMs: number | null = null;
  private cancelTicker: (() => void) | null = null;
  private lastHapticS = -1;
  private talkerOff: (() => void) | null = null;

  constructor(private readonly p: ChannelTalkPorts) {}

  /** Redraws on every change of the talker's talking state, once the talker exists. */
  followTalker(): void {
    const talker = this.p.liveTalk();
    // A kept `talkerOff` means the listener is in place, so repeated calls never add a second one.
    if (this.talkerOff === null && talker !== null) this.talkerOff = talker.talkingStream.listen(() => this.p.redraw());
  }

  get handsFree(): boolean {
    return this.p.liveTalk()?.active === true;
  }

  /** Whole seconds since the press started; 0 without one. */
  get pressSeconds(): number {
    if (this.pressStartMs === null) return 0;
    // Cuts down to whole seconds: 59,999 ms gives 59, and 60,000 ms gives 60.
    return Math.trunc((this.p.clock.now() - this.pressStartMs) / 1000);
  }

  async startTalk(): Promise<void> {
    const { walkie } = this.p;
    if (this.talking || this.starting) return;
    if (walkie.roomLease === null || walkie.currentTeam === null) {
      this.p.notice(NO_CHANNEL_AT_PRESS);
      return;
    }
    const g = ++this.pressGen;
    this.starting = true;
    // Both values must be read before the stop below, which makes `handsFree` false.
    this.resumeAfterPress = this.handsFree;
    this.resumeGenAtPress = this.p.resumeGeneration();
    if (this.handsFree) await this.p.liveTalk()?.stop({ invalidateResume: false, reason: 'ptt_mode_switch' });
    if (!this.p.mounted() || this.pressGen !== g) {
      this.starting = false;
      await this.resumeHandsFree();
      return;
    }
    const ok = await walkie.startTalking();
    this.starting = false;
    // The finger may have left while the service was starting. The recording is cancelled whatever
    // `ok` says, since a start that succeeded late would otherwise run on with nobody holding the
    // button.
    if (!this.p.mounted() || this.pressGen !== g) {
      await walkie.cancelTalking({ invalidateResume: false, reason: 'ptt_late_gesture_cancelled' });
      await this.resumeHandsFree();
      return;
    }
    if (ok) {
      void this.p.haptics.impact('medium');
      this.talking = true;
      this.pressStartMs = this.p.clock.now();
      this.lastHapticS = -1;
      this.p.redraw();
      this.startTicker();
      return;
    }
    await this.resumeHandsFree();
    if (this.p.mounted()) this.p.notice(TALK_NOT_STARTED);
  }

  private startTicker(): void {
    this.cancelTicker?.();
    const tick = () => {
      // The next tick is booked before anything else, so that `stopTalk` below finds it and
      // cancels it. Booked at the end, it would outlive the stop.
      this.cancelTicker = this.p.clock.after(TICK_MS, tick);
      const s = this.pressSeconds;
      if (s >= MAX_TALK_S) {
        void this.stopTalk();
        return;
      }
      if (MAX_TALK_S - s <= HAPTIC_LAST_S && s !== this.lastHapticS) {
        this.lastHapticS = s;
        void this.p.haptics.impact('heavy');
      }
      this.p.redraw();
    };
    this.cancelTicker = this.p.clock.after(TICK_MS, tick);
  }

  private stopTicker(): void {
    this.cancelTicker?.();
    this.cancelTicker = null;
  }

  async stopTalk(): Promise<void> {
    this.pressGen++;
    const { walkie } = this.p;
    if (this.talking) {
      this.stopTicker();
      // Cleared before the wait, so when the limit has stopped the press, the finger lifting later
      // finds nothing to send.
      this.talking = false;
      this.pressStartMs = null;
      this.p.redraw();
      const sent = await walkie.stopTalking();
      await this.resumeHandsFree();
      if (sent === null && this.p.mounted()) this.p.notice(TALK_NOT_SENT);
    } else if (this.starting) {
      // Hands-free is not resumed here: the waiting `startTalk` sees the moved generation, cancels
      // and resumes it.
      await walkie.cancelTalking({ invalidateResume: false, reason: 'ptt_release_while_starting' });
    }
  }

  async cancelTalk(): Promise<void> {
    this.pressGen++;
    if (!this.talking && !this.starting) return;
    this.stopTicker();
    if (this.talking) {
      this.talking = false;
      this.pressStartMs = null;
      this.p.redraw();
    }
    await this.p.walkie.cancelTalking({ invalidateResume: false, reason: 'ptt_gesture_cancelled' });
    // A cancel during the start can lead to two resume attempts, here and in `startTalk`; the
    // second finds the wish already used up.
    await this.resumeHandsFree();
  }

  private async resumeHandsFree(): Promise<void> {
    const wanted = this.resumeAfterPress;
    // Taken and cleared with no wait in between, so two callers cannot both start the talker.
    this.resumeAfterPress = false;
    if (!wanted || this.p.resumeGeneration() !== this.resumeGenAtPress || !this.p.mounted() || HandsFreeChoice.value) return;
    const { walkie } = this.p;
    if (walkie.roomLease === null || walkie.currentTeam === null) return;
    await this.p.liveTalk()?.start();
    if (this.p.mounted()) this.p.redraw();
  }

  async toggleHandsFree(): Promise<void> {
    if (!this.handsFree) {
      HandsFreeChoice.set(false);
      const talker = this.p.ensureLiveTalk();
      // The talker may have been made just now, so this is the first moment its talking state can
      // be followed.
      this.followTalker();
      const ok = await talker.start();
      if (!this.p.mounted()) return;
      this.p.redraw();
      this.p.notice(ok ? HANDS_FREE_ON : HANDS_FREE_FAILED);
      return;
    }
    HandsFreeChoice.set(true);
    await this.p.liveTalk()?.stop();
    if (this.p.mounted()) this.p.redraw();
  }

  /** The screen's closing: a running press is dropped, hands-free goes on. */
  dispose(): void {
    // A `startTalk` still waiting finds its generation moved and undoes its start.
    this.pressGen++;
    this.stopTicker();
    this.talkerOff?.();
    this.talkerOff = null;
    void this.p.walkie.cancelTalking();
  }
}
