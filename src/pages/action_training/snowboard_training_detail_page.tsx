/*
 * Shows everything about training one action and lets the signed-in account set a goal, choose a
 * light, look back at sessions and start a set. The account's data is loaded as one bundle on
 * mount, after a session change and after a set; signed out, the bundle is empty. User actions
 * mostly pass through one gate that admits a single action at a time and turns failures into a
 * notice. Because the account can change during any wait, handlers capture it first and check it
 * again before they store or show a result.
 */
import { useEffect, useEffectEvent, useMemo, useRef, useState } from 'react';
import { Api } from '../../data/api/api.ts';
import { kActionRules } from '../../data/ski/practice/action_rules.ts';
import type { MoveDef } from '../../data/ski/practice/move_def.ts';
import type { MoveSession } from '../../data/ski/practice/move_session.ts';
import { visibleMoves } from '../../data/ski/practice/visible_moves.ts';
import { MovePracticeStore } from '../../data/ski/practice_store/move_practice_store.ts';
import { TrainingAuthSnapshot, authenticatedTrainingAccountId } from '../../data/ski/practice_store/training_auth_snapshot.ts';
import { UserPracticeGoalStore } from '../../data/ski/practice_store/user_practice_goal_store.ts';
import { FileMovePoseReplayStore } from '../../data/ski/replay/file_move_pose_replay_store.ts';
import { MovePoseReplayRecord } from '../../data/ski/replay/move_pose_replay_record.ts';
import type { LearningActionItem } from '../../data/ski/teaching/learning_action_item.ts';
import { TrainingLightSelection } from '../../data/ski/training_lights/training_light_selection.ts';
import { SharedPreferencesTrainingLightSelectionStore } from '../../data/ski/training_lights/training_light_selection_store.ts';
import { variantsForAction, type TrainingLightVariant } from '../../data/ski/training_lights/training_light_variant.ts';
import { Notice, useAppNotice } from '../../ui/app_notice.tsx';
import { ActionScoringRules, StandardMoveDemo } from '../../ui/board3d/standard_moves.ts';
import { alertDialogRoute } from '../../ui/choice_dialog.tsx';
import { AppRoute, useNavigator } from '../../ui/navigator.tsx';
import { PageBar } from '../../ui/page_bar.tsx';
import { OrdinaryTrainingLightPicker } from '../../ui/training_lights/ordinary_training_light_picker.tsx';
import { replay3dRoute } from '../replay3d/replay3d.ts';
import { actionReferencePracticeRoute } from './action_reference_pages.tsx';
import { ActionTrainingLinks } from './action_training_links.ts';
import { ActionTrainingReferencePanel } from './action_training_reference_panel.tsx';
import { BoardBadge, useBoardOnline } from './board_online.tsx';
import { criterionText } from './criterion_text.ts';
import { goalDialogRoute } from './goal_dialog.tsx';
import { actionSubLine } from './snowboard_self_study_page.tsx';
import { TrainingLightCard } from './training_light_card.tsx';
import { FAILED_TEXT, useShown } from './use_run_once.ts';
import './action_training.css';

/**
 * Action numbers that get the reference panel. The set is independent of whether the move can be
 * assessed: 9 has the panel and can also be measured.
 */
const REFERENCE_ACTIONS: ReadonlySet<number> = new Set([8, 9, 10, 12, 13, 17, 20, 21, 23]);
/**
 * A subset of the numbers above. For these the main button opens the reference practice when no
 * enabled move exists; other actions then get the status dialog.
 */
const REFERENCE_ONLY_PRACTICE: ReadonlySet<number> = new Set([12, 13, 17, 20, 23]);
/**
 * Limits the rows only. The heading of the history card still counts every loaded session.
 */
const HISTORY_ROWS = 10;
/**
 * Used both as the main button's label and as the title of the dialog which that button opens.
 */
const STATUS_TITLE = '自动测评待真实数据标定';

export interface SnowboardTrainingDetailPageProps {
  item: LearningActionItem;
  boardOnline: boolean;
  onLearn: (item: LearningActionItem) => Promise<void>;
  onStart: (item: LearningActionItem) => Promise<void>;
}

/**
 * Kept as one object so that a load replaces sessions, replay, light and goal together and the
 * page does not mix values of two loads.
 */
