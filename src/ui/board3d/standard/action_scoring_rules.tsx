/*
 * Looks up a move's scoring rules by id and renders them as a captioned list with a note below.
 * The texts are exported constants.
 */
import { featureLabel, kActionRules } from '../../../data/ski/practice/action_rules.ts';
import { IosGroup, IosRow } from '../../ios_style.tsx';
import './standard_move_demo.css';

export const SCORING_RULES_CAPTION = '怎么打分（满分 100）';
export const SCORE_BANDS_TEXT = '≥ 90 完美 · 75–89 漂亮 · 60–74 完成 · < 60 再练练。';
export const SPIN_REFERENCE_TEXT = '540 / 720 在硬件实测前为参考值。';
export const DROP_LANDING_TEXT = '只看落地是否干净，不奖励更高的落差。';

/**
 * The grade bands open every note. The extra sentence for the two spins or the drop is joined
 * without a separator, since the bands end in their own full stop.
 */
function noteOf(moveId: string): string {
  if (moveId === 'spin_540' || moveId === 'spin_720') return SCORE_BANDS_TEXT + SPIN_REFERENCE_TEXT;
  if (moveId === 'drop') return SCORE_BANDS_TEXT + DROP_LANDING_TEXT;
  return SCORE_BANDS_TEXT;
}

/** The weight of every scored feature of a move and the grade bands; an empty box for a move without rules. */
export function ActionScoringRules({ moveId }: { moveId: string }) {
  const rules = kActionRules.get(moveId);
  if (rules === undefined) return <div className="action-scoring-rules" />;
  // Weights are fractions rounded row by row, so 0.25 reads 25%, and three weights of 1/3 would
  // read 33% each.
  return (
    <div className="action-scoring-rules">
      <div className="action-scoring-rules__caption">{SCORING_RULES_CAPTION}</div>
      <IosGroup>
        {rules.map((rule) => (
          <IosRow key={rule.metric} title={featureLabel(rule.metric)} value={`${Math.round(rule.weight * 100)}%`} />
        ))}
      </IosGroup>
      <div className="action-scoring-rules__note">{noteOf(moveId)}</div>
    </div>
  );
}
