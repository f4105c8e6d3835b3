/*
 * Shows and edits the board's idle power saving and pose response. The page holds no settings
 * itself: a SmartLightingController owns the view, the page subscribes to it, and an effect starts
 * and stops its work. Switches call edit, which sends at once. Sliders call edit with sending off
 * while they move, then submitWorking on release, so a drag updates the screen continuously
 * without a write for every step. Card and SliderRow only lay out what they are given.
 */
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { LedBleService } from '../../data/ble/facade/led_ble_service.ts';
import { IosSegmented, IosSwitch } from '../../ui/ios_style.tsx';
import { AppRoute, useNavigator } from '../../ui/navigator.tsx';
import { PageBar } from '../../ui/page_bar.tsx';
import { useClock } from '../../ui/ports_context.tsx';
import { SmartLightingController } from './smart_lighting_controller.ts';
import './smart_lighting_settings_page.css';

/** The smart lighting of the owned board: idle power saving and pose response, read from and saved on the board. */
export function SmartLightingSettingsPage({ led }: { led: LedBleService }) {
  const clock = useClock();
  const navigator = useNavigator();
  // The initializer runs once per mount, so renders share one controller with its queue and link
  // token. A different led or clock passed later is not picked up.
  const [controller] = useState(() => new SmartLightingController(led, clock));
  // Both members are arrow properties, so they can be passed without binding. getState returns the
  // same object until an update replaces it, as useSyncExternalStore needs; building a new object
  // per call would cause endless renders.
  const view = useSyncExternalStore(controller.subscribe, controller.getState);
  // start returns its own stop function, which React runs as the cleanup: it ends the poll and the
  // watch, disposes the queue and makes pending reads drop their results.
  useEffect(() => controller.start(), [controller]);

  // Read from the controller on each render instead of from the view, because the answer also
  // depends on the link's current token.
  const editable = controller.editable;
  const poseEditable = controller.poseEditable;
  const { working, board } = view;
  // An unread board counts as supported, so the upgrade hint does not appear while loading or
  // after a disconnect. The controls stay off then anyway, since poseEditable requires a board
  // state.
  const poseSupported = board === null || board.supportsSaveV3;
  // The editor loads on demand; its result does not matter here.
  const openDiy = async () => {
    const { diyPageRoute } = await import('../diy_page/diy_page.tsx');
    await navigator.push(diyPageRoute(led, null));
  };

  return (
    <div className="smart-lighting">
      <PageBar title="智能灯光" />
      <main className="smart-lighting__scroll">
        <IosSegmented
          segments={[
            [0, '预设'],
            [1, 'DIY'],
          ]}
          value={0}
          onChanged={(segment) => {
            // The segment value stays fixed at 0: DIY opens as a page on top, and coming back
            // finds the preset segment still selected.
            if (segment === 1) void openDiy();
          }}
        />
        {view.loading && <div className="smart-lighting__progress" role="progressbar" aria-label="正在读取设备设置" />}
        {view.error !== null && (
          <div className="smart-lighting__error" role="alert">
            <span>{view.error}</span>
            <button type="button" data-key="smart-refresh" disabled={view.applying} onClick={() => controller.retry()}>
              重试
            </button>
          </div>
        )}
        {view.status !== '' && (
          <p className="smart-lighting__status" data-key="smart-apply-status" role="status">
            {view.status}
          </p>
        )}
        <Card
          icon="⚡"
          tint="#ffd60a"
          title="低活动省电"
          toggle={<IosSwitch label="低活动省电" value={working.idle} onChanged={editable ? (idle) => controller.edit({ idle }) : null} />}
          switchKey="smart-idle-switch"
        >
          <p className="smart-lighting__text">静止后自动降低亮度，运动时恢复。</p>
          <SliderRow
            dataKey="smart-idle-seconds"
            label="静止时长"
            unit="分钟"
            shown={Math.floor(working.after / 60)}
            min={1}
            max={60}
            step={1}
            value={working.after / 60}
            enabled={editable}
            onDrag={(minutes) => controller.edit({ seconds: Math.round(60 * minutes) }, false)}
            onRelease={() => controller.submitWorking()}
          />
          <SliderRow
            dataKey="smart-idle-percent"
            label="省电输出"
            unit="%"
            min={10}
            max={90}
            step={10}
            value={working.pct}
            enabled={editable}
            onDrag={(output) => controller.edit({ output: Math.round(output) }, false)}
            onRelease={() => controller.submitWorking()}
          />
          {working.pct <= 20 && (
            <p className="smart-lighting__warning" data-key="smart-idle-low-output-warning">
              10%–20% 是极暗省电档，不等于关灯。部分旧固件可能看起来全黑；新版固件会保留最低可见输出，运动后恢复原亮度。
            </p>
          )}
        </Card>
        <Card
          icon="⟳"
          tint="#64d2ff"
          title="姿态响应灯光"
          toggle={<IosSwitch label="姿态响应灯光" value={working.pose} onChanged={poseEditable ? (pose) => controller.edit({ pose }) : null} />}
          switchKey="smart-pose-switch"
        >
          <p className="smart-lighting__text" data-key="smart-pose-status">
            {poseSupported ? '让灯光随姿态变化，调节响应幅度。' : '当前固件不支持姿态响应，请升级固件。'}
          </p>
          <SliderRow
            dataKey="smart-pose-strength"
            label="响应强度"
            unit="%"
            min={10}
            max={100}
            step={10}
            value={working.strength}
            enabled={poseEditable}
            onDrag={(strength) => controller.edit({ strength: Math.round(strength) }, false)}
            onRelease={() => controller.submitWorking()}
          />
        </Card>
      </main>
    </div>
  );
}

