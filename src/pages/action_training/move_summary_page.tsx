import { useEffect, useMemo, useRef } from 'react';
import { authenticatedTrainingAccountId } from '../../data/ski/practice_store/training_auth_snapshot.ts';
import { gradeOf } from '../../data/ski/practice/action_scoring.ts';
import type { MoveDef } from '../../data/ski/practice/move_def.ts';
import { MovePoseReplayRecord } from '../../data/ski/replay/move_pose_replay_record.ts';
import { chartBarColour, chartCaption, chartTarget, compareText, layoutBars, nextFocus, scoredAttempts, type BarsLayout } from '../../data/ski/practice_set/practice_summary.ts';
import { AppRoute, useCloseRoute, useNavigator } from '../../ui/navigator.tsx';
import { PageBar } from '../../ui/page_bar.tsx';
import { openActionReplay } from './action_replay.tsx';
import { ActionTrainingLinks, type MoveSummaryArgs } from './action_training_links.ts';
import { gradeColor } from './action_score_views.tsx';
import './action_training.css';

const NO_REPLAY_TEXT = '训练成绩已保存；本组没有合格的连续姿态帧，所以没有生成3D回看。';
const GREY = '#8E8E93';

const argb = (c: number) => `#${(c & 0xffffff).toString(16).padStart(6, '0')}`;
const two = (n: number) => String(n).padStart(2, '0');

function timeLine(s: Date, e: Date): string {
  return `${s.getMonth() + 1}月${s.getDate()}日 ${two(s.getHours())}:${two(s.getMinutes())}–${two(e.getHours())}:${two(e.getMinutes())}`;
}

/** The subset of the 2D context the bars use. */
export type BarsContext = Pick<CanvasRenderingContext2D, 'beginPath' | 'moveTo' | 'lineTo' | 'stroke' | 'fill' | 'roundRect' | 'fillText'> & {
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  font: string;
  textAlign: CanvasTextAlign;
  globalAlpha: number;
};

/** Draws the bar chart of a layout; `colour` gives each bar's ARGB. */
export function drawBars(ctx: BarsContext, layout: BarsLayout, w: number, colour: (v: number) => number): void {
  ctx.strokeStyle = '#38383A';
  ctx.lineWidth = 1;
  ctx.beginPath();
  ctx.moveTo(0, layout.baselineY);
  ctx.lineTo(w, layout.baselineY);
  ctx.stroke();
  for (const bar of layout.bars) {
    ctx.fillStyle = argb(colour(bar.value));
    ctx.beginPath();
    ctx.roundRect(bar.left, bar.top, bar.width, bar.height, 2);
    ctx.fill();
    if (layout.numbered) {
      ctx.fillStyle = GREY;
      ctx.font = '8.5px sans-serif';
      ctx.textAlign = 'center';
      ctx.fillText(String(bar.number), bar.left + bar.width / 2, layout.baselineY + 8);
    }
  }
  if (layout.targetY !== null) {
    ctx.strokeStyle = '#FFC23A';
    ctx.globalAlpha = 0.8;
    ctx.beginPath();
    for (let x = 0; x < w; x += 7) {
      ctx.moveTo(x, layout.targetY);
      ctx.lineTo(Math.min(w, x + 4), layout.targetY);
    }
    ctx.stroke();
    ctx.globalAlpha = 1;
  }
}

function BarsChart({ move, values }: { move: MoveDef; values: readonly number[] }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d');
    if (canvas === null || ctx === null || ctx === undefined) return;
    const w = canvas.clientWidth || 320;
    const ratio = window.devicePixelRatio || 1;
    canvas.width = w * ratio;
    canvas.height = 120 * ratio;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    const layout = layoutBars(values, chartTarget(move), w, 120);
    if (layout !== null) drawBars(ctx, layout, w, (v) => chartBarColour(move, v));
  }, [move, values]);
  return <canvas ref={ref} className="ms-chart" style={{ width: '100%', height: 120 }} />;
}

