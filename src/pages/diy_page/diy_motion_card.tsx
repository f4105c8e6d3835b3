/*
 * Draws the controls of brightness and motion and turns each change into a call on the editor; it
 * keeps no state of its own. Values come in through `controls` and `limits`, and a change goes out
 * through `setBright`, which leads to a debounced push of the whole record, or `setMotion`, which
 * leads to a throttled tuning. The editor then replaces its view, and the new values come back as
 * props. The breath and twinkle rates share one ceiling, `limits.rate`, while their switches,
 * rates and depths stay separate.
 */
import type { DiyControls, DiyLimits } from '../../data/led/diy_controls.ts';
import { IosSwitch } from '../../ui/ios_style.tsx';
import type { DiyEditor } from './diy_editor.ts';

/** Lowest breath and twinkle rate the sliders offer, hundredths of a hertz. */
const RATE_MIN = 10;
/**
 * Depth runs on a scale that ends at 255 and is shown as a rounded-down percentage: 30 reads 11%,
 * 255 reads 100%.
 */
const DEPTH_MIN = 30;
const DEPTH_MAX = 255;

/** The motion card: brightness (pushed), spin, breath and twinkle (tuned live). */
export function DiyMotionCard({ editor, controls, limits }: { editor: DiyEditor; controls: DiyControls; limits: DiyLimits }) {
  return (
    <section className="diy-card" aria-label="动">
      <header className="diy-card__head">
        <h3 className="diy-card__title">动</h3>
        <span className="diy-card__hint">滑块拉到头就是安全边界——超线的效果做不出来</span>
      </header>
      <DiySlider label="亮度" min={1} max={100} value={controls.bright} text={`${controls.bright}%`} onChange={(v) => editor.setBright(v)} />
      <p className="diy-motion__hint">
        功耗 {limits.load}%{limits.bright < 100 ? ` · 这张图最多能拉到 ${limits.bright}% 实际亮度` : ''}
      </p>
      <DiySlider label="转动速度" min={0} max={100} value={controls.spinPct} text={`${controls.spinPct}%`} onChange={(spinPct) => editor.setMotion({ spinPct })} />
      <div className="diy-motion__dir" role="group" aria-label="转动方向">
        {([1, -1] as const).map((dir) => (
          <button
            key={dir}
            type="button"
            className={controls.spinDir === dir ? 'diy-chip diy-chip--on' : 'diy-chip'}
            aria-pressed={controls.spinDir === dir}
            onClick={() => editor.setMotion({ spinDir: dir })}
          >
            {dir === 1 ? '正转' : '反转'}
          </button>
        ))}
      </div>
      <p className="diy-motion__hint">拉到 0 就不转。图案画得越细，同样的档转得越稳（现在 {limits.edges} 条明暗边界）</p>
      <DiyWave
        label="呼吸"
        on={controls.breathOn}
        hz={controls.breathHz}
        depth={controls.breathDepth}
        rateLimit={limits.rate}
        onToggle={(breathOn) => editor.setMotion({ breathOn })}
        onHz={(breathHz) => editor.setMotion({ breathHz })}
        onDepth={(breathDepth) => editor.setMotion({ breathDepth })}
      />
      <DiyWave
        label="闪烁"
        on={controls.twinkOn}
        hz={controls.twinkHz}
        depth={controls.twinkDepth}
        rateLimit={limits.rate}
        onToggle={(twinkOn) => editor.setMotion({ twinkOn })}
        onHz={(twinkHz) => editor.setMotion({ twinkHz })}
        onDepth={(twinkDepth) => editor.setMotion({ twinkDepth })}
      />
    </section>
  );
}

interface DiyWaveProps {
  label: string;
  on: boolean;
  /**
   * Hundredths of a hertz, as is `rateLimit`: 150 reads 1.50 Hz.
   */
  hz: number;
  depth: number;
  rateLimit: number;
  onToggle: (on: boolean) => void;
  onHz: (hz: number) => void;
  onDepth: (depth: number) => void;
}

/** A breath or twinkle switch with its rate and depth while on. */
function DiyWave({ label, on, hz, depth, rateLimit, onToggle, onHz, onDepth }: DiyWaveProps) {
  // The ceiling is applied last and so wins: with a limit of 300, a rate of 4 gives 10 and a rate
  // of 800 gives 300. This moves just the thumb; the stored rate changes when the user drags. The
  // slider's max is kept at 11 or more, so its range never collapses when the limit is very low.
  const shownHz = Math.min(Math.max(hz, RATE_MIN), rateLimit);
  return (
    <div className="diy-wave">
      <div className="diy-wave__head">
        <span className="diy-slider__label">{label}</span>
        <IosSwitch value={on} label={label} onChanged={onToggle} />
      </div>
      {on && (
        <>
          <DiySlider label="快慢" name={`${label}快慢`} min={RATE_MIN} max={Math.max(rateLimit, RATE_MIN + 1)} value={shownHz} text={`${(hz / 100).toFixed(2)} Hz`} onChange={onHz} />
          <DiySlider label="深浅" name={`${label}深浅`} min={DEPTH_MIN} max={DEPTH_MAX} value={depth} text={`${Math.floor((depth * 100) / 255)}%`} onChange={onDepth} />
        </>
      )}
    </div>
  );
}

interface DiySliderProps {
  label: string;
  /** Accessible name when the visible label alone is ambiguous. */
  name?: string;
  min: number;
  max: number;
  value: number;
  /**
   * Readout already formatted by the caller, because the unit shown can differ from the unit of
   * `value`.
   */
  text: string;
  onChange: (value: number) => void;
}

function DiySlider({ label, name, min, max, value, text, onChange }: DiySliderProps) {
  // The input is controlled by `value`. When the editor ignores a change because it is saving or
  // leaving, React puts the thumb back at the old value.
  return (
    <label className="diy-slider">
      <span className="diy-slider__label">{label}</span>
      <input
        type="range"
        aria-label={name ?? label}
        min={min}
        max={max}
        step={1}
        value={value}
        onChange={(event) => onChange(Math.round(Number(event.target.value)))}
      />
      <span className="diy-slider__value">{text}</span>
    </label>
  );
}
