/*
 * Builds the live view of a practice set, choosing it by move id and falling back to the waiting
 * view. The heroes are pure functions of their input: they keep no state and take the last entry
 * of `attempts` as the latest result. An open press or ground rotation takes precedence over that
 * result in the headline and in the chip's word. Ollie, press and rotation get pass or fail from
 * `attemptOk`, straight air is sorted into a tier by airtime, and the drop is only recorded. Carve
 * reads the board's metrics and counts the turns that reached the target.
 */
import type { ReactNode } from 'react';
import { attemptOk } from '../../data/ski/practice/action_scoring.ts';
import type { MoveAttempt } from '../../data/ski/practice/move_attempt.ts';
import { airTierOf, kAirTiers, type AirTier, type MoveDef } from '../../data/ski/practice/move_def.ts';
import type { SnowboardLiveMetrics } from '../../data/imu/metrics/snowboard_metrics.ts';
import { CARVE_TARGET_DEG } from '../../data/ski/practice_set/practice_detection.ts';
import { PainterCanvas, type SkiPaintContext, type SkiPainter } from '../ski/painter_canvas.tsx';
import { GOLD, _EdgeDialPainter, _OllieReferenceWavePainter, argbHex } from './practice_painters.ts';
import { GREEN, LIGHT_BLUE, ORANGE, RED, _chip, _impactBar, _stat, impactText, twoText, wholeText } from './practice_views.tsx';

// The dial lays out on a 150 px box with its value and label just under it; the canvas (168 px
// high in the style sheet) keeps that room below the box.
const DIAL_SPILL = 18;
/**
 * Fixes the order of the legend's tiles; `kAirTiers` is only looked up by key.
 */
const TIERS: readonly AirTier[] = ['blue', 'purple', 'gold'];

/** What the live views of one set read on each rebuild. */
export interface HeroInput {
  move: MoveDef;
  attempts: readonly MoveAttempt[];
  /** The board's live metrics, none before the metrics service exists. */
  metrics: SnowboardLiveMetrics | null;
  /** |peak pitch| of the open press, none while no press is open. */
  pressDeg: number | null;
  /** |signed yaw sum| of the open ground rotation, none while none is open. */
  rotationDeg: number | null;
  /**
   * null while the direction is still undecided, which the caption says in words. It is read only
   * while a ground rotation is open.
   */
  rotationDirection: string | null;
  /** The waiting view, the hero of a move without one of its own. */
  waiting: ReactNode;
}

/** The live value and the last attempt of the set, by move. */
export function _hero(input: HeroInput): ReactNode {
  // The ids must match exactly. The five rotation moves share one hero, which tells ground from
  // air by the id and takes the goal from the move.
  switch (input.move.id) {
    case 'carve':
      return _carveHero(input);
    case 'ollie':
      return _ollieHero(input);
    case 'straight_air':
      return _straightAirHero(input);
    case 'drop':
      return _dropHero(input);
    case 'butter':
      return _pressHero(input);
    case 'grounded_360':
    case 'spin_180':
    case 'spin_360':
    case 'spin_540':
    case 'spin_720':
      return _rotationHero(input);
    default:
      return input.waiting;
  }
}

/** Paints the dial on its 150 px box and leaves the spill under it to the texts. */
class DialBox implements SkiPainter {
  constructor(readonly dial: _EdgeDialPainter) {}

  /**
   * Each render creates a new wrapper, so the question is passed on to the dials, which compare
   * what they display.
   */
  shouldRepaint(old: DialBox): boolean {
    return this.dial.shouldRepaint(old.dial);
  }

  paint(ctx: SkiPaintContext, size: { width: number; height: number }): void {
    // On the 168 px canvas the dial is told 150. It then centres itself at y = 116 and writes its
    // label at y = 158, outside its own box but still on the canvas. Passing the full height would
    // enlarge the dial and push the label off the edge.
    this.dial.paint(ctx, { width: size.width, height: size.height - DIAL_SPILL });
  }
}

/**
 * The sign of the edge angle goes into the side word and its size into the dial: -44.6 reads 45°
 * with the heel-side word. Without an angle the two counts show dashes instead of a 0 that would
 * look measured.
 */
