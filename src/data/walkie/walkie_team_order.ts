import type { Team } from './walkie_models.ts';
import type { WalkieState } from './walkie_state.ts';

/** The time of the team's last message, else its creation time. */
function lastTs(s: WalkieState, team: Team): number {
  const last = s.history.get(team.id)?.at(-1);
  return last !== undefined ? last.ts : team.createdAt;
}

/** The full list without hidden teams, pinned first, then the most recently active. */
export function visibleTeams(s: WalkieState): Team[] {
  return s.teamsAll
    .filter((t) => !s.hidden.has(t.id))
    .map((team, index) => ({ team, index, pinned: s.pinned.has(team.id), ts: lastTs(s, team) }))
    .sort((a, b) => (a.pinned !== b.pinned ? (a.pinned ? -1 : 1) : b.ts - a.ts || a.index - b.index))
    .map((e) => e.team);
}

export function publishTeams(s: WalkieState): void {
  s.teamsStream.emit(visibleTeams(s));
}
