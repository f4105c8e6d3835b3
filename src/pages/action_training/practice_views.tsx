import type { ReactNode } from 'react';
import { roundHalfAway } from '../../core/round_half_away.ts';
import { attemptOk, scoreAttempt } from '../../data/ski/practice/action_scoring.ts';
import type { MoveAttempt } from '../../data/ski/practice/move_attempt.ts';
import type { MoveDef, MoveKind } from '../../data/ski/practice/move_def.ts';
import type { MovePoseEvent } from '../../data/ski/replay/move_pose_marks.ts';
import type { TrainingActionLightDriver } from '../../data/ski/training_lights/training_action_light_driver.ts';
import { GOLD, GREY, scoreCss } from './practice_painters.ts';
import './action_training.css';

export const GREEN = '#30D158';
export const ORANGE = '#FF9F0A';
export const LIGHT_BLUE = '#64D2FF';
export const RED = '#FF453A';

/** Whole units, halves away from zero; "—" for none. */
export const wholeText = (x: number | null) => (x === null ? '—' : String(roundHalfAway(x)));
/** Two decimals; "—" for none. */
export const twoText = (x: number | null) => (x === null ? '—' : x.toFixed(2));

/** A value in bold tabular figures over its grey label. */
export function _stat(value: string, label: string, { colour = '#FFFFFF' }: { colour?: string } = {}) {
  return (
    <div className="ms-stat" key={label}>
      <strong style={{ color: colour }}>{value}</strong>
      <span>{label}</span>
    </div>
  );
}

/** The dark bordered card every section of the practice screens sits in. */
export function _box(child: ReactNode, { className, testId }: { className?: string; testId?: string } = {}) {
  return (
    <div className={className === undefined ? 'ms-box' : `ms-box ${className}`} data-testid={testId}>
      {child}
    </div>
  );
}

/** A pill with the text and a border in one colour. */
export function _chip(text: string, colour: string) {
  return (
    <span className="mp-chip" style={{ color: colour, borderColor: `${colour}99` }}>
      {text}
    </span>
  );
}

/** "冲击 —", "16 g 以上" or the landing peak with one decimal. */
export function impactText(attempt: MoveAttempt): string {
  if (attempt.g === null) return '冲击 —';
  return attempt.gs ? '16 g 以上' : `${attempt.g.toFixed(1)} g`;
}

/** The landing peak as a label and a bar filled to a share of the accelerometer's 16 g. */
export function _impactBar(attempt: MoveAttempt) {
  const g = attempt.g ?? 0;
  const fraction = attempt.gs ? 1 : Math.min(1, Math.max(0, g / 16));
  return (
    <div className="mp-impact">
      <span>{`落地冲击 ${attempt.gs ? '16 g 以上（量程打满）' : `${g.toFixed(1)} g`}`}</span>
      <div className="mp-impact__track" role="meter" aria-valuemin={0} aria-valuemax={1} aria-valuenow={fraction} aria-label="落地冲击">
        <div className="mp-impact__fill" style={{ width: `${fraction * 100}%` }} />
      </div>
    </div>
  );
}

const FOOTNOTES: Readonly<Record<MoveKind, string>> = {
  carve: '立刃角使用已保存的安装校准；相对水平面显示。雪面角需雪道坡度数据。',
  air: '腾空判据是工程初值；等效高度按起跳和落地同高估算。',
  rotation: '转角来自板载 IMU 角速度积分；页面同时显示数据可信度，高速饱和或丢包不计为达标。',
  press: 'Press 仅报告雪板俯仰角和保持时间，不把身体重心伪造成传感器直接测量。',
};

/** What the measurement of a kind can and cannot say, under the live screen. */
export function practiceFootnote(kind: MoveKind): string {
  return FOOTNOTES[kind];
}

/** The score of the last attempt, its grade and the colours of the newest ten. */
export function _scoreCard(move: MoveDef, attempts: readonly MoveAttempt[]) {
  const last = attempts.at(-1) ?? null;
  const score = last === null ? null : scoreAttempt(move, last);
  const scores = attempts.map((a) => scoreAttempt(move, a).score);
  const best = scores.reduce<number | null>((m, s) => (s !== null && (m === null || s > m) ? s : m), null);
  let under = '满分 100';
  if (score !== null) under = score.score === null ? (score.reason ?? '') : `${score.grade ?? ''}${score.hard ? ' · 参考值' : ''}`;
  return _box(
    <>
      <p>{last === null ? '做一次动作，这里显示分数' : `刚才这一次 · 第 ${attempts.length} 次`}</p>
      {score === null || score.score === null ? (
        <strong className="mp-score__none">{last === null ? '—' : '未评分'}</strong>
      ) : (
        <strong className="mp-score__value" style={{ color: scoreCss(score.score) }}>
          {score.score}
        </strong>
      )}
      <p>{under}</p>
      <div className="mp-bars">
        {scores.slice(-10).map((s, i) => (
          <span key={i} style={{ background: scoreCss(s) }} />
        ))}
      </div>
      <p>{`本组 ${attempts.length} 次 · 最高 ${best ?? '—'}`}</p>
    </>,
    { className: 'mp-score', testId: 'practice-score-card' },
  );
}