export function _carveHero({ metrics, attempts }: HeroInput): ReactNode {
  const e = metrics?.edgeDeg ?? null;
  // Exactly 3° and -3° still count as flat; only values beyond them name a side.
  let word = '放平';
  if (e === null) word = '等待雪板数据';
  else if (e > 3) word = '前刃';
  else if (e < -3) word = '后刃';
  // Judged apart from the edge angle, so the rhythm can still show while the angle is missing.
  const rhythm = metrics?.rhythmMs ?? null;
  return (
    <>
      <PainterCanvas className="mp-dial" painter={new DialBox(new _EdgeDialPainter(e === null ? null : Math.abs(e), CARVE_TARGET_DEG, word))} label={`立刃 ${e === null ? '—' : `${wholeText(Math.abs(e))}°`} · ${word}`} />
      <div className="ms-stats">
        {_stat(e === null ? '—' : String(metrics?.edgeChangeCount ?? 0), '换刃次数')}
        {_stat(e === null ? '—' : String(attempts.filter((a) => a.v >= CARVE_TARGET_DEG).length), '到目标的弯')}
        {_stat(rhythm === null ? '—' : `${(rhythm / 1000).toFixed(1)}s`, '每弯节奏')}
      </div>
    </>
  );
}

/**
 * A null `unit` leaves out the small text, as the degree heroes do, which put the sign into
 * `value`.
 */
function bigValue(value: string, unit: string | null, colour: string, size: 'big' | 'huge' = 'big') {
  return (
    <span className={`mp-hero__value mp-hero__value--${size}`} style={{ color: colour }}>
      <span>{value}</span>
      {unit !== null && <small>{unit}</small>}
    </span>
  );
}

/**
 * The headline stays a dash because the angular speed it stands for is not supported; the measured
 * airtime appears in the caption and decides the chip.
 */
export function _ollieHero({ move, attempts }: HeroInput): ReactNode {
  const a = attempts.at(-1) ?? null;
  // Three-valued: null means there is no attempt or no verdict, and the two cases get different
  // chip words. Only true turns the chip green.
  const ok = a === null ? null : attemptOk(move, a);
  const min = move.minAirSec;
  let chip = '等待起跳';
  if (a !== null) chip = ok === null ? '只记录腾空' : ok ? '有效一跳' : `未到 ${twoText(min)} 秒`;
  // Without a minimum airtime the target part is empty and the caption starts with the measured
  // values.
  const target = min === null ? '' : `目标线 ${min.toFixed(2)} 秒 · `;
  const measured = a === null ? '爆发角速度当前未支持 · 腾空 — · 落地冲击 —' : `爆发角速度当前未支持 · 腾空 ${a.v.toFixed(2)} s · ${impactText(a)}`;
  return (
    <>
      <div className="mp-hero__head">
        {bigValue('—', '°/s', '#FFFFFF')}
        {_chip(chip, ok === true ? GREEN : ORANGE)}
      </div>
      <div className="mp-wave">
        <PainterCanvas className="mp-wave__canvas" painter={new _OllieReferenceWavePainter()} />
        <span>未保存原始时序 · 不绘制波形</span>
      </div>
      <p className="mp-hero__caption">{target + measured}</p>
      {a !== null && _impactBar(a)}
    </>
  );
}

/** Three tiles of the airtime tiers; the tier of `current` is tinted with its colour. */
export function _tierLegend(current: AirTier | null): ReactNode {
  return (
    <div className="mp-tiers">
      {TIERS.map((tier) => {
        const look = kAirTiers[tier];
        // The tint appends 29 to this colour as a hexadecimal alpha, about 16 % opacity, so it
        // relies on `argbHex` returning the six-digit form.
        const colour = argbHex(look.color);
        const on = tier === current;
        return (
          <div key={tier} className={on ? 'mp-tier mp-tier--on' : 'mp-tier'} style={on ? { background: `${colour}29`, borderColor: colour } : undefined}>
            <strong style={{ color: colour }}>{look.label}</strong>
            <span>{look.range}</span>
          </div>
        );
      })}
    </div>
  );
}

export function _straightAirHero({ attempts }: HeroInput): ReactNode {
  const a = attempts.at(-1) ?? null;
  // The lower limits belong to the higher tier: 0.50 s is purple and 1.00 s is gold. The same tier
  // colours the number and the chip and marks the legend tile.
  const tier = a === null ? null : airTierOf(a.v);
  const colour = tier === null ? '#FFFFFF' : argbHex(kAirTiers[tier].color);
  return (
    <>
      <div className="mp-hero__head">
        {bigValue(a === null ? '—' : a.v.toFixed(2), 's', colour)}
        {tier === null ? _chip('等待分档', LIGHT_BLUE) : _chip(`${kAirTiers[tier].label}档`, colour)}
      </div>
      {_tierLegend(tier)}
      <p className="mp-hero__caption">{a === null ? '等效高度 — · 落地冲击 —' : `等效高度约 ${a.h === null ? '—' : a.h.toFixed(1)} 米（仅按起落同高估算）`}</p>
      {a !== null && _impactBar(a)}
    </>
  );
}

/**
 * Deliberately calls neither `attemptOk` nor `_chip`: an attempt changes the wording from waiting
 * to recorded but is never rated.
 */
