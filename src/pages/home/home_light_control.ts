import { WarningLedState } from '../../data/weather/weather_warning_transaction.ts';
import { deviceIdAt, FALLBACK_FX, ROTATE_FX } from './home_effects.ts';
import type { HomePageState } from './home_page_state.ts';

/** The board refused or missed an effect change. */
export const EFFECT_REFUSED_TEXT = '设备没有确认，灯效未切换';

/**
 * Runs one light change at a time. A user change (`waitForIdle` false) during a running one is
 * dropped; a change the system starts waits its turn, and gives up when a user change started
 * meanwhile.
 */
export async function runEffectChange(s: HomePageState, body: () => Promise<void>, waitForIdle = false): Promise<void> {
  if (!s.mounted) return;
  const seq = s.changeSeq;
  for (;;) {
    if (!s.busy) {
      let finish = () => {};
      s.change = new Promise<void>((resolve) => {
        finish = resolve;
      });
      if (!waitForIdle) s.changeSeq++;
      s.setState(() => {
        s.busy = true;
        // A speed preview that was never sent goes.
        s.speed = s.appliedSpeed;
      });
      try {
        await body();
      } catch (error) {
        console.warn('light change failed', error);
        s.toast('设备没有确认，请重试');
      }
      s.busy = false;
      s.change = null;
      s.setState();
      finish();
      return;
    }
    if (!waitForIdle) return;
    await s.change;
    if (!s.mounted || s.changeSeq !== seq) return;
  }
}

/** Ends music sync before another light mode takes the board; false when the screen went meanwhile. */
export async function endMusic(s: HomePageState): Promise<boolean> {
  if (!s.musicOn) return true;
  await s.music.stop();
  if (!s.mounted) return false;
  s.viz.reset();
  s.musicOn = false;
  return true;
}

/** Plays catalogue position `position` on the board. */
export function pick(s: HomePageState, position: number): Promise<void> {
  return runEffectChange(s, () => pickUnlocked(s, position));
}

async function pickUnlocked(s: HomePageState, position: number): Promise<void> {
  const id = deviceIdAt(position);
  if (id !== null && !s.connected) {
    s.toast('雪板尚未连接，灯效未下发');
    return;
  }
  if (s.locked) {
    await pickInWarningMode(s, position, id);
    return;
  }
  if (!s.mounted) return;
  if (!(await endMusic(s))) return;
  s.rotating = false;
  if (id === null) {
    s.setState(() => {
      s.selected = position;
    });
    s.toast('设备暂不支持此灯效，可先在手机上预览');
    return;
  }
  const speed = s.speed;
  const ok = await s.ble.setEffectId(id, { speed, reverse: s.reverse });
  if (!s.mounted) return;
  if (ok) {
    s.setState(() => {
      s.selected = position;
      s.deviceFx = null;
      s.appliedSpeed = speed;
      s.warningUnconfirmed = false;
      s.lightOn = true;
    });
  } else {
    s.setState();
    s.toast(EFFECT_REFUSED_TEXT);
  }
}

async function pickInWarningMode(s: HomePageState, position: number, id: number | null): Promise<void> {
  if (id === null) {
    s.toast('设备暂不支持此灯效，警示模式保持不变');
    return;
  }
  const token = s.ble.connectionToken;
  const sure = await s.ui.confirmLeaveWarning();
  if (!s.mounted || !sure) return;
  if (!s.connected || token === null || !token.equals(s.ble.connectionToken)) {
    s.toast('连接已变化，请重新确认设备后切换');
    return;
  }
  const speed = s.appliedSpeed;
  const target = new WarningLedState(id, s.warningState?.bri ?? s.brightness, true);
  const change = await s.warningTransaction.restore(target, speed, s.reverse);
  if (!s.mounted || !(await s.adoptWarningChange(change))) return;
  if (change.sentNothing) return;
  if (change.applied) {
    s.setState(() => {
      s.selected = position;
      s.appliedSpeed = speed;
    });
  } else {
    s.toast(s.warningUnconfirmed ? '设备状态待确认，请重新读取设备' : '设备未确认切换，请确认当前灯效后重试');
  }
}

