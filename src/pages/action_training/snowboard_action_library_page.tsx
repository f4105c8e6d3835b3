/*
 * Shows the move library as rows grouped by terrain, each with the signed-in account's best score,
 * and leads from a row into training. A chip picks the group, and scores load on mount, after a
 * session change, after a set was started and after the detail screen closes. A row with a move
 * opens the detail page, whose callbacks come back here to open the study page or start a set; a
 * row without one opens the reference practice. Loads are numbered and tied to an account, so a
 * late answer cannot overwrite newer scores.
 */
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { Api } from '../../data/api/api.ts';
import type { MoveDef } from '../../data/ski/practice/move_def.ts';
import { authenticatedTrainingAccountId } from '../../data/ski/practice_store/training_auth_snapshot.ts';
import type { LearningActionItem } from '../../data/ski/teaching/learning_action_item.ts';
import { candidateContentFor, isTrustedLearningUri } from '../../data/ski/teaching/self_study_content.ts';
import { AppRoute, useNavigator } from '../../ui/navigator.tsx';
import { PageBar } from '../../ui/page_bar.tsx';
import { useAppPorts } from '../../ui/ports_context.tsx';
import type { UrlLauncher } from '../../platform/ports.ts';
import { actionReferencePracticeRoute } from './action_reference_pages.tsx';
import { BoardBadge, useBoardOnline } from './board_online.tsx';
import { _prototypeActions, loadBestScores, type _PrototypeAction } from './prototype_actions.ts';
import { snowboardSelfStudyRoute } from './snowboard_self_study_page.tsx';
import { startAssessment } from './start_assessment.tsx';
import { snowboardTrainingDetailRoute } from './snowboard_training_detail_page.tsx';
import { useRunOnce, useShown } from './use_run_once.ts';
import './action_training.css';

export const UNTRUSTED_URI_TEXT = '无法打开已核验的教学来源';
/**
 * Shares the chip row with the real group names and is compared by value, so a group with this
 * same name could not be filtered on its own.
 */
const ALL = '全部';

/** Opens a vetted learning link in an external app; any other address, or one nothing opened, fails. */
export async function _openTrustedUri(urls: UrlLauncher, uri: string): Promise<void> {
  // The check runs first and short-circuits, so a refused address does not reach the launcher. A
  // launcher that answers false ends in the same error, which lets callers treat both cases as one
  // failure.
  if (!isTrustedLearningUri(uri) || !(await urls.openExternal(uri))) throw new Error(UNTRUSTED_URI_TEXT);
}

/**
 * Glyph and colour by move id. An id missing here still renders, with the snowboard glyph and grey
 * that the row falls back to.
 */
const LOOKS: Readonly<Record<string, [string, string]>> = {
  carve: ['📈', '#0A84FF'],
  ollie: ['↗', '#64D2FF'],
  butter: ['↻', '#FFC23A'],
  grounded_360: ['⟳', '#FFC23A'],
  spin_180: ['⟳', '#FFC23A'],
  spin_360: ['⟳', '#FFC23A'],
  spin_540: ['⟳', '#FFC23A'],
  spin_720: ['⟳', '#FFC23A'],
  straight_air: ['🛫', '#A08BFF'],
  drop: ['↘', '#FFC23A'],
};

/**
 * Both limits are inclusive: 75 is green, 60 is yellow and 59.9 is orange. The unrounded score is
 * compared while the row prints it rounded, so 74.6 reads 75 in yellow.
 */
function scoreColor(score: number): string {
  if (score >= 75) return '#30D158';
  if (score >= 60) return '#FFD60A';
  return '#FF9F0A';
}

