import { roundHalfAway } from '../../../core/round_half_away.ts';
import { bearingDeg, bearingLabel, haversineM } from '../../../data/ride/model/geo.ts';
import type { RideLiveStats } from '../../../data/ride/recorder/ride_live_stats.ts';
import type { Team } from '../../../data/walkie/walkie_models.ts';
import { MateDot } from '../../map_view/mate_dot.ts';

/** The team's members with a position, other than oneself, in member order; none without a team. */
export function teamMates(team: Team | null): MateDot[] {
  if (team === null) return [];
  const dots: MateDot[] = [];
  for (const m of team.members) {
    if (m.isMe || m.lat === undefined || m.lon === undefined) continue;
    dots.push(new MateDot(m.lat, m.lon, m.nickname, false, m.avatar));
  }
  return dots;
}

/** The people on the live map: oneself first (with a fix), then the mates while they are shown. */
export function peopleOnMap(live: Pick<RideLiveStats, 'lat' | 'lon' | 'headingDeg'>, mates: readonly MateDot[], showMates: boolean): MateDot[] {
  const people: MateDot[] = [];
  if (live.lat !== null && live.lon !== null) people.push(new MateDot(live.lat, live.lon, '我', true, '', live.headingDeg ?? undefined));
  if (showMates) people.push(...mates);
  return people;
}

/** Metres below 1000 ("1000 m" for 999.6), else kilometres with one decimal. */
export function mateDistanceText(metres: number): string {
  const rounded = roundHalfAway(metres);
  return metres < 1000 ? `${rounded} m` : `${(metres / 1000).toFixed(1)} km`;
}

/** Where a mate is from oneself, "东北 350 m"; "" without an own fix. */
export function mateDirectionText(live: RideLiveStats, mate: MateDot): string {
  if (live.lat === null || live.lon === null) return '';
  const word = bearingLabel(bearingDeg(live.lat, live.lon, mate.lat, mate.lon));
  return `${word} ${mateDistanceText(haversineM(live.lat, live.lon, mate.lat, mate.lon))}`;
}
