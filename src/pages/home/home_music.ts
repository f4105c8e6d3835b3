import { MUSIC_FX } from './home_effects.ts';
import { EFFECT_REFUSED_TEXT, restoreFx, runEffectChange } from './home_light_control.ts';
import type { HomePageState } from './home_page_state.ts';

/** Brightness is capped at this while music sync starts. */
export const MUSIC_MAX_BRIGHTNESS = 70;
const SOUND_CHECK_MS = 3000;

/** Music sync on or off; dropped while another light change runs. */
export function toggleMusic(s: HomePageState): Promise<void> {
  return runEffectChange(s, () => toggleMusicUnlocked(s));
}

async function toggleMusicUnlocked(s: HomePageState): Promise<void> {
  if (s.musicOn) {
    await s.music.stop();
    if (!s.mounted) return;
    s.viz.reset();
    s.setState(() => {
      s.musicOn = false;
    });
    // Without a link there is no board to refuse: music sync ends and the microphone stays closed.
    if ((await restoreFx(s)) || !s.mounted || !s.connected) return;
    // The board answered and stays in its music mode: so do the screen and the listening.
    s.setState(() => {
      s.musicOn = true;
    });
    s.toast(EFFECT_REFUSED_TEXT);
    await s.music.start();
    return;
  }
  if (!s.connected) {
    s.toast('先连上焰纹板');
    return;
  }
  s.restoreId = s.selectedDeviceId;
  s.viz.reset();
  s.setState(() => {
    s.musicOn = true;
    s.rotating = false;
    s.lightOn = true;
  });
  let boardTookIt = true;
  if (s.brightness > MUSIC_MAX_BRIGHTNESS) {
    s.setState(() => {
      s.brightness = MUSIC_MAX_BRIGHTNESS;
    });
    boardTookIt = await s.ble.setBrightness(MUSIC_MAX_BRIGHTNESS);
  }
  if (!s.mounted) return;
  // Each command is tried whatever the other answered.
  boardTookIt = (await s.ble.setEffectId(MUSIC_FX, { speed: s.speed })) && boardTookIt;
  if (!s.mounted || !s.musicOn) return;
  const music = s.music;
  await music.start();
  if (!s.mounted || !s.musicOn) {
    await music.stop();
    return;
  }
  if (music.permissionDenied) {
    await music.stop();
    if (!s.mounted) return;
    s.setState(() => {
      s.musicOn = false;
    });
    await restoreFx(s);
    if (s.mounted) s.ui.microphoneDialog();
    return;
  }
  // The music still drives the phone's meter, so music sync stays on; the rider learns why the board does not follow.
  s.toast(boardTookIt ? '放首歌，灯跟着节拍走' : '设备没有切到音乐随动，灯可能不跟节拍');
  // The check of an earlier run would judge this one before it had time to hear anything.
  s.cancelSoundCheck();
  s.cancelSoundCheck = s.clock.after(SOUND_CHECK_MS, () => soundCheck(s));
}

/** Three seconds after a start: tells the rider when no sound or too little arrives. */
export function soundCheck(s: HomePageState): void {
  if (!s.mounted || !s.musicOn) return;
  const music = s.music;
  if (music.status !== '' && music.frames === 0) {
    s.ui.musicAlert('听不到声音', `${music.status}。\n检查系统设置里本应用的「麦克风」权限，或者关掉正在占用麦克风的其他 App（比如微信语音）。`);
  } else if (music.frames === 0) {
    s.ui.musicAlert('一帧声音都没收到', '大概率是系统把本应用的麦克风权限关了，去手机设置里打开。');
  } else if (music.low + music.mid + music.high < 3) {
    s.toast('听到的声音太小，把音乐放大声点');
  }
}
