/*
 * Shows light settings that belong to the home screen and sends the user's changes back to it. A
 * handle is a snapshot of state plus actions: the page renders from the one kept in `h`, while
 * `refresh` fetches a new one on each animation frame and after actions, and stores it only if its
 * view differs. Mode taps and the speed release go through `run`, which checks for busy on a fresh
 * handle; brightness moves, speed previews and direction taps call the rendered handle directly.
 * The smart lighting page is the exception, as it is opened with `ble` instead of the handle.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { LedBleService } from '../../data/ble/facade/led_ble_service.ts';
import { AppNotice, Notice } from '../../ui/app_notice.tsx';
import { useNavigator } from '../../ui/navigator.tsx';
import { PageBar } from '../../ui/page_bar.tsx';
import { useAnimationFrame } from '../../ui/ticker.tsx';
import { RangeSlider } from '../home/range_slider.tsx';
import { handleView, type FxMoreHandle } from './fx_more_handle.ts';
import './fx_more_page.css';

/**
 * `ble` is only passed on to the smart lighting page; light state and commands go through
 * `handle`.
 */
export interface FxMorePageProps {
  ble: LedBleService;
  /** The home screen's current light state and actions, fresh on every call. */
  handle: () => FxMoreHandle;
}

/**
 * "更多灯效设置": the light modes, brightness, speed, direction and the effects the home grid
 * does not show. It owns no light state: every frame it asks the home screen for a fresh handle,
 * and builds again only when what it shows changed; the previews repaint on their own.
 */
export default function FxMorePage({ ble, handle }: FxMorePageProps) {
  const navigator = useNavigator();
  // `handle` is passed uncalled, so React runs it once as the initial value and not on every
  // render.
  const [h, setH] = useState(handle);
  // The view that is on screen now. The ref keeps its first value across renders, and from then on
  // only `refresh` moves it.
  const shown = useRef(handleView(h));
  const mounted = useRef(true);
  useEffect(
    () => () => {
      // Actions may finish after the page was closed; this flag keeps them from refreshing it
      // then.
      mounted.current = false;
    },
    [],
  );
  // Handles are new objects each time, so their views are compared instead. An equal view returns
  // early, which keeps the per-frame call from rendering 60 times a second on a 60 Hz screen.
  const refresh = () => {
    const next = handle();
    const view = handleView(next);
    if (view === shown.current) return;
    // Set before the state, because the new render comes later: a second refresh in between
    // already compares with the newest view and does not queue the same update again.
    shown.current = view;
    setH(next);
  };
  useAnimationFrame(refresh);

  // Runs one action of the home screen. The handle is fetched again because the home screen may
  // have become busy since the last render, and a tap in that gap must not start a second action.
  const run = async (action: (h: FxMoreHandle) => Promise<void>) => {
    const fresh = handle();
    if (fresh.busy) return;
    await action(fresh);
    if (mounted.current) refresh();
  };
  // Busy is read fresh, while the effect's name and whether it has a direction come from the
  // rendered handle, so the notice names the effect the user is looking at.
  const direction = (reverse: boolean) => {
    if (handle().busy) return;
    if (h.directional) {
      h.onReverse(reverse);
      // Marks the chosen button at once instead of at the next frame.
      refresh();
    } else {
      AppNotice.of(navigator).show(new Notice(`「${h.effectName}」不分方向`, '提示'));
    }
  };
  // Loaded on demand, like every page above the home tab.
  const openSmartLighting = async () => {
    const { smartLightingSettingsPageRoute } = await import('../smart_lighting/smart_lighting_settings_page.tsx');
    await navigator.push(smartLightingSettingsPageRoute(ble));
  };
  const live = h.connected && !h.busy;
  // A lock closes the sliders but leaves the modes and direction alone: connected, idle and locked
  // gives `live` true and `slidersOn` false. The value is also part of both slider keys, so when
  // it flips React mounts new sliders and state held inside the old ones is dropped.
  const slidersOn = live && !h.locked;
  // The flags decide which tiles exist at all; with none set, a line of text takes their place.
  const anyMode = h.musicEnabled || h.rotateEnabled || h.diyEnabled;

  // Each slider gets a value clamped to its range, while the label beside it prints the handle's
  // own number: a brightness of 3 puts the slider at 5 and reads "3%".
  return (
    <div className="fx-more">
      <PageBar title="更多灯效设置" />
      <div className="fx-more__scroll">
        {!h.connected && <div className="fx-more__warn">还没连上焰纹板。下面的开关可以先看，连上之后才会生效。</div>}
        {h.busy && <div className="fx-more__tip">正在设置灯效，请稍候…</div>}
        <Card title="智能灯光">
          <button type="button" className="fx-more__link" data-key="open-smart-lighting-from-more" onClick={() => void openSmartLighting()}>
            <span className="fx-more__link-icon" aria-hidden="true">
              ✦
            </span>
            <span className="fx-more__link-text">
              <span className="fx-more__link-title">静止省电与离线运行</span>
              <span className="fx-more__link-sub">设置保存在设备，运动后自动恢复</span>
            </span>
            <span className="fx-more__chevron" aria-hidden="true">
              ›
            </span>
          </button>
        </Card>
        <Card title="灯效玩法">
          {anyMode ? (
            <div className="fx-more__modes">
              {h.musicEnabled && (
                <ModeTile glyph="♫" label="音乐随动" on={h.musicOn} dim={!live} disabled={h.busy} act={() => void run((x) => x.onMusic())} />
              )}
              {h.rotateEnabled && (
                <ModeTile glyph="⟳" label="灯效轮换" on={h.rotating} dim={!live} disabled={h.busy} act={() => void run((x) => x.onRotate())} />
              )}
              {h.diyEnabled && <ModeTile glyph="✎" label="DIY 灯效" on={false} dim={h.busy} disabled={h.busy} act={() => void run((x) => x.onDiy())} />}
            </div>
          ) : (
            <div className="fx-more__off">这些玩法暂时关闭了</div>
          )}
          {h.musicOn && <div className="fx-more__music">♫ 音乐随动开着</div>}
          <Tip>音乐随动跟着手机正在放的声音走；灯效轮换会每隔一会儿自动换一个；DIY 是自己画一条。三个可以同时开着，最后动的那个说了算。</Tip>
        </Card>
        <Card title="亮度与速度">
          <SliderRow label="亮度" value={`${h.brightness}%`}>
            <RangeSlider
              key={`fx-more-brightness-${slidersOn}`}
            textKey={`fx-more-brightness-${slidersOn}`}
              label="亮度"
              min={5}
              max={100}
              step="any"
              value={Math.min(100, Math.max(5, h.brightness))}
              disabled={!slidersOn}
              onDrag={(value) => {
                // The slider has no fixed step, so 41.6 can arrive and goes out as 42. Each move
                // is sent at once, so there is nothing left to do at the release.
                h.onBrightness(Math.round(value));
                refresh();
              }}
            />
          </SliderRow>
          <SliderRow label="速度" value={`${h.speed} 档`}>
            <RangeSlider
              key={`fx-more-speed-${slidersOn}`}
            textKey={`fx-more-speed-${slidersOn}`}
              label="速度"
              min={1}
              max={10}
              step={1}
              value={Math.min(10, Math.max(1, h.speed))}
              disabled={!slidersOn}
              onDrag={(value) => {
                // A drag event may still arrive when the page is gone or an action has begun,
                // before the disabled slider is rendered.
                if (!mounted.current || handle().busy) return;
                // Moves only preview; the step is applied once, by `run` at the release. Dragging
                // over 5 to 3 previews both and applies 3.
                h.onPreviewSpeed(Math.round(value));
                refresh();
              }}
              onRelease={(value) => void run((x) => x.onSpeed(Math.round(value)))}
            />
          </SliderRow>
          <div className="fx-more__row" style={{ opacity: h.directional && live ? 1 : 0.35 }}>
            <span className="fx-more__label">方向</span>
            <span className="fx-more__chips">
              <button type="button" className={h.reverse ? 'fx-more__chip' : 'fx-more__chip fx-more__chip--on'} disabled={!live} onClick={() => direction(false)}>
                → 正向
              </button>
              <button type="button" className={h.reverse ? 'fx-more__chip fx-more__chip--on' : 'fx-more__chip'} disabled={!live} onClick={() => direction(true)}>
                ← 反向
              </button>
            </span>
          </div>
          <Tip>{h.directional ? '亮度越低越省电。' : `「${h.effectName}」这条灯效不分方向。`}</Tip>
        </Card>
        <Card title="其他灯效">
          {h.grid(h.others)}
          <Tip>点 ♡ 收藏，它就会出现在首页的常用灯效里。首页最多放 8 个 —— 满了要先取消一个。</Tip>
        </Card>
      </div>
    </div>
  );
}