/** Plays the selected effect again with a new direction or speed. */
export function applyEffectSettings(s: HomePageState, { reverse, speed }: { reverse?: boolean; speed?: number }): Promise<void> {
  return runEffectChange(s, async () => {
    if (s.locked || s.deviceFx !== null) return;
    const id = s.selectedDeviceId;
    const sp = speed ?? s.speed;
    const rv = reverse ?? s.reverse;
    if (!s.connected || id === null) {
      s.speed = s.appliedSpeed;
      return;
    }
    s.setState(() => {
      s.speed = sp;
    });
    let ok: boolean;
    try {
      ok = await s.ble.setEffectId(id, { speed: sp, reverse: rv });
    } catch (error) {
      s.speed = s.appliedSpeed;
      throw error;
    }
    if (!s.mounted) return;
    if (ok) {
      s.setState(() => {
        s.speed = sp;
        s.appliedSpeed = sp;
        s.reverse = rv;
      });
    } else {
      s.toast(speed !== undefined ? '设备没响应，速度未更改' : '设备没响应，方向未更改');
      s.setState(() => {
        s.speed = s.appliedSpeed;
      });
    }
  });
}

export function applySpeed(s: HomePageState, step: number): Promise<void> {
  return applyEffectSettings(s, { speed: step });
}

/** Shows a speed step on the slider without sending it. */
export function previewSpeed(s: HomePageState, step: number): void {
  if (!s.mounted || !s.speedEnabled) return;
  s.setState(() => {
    s.speed = step;
  });
}

/**
 * The brightness sliders' sender. One command is in flight at a time and carries the newest
 * value; a value set while it flies goes out when it lands. The applied value follows each
 * success and the slider goes back to it after a failure. Without the coalescing, a dragged
 * slider queues one board command per move on the board's serial chain.
 */
export class BrightnessSender {
  private wanted: number | null = null;
  private flying = false;
  /** The value of the command in flight. */
  private flyingValue: number | null = null;

  constructor(private readonly s: HomePageState) {}

  /** Whether a command is in flight or waits. */
  get pending(): boolean {
    return this.flying || this.wanted !== null;
  }

  /** Shows `value` and sends it when nothing flies, else after the flying command. */
  send(value: number): Promise<void> {
    const s = this.s;
    s.setState(() => {
      s.brightnessEditing = true;
      s.brightness = value;
    });
    // The release repeats the last move's value; a value already on its way is not sent twice.
    if (this.flying && this.wanted === null && value === this.flyingValue) return Promise.resolve();
    this.wanted = value;
    return this.flying ? Promise.resolve() : this.drain();
  }

  private async drain(): Promise<void> {
    const s = this.s;
    this.flying = true;
    try {
      while (this.wanted !== null && s.mounted) {
        const v = this.wanted;
        this.wanted = null;
        this.flyingValue = v;
        const ok = await s.ble.setBrightness(v).catch(() => false);
        if (!s.mounted) return;
        if (ok) {
          s.appliedBrightness = v;
        } else if (this.wanted === null) {
          s.setState(() => {
            s.brightness = s.appliedBrightness;
          });
          s.toast('设备没响应，亮度未更改');
        }
      }
    } finally {
      this.flying = false;
      this.flyingValue = null;
      this.wanted = null;
      s.setState(() => {
        s.brightnessEditing = false;
      });
    }
  }
}

/** Sends the home slider's brightness (taken to a whole number) when released; a refused release ends the drag. */
export function applyBrightness(s: HomePageState, sender: BrightnessSender, value: number): Promise<void> {
  if (!s.mounted || s.busy || s.locked) {
    endBrightnessDrag(s, sender);
    return Promise.resolve();
  }
  return sender.send(Math.round(value));
}

/**
 * A drag that ends without a command (its release refused, or the slider gone or disabled
 * under the finger): the slider shows the applied brightness and follows readings again.
 */
export function endBrightnessDrag(s: HomePageState, sender: BrightnessSender): void {
  if (!s.brightnessEditing || sender.pending) return;
  s.setState(() => {
    s.brightnessEditing = false;
    s.brightness = s.appliedBrightness;
  });
}

