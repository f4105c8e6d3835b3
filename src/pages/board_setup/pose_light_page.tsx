/*
 * Shows a sample light strip for each board pose and lets the rider switch the LED sync and tune
 * two numbers. The page starts on defaults, reads the stored settings once, and from then on holds
 * them in its own state: a change appears at once and is stored in the background. The slider goes
 * through a separate drag value, so a drag is stored when it ends and not at each step.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { appLedService } from '../../data/ble/facade/app_led_service.ts';
import { BleSensorService } from '../../data/ble/link/ble_sensor_service.ts';
import { LedSyncConfig } from '../../data/ski/coach/led_sync.ts';
import { SkiSettings } from '../../data/ski/coach/ski_settings.ts';
import type { PoseLightKind } from '../../ui/board_setup/pose_light_painter.ts';
import { AnimationOrigin, StripCanvas } from '../../ui/board_setup/strip_canvas.tsx';
import { IosGroup, IosRow, IosSectionTitle, IosSwitch } from '../../ui/ios_style.tsx';
import { useLivePage } from '../../ui/live_page.ts';
import { AppRoute } from '../../ui/navigator.tsx';
import { BackButton } from '../../ui/page_bar.tsx';
import { useReducedMotion } from '../../ui/reduced_motion.ts';
import './board_setup_page.css';

export type { PoseLightKind } from '../../ui/board_setup/pose_light_painter.ts';

/**
 * One row of the pose list. The kind picks the strip's drawing and also serves as the row's React
 * key, so no two rows may share one.
 */
export interface PoseLightState {
  readonly name: string;
  readonly description: string;
  readonly kind: PoseLightKind;
  readonly newFirmware: boolean;
}

/**
 * Rows are addressed by position: the selection state and the data-key of a row hold its index.
 * Putting a row in front of the toe edge would change what the page opens with, since the initial
 * selection is 2.
 */
export const POSE_LIGHT_STATES: readonly PoseLightState[] = [
  { name: '静止', description: '慢呼吸，4 秒一次', kind: 'idle', newFirmware: false },
  { name: '平板直滑', description: '中心短条缓慢来回扫', kind: 'flat', newFirmware: true },
  { name: '前刃立刃', description: '从中心向两端展开，越立越长越亮', kind: 'toe', newFirmware: false },
  { name: '后刃立刃', description: '同样展开，叠加 3 Hz 脉动', kind: 'heel', newFirmware: true },
  { name: '换刃瞬间', description: '全条快闪 1 次', kind: 'change', newFirmware: false },
  { name: '腾空', description: '空中由暗渐亮', kind: 'air', newFirmware: true },
  { name: '落地', description: '双闪；冲击大时三闪', kind: 'landing', newFirmware: true },
  { name: '连续对称', description: '流光从一端扫到另一端', kind: 'flow', newFirmware: false },
];

/**
 * These limits bind the slider's position, not the stored value. A stored 50 is labelled 50° with
 * the slider at 45, and stays 50 until the slider is moved.
 */
const MIN_EDGE = 15;
const MAX_EDGE = 45;
const MIN_STREAK = 3;
const MAX_STREAK = 8;