/** The move library: the nine measurable moves by terrain with the account's best score, and the gated start of a set. */
export function SnowboardActionLibraryPage() {
  const navigator = useNavigator();
  const { urls } = useAppPorts();
  const shown = useShown();
  const online = useBoardOnline();
  // Mirrors the board state for callbacks that outlive the render they were made in. The start of
  // a set asks for it after awaiting, when the captured online value may be out of date.
  const onlineRef = useRef(online);
  useEffect(() => {
    onlineRef.current = online;
  }, [online]);
  const { busy, runOnce } = useRunOnce();
  // An empty map makes every lookup miss, so rows read as untrained until the first load arrives.
  const [best, setBest] = useState<ReadonlyMap<string, number | null>>(new Map());
  const [group, setGroup] = useState(ALL);
  const generation = useRef(0);
  const entries = _prototypeActions();

  const loadBest = async () => {
    // Numbers this load so that only the latest one may write. If load 1 is still reading when
    // load 2 starts, the counter is 2 and the result of load 1 is dropped whenever it arrives.
    const mine = ++generation.current;
    const account = authenticatedTrainingAccountId();
    const fresh = await loadBestScores(account);
    // The account is compared as well as the number, because it can change during the read before
    // the session listener has started another load.
    if (shown.current && generation.current === mine && authenticatedTrainingAccountId() === account) setBest(fresh);
  };

  // Empties the scores before reloading, so the former account's results do not stay on screen
  // while the new ones are read.
  const onSessionChange = useEffectEvent(() => {
    setBest(new Map());
    void loadBest();
  });
  const onCreate = useEffectEvent(() => void loadBest());
  // Runs once per mount. The value returned by listen is handed to React as the clean-up, which
  // ends the subscription on unmount; the effect events keep the handlers current without being
  // dependencies.
  useEffect(() => {
    onCreate();
    return Api.sessionChanges.listen(onSessionChange);
  }, []);

  const openTrustedUri = (uri: string) => _openTrustedUri(urls, uri);
  const openLearning = async (item: LearningActionItem) => {
    // Content comes from candidateContentFor, and the video list is always empty here, so the
    // study page opened from this screen shows its no-videos notice.
    await navigator.push(
      snowboardSelfStudyRoute({ item, loadContent: async (id) => candidateContentFor(id), loadVideos: async () => [], openUri: openTrustedUri }),
    );
  };
  const openReference = async (item: LearningActionItem) => {
    await navigator.push(actionReferencePracticeRoute(item));
  };
  const startSet = async (move: MoveDef) => {
    // Loads the login page's module only when a set is started, not together with the library.
    const { loginPageRoute } = await import('../login/login_page.tsx');
    // Visibility and board state are passed as functions so that startAssessment reads them at the
    // moment it needs them, not as they were at the tap.
    const started = await startAssessment({ navigator, isShown: () => shown.current, isBoardOnline: () => onlineRef.current, login: () => navigator.push(loginPageRoute()) }, move);
    if (started) await loadBest();
  };
  const openDetail = async (entry: _PrototypeAction) => {
    const move = entry.move;
    // No move means nothing to measure, so the row goes to the reference practice and the scores
    // are not reloaded afterwards.
    if (move === null) {
      await openReference(entry.item);
      return;
    }
    await navigator.push(
      snowboardTrainingDetailRoute({
        item: entry.item,
        boardOnline: onlineRef.current,
        onLearn: (item) => openLearning(item),
        onStart: () => startSet(move),
      }),
    );
    // Runs once the awaited push has settled, picking up sets recorded while the detail screen was
    // open. runOnce holds the row's key until this load has finished too.
    await loadBest();
  };

  // A Set keeps first-seen order, so the chips follow the order of the entries with the catch-all
  // chip in front.
  const groups = [ALL, ...new Set(entries.map((e) => e.group))];
  const shownEntries = group === ALL ? entries : entries.filter((e) => e.group === group);
  return (
    <div className="at-page">
      <PageBar title="动作训练" actions={<BoardBadge online={online} />} />
      <div className="at-chips" role="tablist">
        {groups.map((g) => (
          <button key={g} type="button" role="tab" aria-selected={g === group} className={g === group ? 'at-chip at-chip--on' : 'at-chip'} onClick={() => setGroup(g)}>
            {g}
          </button>
        ))}
      </div>
      <div className="at-body">
        {shownEntries.length === 0 && <p className="ref-grey">这个分组暂时没有动作。</p>}
        {shownEntries.map((entry, i) => {
          const key = `move:${entry.moveId}`;
          // Joins three cases into null: an entry without a move, a move not yet in the map and a
          // stored null. A score of 0 is kept, because ?? replaces only null and undefined.
          const score = entry.move === null ? null : (best.get(entry.move.id) ?? null);
          const [icon, color] = LOOKS[entry.moveId] ?? ['🏂', '#C7C7CC'];
          // A heading is drawn on the first row and wherever the group differs from the row
          // before. This needs the entries of a group to be adjacent; a group split in two would
          // get its title twice.
          return (
            <div key={entry.moveId}>
              {(i === 0 || shownEntries[i - 1]?.group !== entry.group) && <h3 className="at-group-title">{entry.group}</h3>}
              <button type="button" className="at-entry" disabled={busy.has(key)} onClick={() => void runOnce(key, () => openDetail(entry))}>
                <span className="at-entry__icon" style={{ color }} aria-hidden="true">
                  {icon}
                </span>
                <span className="at-entry__texts">
                  <strong>{entry.title}</strong>
                  <span className="ref-grey">{entry.subtitle}</span>
                </span>
                {score === null ? (
                  <span className="ref-grey">未练</span>
                ) : (
                  <span className="at-entry__score">
                    <strong style={{ color: scoreColor(score) }}>{Math.round(score)}</strong>
                    <span className="ref-grey">最高分</span>
                  </span>
                )}
                <span className="at-entry__chevron" aria-hidden="true">
                  ›
                </span>
              </button>
            </div>
          );
        })}
      </div>
    </div>
  );
}

/** The library as a page; the ski tab's "动作训练" tile pushes it. */
export function snowboardActionLibraryRoute(): AppRoute<void> {
  return AppRoute.page<void>({ name: 'action-library', build: () => <SnowboardActionLibraryPage /> });
}
