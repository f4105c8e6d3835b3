/*
 * Draws the modal checklist shown while a board is bound and wraps it in a dialog route. The step
 * is fixed when a route is built, so the bind flow moves on by removing the shown route and
 * pushing a new one with the next step.
 */
import { AppRoute } from '../../ui/navigator.tsx';
import './bind_progress_dialog.css';

const STEPS = ['找到你手边的雪板', '确认灯光：闪两下的是你这块', '绑定到你的账号'] as const;

/** Steps shown: 0 finding the board, 1 the blink, 2 binding to the account. */
export type BindProgressStep = 0 | 1 | 2;

function BindProgress({ step }: { step: BindProgressStep }) {
  return (
    <div className="bind-progress">
      <h2 className="bind-progress__title">正在添加</h2>
      <ol className="bind-progress__steps">
        {STEPS.map((text, i) => {
          // Rows before the step are done, its own row spins and later ones wait: step 2 ticks
          // rows 0 and 1 and puts the spinner on row 2.
          const state = i < step ? 'done' : i === step ? 'current' : 'waiting';
          return (
            <li key={text} className={`bind-progress__step bind-progress__step--${state}`} data-state={state}>
              <span className="bind-progress__mark" aria-hidden="true">
                {state === 'done' && '✓'}
                {state === 'current' && <span className="bind-progress__spinner" />}
              </span>
              {text}
            </li>
          );
        })}
      </ol>
      <p className="bind-progress__footer">请把雪板开机并靠近手机</p>
    </div>
  );
}

/** Neither a barrier tap nor the back action closes it; the transaction does. */
export function bindProgressRoute(step: BindProgressStep): AppRoute<void> {
  return AppRoute.dialog<void>({ name: 'bind_progress', label: '正在添加', barrierDismissible: false, backDismissible: false, build: () => <BindProgress step={step} /> });
}
