/*
 * Presents the verdict on one attempt as a badge, a table of rules and an explanatory note. The
 * badge and the note work from a finished score, while the breakdown computes features and score
 * itself from the move and the attempt. Its rows follow the rules registered for the move's id,
 * and each rule's metric key links the label, the measured value, the unit and the sub-score.
 */
import { kActionRules, kFeatureLabels } from '../../data/ski/practice/action_rules.ts';
import { attemptFeatures, scoreAttempt, type ActionScore } from '../../data/ski/practice/action_scoring.ts';
import type { MoveAttempt } from '../../data/ski/practice/move_attempt.ts';
import type { MoveDef } from '../../data/ski/practice/move_def.ts';
import { IosGroup, IosRow } from '../../ui/ios_style.tsx';
import './action_training.css';

const FEATURE_UNITS: Readonly<Record<string, string>> = {
  air_sec: 's',
  pop_pitch_deg: '°',
  pop_rate_dps: '°/s',
  land_pitch_deg: '°',
  air_wobble_deg: '°',
  land_yaw_dev_deg: '°',
  rot_err_deg: '°',
  dur_sec: 's',
  end_wobble_deg: '°',
  press_deg: '°',
  hold_sec: 's',
  hold_std_deg: '°',
  press_yaw_deg: '°',
};

/** A feature value as shown, by its unit; a key without a unit or label gets two decimals. */
export function _fmtFeature(key: string, x: number): string {
  // The own-property test keeps names inherited from Object out of the lookup. A key needs both a
  // label and a unit to be printed with one.
  const unit = Object.hasOwn(kFeatureLabels, key) ? FEATURE_UNITS[key] : undefined;
  if (unit === 's') return `${x.toFixed(2)} s`;
  if (unit === '°/s') return `${Math.round(x)}°/s`;
  // Small angles keep a decimal: 7.25 becomes 7.3° and 12.6 becomes 13°. The absolute value makes
  // negative angles follow the same limit.
  if (unit === '°') return `${Math.abs(x) < 10 ? x.toFixed(1) : x.toFixed(0)}°`;
  return x.toFixed(2);
}

export function gradeColor(score: number): string {
  // The lower bounds belong to the better colour: exactly 75 is green and exactly 60 is yellow.
  if (score >= 75) return '#30D158';
  if (score >= 60) return '#FFD60A';
  return '#FF9F0A';
}

/** A small badge of a verdict: score and grade, marked as a reference value for hard moves. */
export function actionScoreBadge(score: ActionScore) {
  // Tests for null and not for falsiness, because 0 is a real score and must not read as unscored.
  return (
    <span className="score-badge">
      {score.score === null ? (
        <>
          <span style={{ color: '#8E8E93' }}>未评分 </span>
          <span>{score.reason ?? ''}</span>
        </>
      ) : (
        <>
          <span className="score-badge__score" style={{ color: gradeColor(score.score) }}>{`${Math.round(score.score)} `}</span>
          <span>{score.hard ? `${score.grade ?? ''} · 参考值` : (score.grade ?? '')}</span>
        </>
      )}
    </span>
  );
}

/** The sentences under the breakdown, joined without separators. */
export function breakdownNote(move: MoveDef, score: ActionScore): string {
  let note = '';
  if (score.score === null) note += `没有出分：${score.reason ?? ''}。`;
  else if (score.weightTotal < 0.999) note += '有打分项本次没测到，按测到的项重新折算。';
  if (score.hard) note += '540 / 720 高转速可能让陀螺仪饱和，硬件实测前分数仅供参考。';
  if (move.id === 'drop') note += '分数只看落地是否干净，不奖励更高的落差；落差与冲击只展示。';
  return `${note}门槛和参考值为工程初始值，未经雪场标定。`;
}

/** One row per scoring rule with its weight, the measured value and its sub-score, and the note below. */
export function actionScoreBreakdown(move: MoveDef, attempt: MoveAttempt) {
  const features = attemptFeatures(move, attempt);
  const score = scoreAttempt(move, attempt);
  // A move without rules yields a table with no rows, and the note below still gives the reason.
  const rules = kActionRules.get(move.id) ?? [];
  return (
    <div className="score-breakdown">
      <IosGroup>
        {rules.map((rule) => {
          const x = features[rule.metric];
          const sub = score.subScores[rule.metric];
          // Two gaps are told apart: a metric that was not measured gets a sentence, while a
          // measured one without a sub-score shows its value followed by a dash.
          const value = x === undefined ? '本次没测到' : `${_fmtFeature(rule.metric, x)} · ${sub === undefined ? '—' : Math.round(sub)}`;
          return <IosRow key={rule.metric} title={kFeatureLabels[rule.metric] ?? rule.metric} subtitle={`权重 ${Math.round(rule.weight * 100)}%`} value={value} />;
        })}
      </IosGroup>
      <p className="ref-grey">{breakdownNote(move, score)}</p>
    </div>
  );
}
