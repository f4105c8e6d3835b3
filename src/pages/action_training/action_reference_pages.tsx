/*
 * Shows a practice screen and a summary screen for one learning action while nothing is being
 * measured. The item is the sole input of both; the shared panel is given an offline board and a
 * null session. The two screens swap by replacing each other's route, so however often the user
 * goes round, one of them lies on top of the page that opened the practice, and a single pop
 * returns there. The card texts are picked by the action's number.
 */
import type { LearningActionItem } from '../../data/ski/teaching/learning_action_item.ts';
import { AppRoute, useNavigator } from '../../ui/navigator.tsx';
import { PageBar } from '../../ui/page_bar.tsx';
import { ActionTrainingReferencePanel } from './action_training_reference_panel.tsx';
import { criterionText } from './criterion_text.ts';
import { _EmptyTrendPainter } from './reference_visuals.tsx';
import './action_training.css';

/**
 * Action numbers whose attempt card announces rotation measurements; a number added here changes
 * that one line of text and nothing else on the screens.
 */
const ROTATION_PLAN: ReadonlySet<number> = new Set([12, 17, 20, 23]);

export function _ReferenceAttemptList({ item }: { item: LearningActionItem }) {
  const n = item.action.number;
  // The general sentence is the fallback and the branches overwrite it: 17 gets the rotation line,
  // 13 the press line, and a number in neither group, such as 5, keeps this one.
  let plan = '将记录该动作已通过验收的传感器指标';
  if (ROTATION_PLAN.has(n)) plan = '将记录：实测转角 · 方向 · 落地偏角 · 腾空时长';
  else if (n === 13) plan = '将记录：压起端 · 最大压起角 · 保持时间 · 结束状态';
  return (
    <section className="at-card">
      <strong>本组 · 每次结果</strong>
      <p className="ref-grey">尚未开始真实采集</p>
      <p className="ref-grey">{plan}</p>
    </section>
  );
}

export function _ReferenceTrendCard({ item }: { item: LearningActionItem }) {
  // Number 13 gets the hold-time heading and other numbers the rotation one. The chart receives
  // just its size, so no values from the item can reach it.
  return (
    <section className="at-card">
      <strong>{item.action.number === 13 ? '每次保持时间' : '每次实测转体角度'}</strong>
      <_EmptyTrendPainter w={300} h={105} />
      <p className="ref-grey">真实记录产生后才绘制趋势；当前不使用示例柱形填充。</p>
    </section>
  );
}

/** The practice screen of a move whose automatic assessment is not open: its layout only, nothing recorded. */
export function ActionReferencePracticePage({ item }: { item: LearningActionItem }) {
  const navigator = useNavigator();
  const status = (
    <span className="at-badge">
      <span className="at-badge__dot" style={{ background: '#636366' }} />
      <span style={{ color: '#8E8E93' }}>采集未开放</span>
    </span>
  );
  // Ending the group hands over the item alone; no result travels with it, so the summary has
  // nothing else to draw from. Using push instead of replace would leave the finished practice
  // under the summary, and the pop there would land on it.
  return (
    <div className="at-page">
      <PageBar title={item.action.name} actions={status} />
      <div className="at-body">
        <p>
          <strong>要领  </strong>
          {item.shortGuide}
        </p>
        <div className="at-info">{criterionText(item.action.number)}</div>
        <ActionTrainingReferencePanel item={item} boardOnline={false} session={null} />
        <_ReferenceAttemptList item={item} />
        <button type="button" className="at-button at-button--red" onClick={() => void navigator.replace(actionReferenceSummaryRoute(item))}>
          结束这组
        </button>
        <p className="ref-grey at-center">采集判定算法尚未开放，本页不保存成绩；结束后仍可查看该动作的总结页结构。</p>
      </div>
    </div>
  );
}

/** The summary layout of a reference practice; it holds no record. */
export function ActionReferenceSummaryPage({ item }: { item: LearningActionItem }) {
  const navigator = useNavigator();
  // The pop leaves for whatever page opened the practice, because the practice itself was already
  // replaced by this screen.
  return (
    <div className="at-page">
      <PageBar title="练习总结" actions={<span style={{ color: '#636366' }}>分享</span>} />
      <div className="at-body">
        <h2 className="at-heading">{item.action.name}</h2>
        <p className="ref-grey">暂无真实训练记录</p>
        <ActionTrainingReferencePanel item={item} boardOnline={false} session={null} />
        <_ReferenceTrendCard item={item} />
        <section className="at-card">
          <strong>和上次比</strong>
          <p className="ref-grey">没有两组真实记录，暂不能比较</p>
        </section>
        <div className="at-row">
          <button type="button" className="at-button at-button--outline" onClick={() => navigator.pop()}>
            完成
          </button>
          <button type="button" className="at-button" onClick={() => void navigator.replace(actionReferencePracticeRoute(item))}>
            再练一组
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * Builds a new route on each call, so repeating a practice mounts a new page. The two route
 * functions and the two pages refer to each other in a circle, which works because the references
 * are followed on a click, after the module has loaded.
 */
export function actionReferencePracticeRoute(item: LearningActionItem): AppRoute<void> {
  return AppRoute.page<void>({ name: 'action-reference-practice', build: () => <ActionReferencePracticePage item={item} /> });
}

export function actionReferenceSummaryRoute(item: LearningActionItem): AppRoute<void> {
  return AppRoute.page<void>({ name: 'action-reference-summary', build: () => <ActionReferenceSummaryPage item={item} /> });
}
