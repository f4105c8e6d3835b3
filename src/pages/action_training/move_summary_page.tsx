/*
 * Shows the result of one saved practice set and offers text sharing, 3D replay and another round.
 * Values derived from the arguments are computed once on opening, while the signed-in account is
 * followed live. `record` combines the clip check with the account check, and the replay box, the
 * per-attempt 3D buttons and replay sharing go by it alone. Text sharing runs through a fixed
 * order: account check, preview dialog, second account check, share sheet. Both ways of sharing
 * end in `handOver`, which turns a failure into a notice.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Api } from '../../data/api/api.ts';
import { friendlyError } from '../../data/error_text.ts';
import { gradeOf } from '../../data/ski/practice/action_scoring.ts';
import type { MoveDef } from '../../data/ski/practice/move_def.ts';
import type { MoveSession } from '../../data/ski/practice/move_session.ts';
import { authenticatedTrainingAccountId } from '../../data/ski/practice_store/training_auth_snapshot.ts';
import { BoardPoseShare } from '../../data/ski/replay/board_pose_share.ts';
import { MovePoseReplayRecord } from '../../data/ski/replay/move_pose_replay_record.ts';
import { chartBarColour, chartCaption, chartTarget, compareText, moveSummaryShareText, nextFocus, scoredAttempts } from '../../data/ski/practice_set/practice_summary.ts';
import { shareText } from '../../data/share_compat.ts';
import { TempShareFiles } from '../../data/temp_share_files.ts';
import { AppNotice, Notice } from '../../ui/app_notice.tsx';
import { choiceDialogRoute } from '../../ui/choice_dialog.tsx';
import { AppRoute, useCloseRoute, useNavigator } from '../../ui/navigator.tsx';
import { PageBar } from '../../ui/page_bar.tsx';
import { useAppPorts } from '../../ui/ports_context.tsx';
import { replay3dRoute } from '../replay3d/replay3d.ts';
import { PainterCanvas } from '../ski/painter_canvas.tsx';
import { openActionReplay } from './action_replay.tsx';
import { ActionTrainingLinks, type MoveSummaryArgs } from './action_training_links.ts';
import { GOLD, GREY, _BarsPainter, _ScoreRingPainter, scoreCss } from './practice_painters.ts';
import { GREEN, _box, _stat, wholeText } from './practice_views.tsx';
import './action_training.css';

export { moveSummaryShareText } from '../../data/ski/practice_set/practice_summary.ts';

/**
 * Shown in place of the replay box when there is no readable record and the caller passed no
 * `note` of its own.
 */
export const NO_REPLAY_TEXT = '训练成绩已保存；本组没有合格的连续姿态帧，所以没有生成3D回看。';
export const SHARE_PREVIEW_TITLE = '确认分享内容';
const SHARE_LABEL = '预览并分享真实成绩';
const REPLAY_HINT = '使用这组真实 Vyn 姿态帧回看；教练或亲友收到文件后，可在 Kalvio 的“导入雪板回看”中打开。';
const NO_FRAMES_TEXT = '这组没有生成可用的真实姿态帧，请保持 Vyn 连接后重新训练';
const NO_POSE_SHARE_TEXT = '这组没有可分享的真实姿态回放';
const POSE_CHECK_FAILED_TEXT = '3D回放文件校验失败，没有分享';
/**
 * The two account texts mark different moments: this one refuses before the preview opens, the
 * next one cancels after the user has confirmed.
 */
const ACCOUNT_BEFORE_TEXT = '账号已变化，不能分享这组成绩';
const ACCOUNT_AFTER_TEXT = '账号已变化，分享已取消';
const PURPLE = '#BF5AF2';

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Prints local time. getMonth counts from 0, hence the + 1. Only the start carries a date, so a
 * set from 23:50 to 00:10 names just the day it began.
 */
