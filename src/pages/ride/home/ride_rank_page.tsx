/*
 * Draws the season leaderboard and fetches it again whenever a metric or scope chip is tapped or
 * the list is pulled down. A tap stores the choice and starts a load in RankLoads, which for a
 * team first finds the team id through the walkie, then asks the ride service for the board and
 * the team statistics. The finished load replaces the whole view state in one step, and the page
 * picks spinner, error text or lists from it. Reading, ranking and formatting the values is left
 * to the model functions; the components here only lay out their rows.
 */
import { useEffect, useState } from 'react';
import { Api } from '../../../data/api/api.ts';
import type { JsonObject } from '../../../data/api/json_text.ts';
import { RideCloud } from '../../../data/ride/cloud/ride_cloud.ts';
import { WalkieService } from '../../../data/walkie/walkie_service.ts';
import { AppRoute } from '../../../ui/navigator.tsx';
import { PageBar } from '../../../ui/page_bar.tsx';
import { PullToRefresh } from '../../../ui/pull_to_refresh.tsx';
import {
  _fmtV,
  boardRows,
  EMPTY_BOARD_TEXT,
  FOOTNOTE_TEXT,
  NETWORK_TEXT,
  NO_TEAM_TEXT,
  RANK_METRICS,
  RANK_SCOPES,
  readBoard,
  teamRows,
  unitOf,
  type RankBoard,
  type RankMetric,
  type RankRow,
  type RankScope,
  type TeamRow,
} from './ride_rank_model.ts';
import '../ride_report.css';
import './ride_rank.css';

/** The leaderboard page; opened without inputs, it gives no result. */
export function rideRankRoute(): AppRoute<void> {
  return AppRoute.page({ name: 'ride_rank', build: () => <RideRankPage /> });
}

/**
 * What the page shows. The spinner wins over the error, and a non-empty error wins over the lists;
 * "" means no error. A null team covers both the board for everybody and statistics that could not
 * be had.
 */
interface RankView {
  board: RankBoard | null;
  team: readonly TeamRow[] | null;
  loading: boolean;
  error: string;
}

/**
 * The team the team board is for: the current one, else the first. The list stays empty until the
 * walkie has linked, so an empty list is first asked of the team service; null when it cannot be
 * reached, "" when the rider has no team.
 */
async function teamIdForBoard(walkie: WalkieService): Promise<string | null> {
  if (walkie.teams.length === 0) {
    if (!(await walkie.connect())) return null;
    if (!(await walkie.refreshTeams())) return null;
  }
  // Read only now, because the refresh above may have filled the list since its length was
  // checked.
  const teams = walkie.teams;
  if (teams.length === 0) return '';
  return walkie.currentTeam?.id ?? teams[0]?.id ?? '';
}

/** The rider's identity on the board: the form rides are uploaded under, known before any walkie link. */
function ownBoardUid(): string {
  const id = Api.userId ?? '';
  // User id 12 gives "a12". A missing id stays "" and does not become a bare "a", which would be
  // sent out as if it were an identity.
  return id === '' ? '' : `a${id}`;
}

/**
 * The loads of one page. Loads overlap (a chip tapped while one runs, a pull); only the latest
 * metric and scope may land, and nothing after the page is gone.
 */
class RankLoads {
  /**
   * Number of the newest load; a load whose own number is lower has been overtaken.
   */
  private generation = 0;

  constructor(private readonly setView: (change: (view: RankView) => RankView) => void) {}

  async load(metric: RankMetric, scope: RankScope): Promise<void> {
    // Taken before the first await, so numbers follow the order of taps. If load 5 is waiting when
    // a tap starts load 6, load 5 finds 6 on its return and stops.
    const mine = ++this.generation;
    const current = () => this.generation === mine;
    // The old board is kept while loading, so the heading goes on naming its season under the
    // spinner.
    this.setView((v) => ({ ...v, loading: true, error: '' }));
    let teamId: string | null = null;
    if (scope === 'team') {
      teamId = await teamIdForBoard(WalkieService.I);
      // Linking the walkie can take long. Without this check an overtaken team load would put its
      // error over a newer board, or send requests nobody waits for.
      if (!current()) return;
      if (teamId === null || teamId === '') {
        const error = teamId === null ? NETWORK_TEXT : NO_TEAM_TEXT;
        this.setView(() => ({ board: null, team: null, loading: false, error }));
        return;
      }
    }
    const data: JsonObject | null = await RideCloud.leaderboard(metric, scope, teamId);
    // Runs after the board has answered, and only for a team. Nothing is set in between, so the
    // spinner stays until both are in and one check below covers both waits.
    const stats = teamId !== null ? await RideCloud.teamStats(teamId) : null;
    if (!current()) return;
    const ownUid = ownBoardUid();
    this.setView(() => ({
      board: data === null ? null : readBoard(data),
      team: stats === null ? null : teamRows(stats, ownUid),
      loading: false,
      error: data === null ? NETWORK_TEXT : '',
    }));
  }

  /** A load still running sets nothing more. */
  end(): void {
    // Raising the number with no new load behind it makes every pending load count as overtaken.
    this.generation++;
  }
}

/**
 * The cloud leaderboard of the season: everybody or the rider's walkie team, by total descent,
 * total runs or top speed, the rider's own row marked; for a team also the team mates' table.
 */