/** "姿态灯效": what the ride LED sync shows for each pose, its switch and its two settings. */
export function PoseLightPage() {
  const page = useLivePage();
  const reduced = useReducedMotion();
  // While this is null the brightness row is left out, because the page it opens needs the service
  // as its argument.
  const led = useSyncExternalStore(appLedService.subscribe, appLedService.getState);
  // Created once through the state initializer and shared by the large strip and the list rows, so
  // they refer to the same origin across renders. Creating it in the render body would give a new
  // one each time.
  const [origin] = useState(() => new AnimationOrigin());
  const [sync, setSync] = useState(true);
  const [config, setConfig] = useState(LedSyncConfig.defaults);
  const [selected, setSelected] = useState(2);
  const [loading, setLoading] = useState(true);
  // Holds a value only while the slider is being moved; null means that the config's own value
  // counts.
  const [dragEdge, setDragEdge] = useState<number | null>(null);
  useEffect(() => {
    void (async () => {
      const on = await SkiSettings.ledSyncOn();
      const stored = await SkiSettings.ledConfig();
      // The page may have been left during the two reads; the results are then dropped. Keep this
      // check after the last await.
      if (!page.shown()) return;
      setSync(on);
      setConfig(stored);
      // Cleared together with setting the stored values, so the switch and the slider become
      // usable only when they show what is stored.
      setLoading(false);
    })();
  }, [page]);

  // Updates the screen first and does not wait for the store. Callers pass a complete config, so
  // they must carry over the fields they do not change.
  const save = (next: LedSyncConfig) => {
    setConfig(next);
    void SkiSettings.saveLedConfig(next);
  };
  const edge = dragEdge ?? config.edgeOnDeg;
  // Runs on pointer up, key up and blur, which can follow each other for one drag. Moving from 35
  // to 40 sets the drag value to 40; pointer up saves 40 and clears it, and the later blur finds
  // null and saves nothing.
  const commitEdge = () => {
    if (dragEdge === null) return;
    setDragEdge(null);
    save(new LedSyncConfig(config.enabled, dragEdge, config.symmetryStreak));
  };
  // Read during render without a subscription, so a changed firmware shows up with the next
  // render. An empty version leaves the bracketed part out of the footnote.
  const firmware = BleSensorService.I.selectedVynBoardFirmware;
  const state = POSE_LIGHT_STATES[selected] ?? POSE_LIGHT_STATES[0];
  const animate = !reduced;

  return (
    <div className="board-setup">
      <header className="app-bar">
        <BackButton />
        <h1 className="app-bar__title">姿态灯效</h1>
        <div className="page-bar__actions">
          <IosSwitch
            label="滑行灯效同步"
            value={sync}
            onChanged={
              loading
                ? null
                : (on) => {
                    setSync(on);
                    // The switch is stored as a setting of its own. The enabled field of the
                    // config is not touched here and is passed on unchanged by the slider and the
                    // streak buttons.
                    void SkiSettings.setLedSyncOn(on);
                  }
            }
          />
        </div>
      </header>
      <main className="board-setup__list">
        <section className="pose-header">
          <p>{`示意：${state?.name ?? ''}`}</p>
          <StripCanvas className="pose-header__art" kind={state?.kind ?? 'toe'} large origin={origin} animate={animate} />
          <p className="setup-foot">点下面任意一行看效果 · Vyn 白光</p>
        </section>
        <IosSectionTitle text="雪板姿态 → 灯效" />
        <div className="ios-group">
          {POSE_LIGHT_STATES.map((row, i) => (
            <button
              key={row.kind}
              type="button"
              data-key={`pose-light-row-${i}`}
              className={i === selected ? 'pose-row pose-row--on' : 'pose-row'}
              aria-pressed={i === selected}
              onClick={() => setSelected(i)}
            >
              <StripCanvas className="pose-row__art" kind={row.kind} large={false} origin={origin} animate={animate} />
              <span className="pose-row__text">
                <strong>
                  {row.name}
                  {row.newFirmware && <span className="pose-row__badge">新固件</span>}
                </strong>
                <small>{row.description}</small>
              </span>
              {i === selected && <span aria-hidden="true">✓</span>}
            </button>
          ))}
        </div>
        <IosSectionTitle text="调节" />
        <IosGroup>
          <div className="pose-setting">
            <div className="pose-setting__head">
              <span>立刃门限</span>
              <span data-key="pose-edge-value">{`${Math.round(edge)}°`}</span>
            </div>
            <input
              type="range"
              aria-label="立刃门限"
              min={MIN_EDGE}
              max={MAX_EDGE}
              step={1}
              disabled={loading}
              value={Math.min(MAX_EDGE, Math.max(MIN_EDGE, edge))}
              onChange={(event) => setDragEdge(Number(event.target.value))}
              onPointerUp={commitEdge}
              onKeyUp={commitEdge}
              onBlur={commitEdge}
            />
          </div>
          <div className="pose-setting pose-setting--row">
            <span>连续对称几个弯给流光</span>
            <span className="setup-angle__pill">
              <button
                type="button"
                aria-label="减少"
                disabled={config.symmetryStreak <= MIN_STREAK}
                onClick={() => save(new LedSyncConfig(config.enabled, config.edgeOnDeg, config.symmetryStreak - 1))}
              >
                −
              </button>
              <span className="pose-setting__streak" data-key="pose-streak">
                {config.symmetryStreak}
              </span>
              <button
                type="button"
                aria-label="增加"
                disabled={config.symmetryStreak >= MAX_STREAK}
                onClick={() => save(new LedSyncConfig(config.enabled, config.edgeOnDeg, config.symmetryStreak + 1))}
              >
                +
              </button>
            </span>
          </div>
          {led !== null && (
            <IosRow
              title="亮度与响应幅度"
              subtitle="板端姿态响应、低活动省电"
              chevron
              onTap={() =>
                void import('../smart_lighting/smart_lighting_settings_page.tsx').then(({ smartLightingSettingsPageRoute }) =>
                  page.navigator.push(smartLightingSettingsPageRoute(led)),
                )
              }
            />
          )}
        </IosGroup>
        <p className="setup-foot">
          {`两只脚的灯条是同步的，所以前刃用「连续」、后刃用「脉动」区分。标「新固件」的效果需要 Vyn 固件 2.4.0${firmware === '' ? '' : `（当前 ${firmware}）`}，升级前这些状态使用板端已有的姿态响应亮度。退出滑行或断开后，板灯自动恢复成你原来的灯效。门限是工程初始值，未经真人标定。`}
        </p>
      </main>
    </div>
  );
}

export function poseLightPageRoute(): AppRoute {
  return AppRoute.page({ name: 'pose_light', build: () => <PoseLightPage /> });
}
