/*
 * Joins a fixed table of training actions to the teaching catalogue and the practice moves, and
 * computes the best stored score for each of those moves. The table drives both halves: its
 * numbers look up catalogue items, and its move ids decide which moves are scored. The two results
 * meet on the move id, the key of the score map.
 */
import { scoreAction, attemptFeatures } from '../../data/ski/practice/action_scoring.ts';
import { kMoves, type MoveDef } from '../../data/ski/practice/move_def.ts';
import { MovePracticeStore } from '../../data/ski/practice_store/move_practice_store.ts';
import { learningActionCatalog, type LearningActionItem } from '../../data/ski/teaching/learning_action_item.ts';
import { StateError } from '../../core/errors.ts';

/** One library entry. */
export interface _PrototypeAction {
  readonly item: LearningActionItem;
  readonly moveId: string;
  readonly group: string;
  readonly title: string;
  readonly subtitle: string;
  readonly move: MoveDef | null;
}

/**
 * Tuple order is teaching action number, move id, group, title, subtitle; the destructuring below
 * and the e[1] of LIBRARY_MOVES rely on it.
 */
const ENTRIES: readonly [number, string, string, string, string][] = [
  [9, 'ollie', '平地花式', 'Ollie / Nollie', '起跳爆发力、腾空时长、压哪一端'],
  [13, 'butter', '平地花式', 'Butter / Press', '压起角度、保持时间、压转角度'],
  [14, 'grounded_360', '平地花式', '原地 360°（贴地）', '雪板贴雪转一整圈，与空中 360° 分开训练'],
  [10, 'straight_air', '跳台', '跳台直飞', '腾空时长、落地冲击、落地干不干净'],
  [12, 'spin_180', '跳台', '180 转体', '转体角度、正转反转、落地偏角'],
  [17, 'spin_360', '跳台', '360 转体', '转体角度、转速均不均匀、落地偏角'],
  [20, 'spin_540', '跳台', '540 转体', '转体角度、腾空时长、落地偏角'],
  [23, 'spin_720', '跳台', '720 转体', '转体角度、腾空时长'],
  [21, 'drop', '野雪', '跳崖', '腾空时长、落地冲击'],
];

/** The nine entries in library order; the practice move comes from the full table, whatever the feature flags say. */
export function _prototypeActions(): _PrototypeAction[] {
  const catalog = learningActionCatalog();
  return ENTRIES.map(([number, moveId, group, title, subtitle]) => {
    const item = catalog.find((i) => i.action.number === number);
    // A missing catalogue item stops the whole list, whereas a move id unknown to kMoves only
    // leaves `move` null.
    if (item === undefined) throw new StateError(`teaching action ${number} is missing from the catalogue`);
    return { item, moveId, group, title, subtitle, move: kMoves.find((m) => m.id === moveId) ?? null };
  });
}

const LIBRARY_MOVES: ReadonlySet<string> = new Set(ENTRIES.map((e) => e[1]));

/** Move id → the best score the account reached in its stored sessions (none when nothing scored). */
export async function loadBestScores(accountId: string | null): Promise<Map<string, number | null>> {
  const fresh = new Map<string, number | null>();
  for (const move of kMoves) {
    if (!LIBRARY_MOVES.has(move.id)) continue;
    // Without an account the store is not read, yet the move still gets its key with a null best.
    const sessions = accountId === null ? [] : await MovePracticeStore.list(accountId, move.id);
    let best: number | null = null;
    for (const session of sessions) {
      for (const attempt of session.a) {
        // Scores are recomputed from the stored attempts, so a change to the scoring also changes
        // the bests of old sessions.
        const score = scoreAction(move.id, attemptFeatures(move, attempt)).score;
        // Null is tested explicitly so that a score of 0 counts: null, 0, 62, 58 leaves 62.
        if (score !== null && (best === null || score > best)) best = score;
      }
    }
    fresh.set(move.id, best);
  }
  return fresh;
}