/** The result of one saved practice set; reads only the session and its replay record. */
export function MoveSummaryPage({ move, session, previous, replay, note }: MoveSummaryArgs) {
  const navigator = useNavigator();
  const close = useCloseRoute();
  const scored = useMemo(() => scoredAttempts(move, session), [move, session]);
  // The record is checked once per opening, not per rebuild.
  const usable = useMemo(
    () => replay !== null && replay.canRead(authenticatedTrainingAccountId()) && MovePoseReplayRecord.validateBoardClip(replay.clipJson, replay.frameCount, replay.rateHz),
    [replay],
  );
  const scores = scored.flatMap((s) => (s.score.score === null ? [] : [s.score.score]));
  const best = scores.length === 0 ? null : Math.max(...scores);
  const mean = scores.length === 0 ? null : Math.round(scores.reduce((a, b) => a + b, 0) / scores.length);
  const carve = move.kind === 'carve';
  const sideMax = (side: string) => {
    const vs = session.a.filter((a) => a.side === side).map((a) => a.v);
    return vs.length === 0 ? '—' : `${Math.round(Math.max(...vs))}°`;
  };
  const again = () => {
    const practice = ActionTrainingLinks.current.practice;
    close();
    if (practice !== null) void practice(navigator, move);
  };
  return (
    <div className="at-page ms-page">
      <PageBar title="练习总结" />
      <div className="ms-body">
        <h2 className="ms-name">{move.name}</h2>
        <p className="ms-time">{timeLine(session.s, session.e)}</p>
        {carve ? (
          <div className="ms-box ms-stats">
            <Stat value={sideMax('前刃')} label="前刃最大" colour="#FFC23A" />
            <Stat value={sideMax('后刃')} label="后刃最大" />
            <Stat value={String(session.ec ?? 0)} label="换刃次数" />
          </div>
        ) : (
          <div className="ms-box ms-score">
            <div className="ms-ring" style={{ color: best === null ? GREY : gradeColor(best) }}>
              {best ?? '—'}
            </div>
            <div>
              {best === null ? (
                <strong>本组没有出分</strong>
              ) : (
                <strong data-testid="move-summary-best-score">{`最高 ${best} · ${gradeOf(best)}`}</strong>
              )}
              <p>{`平均 ${mean ?? '—'} · 出分 ${scores.length}/${session.a.length} 次${move.id === 'spin_540' || move.id === 'spin_720' ? ' · 参考值' : ''}`}</p>
            </div>
            <p className="ms-focus">
              下一次重点 <span>{nextFocus(move, session)}</span>
            </p>
          </div>
        )}
        <div className="ms-box">✓ 本组已保存 · 记录编号 {session.rid}</div>
        <div className="ms-box">
          <BarsChart move={move} values={session.a.map((a) => a.v)} />
          <p className="ms-caption">{chartCaption(move)}</p>
        </div>
        {!carve && (
          <div className="ms-box">
            <h3>每一次</h3>
            {scored
              .map((s, i) => ({ ...s, number: i + 1 }))
              .reverse()
              .map(({ attempt, score, number }) => {
                const event = usable && replay !== null && attempt.ev !== null ? (replay.events.find((e) => e.index === attempt.ev) ?? null) : null;
                return (
                  <div className="ms-row" key={number}>
                    <span>{`#${number}`}</span>
                    {score.score === null ? (
                      <span style={{ color: GREY }}>{`未评分 · ${score.reason ?? ''}`}</span>
                    ) : (
                      <span style={{ color: gradeColor(score.score) }}>{`${score.score} 分 · ${score.grade ?? ''}`}</span>
                    )}
                    {event !== null && replay !== null && (
                      <button type="button" className="ms-3d" data-testid={`summary-attempt-3d-${event.index}`} onClick={() => void openActionReplay(navigator, attempt, number, move, event, replay.clipJson)}>
                        3D
                      </button>
                    )}
                  </div>
                );
              })}
          </div>
        )}
        <div className="ms-box">
          <h3>和上次比</h3>
          <p>{compareText(move, session, previous)}</p>
        </div>
        {usable ? <div className="ms-box">本组3D回看 <span style={{ color: '#30D158' }}>已生成</span></div> : <div className="ms-box">{note ?? NO_REPLAY_TEXT}</div>}
        <div className="ms-actions">
          <button type="button" onClick={() => close()}>
            完成
          </button>
          <button type="button" onClick={again}>
            再练一组
          </button>
        </div>
      </div>
    </div>
  );
}

function Stat({ value, label, colour = '#fff' }: { value: string; label: string; colour?: string }) {
  return (
    <div className="ms-stat">
      <strong style={{ color: colour }}>{value}</strong>
      <span>{label}</span>
    </div>
  );
}

export function moveSummaryRoute(args: MoveSummaryArgs): AppRoute<void> {
  return AppRoute.page<void>({ name: 'move-summary', build: () => <MoveSummaryPage {...args} /> });
}
