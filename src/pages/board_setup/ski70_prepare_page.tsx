/*
 * Collects the choices made before a ride and starts the ride. Stored settings are read into local
 * state once on opening, and the controls for them stay off until that is done. Taps on the goal
 * cards, the light switch and the voice sheet change only that local state. The start button
 * writes the settings one after another and then calls the registered ride opener with this page's
 * navigator. Leaving by the cancel button therefore drops the changes.
 */
import { useEffect, useState } from 'react';
import { SkiSettings } from '../../data/ski/coach/ski_settings.ts';
import { SnowboardTrainingGoal } from '../../data/ski/coach/snowboard_training_goal.ts';
import { VoiceTips, type VoiceLevel } from '../../data/ski/coach/voice_tips.ts';
import { IosGroup, IosRow, IosSectionTitle, IosSwitch } from '../../ui/ios_style.tsx';
import { useLivePage } from '../../ui/live_page.ts';
import { useOneAtATime } from '../../ui/one_at_a_time.ts';
import { AppRoute, useCloseRoute } from '../../ui/navigator.tsx';
import { SkiTabScreens } from '../ski/ski_tab_screens.ts';
import './board_setup_page.css';

/**
 * Each entry holds the stored level, its label and its explanation. The voice sheet lists them in
 * this order, and labelOf looks up the label for the row on the page.
 */
export const VOICE_LEVELS: readonly (readonly [VoiceLevel, string, string])[] = [
  ['off', '关闭', '只显示文字，不出声'],
  ['key', '只报关键', '只报最重要的一条建议和动作分数'],
  ['detailed', '详细', '每趟结束播报换刃、立刃和建议'],
];

/**
 * For example 'key' gives '只报关键'; a level that is not in the table gives an empty string.
 */
function labelOf(level: VoiceLevel): string {
  return VOICE_LEVELS.find(([l]) => l === level)?.[1] ?? '';
}

/**
 * Stores nothing itself: a tap closes the sheet with the tapped level and the caller decides what
 * to do with it. Tapping the ticked row returns that same level.
 */
function VoiceSheet({ current }: { current: VoiceLevel }) {
  const close = useCloseRoute();
  return (
    <div className="setup-sheet">
      <div className="setup-sheet__grab" />
      <h2 className="setup-sheet__title">语音提示</h2>
      <p className="setup-hint">通过耳机自动播报，坐缆车时复盘上一趟。用手机系统语音，不联网。</p>
      <IosGroup>
        {VOICE_LEVELS.map(([level, label, explanation]) => (
          <IosRow key={level} title={label} subtitle={explanation} value={level === current ? '✓' : ''} onTap={() => close(level)} />
        ))}
      </IosGroup>
    </div>
  );
}

function voiceSheetRoute(current: VoiceLevel): AppRoute<VoiceLevel> {
  return AppRoute.sheet<VoiceLevel>({ name: 'voice-level', label: '语音提示', build: () => <VoiceSheet current={current} /> });
}