/** Whether the board shows the set's training light, and what its driver says. */
export function _feedbackCard(light: TrainingActionLightDriver | null) {
  return _box(
    <>
      <strong style={{ color: light?.confirmed === true ? GOLD : GREY }} aria-hidden="true">
        ✦
      </strong>
      <div>
        <h3>{light !== null && light.selection.enabled && !light.confirmed ? '板上灯效未确认' : '板上灯效'}</h3>
        <p>{light?.status ?? '未启用；可在本动作详情关联专属灯效或常用灯效'}</p>
      </div>
    </>,
    { className: 'mp-light' },
  );
}

export interface WaitingState {
  busy: boolean;
  status: string;
  boardId: string | null;
}

/** The board link's state; offers "重新连接" once the link gave up without a board. */
export function _waiting(link: WaitingState, reconnect: () => void) {
  return (
    <div className="mp-waiting">
      {link.busy && <span className="mp-spinner" role="progressbar" aria-label="连接中" />}
      <p>{link.status}</p>
      {!link.busy && link.boardId === null && (
        <button type="button" className="mp-reconnect" onClick={reconnect}>
          重新连接
        </button>
      )}
    </div>
  );
}

/** Opens the newest pose event of the set; waits while a replay is open or a ground rotation runs. */
export function _latestReplayButton({ replayOpen, rotating, open }: { replayOpen: boolean; rotating: boolean; open: () => void }) {
  return (
    <button type="button" className="mp-latest" data-testid="ground-rotation-latest-unity-replay" disabled={replayOpen || rotating} onClick={open}>
      {replayOpen ? '3D回看中…' : '3D回看最近一次动作'}
    </button>
  );
}

const HEADINGS: Readonly<Record<MoveKind, string>> = {
  carve: '本组 · 每个弯 · 最新在上',
  air: '本组 · 每一跳 · 最新在上',
  rotation: '本组 · 每次转体 · 最新在上',
  press: '本组 · 每次 Press · 最新在上',
};

const LISTED = 8;

export interface AttemptReplayLinks {
  /** The pose event of attempt `index`, none without one. */
  eventOf(index: number): MovePoseEvent | null;
  /** A replay is open or a ground rotation is running. */
  disabled: boolean;
  open(event: MovePoseEvent, index: number): void;
}

/** This set's newest eight attempts, newest first. */
export function _attemptList(move: MoveDef, attempts: readonly MoveAttempt[], replay: AttemptReplayLinks) {
  const first = Math.max(0, attempts.length - LISTED);
  const rows: ReactNode[] = [];
  for (let i = attempts.length - 1; i >= first; i--) {
    const attempt = attempts[i];
    if (attempt !== undefined) rows.push(_attemptRow(move, `#${i + 1}`, attempt, replay.eventOf(i), i, replay));
  }
  return (
    <>
      <h3>{HEADINGS[move.kind]}</h3>
      {attempts.length === 0 ? <p style={{ color: GREY }}>还没有记录</p> : rows}
    </>
  );
}

function attemptMain(move: MoveDef, a: MoveAttempt): string {
  if (move.kind === 'carve') return `${wholeText(a.v)}° · ${a.side ?? ''}`;
  if (move.kind === 'air') return `${a.v.toFixed(2)} s · ${impactText(a)}`;
  return `${wholeText(a.v)}° · ${a.side ?? ''} · ${twoText(a.dur)}s`;
}

/** One attempt: its measurement, its verdict or score, and its replay link when it has a pose event. */
export function _attemptRow(move: MoveDef, label: string, attempt: MoveAttempt, event: MovePoseEvent | null, index: number, replay: Pick<AttemptReplayLinks, 'disabled' | 'open'>) {
  const ok = attemptOk(move, attempt);
  let verdict: ReactNode;
  if (move.kind === 'carve') {
    verdict = <span style={{ color: ok === true ? GREEN : ORANGE }}>{ok === true ? '到目标' : '没到目标'}</span>;
  } else {
    const s = scoreAttempt(move, attempt);
    verdict = s.score === null ? <span style={{ color: GREY }}>未评分</span> : <span style={{ color: scoreCss(s.score) }}>{`${s.score} ${s.grade ?? ''}`}</span>;
  }
  return (
    <div className="ms-row" key={index}>
      <span>{label}</span>
      <span className="mp-row__main">{attemptMain(move, attempt)}</span>
      {verdict}
      {event !== null && (
        <button type="button" className="ms-3d" data-testid={`attempt-3d-replay-${event.index}`} disabled={replay.disabled} onClick={() => replay.open(event, index)}>
          3D回看
        </button>
      )}
    </div>
  );
}