export function RideRankPage() {
  const [metric, setMetric] = useState<RankMetric>('descent');
  const [scope, setScope] = useState<RankScope>('all');
  const [view, setView] = useState<RankView>({ board: null, team: null, loading: true, error: '' });
  // One instance for the life of the page. A new one for each render would count from 0 again, and
  // overlapping loads could no longer tell which is newest.
  const [loads] = useState(() => new RankLoads(setView));

  useEffect(() => {
    // These arguments must match the starting values of metric and scope above, or the selected
    // chips would not fit the board shown.
    void loads.load('descent', 'all');
    return () => loads.end();
  }, [loads]);

  const pickMetric = (next: RankMetric) => {
    setMetric(next);
    // The new metric is passed on directly, as the state variable still holds the old one until
    // the next render.
    void loads.load(next, scope);
  };
  const pickScope = (next: RankScope) => {
    setScope(next);
    void loads.load(metric, next);
  };

  const { board, team, loading, error } = view;
  const ownUid = ownBoardUid();
  const unit = unitOf(metric);
  return (
    <div className="ride-page">
      <PageBar title={`排行榜 · ${board?.season ?? '本雪季'}`} />
      <div className="rank-chips">
        {RANK_SCOPES.map((s) => (
          <Chip key={s.key} label={s.label} on={s.key === scope} onTap={() => pickScope(s.key)} />
        ))}
        <span className="rank-chips__gap" />
        {RANK_METRICS.map((m) => (
          <Chip key={m.key} label={m.label} on={m.key === metric} onTap={() => pickMetric(m.key)} />
        ))}
      </div>
      {loading ? (
        <div className="ride-spinner" role="progressbar" aria-label="加载中" />
      ) : error !== '' ? (
        <p className="rank-error">{error}</p>
      ) : (
        <PullToRefresh className="rank-list" onRefresh={() => loads.load(metric, scope)}>
          {board !== null && <BoardList board={board} ownUid={ownUid} metric={metric} unit={unit} />}
          {scope === 'team' && team !== null && team.length > 0 && (
            <>
              <h2 className="ride-section__title rank-team__title">队友对比（本雪季）</h2>
              <TeamTable rows={team} />
            </>
          )}
          <p className="rank-footnote">{FOOTNOTE_TEXT}</p>
        </PullToRefresh>
      )}
    </div>
  );
}

function Chip({ label, on, onTap }: { label: string; on: boolean; onTap: () => void }) {
  // The selected chip drops its handler, so tapping it again does not reload; pulling the list
  // down does that.
  return (
    <button type="button" className={on ? 'ride-chip ride-chip--on' : 'ride-chip'} aria-pressed={on} onClick={on ? undefined : onTap}>
      {label}
    </button>
  );
}

function BoardList({ board, ownUid, metric, unit }: { board: RankBoard; ownUid: string; metric: RankMetric; unit: string }) {
  // The extra row is the rider's own entry when the list does not hold it, and null otherwise.
  const { rows, extra } = boardRows(board, ownUid);
  return (
    <>
      {board.list.length === 0 && <p className="ride-empty">{EMPTY_BOARD_TEXT}</p>}
      <BoardRows rows={rows} extra={extra} metric={metric} unit={unit} />
    </>
  );
}

function BoardRows({ rows, extra, metric, unit }: { rows: readonly RankRow[]; extra: RankRow | null; metric: RankMetric; unit: string }) {
  // Avoids an empty list element. An empty board with an extra row still goes on, showing the gap
  // and the rider below the empty text.
  if (rows.length === 0 && extra === null) return null;
  return (
    <ol className="rank-rows">
      {rows.map((row) => (
        <BoardRow key={`${row.rank}-${row.entry.uid}`} row={row} metric={metric} unit={unit} />
      ))}
      {extra !== null && (
        <>
          <li className="rank-gap">⋯</li>
          <BoardRow row={extra} metric={metric} unit={unit} />
        </>
      )}
    </ol>
  );
}

const MEDALS = ['🥇', '🥈', '🥉'];

function BoardRow({ row, metric, unit }: { row: RankRow; metric: RankMetric; unit: string }) {
  // Ranks count from 1: rank 1 reads index 0, while rank 4 reads index 3, finds undefined and
  // falls back to the plain number.
  const medal = MEDALS[row.rank - 1];
  return (
    <li className={row.own ? 'rank-row rank-row--own' : 'rank-row'} data-own={row.own}>
      <span className={medal === undefined ? 'rank-row__rank rank-row__rank--plain' : 'rank-row__rank'}>{medal ?? String(row.rank)}</span>
      <span className="rank-row__name">{row.own ? `${row.entry.nickname}（我）` : row.entry.nickname}</span>
      <span className="rank-row__value">{`${_fmtV(metric, row.entry.v)} ${unit}`}</span>
    </li>
  );
}

/**
 * The cells print what teamRows prepared, already rounded and converted. The index in the row key
 * keeps keys distinct even if a uid appears twice.
 */
function TeamTable({ rows }: { rows: readonly TeamRow[] }) {
  return (
    <table className="rank-team">
      <thead>
        <tr>
          <th scope="col">队友</th>
          <th scope="col">落差m</th>
          <th scope="col">趟数</th>
          <th scope="col">最高速</th>
        </tr>
      </thead>
      <tbody>
        {rows.map((row, i) => (
          <tr key={`${i}-${row.uid}`} className={row.own ? 'rank-team__own' : undefined}>
            <td>{row.own ? `${row.name}（我）` : row.name}</td>
            <td>{row.descent}</td>
            <td>{row.runs}</td>
            <td>{row.topspeed}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}
