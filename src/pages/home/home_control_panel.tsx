/*
 * Draws the home light controls from the shared page state and turns gestures into calls on the
 * light-control functions. Slider moves only change what the screen shows; the release hands over
 * the value to send, and a refused command puts the applied value back. Conditions worked out on
 * each render decide which controls appear and which accept input.
 */
import { useEffect } from 'react';
import { Devices } from '../../data/devices/devices.ts';
import { VynBoards } from '../../data/vyn_boards/vyn_boards.ts';
import { IosSwitch } from '../../ui/ios_style.tsx';
import { BatteryItems } from './battery_items.tsx';
import { applyBrightness, applyEffectSettings, applySpeed, applySwitch, endBrightnessDrag, previewSpeed, type BrightnessSender } from './home_light_control.ts';
import type { HomePageState } from './home_page_state.ts';
import { RangeSlider } from './range_slider.tsx';
import { VynBoardConnectionStatus } from './vyn_board_connection_status.tsx';

export interface ControlPanelActions {
  /**
   * Must stay the same object across renders: it remembers the command in flight, and a new one
   * would forget it.
   */
  brightness: BrightnessSender;
  rename: () => void;
  bind: (scan: boolean) => void;
  reconnect: () => void;
}

/** Board name, battery, power, brightness, speed and direction, and the connection state. */
export function HomeControlPanel({ s, actions }: { s: HomePageState; actions: ControlPanelActions }) {
  const connected = s.connected;
  const sliderEnabled = !s.busy && !s.locked;
  // A non-null deviceFx means the board plays something other than the selected effect, and
  // applyEffectSettings would then return without sending. With deviceFx at -1 the speed slider is
  // off while brightness still works.
  const speedEnabled = sliderEnabled && s.deviceFx === null;
  const directionOn = !s.locked && s.directional;
  const directionLive = directionOn && !s.busy;
  // Includes the link because the sliders are not drawn without it, so a disconnect ends a drag
  // just as disabling does.
  const sliderLive = connected && sliderEnabled;
  const sender = actions.brightness;
  // A drag cut short by a link drop or a disabled slider has no release to end it.
  useEffect(() => {
    // Harmless when no drag is open. While a command is pending it changes nothing, since the
    // sender clears the editing flag itself once done.
    if (!sliderLive) endBrightnessDrag(s, sender);
  }, [s, sender, sliderLive]);
  const setBrightness = (value: number) => {
    // Reads the live state, as a light change can start after the render that enabled the slider.
    if (s.busy || s.locked) return;
    s.setState(() => {
      s.brightnessEditing = true;
      // Rounds as applyBrightness does on release, so 62.4 shows as 62 and is sent as 62.
      s.brightness = Math.round(value);
    });
  };
  // Each slider's key holds its enabled flag, so a flip remounts it and drops any drag inside.
  return (
    <div className="home-panel">
      <div className="home-panel__name-row">
        <button type="button" className="home-panel__name" onClick={actions.rename}>
          {s.boardName} · Tovalen Vyn ✎
        </button>
        {connected && <BatteryItems s={s} />}
        <span className="home-panel__switch">
          <IosSwitch value={s.lightOn} label="灯光开关" onChanged={s.busy || s.warningUnconfirmed ? null : (on) => void applySwitch(s, on)} />
        </span>
      </div>
      {connected && (
        <div className="home-panel__row">
          <span className="home-panel__label">亮度</span>
          <RangeSlider
            key={`home-brightness-${sliderEnabled}`}
            textKey={`home-brightness-${sliderEnabled}`}
            label="亮度"
            min={5}
            max={100}
            step={1}
            value={s.brightness}
            disabled={!sliderEnabled}
            onDrag={setBrightness}
            onRelease={(value) => void applyBrightness(s, actions.brightness, value)}
          />
          <span className="home-panel__value">{s.brightness}%</span>
        </div>
      )}
      {connected && (
        <div className="home-panel__row">
          <span className="home-panel__label">速度</span>
          <RangeSlider
            key={`home-speed-${speedEnabled}`}
            textKey={`home-speed-${speedEnabled}`}
            label="速度"
            min={1}
            max={10}
            step="any"
            value={s.speed}
            disabled={!speedEnabled}
            onDrag={(value) => previewSpeed(s, Math.round(value))}
            onRelease={(value) => void applySpeed(s, Math.round(value))}
          />
          <span className="home-panel__direction" style={{ opacity: directionLive ? 1 : 0.35 }}>
            {[false, true].map((reverse) => (
              <button
                key={String(reverse)}
                type="button"
                className={reverse === s.reverse ? 'home-chip home-chip--on' : 'home-chip'}
                aria-label={reverse ? '反向' : '正向'}
                aria-pressed={reverse === s.reverse}
                disabled={!directionLive}
                onClick={() => {
                  // Tapping the current direction sends nothing. Otherwise the applied speed goes
                  // along: with 4 applied and 7 only previewed, runEffectChange first resets the
                  // speed to 4.
                  if (reverse !== s.reverse) void applyEffectSettings(s, { reverse });
                }}
              >
                {reverse ? '←' : '→'}
              </button>
            ))}
          </span>
        </div>
      )}
      {s.musicOn && <div className="home-panel__note">{s.music.usingVisualizer ? '正在听本机播放的声音' : '正在用麦克风听'}</div>}
      {!connected && !Devices.isAccountBound && (
        <button type="button" className={s.ble.state === 'scanning' ? 'home-connect home-connect--scanning' : 'home-connect'} onClick={() => actions.bind(false)}>
          {s.ble.state === 'scanning' ? '正在搜索…' : '连接焰纹板'}
        </button>
      )}
      {(Devices.isAccountBound || VynBoards.active !== null) && (
        <VynBoardConnectionStatus connected={connected} reconnecting={s.reconnecting} onReconnect={actions.reconnect} />
      )}
    </div>
  );
}