/**
 * The title is also the section's accessible name.
 */
function Card({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <section className="fx-more__card" aria-label={title}>
      <h2 className="fx-more__card-title">{title}</h2>
      {children}
    </section>
  );
}

/**
 * `dim` and `disabled` are separate on purpose of use: without a link the music and rotation tiles
 * fade to 0.45 but still take taps, and only busy blocks them. The DIY tile fades only while busy,
 * since it can be used without a link.
 */
function ModeTile({ glyph, label, on, dim, disabled, act }: { glyph: string; label: string; on: boolean; dim: boolean; disabled: boolean; act: () => void }) {
  return (
    <button
      type="button"
      className={on ? 'fx-more__tile fx-more__tile--on' : 'fx-more__tile'}
      style={{ opacity: dim ? 0.45 : 1 }}
      aria-pressed={on}
      disabled={disabled}
      onClick={act}
    >
      <span className="fx-more__tile-glyph" aria-hidden="true">
        {glyph}
      </span>
      <span className="fx-more__tile-label">{label}</span>
    </button>
  );
}

/**
 * `value` arrives formatted with its unit, as the rows use different ones.
 */
function SliderRow({ label, value, children }: { label: string; value: string; children: ReactNode }) {
  return (
    <div className="fx-more__row">
      <span className="fx-more__label">{label}</span>
      {children}
      <span className="fx-more__value">{value}</span>
    </div>
  );
}

function Tip({ children }: { children: ReactNode }) {
  return <p className="fx-more__tip-text">{children}</p>;
}