interface Loaded {
  sessions: readonly MoveSession[];
  replay: MovePoseReplayRecord | null;
  /** Validating the clip reads up to 24 MiB: once per loaded record, never per render. */
  replayUsable: boolean;
  /**
   * Null when signed out, when the action has no designs or when the store returned none. The
   * first change then starts from a default built out of the first design.
   */
  selection: TrainingLightSelection | null;
  goal: string | null;
}

/**
 * Shown before the first load, when signed out and straight after a session change.
 */
const EMPTY: Loaded = { sessions: [], replay: null, replayUsable: false, selection: null, goal: null };

/**
 * Requires a record, the right of this account to read it, and a clip that agrees with the stated
 * frame count and rate. The costly clip check comes last, so it is skipped when either of the
 * cheap ones fails.
 */
function usableReplay(replay: MovePoseReplayRecord | null, account: string | null): boolean {
  return replay !== null && replay.canRead(account) && MovePoseReplayRecord.validateBoardClip(replay.clipJson, replay.frameCount, replay.rateHz);
}

/** Sessions, newest replay, light choice and goal of the account; none when a store failed. */
async function loadDetail(item: LearningActionItem, acc: string | null, hasVariants: boolean, replayStore: FileMovePoseReplayStore): Promise<Loaded | null> {
  // Signed out is a valid result and not a failure: the empty bundle overwrites what is shown,
  // whereas the null returned from the catch leaves it in place.
  if (acc === null) return EMPTY;
  try {
    const moveId = item.practiceMoveId;
    // An action without a practice move has no sessions to ask for, but its light choice and goal
    // are still loaded below.
    const sessions = moveId === null ? [] : await MovePracticeStore.list(acc, moveId);
    // Takes the first session as the newest, so this relies on the store listing newest first.
    // Only that session's replay is loaded; replays of older ones are read when their row is
    // opened.
    const newest = sessions[0];
    const replay = newest === undefined ? null : await replayStore.load(acc, newest.rid);
    const selection = hasVariants ? await new SharedPreferencesTrainingLightSelectionStore().load(acc, item.trainingId) : null;
    const goal = await UserPracticeGoalStore.load(acc, item.trainingId);
    return { sessions, replay, replayUsable: usableReplay(replay, acc), selection, goal };
  } catch {
    // A failing store leaves the shown values as they are.
    return null;
  }
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Uses local time. getMonth counts from 0, hence the + 1; hours and minutes are padded to two
 * digits, so 5 January at 9:11 becomes 1月5日 09:11.
 */
export function historyTitle(start: Date): string {
  return `${start.getMonth() + 1}月${start.getDate()}日 ${two(start.getHours())}:${two(start.getMinutes())}`;
}

/**
 * The unit depends on the kind of move. A best of 0.5 gives 0.50 秒 for an air move and 45.4 gives
 * 45° for others. Without an enabled move the unit is unknown here, so the bare number is shown
 * with one decimal; no best at all gives a dash.
 */
export function _formatHistoryBest(best: number | null, move: MoveDef | null): string {
  if (best === null) return '—';
  if (move === null) return best.toFixed(1);
  return move.kind === 'air' ? `${best.toFixed(2)} 秒` : `${best.toFixed(0)}°`;
}

/** One move's training: demonstration, rules, reference panel, guide and goal, history, replay and training light; starts a set. */
export function SnowboardTrainingDetailPage({ item, boardOnline, onLearn, onStart }: SnowboardTrainingDetailPageProps) {
  const navigator = useNavigator();
  const notices = useAppNotice();
  const shown = useShown();
  // The prop goes into the hook, and the hook's result, not the prop, drives the badge and the
  // reference panel.
  const online = useBoardOnline(boardOnline);
  // The initialiser form creates the store once per mounted page; a plain new in the body would
  // build another on each render.
  const [replayStore] = useState(() => new FileMovePoseReplayStore());
  const [data, setData] = useState<Loaded>(EMPTY);
  const [busy, setBusy] = useState(false);
  // The ref is the actual lock and the busy state only disables controls. State changes show up
  // with the next render, so two taps arriving before it would both see busy as false, while the
  // ref is set at once.
  const busyRef = useRef(false);
  const generation = useRef(0);
  const n = item.action.number;
  // Null when the action has no move that may be assessed now, for instance because its feature
  // switch is off. The main button, the units in the history and opening a session all depend on
  // it.
  const enabledMove = item.enabledAssessment(visibleMoves());
  const variants = useMemo(() => variantsForAction(n), [n]);
  // Only for rendering. Handlers read the account again, since it may have changed after this
  // render.
  const account = authenticatedTrainingAccountId();

  // Runs one action at a time. A call made while another is running is dropped, not queued. Any
  // error becomes the general failure notice, so actions can simply throw; the finally block frees
  // the lock even then, or the page would refuse every later action.
  const run = async (action: () => Promise<unknown>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await action();
    } catch {
      if (shown.current) notices.show(new Notice(FAILED_TEXT, '提示'));
    } finally {
      busyRef.current = false;
      if (shown.current) setBusy(false);
    }
  };

  // Reads the bundle for the current account and applies it only if it is still wanted: the stores
  // answered, the page is visible, no newer load has begun and the account is the same. If a
  // session change starts load 2 while load 1 is reading, load 1 ends without touching the page.
  const load = async () => {
    const mine = ++generation.current;
    const acc = authenticatedTrainingAccountId();
    const loaded = await loadDetail(item, acc, variants.length > 0, replayStore);
    if (loaded === null || !shown.current || generation.current !== mine || authenticatedTrainingAccountId() !== acc) return;
    setData(loaded);
  };

  // Raises the counter at once, so a load under way for the former account is void, then clears
  // that account's data from the screen before reading again.
  const onSessionChange = useEffectEvent(() => {
    generation.current++;
    if (shown.current) setData(EMPTY);
    void load();
  });
  const onCreate = useEffectEvent(() => void load());
  // Loads and subscribes once per mount; the function returned by listen becomes the clean-up and
  // ends the subscription.
  useEffect(() => {
    onCreate();
    return Api.sessionChanges.listen(onSessionChange);
  }, []);

  // Shared path for each change of the training light. The callback receives the current choice
  // and returns the new one, directly or after waiting for a picker; null means cancelled, and
  // nothing is stored.
  const saveSelection = async (change: (base: TrainingLightSelection) => TrainingLightSelection | Promise<TrainingLightSelection | null> | null) => {
    const acc = authenticatedTrainingAccountId();
    if (acc === null) return;
    // Captured before any waiting. The later owns checks ask the snapshot whether the account
    // still holds, so a choice made for one account is not written after a switch to another.
    const snapshot = TrainingAuthSnapshot.capture();
    if (!snapshot.owns(acc)) return;
    const first = variants[0];
    // Without a stored choice, the base is the first design switched on. With neither a choice nor
    // a design there is no base, and the call ends without storing anything.
    const base = data.selection ?? (first === undefined ? null : new TrainingLightSelection(acc, item.trainingId, first.variantId, true));
    if (base === null) return;
    const next = await change(base);
    // Checked after the callback, because a picker can stay open for a long time in which the page
    // may close or the account may change.
    if (next === null || !shown.current || !snapshot.owns(acc)) return;
    // Saves first and updates the screen afterwards. If saving throws, the old choice stays
    // visible and the gate shows its notice.
    await new SharedPreferencesTrainingLightSelectionStore().save(next);
    // Merges into the latest state, so a load that finished during the save keeps its sessions,
    // replay and goal.
    if (shown.current && snapshot.owns(acc)) setData((d) => ({ ...d, selection: next }));
  };
  // Choosing a design also switches the light on and clears any ordinary effect, so the two kinds
  // of choice do not compete.
  const selectDedicatedLight = (variant: TrainingLightVariant) => saveSelection((base) => base.copyWith(true, { variantId: variant.variantId, clearOrdinaryEffect: true }));
  // For an action without designs the callback returns null, so the switch stores nothing.
  const setTrainingLightEnabled = (on: boolean) => saveSelection((base) => (variants.length === 0 ? null : base.copyWith(on)));
  // Opens the picker on the effect chosen so far. Closing it without a choice gives null and
  // leaves everything as it was; a number switches the light on and is stored without naming a new
  // design.
  const pickOrdinaryLight = () =>
    saveSelection(async (base) => {
      const no = await OrdinaryTrainingLightPicker.show(navigator, base.ordinaryEffectNo);
      return no === null ? null : base.copyWith(true, { ordinaryEffectNo: no });
    });

  // Needs an account because goals are stored per account and training id. Signed out, the tap is
  // answered with a notice before any dialog opens.
  const editUserGoal = async () => {
    const acc = authenticatedTrainingAccountId();
    if (acc === null) {
      notices.show(new Notice('登录后才能保存个人练习目标', '提示'));
      return;
    }
    const snapshot = TrainingAuthSnapshot.capture();
    const text = await navigator.push(goalDialogRoute(data.goal ?? ''));
    // Undefined means the dialog was closed without an answer. An empty text is an answer: it goes
    // on to the store and removes the goal.
    if (text === undefined || !shown.current || !snapshot.owns(acc)) return;
    await UserPracticeGoalStore.save(acc, item.trainingId, text);
    if (!shown.current || !snapshot.owns(acc)) return;
    // Applies the store's own normalisation to the shown value, so the page matches what a reload
    // would give without reading again. Blanks become an empty text and thus null, which brings
    // back the hint and the label for setting a goal.
    const goal = UserPracticeGoalStore.normalize(text);
    setData((d) => ({ ...d, goal: goal === '' ? null : goal }));
  };

  const openReplay = async () => {
    const { replay } = data;
    // Validates again at the tap, since the account may no longer be the one the card was rendered
    // for. The flag from loading only decides whether the card is visible.
    if (replay === null || !usableReplay(replay, authenticatedTrainingAccountId())) {
      if (shown.current) notices.show(new Notice('这条雪板姿态回放已不可用，请重新训练', '提示'));
      return;
    }
    await navigator.push(replay3dRoute({ clipJson: replay.clipJson, title: '雪板姿态回看', preset: 'follow', mirror: false }));
  };

  const openHistorySession = async (session: MoveSession) => {
    const acc = authenticatedTrainingAccountId();
    // The row was drawn for an earlier state, so the right to read the session is checked against
    // the account signed in now.
    if (acc === null || enabledMove === null || !session.canReadBy(acc)) {
      notices.show(new Notice('账号已变化，不能打开这条训练记录', '提示'));
      return;
    }
    // Loads the replay of the tapped session, because the bundle holds only that of the newest
    // one. The account is compared again after the read, before the result is shown.
    const replay = await replayStore.load(acc, session.rid);
    if (!shown.current || authenticatedTrainingAccountId() !== acc) return;
    // The summary screen is reached through a replaceable link. If none is set, the optional call
    // does nothing. A missing replay is passed on with a note, so the summary can explain why
    // there are scores but no replay.
    await ActionTrainingLinks.current.summary?.(navigator, {
      move: enabledMove,
      session,
      previous: null,
      replay,
      note: replay === null ? '这条记录没有保存合格的连续雪板姿态帧，成绩仍已保存。' : null,
    });
  };

  const openReferencePractice = () => void navigator.push(actionReferencePracticeRoute(item));
  const showAssessmentStatus = () =>
    void navigator.push(
      alertDialogRoute(
        STATUS_TITLE,
        '可以查看动作教学、选择训练灯效；3D 回看仅在已有完整雪板姿态记录时可用。该动作自动评分仍需真人雪场样本和教练标注；DeepSeek 只讲解已确定的测评结果，不代替动作判据。',
      ),
    );

  const { sessions, replay, replayUsable, selection, goal } = data;
  const moveId = item.practiceMoveId;
  // Light choices are saved per account, so the controls are off when signed out as well as while
  // another action is running.
  const lightDisabled = busy || account === null;
  // The label is chosen in the same order as the action in onMain below: enabled move, then
  // reference practice, then status dialog. A change to one has to be made in the other, or the
  // button would announce something it does not do. Action 13 without an enabled move therefore
  // reads and opens the reference practice.
  let mainLabel = STATUS_TITLE;
  if (enabledMove !== null) mainLabel = '开始 Vyn 训练';
  else if (REFERENCE_ONLY_PRACTICE.has(n)) mainLabel = '查看专属训练界面';
  const onMain = () => {
    if (enabledMove !== null) void run(async () => {
      // The reload follows inside the same gated action, so the new set is in the history before
      // the controls are released. It runs whether or not a set was recorded, since the callback
      // reports nothing back.
      await onStart(item);
      await load();
    });
    else if (REFERENCE_ONLY_PRACTICE.has(n)) openReferencePractice();
    else showAssessmentStatus();
  };

  // Several blocks depend on data and may be absent: the demonstration needs rules for the move,
  // the panel needs its action number in the set, the history needs a session and the replay card
  // needs a record that passed validation. Goal, light card and main button are always rendered.
  return (
    <div className="at-page">
      <PageBar title={item.action.name} actions={<BoardBadge online={online} />} />
      <div className="at-body">
        {moveId !== null && kActionRules.has(moveId) && (
          <>
            <StandardMoveDemo moveId={moveId} height={240} />
            <ActionScoringRules moveId={moveId} />
          </>
        )}
        {REFERENCE_ACTIONS.has(n) && <ActionTrainingReferencePanel item={item} boardOnline={online} session={sessions[0] ?? null} />}
        <button type="button" className="at-button at-button--outline at-wide" disabled={busy} onClick={() => void run(() => onLearn(item))}>
          <span aria-hidden="true">📖 </span>如何学
        </button>
        <section className="at-card">
          <h2 className="at-heading">{item.action.name}</h2>
          <p className="ref-grey">{actionSubLine(item)}</p>
          <p>{item.shortGuide}</p>
          <div className="at-goal">
            <div className="at-goal__head">
              <strong>我的练习目标</strong>
              <button type="button" className="at-link" disabled={busy} onClick={() => void run(editUserGoal)}>
                {goal === null ? '设置' : '修改'}
              </button>
            </div>
            {goal === null ? <p style={{ color: '#8E8E93' }}>尚未设置；可写本次想练习的次数、节奏或动作重点。</p> : <p className="at-goal__text">{goal}</p>}
            <hr className="at-divider" />
            <span className="ref-grey">算法判据（不可修改）</span>
            <p>{criterionText(n)}</p>
          </div>
          <p className="at-sensor">
            <span style={{ color: moveId === null ? '#8E8E93' : '#64D2FF' }} aria-hidden="true">
              {moveId === null ? '📖' : '📡'}
            </span>
            {item.sensorStatus}
          </p>
        </section>
        {sessions.length > 0 && (
          <section className="at-card">
            <div className="at-card__head">
              <strong>
                <span aria-hidden="true">🕘 </span>练习记录
              </strong>
              <span className="ref-grey">{`${sessions.length} 组`}</span>
            </div>
            {sessions.slice(0, HISTORY_ROWS).map((session) => (
              <button key={session.rid} type="button" data-testid={`move-history-${session.rid}`} className="at-history-row" onClick={() => void run(() => openHistorySession(session))}>
                <span className="at-entry__texts">
                  <span>{historyTitle(session.s)}</span>
                  <span className="ref-grey">{`${session.a.length} 次动作 · 最佳 ${_formatHistoryBest(session.best, enabledMove)}`}</span>
                </span>
                <span aria-hidden="true">›</span>
              </button>
            ))}
          </section>
        )}
        {replayUsable && replay !== null && (
          <section className="at-card">
            <strong>
              <span aria-hidden="true">🧊 </span>3D 动作回看
            </strong>
            <div className="at-replay-box">
              <p>{`已保存 ${replay.frameCount} 帧真实 P19 雪板姿态`}</p>
              <button type="button" className="at-button" disabled={busy} onClick={() => void run(openReplay)}>
                <span aria-hidden="true">▶ </span>打开雪板姿态回看
              </button>
              <p className="ref-grey">{`丢包 ${replay.droppedPacketCount ?? '未知'} · 时间异常 ${replay.timestampAnomalyCount ?? '未知'} · 断档 ${replay.gaps.length}`}</p>
            </div>
            <p className="ref-note">只回放真实采集的雪板姿态；没有合格连续姿态帧时，本入口不会出现。</p>
          </section>
        )}
        <TrainingLightCard
          actionName={item.action.name}
          variants={variants}
          selection={selection}
          disabled={lightDisabled}
          onEnabled={(on) => void run(() => setTrainingLightEnabled(on))}
          onVariant={(variant) => void run(() => selectDedicatedLight(variant))}
          onOrdinary={() => void run(pickOrdinaryLight)}
        />
        <button type="button" className={enabledMove === null ? 'at-main at-main--reference' : 'at-main'} disabled={busy} onClick={onMain}>
          <span aria-hidden="true">📡 </span>
          {mainLabel}
        </button>
      </div>
    </div>
  );
}

/**
 * The props are fixed when the route is made, so boardOnline is the state at opening; the page
 * passes it to its own board hook for what it displays.
 */
export function snowboardTrainingDetailRoute(props: SnowboardTrainingDetailPageProps): AppRoute<void> {
  return AppRoute.page<void>({ name: 'training-detail', build: () => <SnowboardTrainingDetailPage {...props} /> });
}
