/*
 * Runs the live practice screen of one move and guards the way into it. openMovePractice refuses
 * while a board ride is busy, otherwise it pushes the page's route. The page creates one
 * MovePracticeController, starts it on mount, disposes it on unmount and redraws from its store,
 * reading attempts, pose events and live values straight off the controller. Ending the set goes
 * back through the controller, whose outcome decides whether the page stays, closes after an
 * alert, or closes and hands the saved set to the linked summary.
 */
import { useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { friendlyError } from '../../data/error_text.ts';
import type { MoveDef } from '../../data/ski/practice/move_def.ts';
import { SkiSession } from '../../data/ski/ski_session.ts';
import type { MovePoseEvent } from '../../data/ski/replay/move_pose_marks.ts';
import { AppNotice, Notice } from '../../ui/app_notice.tsx';
import { alertDialogRoute } from '../../ui/choice_dialog.tsx';
import { AppRoute, useCloseRoute, useNavigator, type NavigatorApi } from '../../ui/navigator.tsx';
import { PageBar } from '../../ui/page_bar.tsx';
import { ClockContext, useAppPorts } from '../../ui/ports_context.tsx';
import { openActionReplay } from './action_replay.tsx';
import { ActionTrainingLinks } from './action_training_links.ts';
import { MovePracticeController } from './move_practice_controller.ts';
import { GREY } from './practice_painters.ts';
import { _hero } from './practice_heroes.tsx';
import { GREEN, _attemptList, _box, _feedbackCard, _latestReplayButton, _scoreCard, _waiting, practiceFootnote } from './practice_views.tsx';
import './action_training.css';

export { impactText } from './practice_views.tsx';

const EMPTY_TITLE = '本组没有保存';
const EMPTY_TEXT = '没有检测到一次完整动作，因此不会生成空成绩或假回放。请保持 Vyn 连接，完成动作并等待结果出现后再结束。';
const NO_FRAMES_TEXT = '这次动作没有形成可用的真实雪板姿态帧';
/**
 * Exported so the test can look for the exact refusal notice.
 */
export const RIDE_RUNNING_TEXT = '请先保存当前滑行，再开始练习';

/** The live practice set of one move. */
export function MovePracticePage({ move }: { move: MoveDef }) {
  const clock = useContext(ClockContext);
  const { haptics } = useAppPorts();
  const navigator = useNavigator();
  // Closes this screen only, and nothing once it has gone.
  const close = useCloseRoute();
  // The initializer runs once per mount, so every render shares one controller and its set. A
  // later change of the move prop would not build a new one.
  const [controller] = useState(() => new MovePracticeController(move, clock, haptics));
  // Both functions are passed detached, so they must work without a `this`. getState has to return
  // the same object until something changes, or React would keep re-rendering.
  const view = useSyncExternalStore(controller.subscribe, controller.getState);
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  // These are plain reads, not subscriptions: a change in the set or its live values shows only
  // when the store above triggers a render.
  const set = controller.set;
  const attempts = set.attempts.list;
  // An attempt row finds its event through set.eventOf. With no index the lookup falls back to
  // events[-1], which is undefined and becomes null, so the row gets no event.
  const events = set.poseEvents;
  const live = set.live;
  const connected = controller.connected;
  // A non-null angle means a rotation is being measured. It is passed to the attempt list and the
  // latest-replay button along with replayOpen, and it disables replays in the list.
  const rotating = live.rotationDeg !== null;
  const replayOpen = view.replayOpen;
  const openReplay = async (event: MovePoseEvent, attemptIndex: number | null = null) => {
    try {
      // The controller supplies the clip and calls back with the attempt's index, or null for a
      // replay not tied to an attempt. The replay takes a number counted from one, so index 0
      // opens as attempt 1.
      const outcome = await controller.openReplay(event, attemptIndex, (clip, at) =>
        openActionReplay(navigator, at === null ? null : (attempts[at] ?? null), at === null ? null : at + 1, move, event, clip, { stanceGoofy: controller.stanceGoofy }),
      );
      if (outcome === 'noFrames') AppNotice.of(navigator).show(new Notice(NO_FRAMES_TEXT, '提示'));
    } catch (failure) {
      // The set has resumed; the rider learns why the replay did not open.
      AppNotice.of(navigator).show(new Notice(friendlyError(failure), '提示'));
    }
  };
  const end = async () => {
    const outcome = await controller.end();
    // The page stays open here. After a failed save, view.saveError shows the reason and the end
    // button changes its label.
    if (outcome === null || outcome.kind === 'error') return;
    if (outcome.kind === 'empty') {
      // Awaited so that the page closes only after the rider has dismissed the alert.
      await navigator.push(alertDialogRoute(EMPTY_TITLE, EMPTY_TEXT));
      close();
      return;
    }
    const summary = ActionTrainingLinks.current.summary;
    close();
    // Runs after close(), so the summary takes the practice page's place instead of stacking on
    // it. When no summary is linked, the set simply closes.
    if (summary !== null) void summary(navigator, { move, session: outcome.session, previous: outcome.saved.previous, replay: outcome.saved.record, note: outcome.saved.note });
  };
  const kind = move.kind;
  // One element serves as both the hero and the box below it. The status line compares `hero !==
  // waiting` by identity, so building a second copy would break that check.
  const waiting = _waiting(view.link, () => void controller.connect());
  const hero = _hero({ move, attempts, metrics: controller.liveMetrics, pressDeg: live.pressDeg, rotationDeg: live.rotationDeg, rotationDirection: live.rotationDirection, waiting });
  const latest = events.at(-1) ?? null;
  // The order matters: saving wins, then a set without an error can be ended, then a failed save
  // offers a retry if the account still owns the set, and otherwise only an exit. The click
  // handler compares this label, so the exit text also selects close() over another save.
  const endLabel = view.saving ? '保存中…' : view.saveError === null ? '结束这组' : controller.ownsAccount ? '重试保存' : '安全退出';
  return (
    <div className="at-page mp-page">
      <PageBar
        title={move.name}
        actions={
          <span className="mp-link" style={{ color: connected ? GREEN : GREY }}>
            <i style={{ background: connected ? GREEN : '#636366' }} />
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
        {kind !== 'carve' && _scoreCard(move, attempts)}
        {_box(hero, { className: 'mp-hero' })}
        {/* Linked, the link's state stays as one line (it says when the replay was given up), unless the hero is the waiting view. */}
        {!connected ? _box(waiting) : hero !== waiting && <p className="mp-status">{view.link.status}</p>}
        {_feedbackCard(controller.light)}
        {_box(_attemptList(move, attempts, { eventOf: (i) => events[set.eventOf(i) ?? -1] ?? null, disabled: replayOpen || rotating, open: (event, i) => void openReplay(event, i) }))}
        {latest !== null && _latestReplayButton({ replayOpen, rotating, open: () => void openReplay(latest) })}
        <p className="mp-footnote">{practiceFootnote(kind)}</p>
        {view.saveError !== null && (
          <p className="mp-error" data-testid="move-save-error">
            {view.saveError}
          </p>
        )}
        <button type="button" className="mp-end" disabled={view.saving} onClick={() => (endLabel === '安全退出' ? close() : void end())}>
          {endLabel}
        </button>
      </div>
    </div>
  );
}

/**
 * The route name is what the navigator reports, and tests look for 'move-practice' in the stack.
 */
export function movePracticeRoute(move: MoveDef): AppRoute<void> {
  return AppRoute.page<void>({ name: 'move-practice', build: () => <MovePracticePage move={move} /> });
}

/**
 * Opens a set on `navigator`; completes when it closes. Refused while a board ride records or is
 * still stopping: that ride set the board's profile, and leaving the set would put the carve
 * profile back under it.
 */
export async function openMovePractice(navigator: NavigatorApi, move: MoveDef): Promise<void> {
  // Checked before anything is pushed, so a refused call never mounts the page or starts its
  // controller.
  if (SkiSession.I.busy) {
    AppNotice.of(navigator).show(new Notice(RIDE_RUNNING_TEXT, '提示'));
    return;
  }
  await navigator.push(movePracticeRoute(move));
}