/** "开始前": today's goal, the ride LED sync and the spoken tips; stored only by the start button. */
export function Ski70PreparePage() {
  const page = useLivePage();
  const close = useCloseRoute();
  // These starting values are placeholders until the stored ones arrive. The loading flag keeps
  // them from being edited or written back by the start button in the meantime.
  const [led, setLed] = useState(true);
  const [loading, setLoading] = useState(true);
  const [voice, setVoice] = useState<VoiceLevel>('key');
  const [goal, setGoal] = useState(SnowboardTrainingGoal.linkedTurns);
  useEffect(() => {
    void (async () => {
      // The three reads finish before any state is set, so the page goes from placeholders to
      // stored values in one go and a choice made by the user is not overwritten halfway.
      const on = await SkiSettings.ledSyncOn();
      const stored = await SkiSettings.trainingGoal();
      const level = await VoiceTips.load();
      // The page can be closed while the reads run; its state is then left alone.
      if (!page.shown()) return;
      setLed(on);
      setGoal(stored);
      setVoice(level);
      setLoading(false);
    })();
  }, [page]);

  const pickVoice = async () => {
    // The sheet gets the level shown on the page, which may differ from the stored one. Closing it
    // without a choice gives undefined and keeps the current level.
    const level = await page.navigator.push(voiceSheetRoute(voice));
    if (level !== undefined && page.shown()) setVoice(level);
  };
  // The button stays off for the whole start flow (login gate, keep-alive guide, board reconnect) it runs.
  const { running: starting, run: start } = useOneAtATime(async () => {
    // Pose sharing is set to off on every start, whatever the page shows. The writes are awaited
    // in turn, so one that fails ends the flow before the later writes and before the ride opens.
    await SkiSettings.setPoseShareOn(false);
    await SkiSettings.setLedSyncOn(led);
    await SkiSettings.setTrainingGoal(goal);
    await VoiceTips.setLevel(voice);
    // If the page was left during the writes, the settings stay stored but no ride is started.
    if (!page.shown()) return;
    // Awaiting the opener keeps the button off until it finishes. With no opener registered under
    // this name, the flow simply ends here.
    await SkiTabScreens.get('startRide')?.(page.navigator);
  }, () => page.shown());
  // The page's module is imported on tap, so it is not loaded together with this page.
  const openPoseLight = async () => {
    const { poseLightPageRoute } = await import('./pose_light_page.tsx');
    await page.navigator.push(poseLightPageRoute());
  };
  const openFamilyShare = async () => {
    const { familySharePageRoute } = await import('../family_share/family_share_page.tsx');
    await page.navigator.push(familySharePageRoute());
  };
  // Cards compare goals by identity, so the stored goal has to be one of the
  // SnowboardTrainingGoal.values objects to appear selected. The wide form is used for freeRide
  // alone.
  const card = (g: SnowboardTrainingGoal, wide = false) => (
    <button
      key={g.key}
      type="button"
      className={`prepare-goal${wide ? ' prepare-goal--wide' : ''}${g === goal ? ' prepare-goal--on' : ''}`}
      aria-pressed={g === goal}
      disabled={loading}
      onClick={() => setGoal(g)}
    >
      <strong>{g.title}</strong>
      <small>{g.metricsLine}</small>
    </button>
  );

  return (
    <div className="board-setup">
      <header className="app-bar">
        <button type="button" className="setup-link" onClick={() => close()}>
          取消
        </button>
        <h1 className="app-bar__title">开始前</h1>
        <span className="page-bar__spacer" />
      </header>
      <main className="board-setup__list">
        <IosSectionTitle text="今天练什么" />
        <div className="prepare-goals">
          {SnowboardTrainingGoal.values.map((g) => card(g, g === SnowboardTrainingGoal.freeRide))}
        </div>
        <p className="setup-foot">只展示雪板传感器和 GPS 真正测得到的结果。</p>
        <IosSectionTitle text="滑行中" />
        <IosGroup>
          <div className="prepare-switch-row">
            <button type="button" className="prepare-switch-row__text" onClick={() => void openPoseLight()}>
              <strong>姿态灯效</strong>
              <small>板灯随立刃、换刃、腾空变化</small>
            </button>
            <IosSwitch label="姿态灯效" value={led} onChanged={loading ? null : setLed} />
          </div>
          <IosRow title="语音提示" subtitle="自动播报，不是真人教练" value={labelOf(voice)} chevron onTap={loading ? null : () => void pickVoice()} />
          <IosRow title="自动识别缆车" subtitle="坐缆车自动暂停，滑行自动分趟" value="开" />
          <IosRow title="录制 3D 回看" subtitle="雪板连接并完成校准时自动录制" value="自动" />
        </IosGroup>
        <IosSectionTitle text="安全" />
        <IosGroup>
          <IosRow title="亲友安全分享" subtitle="位置、速度与安全状态，不共享姿态分析" chevron onTap={() => void openFamilyShare()} />
        </IosGroup>
        <p className="setup-foot">雪板未连接时只记录 GPS，立刃、灯光和 3D 不可用。</p>
      </main>
      <footer className="board-setup__bottom">
        <button type="button" className="ios-button ios-button--primary" data-key="prepare-start-3d" disabled={loading || starting} onClick={() => void start()}>
          {`记录 3D 滑行 · ${goal.title}`}
        </button>
      </footer>
    </div>
  );
}

export function ski70PreparePageRoute(): AppRoute {
  return AppRoute.page({ name: 'ski70_prepare', build: () => <Ski70PreparePage /> });
}