function timeLine(s: Date, e: Date): string {
  return `${s.getMonth() + 1}月${s.getDate()}日 ${two(s.getHours())}:${two(s.getMinutes())}–${two(e.getHours())}:${two(e.getMinutes())}`;
}

/**
 * Kept outside the component so that its identity is stable: useSyncExternalStore unsubscribes and
 * subscribes again whenever it receives a different function. What `listen` returns serves as the
 * unsubscribe function.
 */
const subscribeSession = (onChange: () => void) => Api.sessionChanges.listen(onChange);


/** The result of one saved practice set; reads only the session and its replay record. */
export function MoveSummaryPage({ move, session, previous, replay, note }: MoveSummaryArgs) {
  const navigator = useNavigator();
  const ports = useAppPorts();
  const close = useCloseRoute();
  // The clip check reads the whole clip (up to 24 MiB): once per opening, not per rebuild.
  const [clipValid] = useState(() => replay !== null && MovePoseReplayRecord.validateBoardClip(replay.clipJson, replay.frameCount, replay.rateHz));
  // The initialiser runs at mount only, so a later change of `move` or `session` props would not
  // score the attempts again.
  const [scored] = useState(() => scoredAttempts(move, session));
  // Held in state to keep the same array between renders. _BarsPainter asks for a repaint when it
  // gets another list, so mapping afresh in the render would redraw the chart each time.
  const [values] = useState(() => session.a.map((a) => a.v));
  // Re-renders the page when the session changes and the account id differs, which updates both
  // the share button and `usable`.
  const account = useSyncExternalStore(subscribeSession, authenticatedTrainingAccountId);
  // Another account that signs in meanwhile reads no replay of this one.
  const usable = clipValid && replay !== null && replay.canRead(account);
  // Lets the async handlers find out, after an await, whether the page is still mounted.
  const shown = useRef(true);
  // The effect sets the flag to true again because React's Strict Mode runs setup, cleanup and
  // setup in development; with the initial value alone the flag would stay false after that
  // cleanup.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const notice = (text: string) => AppNotice.of(navigator).show(new Notice(text, '提示'));
  // Non-null means that the clip passed its check and that the current account may read it. Use
  // this rather than `replay` for anything that touches the clip.
  const record = usable ? replay : null;
  // A carve set shows edge statistics instead of the score ring and leaves out the list of scored
  // attempts.
  const carve = move.kind === 'carve';

  // The share sheet's own failure falls back to the clipboard; a failing clipboard is said too.
  const handOver = async (share: () => Promise<string | null>) => {
    // null means there is nothing to tell the user; a string is the text to show, whether `share`
    // returned it or it was made from a thrown error.
    let fallback: string | null;
    try {
      fallback = await share();
    } catch (failure) {
      fallback = friendlyError(failure);
    }
    // Sharing can outlast the page, so the notice is dropped once the page is gone.
    if (fallback !== null && shown.current) notice(fallback);
  };

  const previewAndShare = async () => {
    // Noted before the dialog is awaited, so the comparison afterwards also catches a changed
    // epoch when the account may still read the set.
    const epoch = Api.sessionEpoch;
    // Asks for the account at the moment of the click instead of relying on the `account` value of
    // the last render.
    if (!session.canReadBy(authenticatedTrainingAccountId())) {
      notice(ACCOUNT_BEFORE_TEXT);
      return;
    }
    // Built once and used for both the preview and the share call, so what leaves the app is
    // exactly the text the user confirmed.
    let text: string;
    try {
      text = moveSummaryShareText(move, session);
    } catch (failure) {
      notice(friendlyError(failure));
      return;
    }
    const answer = await navigator.push(
      choiceDialogRoute<boolean>(SHARE_PREVIEW_TITLE, text, [
        { label: '取消', value: false },
        { label: '打开系统分享', value: true, tone: 'default' },
      ]),
    );
    // Anything but an explicit true, such as the cancel button's false, ends here without a
    // notice.
    if (answer !== true || !shown.current) return;
    // The dialog can stay open for any length of time, so the session is checked again right
    // before the text is handed over.
    if (Api.sessionEpoch !== epoch || !session.canReadBy(authenticatedTrainingAccountId())) {
      notice(ACCOUNT_AFTER_TEXT);
      return;
    }
    await handOver(() => shareText(ports, text, `${move.name} 练习总结`));
  };

  const openReplay = () => {
    if (record === null) {
      notice(NO_FRAMES_TEXT);
      return;
    }
    // Opens the whole clip without event markers; the 3D button in an attempt's row goes through
    // `openActionReplay` with that attempt's event instead.
    void navigator.push(replay3dRoute({ clipJson: record.clipJson, title: `${move.name} · 3D回看`, events: [], infoLines: [], preset: 'follow', mirror: false }));
  };

  const shareReplay = async () => {
    if (record === null) {
      notice(NO_POSE_SHARE_TEXT);
      return;
    }
    // A null result stops here with a notice, so no file is offered for a clip that cannot be
    // turned into a pose share.
    const pose = BoardPoseShare.fromClip(record.clipJson);
    if (pose === null) {
      notice(POSE_CHECK_FAILED_TEXT);
      return;
    }
    await handOver(() => pose.share({ share: ports.share, clipboard: ports.clipboard, files: new TempShareFiles(ports.files) }));
  };

  // Closes the summary before starting the next practice, so the finished set does not stay open
  // beneath it. When no practice link is set, the button merely closes the page.
  const again = () => {
    const practice = ActionTrainingLinks.current.practice;
    close();
    if (practice !== null) void practice(navigator, move);
  };

  return (
    <div className="at-page ms-page">
      <PageBar
        title="练习总结"
        actions={
          <button type="button" className="ms-share" aria-label={SHARE_LABEL} title={SHARE_LABEL} disabled={!session.canReadBy(account)} onClick={() => void previewAndShare()}>
            <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
              <path d="M12 3v12M7.5 7.5 12 3l4.5 4.5M5 12v7h14v-7" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
            </svg>
          </button>
        }
      />
      <div className="ms-body">
        <h2 className="ms-name">{move.name}</h2>
        <p className="ms-time">{timeLine(session.s, session.e)}</p>
        {carve ? _box(_stats(session), { className: 'ms-stats' }) : _scoreHeader(move, session, scored)}
        {_box(
          <>
            <span style={{ color: GREEN }} aria-hidden="true">
              ✓{' '}
            </span>
            {`本组已保存 · 记录编号 ${session.rid}`}
          </>,
        )}
        {_box(
          <>
            <PainterCanvas className="ms-chart" painter={new _BarsPainter(values, chartTarget(move), (v) => chartBarColour(move, v))} label="每一次的柱状图" />
            <p className="ms-caption">{chartCaption(move)}</p>
          </>,
        )}
        {!carve &&
          _box(
            <>
              <h3>每一次</h3>
              {scored
                .map((s, i) => ({ ...s, number: i + 1 }))
                .reverse()
                .map(({ attempt, score, number }) => {
                  // The event is found by its `index` field, not by its position in the array.
                  // Without a record, an `ev` or a matching event the row gets no 3D button.
                  // Numbers were given before the list was reversed, so three attempts appear as
                  // #3, #2, #1, and the reversal works on the mapped copy, leaving `scored` in its
                  // order.
                  const event = record !== null && attempt.ev !== null ? (record.events.find((e) => e.index === attempt.ev) ?? null) : null;
                  return (
                    <div className="ms-row" key={number}>
                      <span>{`#${number}`}</span>
                      {score.score === null ? (
                        <span style={{ color: GREY }}>{`未评分 · ${score.reason ?? ''}`}</span>
                      ) : (
                        <span style={{ color: scoreCss(score.score) }}>{`${score.score} 分 · ${score.grade ?? ''}`}</span>
                      )}
                      {event !== null && record !== null && (
                        <button type="button" className="ms-3d" style={{ color: PURPLE, borderColor: PURPLE }} data-testid={`summary-attempt-3d-${event.index}`} onClick={() => void openActionReplay(navigator, attempt, number, move, event, record.clipJson)}>
                          3D
                        </button>
                      )}
                    </div>
                  );
                })}
            </>,
          )}
        {_box(
          <>
            <h3>和上次比</h3>
            <p className="ms-text">{compareText(move, session, previous)}</p>
          </>,
        )}
        {record === null
          ? _box(
              <>
                <span className="ms-icon" aria-hidden="true">
                  💾
                </span>
                <p className="ms-text">{note ?? NO_REPLAY_TEXT}</p>
              </>,
              { className: 'ms-note' },
            )
          : _box(
              <>
                <div className="ms-replay__head">
                  <h3>本组3D回看</h3>
                  <span style={{ color: GREEN }}>已生成</span>
                </div>
                <p className="ms-text">{REPLAY_HINT}</p>
                <div className="ms-actions">
                  <button type="button" className="ms-replay__open" onClick={openReplay}>
                    3D回看
                  </button>
                  <button type="button" className="ms-replay__share" onClick={() => void shareReplay()}>
                    分享给教练/亲友
                  </button>
                </div>
              </>,
              { className: 'ms-replay' },
            )}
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

/** The carve set's largest toe and heel edges and its edge changes. */
function _stats(session: MoveSession) {
  // Finds the largest value on one side. An empty side must be caught first, because Math.max
  // without arguments gives -Infinity. Turns of 41 and 38 on one side show 41°.
  const sideMax = (side: string) => {
    const vs = session.a.filter((a) => a.side === side).map((a) => a.v);
    return vs.length === 0 ? '—' : `${wholeText(Math.max(...vs))}°`;
  };
  return (
    <>
      {_stat(sideMax('前刃'), '前刃最大', { colour: GOLD })}
      {_stat(sideMax('后刃'), '后刃最大')}
      {_stat(String(session.ec ?? 0), '换刃次数')}
    </>
  );
}

/**
 * Best and mean cover the scored attempts only, while the count is set against every attempt.
 * Scores of 80, none and 71 give a best of 80, a mean of 76 (75.5 rounded) and 2/3 scored. The 540
 * and 720 spins are additionally marked as reference values.
 */
function _scoreHeader(move: MoveDef, session: MoveSession, scored: ReturnType<typeof scoredAttempts>) {
  // flatMap drops the null scores and narrows the type to numbers in one step; a score of 0 is
  // kept.
  const scores = scored.flatMap((s) => (s.score.score === null ? [] : [s.score.score]));
  const best = scores.length === 0 ? null : Math.max(...scores);
  // The length check avoids 0 / 0, which would put NaN on the page instead of the dash.
  const mean = scores.length === 0 ? null : Math.round(scores.reduce((a, b) => a + b, 0) / scores.length);
  return _box(
    <>
      <PainterCanvas className="ms-ring" painter={new _ScoreRingPainter(best)} label={best === null ? '没有出分' : `最高 ${best}`} />
      <div>
        {best === null ? <strong>本组没有出分</strong> : <strong data-testid="move-summary-best-score">{`最高 ${best} · ${gradeOf(best)}`}</strong>}
        <p>{`平均 ${mean ?? '—'} · 出分 ${scores.length}/${session.a.length} 次${move.id === 'spin_540' || move.id === 'spin_720' ? ' · 参考值' : ''}`}</p>
      </div>
      <p className="ms-focus">
        下一次重点 <span>{nextFocus(move, session)}</span>
      </p>
    </>,
    { className: 'ms-score' },
  );
}

/**
 * Each opening mounts a new page, so the clip check and the scoring run again for that opening.
 * The route hands no result back.
 */
export function moveSummaryRoute(args: MoveSummaryArgs): AppRoute<void> {
  return AppRoute.page<void>({ name: 'move-summary', build: () => <MoveSummaryPage {...args} /> });
}
