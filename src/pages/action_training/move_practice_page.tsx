import { useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { attemptOk, scoreAttempt } from '../../data/ski/practice/action_scoring.ts';
import type { MoveAttempt } from '../../data/ski/practice/move_attempt.ts';
import type { MoveDef } from '../../data/ski/practice/move_def.ts';
import type { MovePoseEvent } from '../../data/ski/replay/move_pose_marks.ts';
import { AppRoute, useNavigator, type NavigatorApi } from '../../ui/navigator.tsx';
import { PageBar } from '../../ui/page_bar.tsx';
import { ClockContext, useAppPorts } from '../../ui/ports_context.tsx';
import { alertDialogRoute } from '../../ui/choice_dialog.tsx';
import { openActionReplay } from './action_replay.tsx';
import { ActionTrainingLinks } from './action_training_links.ts';
import { gradeColor } from './action_score_views.tsx';
import { MovePracticeController } from './move_practice_controller.ts';
import './action_training.css';

const GREY = '#8E8E93';
const EMPTY_TITLE = '本组没有保存';
const EMPTY_TEXT = '没有检测到一次完整动作，因此不会生成空成绩或假回放。请保持 Vyn 连接，完成动作并等待结果出现后再结束。';
const NO_FRAMES_TEXT = '这次动作没有形成可用的真实雪板姿态帧';

const HEADINGS: Readonly<Record<string, string>> = {
  carve: '本组 · 每个弯 · 最新在上',
  air: '本组 · 每一跳 · 最新在上',
  rotation: '本组 · 每次转体 · 最新在上',
  press: '本组 · 每次 Press · 最新在上',
};

/** "冲击 —", "16 g 以上" or the landing peak with one decimal. */
export function impactText(attempt: MoveAttempt): string {
  if (attempt.g === null) return '冲击 —';
  return attempt.gs ? '16 g 以上' : `${attempt.g.toFixed(1)} g`;
}

function attemptMain(move: MoveDef, a: MoveAttempt): string {
  if (move.kind === 'carve') return `${Math.round(a.v)}° · ${a.side ?? ''}`;
  if (move.kind === 'air') return `${a.v.toFixed(2)} s · ${impactText(a)}`;
  return `${Math.round(a.v)}° · ${a.side ?? ''} · ${a.dur === null ? '—' : a.dur.toFixed(2)}s`;
}

function ScoreCard({ move, attempts }: { move: MoveDef; attempts: readonly MoveAttempt[] }) {
  const last = attempts.at(-1) ?? null;
  const score = last === null ? null : scoreAttempt(move, last);
  const scores = attempts.map((a) => scoreAttempt(move, a).score);
  const best = scores.reduce<number | null>((m, s) => (s !== null && (m === null || s > m) ? s : m), null);
  return (
    <div className="ms-box mp-score" data-testid="practice-score-card">
      <p>{last === null ? '做一次动作，这里显示分数' : `刚才这一次 · 第 ${attempts.length} 次`}</p>
      {score === null || score.score === null ? (
        <strong className="mp-score__none">{last === null ? '—' : '未评分'}</strong>
      ) : (
        <strong className="mp-score__value" style={{ color: gradeColor(score.score) }}>
          {score.score}
        </strong>
      )}
      <p>{last === null ? '满分 100' : score?.score === null ? (score.reason ?? '') : `${score?.grade ?? ''}${score?.hard === true ? ' · 参考值' : ''}`}</p>
      <div className="mp-bars">
        {scores.slice(-10).map((s, i) => (
          <span key={i} style={{ background: s === null ? GREY : gradeColor(s) }} />
        ))}
      </div>
      <p>{`本组 ${attempts.length} 次 · 最高 ${best ?? '—'}`}</p>
    </div>
  );
}

/** The live practice set of one move. */
export function MovePracticePage({ move }: { move: MoveDef }) {
  const clock = useContext(ClockContext);
  const { haptics } = useAppPorts();
  const navigator = useNavigator();
  const [controller] = useState(() => new MovePracticeController(move, clock, haptics));
  const view = useSyncExternalStore(controller.subscribe, controller.getState);
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  const attempts = controller.set.attempts.list;
  const events = controller.set.poseEvents;
  const connected = controller.connected;
  const replayOpen = view.replayOpen;
  const openReplay = async (event: MovePoseEvent, index: number) => {
    const outcome = await controller.openReplay(event, index, (clip, at) =>
      openActionReplay(navigator, at === null ? null : (attempts[at] ?? null), at === null ? null : at + 1, move, event, clip, { stanceGoofy: controller.stanceGoofy }),
    );
    if (outcome === 'noFrames') await navigator.push(alertDialogRoute('提示', NO_FRAMES_TEXT));
  };
  const end = async () => {
    const outcome = await controller.end();
    if (outcome === null || outcome.kind === 'error') return;
    if (outcome.kind === 'empty') {
      await navigator.push(alertDialogRoute(EMPTY_TITLE, EMPTY_TEXT));
      navigator.pop();
      return;
    }
    const summary = ActionTrainingLinks.current.summary;
    navigator.pop();
    if (summary !== null) void summary(navigator, { move, session: outcome.session, previous: outcome.saved.previous, replay: outcome.saved.record, note: outcome.saved.note });
  };
  const kind = move.kind;
  const endLabel = view.saving ? '保存中…' : view.saveError === null ? '结束这组' : controller.ownsAccount ? '重试保存' : '安全退出';
  return (
    <div className="at-page mp-page">
      <PageBar
        title={move.name}
        actions={
          <span className="mp-link" style={{ color: connected ? '#30D158' : GREY }}>
            <i style={{ background: connected ? '#30D158' : '#636366' }} />
            {connected ? 'Vyn 已连接' : 'Vyn 未连接'}
          </span>
        }
      />
      <div className="ms-body">
        <p>
          <strong>要领  </strong>
          {move.guide}
        </p>
        <p className="mp-scoring">{move.scoring}</p>
        {kind !== 'carve' && <ScoreCard move={move} attempts={attempts} />}
        {!connected || view.link.busy ? (
          <div className="ms-box mp-waiting">
            {view.link.busy && <span className="mp-spinner" role="progressbar" />}
            <p>{view.link.status}</p>
            {!view.link.busy && view.link.boardId === null && (
              <button type="button" onClick={() => void controller.connect()}>
                重新连接
              </button>
            )}
          </div>
        ) : (
          <div className="ms-box mp-waiting">
            <p>{view.link.status}</p>
          </div>
        )}
        <div className="ms-box mp-light">
          <strong style={{ color: controller.light?.confirmed === true ? '#FFC23A' : GREY }}>✦</strong>
          <div>
            <h3>{controller.light !== null && controller.light.selection.enabled && !controller.light.confirmed ? '板上灯效未确认' : '板上灯效'}</h3>
            <p>{controller.light?.status ?? '未启用；可在本动作详情关联专属灯效或常用灯效'}</p>
          </div>
        </div>
        <div className="ms-box">
          <h3>{HEADINGS[kind]}</h3>
          {attempts.length === 0 && <p style={{ color: GREY }}>还没有记录</p>}
          {attempts
            .map((a, i) => ({ a, i }))
            .slice(-8)
            .reverse()
            .map(({ a, i }) => {
              const ok = attemptOk(move, a);
              const s = scoreAttempt(move, a);
              const position = controller.set.eventOf(i);
              const event = position === null ? undefined : events[position];
              return (
                <div className="ms-row" key={i}>
                  <span>{`#${i + 1}`}</span>
                  <span>{attemptMain(move, a)}</span>
                  {kind === 'carve' ? (
                    <span style={{ color: ok === true ? '#30D158' : '#FF9F0A' }}>{ok === true ? '到目标' : '没到目标'}</span>
                  ) : s.score === null ? (
                    <span style={{ color: GREY }}>未评分</span>
                  ) : (
                    <span style={{ color: gradeColor(s.score) }}>{`${s.score} ${s.grade ?? ''}`}</span>
                  )}
                  {event !== undefined && (
                    <button type="button" className="ms-3d" data-testid={`attempt-3d-replay-${event.index}`} disabled={replayOpen} onClick={() => void openReplay(event, i)}>
                      3D回看
                    </button>
                  )}
                </div>
              );
            })}
        </div>
        {view.saveError !== null && (
          <p className="mp-error" data-testid="move-save-error">
            {view.saveError}
          </p>
        )}
        <button type="button" className="mp-end" disabled={view.saving} onClick={() => (endLabel === '安全退出' ? navigator.pop() : void end())}>
          {endLabel}
        </button>
      </div>
    </div>
  );
}

export function movePracticeRoute(move: MoveDef): AppRoute<void> {
  return AppRoute.page<void>({ name: 'move-practice', build: () => <MovePracticePage move={move} /> });
}

/** Opens a set on `navigator`; completes when it closes. */
export async function openMovePractice(navigator: NavigatorApi, move: MoveDef): Promise<void> {
  await navigator.push(movePracticeRoute(move));
}
