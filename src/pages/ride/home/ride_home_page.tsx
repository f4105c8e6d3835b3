/*
 * Shows the saved rides as a season card, a diary and links to further screens, all worked out
 * from one list of summaries held in state. A single reload function fills that list: on mount, on
 * a pull, after a delete, and when a screen that may have changed something closes. Season totals,
 * rank and career line are computed anew on each render, so they cannot drift from the list.
 * Screens open through rideHomeOpeners, whose promises settle at closing, and that is what lets
 * the page reload at the right moment.
 */
import { useEffect, useRef, useState } from 'react';
import { AchievementStore } from '../../../data/ride/analysis/achievements.ts';
import { seasonKeyOf, summarize } from '../../../data/ride/analysis/ride_analysis.ts';
import { RideCloud } from '../../../data/ride/cloud/ride_cloud.ts';
import type { RideSummary } from '../../../data/ride/model/ride_model.ts';
import { RideRecorder } from '../../../data/ride/recorder/ride_recorder.ts';
import { RideStore } from '../../../data/ride/storage/ride_store.ts';
import { IosSegmented } from '../../../ui/ios_style.tsx';
import { useLivePage } from '../../../ui/live_page.ts';
import { AppRoute } from '../../../ui/navigator.tsx';
import { useClock } from '../../../ui/ports_context.tsx';
import { PageBar } from '../../../ui/page_bar.tsx';
import { PullToRefresh } from '../../../ui/pull_to_refresh.tsx';
import { RideStarter } from '../live/ride_starter.ts';
import { askPending } from './pending_ride_dialog.tsx';
import { confirmDelete } from './ride_delete.tsx';
import { RideDiary } from './ride_diary.tsx';
import { HomeEntries, RunningRideBanner, SeasonCard } from './ride_home_cards.tsx';
import { careerLine, seasonTotals } from './ride_home_model.ts';
import { rideHomeOpeners } from './ride_home_openers.ts';
import '../ride_report.css';
import './ride_home.css';

/**
 * Tab 0 shows the season card and the diary, 1 the season card and the entries, 2 the entries
 * alone. The banner and the keep-alive link do not depend on the tab.
 */
type HomeTab = 0 | 1 | 2;
const TABS: readonly (readonly [HomeTab, string])[] = [
  [0, '记录'],
  [1, '本季'],
  [2, '排名'],
];

/** The ride home as a page; it takes nothing and gives nothing back. */
export function rideHomeRoute(): AppRoute<void> {
  return AppRoute.page<void>({ name: 'ride_home', build: () => <RideHomePage /> });
}

/**
 * "滑行记录": this season's totals and rank, the entries to the leaderboard, badges and season
 * report, the way back to a running ride, and the diary of every saved ride by day. On opening
 * with no ride running it offers the account's interrupted ride.
 */
export function RideHomePage() {
  const page = useLivePage();
  const clock = useClock();
  const [rides, setRides] = useState<readonly RideSummary[]>([]);
  const [loading, setLoading] = useState(true);
  const [tab, setTab] = useState<HomeTab>(0);
  // Number of the latest load started. It is a ref because it must change at once and without a
  // render.
  const loads = useRef(0);

  // Overlapping reloads (a pull during a load) show only the newest answer.
  const [reload] = useState(() => async () => {
    // If a pull starts load 2 while load 1 still waits, load 1 finds 1 !== 2 on its return and
    // drops its list, whichever of them answers first. A page no longer shown drops its answer
    // too.
    const load = ++loads.current;
    const list = await RideStore.listSummaries();
    if (!page.shown() || load !== loads.current) return;
    setRides(list);
    setLoading(false);
    // Not awaited, so the end of a pull depends on the local list alone and not on the uploads.
    void RideCloud.retryPending();
  });

  // reload comes from a useState initializer and keeps its identity across renders. A function
  // made on each render would run this effect, and ask about the interrupted ride, again and
  // again.
  useEffect(() => {
    void reload();
    void askPending(page, clock, reload);
  }, [page, clock, reload]);

  // For screens after which the list or the rank may differ: reloads once the opened screen has
  // closed, not when it opens.
  const after = (opening: Promise<void>) => void opening.then(reload);
  const navigator = page.navigator;
  // Taken once per render, so the season's key and its totals belong to the same moment.
  const now = new Date(clock.now());
  const season = seasonTotals(rides, now);
  const state = RideRecorder.I.state;

  return (
    <div className="ride-page ride-home">
      <PageBar title="滑行记录" />
      <PullToRefresh className="ride-home__scroll" onRefresh={reload}>
        <IosSegmented segments={TABS} value={tab} onChanged={setTab} />
        {tab !== 2 && (
          <SeasonCard
            season={season}
            seasonKey={seasonKeyOf(now)}
            tier={AchievementStore.rankFor(rides)}
            career={careerLine(summarize(rides), season)}
            onRank={() => after(rideHomeOpeners.achievementWall(navigator))}
          />
        )}
        {tab !== 0 && (
          <HomeEntries
            onRank={() => void rideHomeOpeners.leaderboard(navigator)}
            onWall={() => after(rideHomeOpeners.achievementWall(navigator))}
            onSeason={() => void rideHomeOpeners.seasonReport(navigator)}
          />
        )}
        <RunningRideBanner state={state} onTap={() => after(RideStarter.start(page))} />
        <button type="button" className="ride-home-keepalive" onClick={() => void rideHomeOpeners.keepAliveGuide(page)}>
          轨迹滑一半断了？点这里设置后台保活 ›
        </button>
        {tab === 0 && (
          <RideDiary
            rides={rides}
            loading={loading}
            onDay={(day) => void rideHomeOpeners.dayReport(navigator, day)}
            onRide={(ride) => after(rideHomeOpeners.rideReport(navigator, { rideId: ride.id }))}
            onDelete={(ride) => void confirmDelete(page, ride, reload)}
          />
        )}
      </PullToRefresh>
    </div>
  );
}