function Card({ icon, tint, title, toggle, switchKey, children }: { icon: string; tint: string; title: string; toggle: ReactNode; switchKey: string; children?: ReactNode }) {
  // The tint must be a six-digit hex colour, because "26" is appended as its alpha: #ffd60a
  // becomes #ffd60a26, about 15 % opaque.
  return (
    <section className="smart-lighting__card">
      <header className="smart-lighting__card-head">
        <span className="smart-lighting__icon" style={{ color: tint, background: `${tint}26` }} aria-hidden="true">
          {icon}
        </span>
        <h2 className="smart-lighting__card-title">{title}</h2>
        <span data-key={switchKey}>{toggle}</span>
      </header>
      {children}
    </section>
  );
}

/**
 * Numbers are in the slider's own unit, and callers convert. The duration row works in minutes
 * over a config in seconds, so 7 minutes is stored as 420.
 */
interface SliderRowProps {
  dataKey: string;
  label: string;
  unit: string;
  min: number;
  max: number;
  step: number;
  /**
   * May fall between steps: 630 seconds gives 10.5 minutes, for which the duration row passes 10
   * as its printed value.
   */
  value: number;
  /** What the row prints, when it differs from the slider position. */
  shown?: number;
  enabled: boolean;
  /**
   * Must store the new value where `value` comes from; the input is controlled and would otherwise
   * jump back.
   */
  onDrag: (value: number) => void;
  /**
   * Carries no value, so the last onDrag must already have stored it. It also runs after a press
   * or key that changed nothing, so it has to tolerate repeats.
   */
  onRelease: () => void;
}

/** A labelled value over its slider. Dragging edits without sending; letting go (pointer or key) submits once. */
function SliderRow({ dataKey, label, unit, min, max, step, value, shown = value, enabled, onDrag, onRelease }: SliderRowProps) {
  // React fires onChange for each movement of a range input, not just at its end, which is why
  // release has separate pointer and key handlers. The visible label is a plain span, so the input
  // repeats it as aria-label.
  return (
    <>
      <div className="smart-lighting__value-row">
        <span className="smart-lighting__value-label">{label}</span>
        <span className="smart-lighting__value">
          <b>{shown}</b> {unit}
        </span>
      </div>
      <input
        className="smart-lighting__slider"
        type="range"
        data-key={dataKey}
        aria-label={label}
        min={min}
        max={max}
        step={step}
        value={value}
        disabled={!enabled}
        onChange={(event) => onDrag(Number(event.target.value))}
        onPointerUp={onRelease}
        onKeyUp={onRelease}
      />
    </>
  );
}

export function smartLightingSettingsPageRoute(led: LedBleService): AppRoute<void> {
  // The link is captured when the route is made, and the page uses that one for as long as it is
  // open.
  return AppRoute.page({ name: 'smart_lighting', build: () => <SmartLightingSettingsPage led={led} /> });
}
