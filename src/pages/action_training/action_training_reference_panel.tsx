/*
 * Draws the training panel of one teaching action from its number and the latest stored session.
 * The number decides everything: a set of validated actions gates the panel, then lookups and
 * switches on the same number pick the subtitle, the main visual and the three tiles. The helpers
 * are pure and keep no state, so each render depends on the props alone. Where no value is at
 * hand, a dash is shown in place of a number.
 */
import type { MoveSession } from '../../data/ski/practice/move_session.ts';
import type { LearningActionItem } from '../../data/ski/teaching/learning_action_item.ts';
import { _AirReferenceHero, _EdgeReferenceGauge, _OllieReferenceWave, _PressReferenceHero, _RotationReferenceHero } from './reference_visuals.tsx';
import './action_training.css';

/**
 * An action added here also needs a subtitle, a visual and a tile case. Without them the panel
 * still renders, but with an empty subtitle, no visual and the rotation tiles from the default
 * case.
 */
const VALIDATED: ReadonlySet<number> = new Set([8, 9, 10, 12, 13, 14, 17, 20, 21, 23]);
const ROTATION_TARGETS: ReadonlyMap<number, number> = new Map([
  [12, 180],
  [14, 360],
  [17, 360],
  [20, 540],
  [23, 720],
]);

export function _hasValidatedAlgorithm(actionNumber: number): boolean {
  return VALIDATED.has(actionNumber);
}

export function _isRotation(actionNumber: number): boolean {
  return ROTATION_TARGETS.has(actionNumber);
}

/**
 * Gives 0 for an action without a target. The main visual asks _isRotation first, so that 0 is
 * never drawn.
 */
export function _rotationTarget(actionNumber: number): number {
  return ROTATION_TARGETS.get(actionNumber) ?? 0;
}

const SUBTITLES: ReadonlyMap<number, string> = new Map([
  [8, '看立刃深度、连续换刃和每弯节奏。'],
  [9, '观察起跳、腾空时间与落地冲击。'],
  [10, '腾空时长按蓝、紫、金分档，落地后记录冲击。'],
  [12, '180 转体保留角度环、方向、落地偏角和腾空结构。'],
  [13, '练习压板平衡，关注压起角度和保持时间。'],
  [14, '观察贴地转体角度、方向与连续性；不与空中 360° 混算。'],
  [17, '观察 360° 转角、方向、落地偏角与腾空时间。'],
  [20, '观察 540° 转角、方向、落地偏角与腾空时间。'],
  [21, '记录腾空时间与落地冲击，不作安全评分。'],
  [23, '观察 720° 转角、方向、落地偏角与腾空时间。'],
]);

const DASH = '—';

/**
 * Saturation goes before the number: a highest impact of 16 with a saturated landing reads "16g+",
 * while an unsaturated 12.34 reads "12.3g". The second null test only narrows the type, since a
 * null session already makes g null.
 */
export function _impactValue(session: MoveSession | null): string {
  const g = session?.maxImpactG ?? null;
  if (g === null || session === null) return DASH;
  return session.anyImpactSaturated ? '16g+' : `${g.toFixed(1)}g`;
}

/** The three tiles of an action: value and label each; "—" wherever no real result exists. */
export function _metricStrip(actionNumber: number, session: MoveSession | null): [string, string][] {
  const best = session?.best ?? null;
  // No session gives the dash, a session without attempts gives "0".
  const count = session === null ? DASH : String(session.a.length);
  switch (actionNumber) {
    case 8:
      return [
        [best === null ? DASH : `${best.toFixed(0)}°`, '最大立刃'],
        [(session?.ec ?? null) === null ? DASH : String(session?.ec), '换刃次数'],
        [count, '已记录弯数'],
      ];
    case 9:
    case 10:
    case 21:
      return [
        [best === null ? DASH : `${best.toFixed(2)}s`, '最长腾空'],
        [count, '本组次数'],
        [_impactValue(session), '最大冲击'],
      ];
    case 13:
      return [
        [DASH, '最大压起角'],
        [DASH, '最长保持'],
        [DASH, '达标次数'],
      ];
    // Serves the rotation actions. It reads nothing from the session, so these tiles show the dash
    // with or without one.
    default:
      return [
        [DASH, '实测转角'],
        [DASH, '落地偏角'],
        [DASH, '腾空时长'],
      ];
  }
}

/**
 * The branches must cover each validated action, as the last return draws nothing. Actions 10 and
 * 21 share one hero, and recordOnly tells it which of the two it shows.
 */
function MainVisual({ n, session }: { n: number; session: MoveSession | null }) {
  if (n === 8) return <_EdgeReferenceGauge best={session?.best ?? null} />;
  if (n === 9) return <_OllieReferenceWave session={session} />;
  if (n === 10 || n === 21) return <_AirReferenceHero recordOnly={n === 21} session={session} />;
  if (n === 13) return <_PressReferenceHero />;
  if (_isRotation(n)) return <_RotationReferenceHero target={_rotationTarget(n)} />;
  return null;
}

/** What the board measures for one teaching action, with the account's latest real results; never invented values. */
export function ActionTrainingReferencePanel({ item, boardOnline, session }: { item: LearningActionItem; boardOnline: boolean; session: MoveSession | null }) {
  const n = item.action.number;
  if (!_hasValidatedAlgorithm(n)) return null;
  return (
    <section className="ref-panel" data-testid={`action-reference-panel-${n}`}>
      <header className="ref-panel__head">
        <span className="ref-panel__icon" aria-hidden="true">♡</span>
        <strong className="ref-panel__title">本动作训练面板</strong>
        <span className={boardOnline ? 'ref-chip ref-chip--online' : 'ref-chip'}>{boardOnline ? 'Vyn 可采集' : '等待 Vyn'}</span>
      </header>
      <p className="ref-grey">{SUBTITLES.get(n) ?? ''}</p>
      <MainVisual n={n} session={session} />
      <div className="ref-strip">
        {_metricStrip(n, session).map(([value, label]) => (
          <div key={label} className="ref-metric">
            <strong className="ref-metric__value">{value}</strong>
            <span className="ref-metric__label">{label}</span>
          </div>
        ))}
      </div>
      <p className="ref-note">
        {session === null ? '当前没有真实训练记录；这里只保留该动作的专属数据槽位，不填示例成绩。' : '显示的是当前账号已保存的 Vyn 真实记录；阈值仍是待雪场标定的工程初值。'}
      </p>
    </section>
  );
}
