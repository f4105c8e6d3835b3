/*
 * Lets the rider edit a practice goal in a dialog and hands the text back to whoever opened the
 * route. Text and error live in the dialog's own state; nothing is stored here, so the caller must
 * save the popped value.
 */
import { useState } from 'react';
import { UserPracticeGoalStore } from '../../data/ski/practice_store/user_practice_goal_store.ts';
import { AppRoute, useCloseRoute } from '../../ui/navigator.tsx';
import '../../ui/dialog_card.css';
import './action_training.css';

/**
 * Limits typing in the input only; a longer initial text set by code is not cut, so the store's
 * check on saving still decides.
 */
const GOAL_MAX_CHARS = 60;

function GoalDialog({ initial }: { initial: string }) {
  const close = useCloseRoute();
  const [text, setText] = useState(initial);
  const [error, setError] = useState<string | null>(null);
  // A null from the store's check means accepted. A refusal keeps the dialog open with the typed
  // text and shows the returned message.
  const save = () => {
    const refused = UserPracticeGoalStore.validate(text);
    if (refused === null) close(text);
    else setError(refused);
  };
  return (
    <div className="dialog-card at-goal-dialog">
      <h2 className="dialog-card__title">我的练习目标</h2>
      <p className="ref-grey">这里只记录你的练习计划，不会改变下方算法判据。</p>
      <input className="at-goal-dialog__field" aria-label="我的练习目标" placeholder="例如：连续完成 6 个稳定弯" maxLength={GOAL_MAX_CHARS} value={text} onChange={(e) => setText(e.target.value)} />
      {error !== null && <p className="at-goal-dialog__error">{error}</p>}
      <div className="at-row">
        <button type="button" className="at-button at-button--outline" onClick={() => close()}>
          取消
        </button>
        <button type="button" className="at-button" onClick={save}>
          保存
        </button>
      </div>
    </div>
  );
}

/** The goal editor; pops the typed text on "保存" (once it passes the store's check), nothing on "取消". */
export function goalDialogRoute(initial: string): AppRoute<string> {
  return AppRoute.dialog<string>({ name: 'practice-goal', label: '我的练习目标', build: () => <GoalDialog initial={initial} /> });
}