export function _dropHero({ attempts }: HeroInput): ReactNode {
  const a = attempts.at(-1) ?? null;
  return (
    <>
      <div className="mp-hero__head">
        <span className="mp-warning" style={{ color: RED }} aria-hidden="true">
          ⚠
        </span>
        <strong>{a === null ? '等待真实记录 · 不评分' : '本次已记录 · 不评分'}</strong>
      </div>
      <p className="mp-hero__air" style={{ color: LIGHT_BLUE }}>{`腾空 ${a === null ? '—' : a.v.toFixed(2)} 秒`}</p>
      {a === null ? <p className="mp-hero__caption">落地冲击 —</p> : _impactBar(a)}
      <p className="mp-hero__caption">数值仅用于回看本次记录，不能作为继续增加落差的安全依据。</p>
    </>
  );
}

export function _pressHero({ move, attempts, pressDeg }: HeroInput): ReactNode {
  const a = attempts.at(-1) ?? null;
  const ok = a === null ? null : attemptOk(move, a);
  // An open press wins over the last attempt. With 12.4° held now and 25° before, the headline
  // reads 12° while the caption still describes the finished press.
  const shown = pressDeg ?? a?.v ?? null;
  // The order of the tests matters: an open press first, then no attempt, then a pass. The chip's
  // colour still follows the last attempt, so it can be green during a new press.
  let chip = '未到目标';
  if (pressDeg !== null) chip = '保持中';
  else if (a === null) chip = '等待 Press';
  else if (ok === true) chip = '达标';
  // A missing confidence counts as 0 %, and 0.826 becomes 83 %.
  const caption = a === null ? '压起端 — · 保持 — · 可信度 —' : `${a.side ?? '压起端未知'} · 保持 ${twoText(a.dur)}s · 可信度 ${wholeText((a.conf ?? 0) * 100)}%`;
  return (
    <>
      <div className="mp-hero__head">
        {bigValue(shown === null ? '—' : `${wholeText(shown)}°`, null, GOLD, 'huge')}
        {_chip(chip, ok === true ? GREEN : ORANGE)}
      </div>
      <p className="mp-hero__caption">{caption}</p>
    </>
  );
}

export function _rotationHero({ move, attempts, rotationDeg, rotationDirection }: HeroInput): ReactNode {
  const a = attempts.at(-1) ?? null;
  const ok = a === null ? null : attemptOk(move, a);
  const grounded = move.id === 'grounded_360';
  const target = move.targetRotationDeg ?? 0;
  const live = grounded ? rotationDeg : null;
  // A ground spin falls back to 0° as soon as it closes, ready for the next one, whereas an air
  // spin has no live value and keeps showing the last attempt.
  const shown = grounded ? (live ?? 0) : (a?.v ?? null);
  // On the ground a finished attempt leaves the waiting word, and only the chip's colour tells
  // that it passed. In the air a pass is tested before the unreliable flag, so the flag is named
  // only for an attempt that did not pass.
  let chip = '未到目标';
  if (live !== null) chip = '转动中';
  else if (grounded || a === null) chip = '等待动作';
  else if (ok === true) chip = '达标';
  else if (a.flag) chip = '数据不可靠';
  // Kept within 0 to 1 for the bar's width: 180 of 360 gives 0.5, and 400 stays at 1. A move
  // without a target gets 0 instead of a division by zero.
  const progress = shown === null || target <= 0 ? 0 : Math.min(1, Math.max(0, shown / target));
  const t = wholeText(target);
  let caption: string;
  // Turns are counted in full circles of 360° whatever the target is, so 180° reads 0.50.
  if (live !== null) caption = `目标 ${t}° · ${rotationDirection ?? '方向判定中'} · 累计 ${(live / 360).toFixed(2)} 圈`;
  else if (a === null) caption = `目标 ${t}° · 方向 — · 可信度 —`;
  else caption = `目标 ${t}° · ${a.side ?? '方向未知'} · 用时 ${twoText(a.dur)}s · 可信度 ${wholeText((a.conf ?? 0) * 100)}%`;
  return (
    <>
      <div className="mp-hero__head">
        {bigValue(shown === null ? '—' : `${wholeText(shown)}°`, null, GOLD, 'huge')}
        {_chip(chip, ok === true ? GREEN : ORANGE)}
      </div>
      <div className="mp-progress" role="progressbar" aria-valuemin={0} aria-valuemax={1} aria-valuenow={progress} aria-label="转动进度">
        <span style={{ width: `${progress * 100}%` }} />
      </div>
      <p className="mp-hero__caption">{caption}</p>
      {grounded && a !== null && (
        <p className="mp-hero__caption">
          <span>{`最大刃角 ${wholeText(a.aux)}° · `}</span>
          {a.flag ? <span style={{ color: ORANGE }}>疑似离雪或数据中断</span> : <span style={{ color: GREEN }}>未发现明显离雪</span>}
        </p>
      )}
    </>
  );
}