/** The more-effects slider's brightness setter, on every move; coalesced like the home slider. */
export function setBrightnessDirect(s: HomePageState, sender: BrightnessSender, value: number): void {
  if (!s.mounted || s.busy || s.locked) return;
  void sender.send(Math.round(value));
}

/** Switches the light on or off; the warning light does not block it. */
export async function applySwitch(s: HomePageState, on: boolean): Promise<void> {
  if (!s.mounted || s.busy || s.warningUnconfirmed) return;
  const old = s.lightOn;
  s.setState(() => {
    s.lightOn = on;
  });
  const ok = await s.ble.setPower(on).catch(() => false);
  if (!ok && s.mounted) {
    s.setState(() => {
      s.lightOn = old;
    });
    s.toast('设备没响应，开关未生效');
  }
}

/** Effect rotation on or off. */
export function toggleRotate(s: HomePageState): Promise<void> {
  return runEffectChange(s, async () => {
    if (s.rotating) {
      s.setState(() => {
        s.rotating = false;
      });
      if ((await restoreFx(s)) || !s.mounted || !s.connected) return;
      // The board answered and goes on rotating: so does the screen.
      s.setState(() => {
        s.rotating = true;
      });
      s.toast(EFFECT_REFUSED_TEXT);
      return;
    }
    if (!s.connected) {
      s.toast('先连上焰纹板');
      return;
    }
    if (!(await endMusic(s))) return;
    s.restoreId = s.selectedDeviceId;
    s.setState(() => {
      s.rotating = true;
      s.lightOn = true;
    });
    const ok = await s.ble.setEffectId(ROTATE_FX, { speed: s.speed });
    if (!s.mounted) return;
    if (ok) {
      s.toast('灯效轮换已开，设备每 30 秒换一条');
    } else {
      // The board kept its effect: rotation is not running.
      s.setState(() => {
        s.rotating = false;
      });
      s.toast(EFFECT_REFUSED_TEXT);
    }
  });
}

/** Plays the remembered effect, or the selected one, again; true when the board took it. */
export async function restoreFx(s: HomePageState): Promise<boolean> {
  if (!s.mounted || !s.connected) return false;
  const id = s.restoreId ?? s.selectedDeviceId ?? FALLBACK_FX;
  return s.ble.setEffectId(id, { speed: s.speed, reverse: s.reverse });
}

/** Music sync ended by the system: the effect from before comes back once nothing else runs. */
export function onMusicStoppedBySystem(s: HomePageState): void {
  if (!s.mounted) return;
  s.viz.reset();
  s.setState(() => {
    s.musicOn = false;
  });
  void runEffectChange(
    s,
    async () => {
      if (s.musicOn || s.rotating || s.warningOn) return;
      s.restoreId = s.selectedDeviceId;
      await restoreFx(s);
    },
    true,
  );
}

/** The way into the DIY editor; the home stays busy while the editor is open. */
export async function openDiy(s: HomePageState): Promise<void> {
  if (!s.mounted || s.busy) return;
  const id = s.selectedDeviceId;
  if (s.musicOn || s.rotating || s.warningOn || s.deviceFx !== null || id === null) {
    s.toast('请先选择并确认一个普通灯效，再编辑 DIY');
    return;
  }
  const speed = s.appliedSpeed;
  const reverse = s.reverse;
  const on = s.lightOn;
  await runEffectChange(s, async () => {
    const result = await s.ui.openDiy(() => diyRestore(s, id, speed, reverse, on));
    if (s.mounted && result !== 'restored') {
      s.setState(() => {
        s.deviceFx = -1;
      });
      s.toast('连接已断开，设备灯效待重新确认');
    }
  });
}

/**
 * What the DIY editor calls on leaving: the effect from before, at its speed and direction, and
 * the light off again when it was off. False without a ready link or a confirmation.
 */
export async function diyRestore(s: HomePageState, id: number, speed: number, reverse: boolean, on: boolean): Promise<boolean> {
  if (!s.connected) return false;
  const ok = await s.ble.setEffectId(id, { speed, reverse });
  if (!ok) return false;
  if (on) return true;
  return s.ble.setPower(false);
}
